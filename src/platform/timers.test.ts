import { turnsEvery } from './timers';

describe('turnsEvery', () => {
  // The clock read at the start and after each piece; a turn is given once a
  // slice has lasted 40 ms, and the next slice is timed from its end.
  test.each([
    ['short pieces share a slice', [0, 10, 20, 30, 39], 0],
    ['a slice of 40 ms ends with a turn', [0, 10, 40, 40, 50], 1],
    ['each long piece ends with a turn', [0, 50, 50, 100, 100, 150, 150], 3],
    ['the slice after a turn starts when it ends', [0, 45, 60, 90, 99], 1],
  ])('%s', async (_, clock, expected) => {
    const readings = [...clock];
    let turns = 0;
    const pause = turnsEvery(
      40,
      async () => {
        turns += 1;
      },
      () => readings.shift() ?? Infinity,
    );
    while (readings.length > 0) await pause();
    expect(turns).toBe(expected);
  });
});
