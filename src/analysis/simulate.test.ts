import { quantile, simulateBankroll, type BankrollSimulation } from './index';
import { inputOf, planOf } from './testPlans';

function answered(result: ReturnType<typeof simulateBankroll>): BankrollSimulation {
  if (!result.ok) throw new Error(result.message);
  return result;
}

describe('simulateBankroll', () => {
  // One single at odds 2 with p 0.6; at full Kelly the share is 0.2 (cap 50 %).
  const input = inputOf([{ name: 'A', pick: '胜平负·主胜', odds: '2', probPct: '60' }]);
  const plan = planOf(input);

  it('is reproducible for a seed and differs for another', () => {
    const options = { rounds: 20, paths: 200, seed: 42 };
    const a = answered(simulateBankroll(input, plan, options));
    expect(simulateBankroll(input, plan, options)).toEqual(a);
    expect(simulateBankroll(input, plan, { ...options, seed: 43 })).not.toEqual(a);
  });

  it('multiplies each path by 1 ± the staked share every round', () => {
    const sim = answered(
      simulateBankroll(input, plan, { rounds: 2, paths: 4000, fractions: [1, 0.5] }),
    );
    const [full, half] = sim.fractions;
    // Kelly 0.2 computes as 0.19999999999999996; the stake is still the whole 200.
    expect(full.firstStake).toBe(200);
    expect(half.firstStake).toBe(100);
    // After two rounds at share y only up-up, up-down and down-down can occur.
    const y = 0.2;
    const ends = [1000 * (1 + y) ** 2, 1000 * (1 + y) * (1 - y), 1000 * (1 - y) ** 2];
    for (const band of [full.bands.p5, full.bands.p50, full.bands.p95]) {
      expect(ends.some((e) => Math.abs(band[2] - e) < 1e-6)).toBe(true);
    }
    expect(full.bands.p50).toHaveLength(3);
    expect(full.bands.p50[0]).toBe(1000);
    // Halving needs more than two losses at share 0.2: never within two rounds.
    expect(full.halvingProbability).toBe(0);
    expect(full.medianFinal).toBe(full.bands.p50[2]);
  });

  it('reaches half the start with the probability of enough losses in a row', () => {
    // Share 0.5 (cap 100 %, odds 2, p 0.75 → Kelly 0.5): one loss halves the bankroll.
    const bold = inputOf([{ name: 'A', pick: '胜平负·主胜', odds: '2', probPct: '75' }], {
      maxPct: 1,
    });
    const sim = answered(
      simulateBankroll(bold, planOf(bold), { rounds: 3, paths: 20000, fractions: [1], seed: 3 }),
    );
    // Halved after a first loss (500), or after win, loss, loss (1500 → 750 → 375).
    const exact = 0.25 + 0.75 * 0.25 * 0.25;
    expect(Math.abs(sim.fractions[0].halvingProbability - exact)).toBeLessThan(0.02);
  });

  it('draws from a pool of random outcomes when the plan is too large to list', () => {
    const bold = inputOf([{ name: 'A', pick: '胜平负·主胜', odds: '2', probPct: '75' }], {
      maxPct: 1,
    });
    const options = { rounds: 3, paths: 20000, fractions: [1], seed: 5 };
    const listed = answered(simulateBankroll(bold, planOf(bold), options));
    const pooled = answered(simulateBankroll(bold, planOf(bold), { ...options, exactLimit: 0 }));
    expect([listed.exact, pooled.exact]).toEqual([true, false]);
    const exact = 0.25 + 0.75 * 0.25 * 0.25;
    expect(Math.abs(pooled.fractions[0].halvingProbability - exact)).toBeLessThan(0.02);
  });
});

describe('quantile', () => {
  it.each([
    [[1, 2, 3, 4], 0.5, 2.5],
    [[1, 2, 3, 4], 0, 1],
    [[1, 2, 3, 4], 1, 4],
    [[5], 0.95, 5],
  ])('%j at %d → %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });
});
