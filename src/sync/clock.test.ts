/*
 * Checks the hybrid logical clock through its text readings: formatting and parsing, local ticks,
 * taking in remote readings, and the limit on how far ahead a remote one may stand. Wall times are
 * passed in as plain numbers, so the results do not depend on when the tests run. Many cases give
 * the clock a past by creating it from a stored reading, then compare the whole text that comes
 * back, so wall, counter and device are checked together.
 */
import { atInstant, ClockDriftError, createHlc, formatAt, MAX_DRIFT_MS, parseAt } from './clock';

const A = '00000000000000aa';
const B = '00000000000000bb';

describe('the text of a reading', () => {
  test.each([
    [{ wall: 1786000000000, counter: 3, device: A }, '1786000000000-000003-00000000000000aa'],
    [{ wall: 5, counter: 0, device: B }, '0000000000005-000000-00000000000000bb'],
  ])('%o reads as %s and back', (t, text) => {
    expect(formatAt(t)).toBe(text);
    expect(parseAt(text)).toEqual(t);
  });

  test.each([
    '1786000000000-000003-00000000000000AA',
    '1786000000000-3-00000000000000aa',
    '178600000000-000003-00000000000000aa',
    '',
    null,
  ])('%p is no reading', (text) => {
    expect(parseAt(text)).toBeNull();
  });

  test('orders as text the way the clock orders', () => {
    // The first two need the zero padding: as bare text "1000" would sort before "999". The others
    // share wall 1000, where counter 2 of the lower device still comes after counter 0 of the
    // higher one.
    const texts = [
      formatAt({ wall: 999, counter: 12, device: B }),
      formatAt({ wall: 1000, counter: 0, device: A }),
      formatAt({ wall: 1000, counter: 0, device: B }),
      formatAt({ wall: 1000, counter: 2, device: A }),
    ];
    expect([...texts].reverse().sort()).toEqual(texts);
  });

  test('gives the wall time of a reading as an instant', () => {
    expect(atInstant('1786000000000-000003-00000000000000aa')).toBe('2026-08-06T07:06:40.000Z');
  });
});

describe('tick', () => {
  test('follows the wall clock and counts within one millisecond', () => {
    const clock = createHlc(A);
    expect([clock.tick(1000), clock.tick(1000), clock.tick(1001)]).toEqual([
      '0000000001000-000000-00000000000000aa',
      '0000000001000-000001-00000000000000aa',
      '0000000001001-000000-00000000000000aa',
    ]);
  });

  test('keeps going forward when the wall clock goes back', () => {
    const clock = createHlc(A);
    clock.tick(5000);
    // Neither 4000 nor 100 is above the stored wall of 5000, so the wall stays and the counter
    // goes 0, 1, 2.
    expect([clock.tick(4000), clock.tick(100)]).toEqual([
      '0000000005000-000001-00000000000000aa',
      '0000000005000-000002-00000000000000aa',
    ]);
  });

  test('goes on after the reading it was restored with', () => {
    const clock = createHlc(A, '0000000005000-000007-00000000000000aa');
    expect(clock.tick(10)).toBe('0000000005000-000008-00000000000000aa');
  });

  test('moves the wall on when the counter is full', () => {
    // Counting on would give 1000000, a seventh digit that breaks the fixed width, so the wall
    // goes from 5000 to 5001 and the counter restarts at 0.
    const clock = createHlc(A, '0000000005000-999999-00000000000000aa');
    expect(clock.tick(10)).toBe('0000000005001-000000-00000000000000aa');
  });

  test('refuses a device id that is not 16 hex digits', () => {
    expect(() => createHlc('abc')).toThrow('设备编号无效');
  });
});

describe('receive', () => {
  test.each([
    // [local last, remote, now, after receive]
    ['0000000001000-000004', '0000000002000-000007', 1500, '0000000002000-000008'],
    ['0000000003000-000004', '0000000002000-000007', 1500, '0000000003000-000005'],
    ['0000000002000-000004', '0000000002000-000007', 1500, '0000000002000-000008'],
    ['0000000002000-000009', '0000000002000-000007', 1500, '0000000002000-000010'],
    ['0000000001000-000004', '0000000002000-000007', 9000, '0000000009000-000000'],
  ])('local %s, remote %s at %d ms → %s', (local, remote, now, expected) => {
    // The rows cover which wall is highest: remote, local, a tie won by either counter, and the
    // present time, which restarts the counter at 0. Device A sorts before B, so the later tick
    // must win by wall or counter, not by its device id.
    const clock = createHlc(A, `${local}-${A}`);
    expect(clock.receive(`${remote}-${B}`, now)).toBe(`${expected}-${A}`);
    // A local change after it sorts after the remote one.
    expect(clock.tick(now) > `${remote}-${B}`).toBe(true);
  });

  test('passes over a text that is no reading', () => {
    const clock = createHlc(A, '0000000001000-000004-00000000000000aa');
    // The unreadable text returns before the time is looked at, so even 9000 does not move the
    // wall.
    expect(clock.receive('later', 9000)).toBe('0000000001000-000004-00000000000000aa');
  });
});

describe('a remote reading far ahead of the wall clock', () => {
  const now = 1_786_000_000_000;
  const local = `${formatAt({ wall: now - 1000, counter: 4, device: A })}`;

  test.each([
    ['five minutes ahead', MAX_DRIFT_MS, true],
    ['a minute ahead', 60_000, true],
    ['five minutes and a millisecond ahead', MAX_DRIFT_MS + 1, false],
    ['a day ahead', 86_400_000, false],
    ['in the year 2100', Date.UTC(2100, 0, 1) - now, false],
  ])('%s', (_name, ahead, taken) => {
    const clock = createHlc(A, local);
    const remote = formatAt({ wall: now + ahead, counter: 0, device: B });
    if (taken) {
      expect(clock.receive(remote, now)).toBe(
        formatAt({ wall: now + ahead, counter: 1, device: A }),
      );
      return;
    }
    expect(() => clock.receive(remote, now)).toThrow(ClockDriftError);
    // Refused whole: the clock reads as it did, and a tick later follows the wall.
    expect(clock.last()).toBe(local);
    // In the case a day ahead, a clock that had kept the refused wall would stand at exactly this
    // time and answer with counter 1; counter 0 shows that nothing was kept.
    expect(clock.tick(now + 86_400_000)).toBe(
      formatAt({ wall: now + 86_400_000, counter: 0, device: A }),
    );
  });

  test('names how far ahead the reading stood', () => {
    const clock = createHlc(A, local);
    const remote = formatAt({ wall: now + 86_400_000, counter: 0, device: B });
    expect(() => clock.receive(remote, now)).toThrow('同步时间超前本机时钟 1440 分钟');
  });
});
