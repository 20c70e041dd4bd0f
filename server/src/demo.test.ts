/*
 * Checks the demo generator from its arithmetic up to the database. The first group holds the goal
 * model's pure functions against Poisson formulas, sampled means and hand-worked goal lines and
 * odds. The second builds one week of matches around TODAY, which its tests share and only read,
 * and checks numbering, pricing, quote times and results. The last test seeds a fresh store twice
 * to show that the second call adds nothing.
 */
import { createRandom } from '../../src/shared/random';

import { fixedClock, weekdayName } from './clock';
import {
  demoFile,
  drawResult,
  goalLineFor,
  oddsFor,
  outcomeProbabilities,
  ratesFor,
  seedDemoIfEmpty,
} from './demo';
import { MARKET_CODES, outcomeLabels, takesGoalLine } from './markets';
import { NOON, TODAY, testStore } from './testkit';

const sum = (xs: Iterable<number>) => [...xs].reduce((a, b) => a + b, 0);

describe('the goal model', () => {
  // Split at 0.45, these give 0.72 and 0.495 goals before half-time, 0.88 and 0.605 after it; the
  // match total is 2.7.
  const rates = ratesFor(1.6, 1.1);
  const probs = outcomeProbabilities(rates, -1);

  test('every market is a distribution over all of its outcomes', () => {
    for (const m of MARKET_CODES) {
      // A Map keeps insertion order, so this compares the order of the labels as well as the set.
      expect([...probs[m].keys()]).toEqual(outcomeLabels(m));
      // Dividing by the total makes up for the goals cut off at 10 a half. A score that a market
      // settles to null would still show here as a sum below 1.
      expect(sum(probs[m].values())).toBeCloseTo(1, 9);
    }
  });

  test('agrees with the Poisson formulas', () => {
    // Goals of a side over both halves are Poisson with the sum of the rates.
    const pois = (rate: number, k: number) => (Math.exp(-rate) * rate ** k) / [1, 1, 2, 6, 24][k];
    // 0:0 needs all four counts to be zero, so the exponents add up: e^-2.7, about 0.067.
    expect(probs.crs.get('0:0')).toBeCloseTo(Math.exp(-2.7), 7);
    expect(probs.ttg.get('0球')).toBeCloseTo(Math.exp(-2.7), 7);
    expect(probs.ttg.get('3球')).toBeCloseTo(pois(2.7, 3), 7);
    expect(probs.crs.get('2:1')).toBeCloseTo(pois(1.6, 2) * pois(1.1, 1), 7);
    // A draw at half-time and full-time: both halves level, or the second half evens it.
    expect(probs.hafu.get('平平')! + probs.hafu.get('胜平')! + probs.hafu.get('负平')!).toBeCloseTo(
      probs.had.get('平局')!,
      9,
    );
    // With the home side giving one goal, a win by one becomes a handicap draw.
    expect(probs.hhad.get('主胜')! + probs.hhad.get('平局')!).toBeCloseTo(
      probs.had.get('主胜')!,
      9,
    );
  });

  test('draws results with the model means', () => {
    // The fixed seed gives the same 20000 matches on every run, so the tolerances below cannot
    // fail by chance.
    const random = createRandom(42).next;
    let home = 0;
    let away = 0;
    let halfHome = 0;
    const n = 20000;
    for (let i = 0; i < n; i++) {
      const r = drawResult(rates, random);
      expect(r.half.home).toBeLessThanOrEqual(r.full.home);
      home += r.full.home;
      away += r.full.away;
      halfHome += r.half.home;
    }
    // One digit allows an error of 0.05, while the standard error of this mean is about 0.009.
    expect(home / n).toBeCloseTo(1.6, 1);
    expect(away / n).toBeCloseTo(1.1, 1);
    expect(halfHome / n).toBeCloseTo(1.6 * 0.45, 1);
  });

  // Level sides still get -1, as 0 is raised to 1 and a tie counts as home giving. The last row
  // differs by 4 and is capped at 3.
  test.each([
    [1.5, 1.5, -1],
    [1.8, 1.0, -1],
    [2.9, 0.8, -2],
    [0.9, 1.6, 1],
    [0.5, 4.5, 3],
  ])('goal line for %p against %p is %p', (h, a, line) => {
    expect(goalLineFor(h, a)).toBe(line);
  });

  test('odds carry the margin and 2 decimals', () => {
    expect(oddsFor(0.523, 0.08)).toBe(1.77);
    // 1 / (0.999 × 1.1) is about 0.91, which the floor lifts to 1.01.
    expect(oddsFor(0.999, 0.1)).toBe(1.01);
  });
});

