import {
  buildBackupText,
  buildBackupTextInTurns,
  mergeRestore,
  parseBackup,
  planRestore,
} from './backup';
import type { Bet } from './types';

const bet = (id: string, createdAt?: string, over: Partial<Bet> = {}) =>
  ({ id, status: 'pending', stake: 10, ...(createdAt ? { createdAt } : {}), ...over }) as Bet;

describe('parseBackup', () => {
  test.each([
    ['', '内容为空'],
    ['{"exportedAt":"x","bankroll":"1","ledger":[', '文件不完整'],
    ['null', '不是 Morvane 的账本备份'],
    ['[1,2,3]', '不是 Morvane 的账本备份'],
    ['{"bankroll":"1"}', '不是 Morvane 的账本备份'],
    ['{"bankroll":"1","ledger":[{"id":"a","status":"pending"},null]}', '第 2 条记录'],
    ['{"bankroll":"1","ledger":[{"id":"a","status":"maybe"}]}', '第 1 条记录'],
    ['{"bankroll":"1","ledger":[{"id":"a","status":"won"},{"id":"a","status":"lost"}]}', '重复'],
  ])('refuses %j', (text, reason) => {
    const parsed = parseBackup(text);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.message).toContain(reason);
  });

  test('reads a backup, a numeric bankroll as text, unknown members kept', () => {
    const parsed = parseBackup(
      JSON.stringify({
        exportedAt: 'x',
        bankroll: 900,
        ledger: [{ id: 'a', status: 'won', extra: 1 }],
      }),
    );
    expect(parsed).toEqual({
      ok: true,
      bankroll: '900',
      exportedAt: 'x',
      bets: [{ id: 'a', status: 'won', extra: 1 }],
    });
  });
});

describe('planRestore and mergeRestore', () => {
  test('sorts the backup into new, same and differing by id', () => {
    const here = [bet('a'), bet('b')];
    const plan = planRestore(here, [bet('a'), bet('b', undefined, { stake: 99 }), bet('c')]);
    expect(plan).toEqual({ added: [bet('c')], same: 1, differing: ['b'] });
  });

  test('added bets go in by creation time; the device’s bets keep their order', () => {
    const here = [bet('n', '2026-08-06T10:00:00Z'), bet('m', '2026-08-04T10:00:00Z')];
    const merged = mergeRestore(here, [
      bet('old', '2026-08-01T00:00:00Z'),
      bet('mid', '2026-08-05T00:00:00Z'),
      bet('bet_1786000000000_abcdef'),
      bet('untimed'),
    ]);
    expect(merged.map((b) => b.id)).toEqual([
      'n',
      // Its id says 2026-08-06T07:06:40Z.
      'bet_1786000000000_abcdef',
      'mid',
      'm',
      'old',
      'untimed',
    ]);
  });
});

describe('buildBackupTextInTurns', () => {
  test.each([
    ['no bets', []],
    [
      'bets with nested lists, empty members and line feeds',
      Array.from({ length: 2500 }, (_, i) => ({
        id: `b${i}`,
        status: 'won',
        legs: [{ name: '甲\n乙', goalLine: null, extra: {} }],
        settleLegs: [],
        note: i % 2 ? '' : '备注 "引号"',
      })),
    ],
  ])('gives the very text of buildBackupText: %s', async (_, ledger) => {
    const host = {
      get: () => ({
        bankroll: '1,000',
        ledger: ledger as unknown as Bet[],
        money: [],
        deletionMarks: [],
      }),
      clock: { now: () => Date.parse('2026-08-06T04:05:06.789Z') },
    };
    let pauses = 0;
    const text = await buildBackupTextInTurns(host, async () => {
      pauses += 1;
    });
    expect(text).toBe(buildBackupText(host));
    expect(pauses).toBe(Math.floor(ledger.length / 1000));
  });
});
