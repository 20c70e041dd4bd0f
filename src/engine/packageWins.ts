// How many tickets of an N串1 duplex win together. Each ticket takes one leg
// of every match, and the matches are independent, so on any outcome the
// winning tickets number the product over the matches of how many of the
// match's picked legs win there. Legs of one market are exclusive (0 or 1
// wins, with the sum of their estimates); legs of one match in different
// markets win by the match's score law.
import type { PackageWins } from './allocation';
import { fitScoreModel, needsScoreLaw } from './scoreModel';
import type { MatchGroup, PricedLeg } from './types';

/**
 * The law of the number of winning tickets, or undefined when at most one
 * can win (every match's legs exclusive: the tickets are alternatives) or
 * when a match's estimates fit no score law, whose legs are then taken as
 * alternatives as well. 主胜 50 % and 比分·2:1 10 % of one match, the
 * second within the first: no ticket 50 %, one 40 %, two 10 %.
 */
export function packageWins(
  legs: readonly PricedLeg[],
  groups: readonly MatchGroup[],
  tickets: number,
): PackageWins | undefined {
  let together = false;
  let size = 1;
  const perMatch: Map<number, number>[] = [];
  for (const g of groups) {
    const own = g.indices.map((i) => legs[i]);
    size *= own.length;
    const law = new Map<number, number>();
    if (own.length > 1 && needsScoreLaw(own)) {
      const fit = fitScoreModel(own);
      if (!fit.ok) return undefined;
      together = true;
      const winners = new Array<number>(fit.cells.length).fill(0);
      for (const cells of fit.cellsOf) for (const c of cells) winners[c] += 1;
      fit.cells.forEach((p, c) => law.set(winners[c], (law.get(winners[c]) ?? 0) + p));
    } else {
      let p = 0;
      for (const leg of own) p += leg.prob > 0 ? leg.prob : 0;
      p = Math.min(p, 1);
      law.set(1, p);
      law.set(0, 1 - p);
    }
    perMatch.push(law);
  }
  if (!together || size !== tickets) return undefined;
  // The product's law, match by match.
  let product = new Map<number, number>([[1, 1]]);
  for (const law of perMatch) {
    const next = new Map<number, number>();
    for (const [k, p] of product) {
      for (const [w, q] of law) next.set(k * w, (next.get(k * w) ?? 0) + p * q);
    }
    product = next;
  }
  const counts = [...product.keys()].sort((a, b) => a - b);
  return { counts, probs: counts.map((k) => product.get(k) ?? 0) };
}