describe('the demo data', () => {
  const file = demoFile(TODAY);

  test('eight matches a day from three days back to three days ahead, numbered by weekday', () => {
    const dates = [...new Set(file.matches.map((m) => m.date))];
    expect(dates).toEqual([
      '2026-08-03',
      '2026-08-04',
      '2026-08-05',
      '2026-08-06',
      '2026-08-07',
      '2026-08-08',
      '2026-08-09',
    ]);
    for (const date of dates) {
      const day = file.matches.filter((m) => m.date === date);
      expect(day.map((m) => m.num)).toEqual(
        Array.from({ length: 8 }, (_, i) => `${weekdayName(date)}00${i + 1}`),
      );
      const teams = day.flatMap((m) => [m.home, m.away]);
      // Four leagues with two matches each fill 16 places, so no team plays twice in a day.
      expect(new Set(teams).size).toBe(16);
    }
    expect(file.matches[0].num).toBe('周一001');
  });

  test('every market with every outcome, probabilities and odds with a 6–12 % margin', () => {
    for (const m of file.matches) {
      expect(m.markets!.map((k) => k.cat)).toEqual([...MARKET_CODES]);
      for (const market of m.markets!) {
        expect(market.outcomes.map((o) => o.label)).toEqual(outcomeLabels(market.cat as never));
        // Indexed by outcome, then by quote; one step across all outcomes is one complete price
        // list.
        const quotes = market.outcomes.map((o) => o.odds as { odds: number; at: string }[]);
        // Every quote of the day prices the whole market at its margin.
        quotes[0].forEach((_, step) => {
          const overround = sum(quotes.map((q) => 1 / q[step].odds)) - 1;
          // Margins are drawn between 0.06 and 0.12; the extra 0.005 at each end absorbs odds
          // rounded to 2 decimals.
          expect(overround).toBeGreaterThan(0.055);
          expect(overround).toBeLessThan(0.125);
        });
        expect(sum(market.outcomes.map((o) => Number(o.probPct)))).toBeCloseTo(100, 0);
        for (const q of quotes.flat()) expect(q.odds).toBe(Math.round(q.odds * 100) / 100);
        if (takesGoalLine(market.cat)) expect(market.goalLine).not.toBe(0);
      }
    }
  });

  test('odds move through the day in four quotes, the last one 45 minutes before kick-off', () => {
    const m = file.matches.find((x) => x.date === TODAY)!;
    // Without a zone suffix the text is parsed as local time, matching how the quotes are built,
    // so the test holds in any time zone.
    const kickoff = new Date(`${TODAY}T${m.kickoff}:00`).getTime();
    const walks = m.markets!.flatMap((k) =>
      k.outcomes.map((o) => o.odds as { odds: number; at: string }[]),
    );
    for (const walk of walks) {
      const times = walk.map((q) => Date.parse(q.at));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times).toHaveLength(4);
      expect(kickoff - times[3]).toBe(45 * 60_000);
    }
    // The odds do move, and the walk is the same on every run.
    expect(walks.some((w) => new Set(w.map((q) => q.odds)).size > 1)).toBe(true);
    expect(demoFile(TODAY).matches).toEqual(file.matches);
  });

  test('results for past days only, one match called off, the same for a date whatever day seeds it', () => {
    const past = file.matches.filter((m) => m.date < TODAY);
    const rest = file.matches.filter((m) => m.date >= TODAY);
    expect(past.every((m) => m.result)).toBe(true);
    expect(rest.every((m) => m.result === null)).toBe(true);
    expect(past.filter((m) => m.result && 'cancelled' in m.result)).toHaveLength(1);
    // Seeded a day later, 08-05 moves from offset -1 to -2. It stays in the past and is not the
    // first day, so neither run calls a match off on it.
    const later = demoFile('2026-08-07').matches.filter((m) => m.date === '2026-08-05');
    expect(later).toEqual(file.matches.filter((m) => m.date === '2026-08-05'));
  });

  test('is seeded only into an empty database', async () => {
    const store = await testStore();
    const clock = fixedClock(NOON);
    expect(await seedDemoIfEmpty(store, clock)).toBe(true);
    expect(await seedDemoIfEmpty(store, clock)).toBe(false);
    expect(await store.countMatches()).toBe(56);
    // 7 days of 8 matches make 56, each with 54 outcomes over its markets.
    expect(await store.raw('SELECT COUNT(*) AS n FROM outcomes')).toEqual([{ n: 56 * 54 }]);
  });
});
