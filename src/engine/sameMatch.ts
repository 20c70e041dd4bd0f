// Legs that share a match: the conflict lines of the legs card, the legs to
// mark, and the failure text of a 单式 plan, which takes one leg per match.
import { onlyText } from '@/shared/text';

import { duplexInfo, groupLegsByMatch } from './tickets';
import type { GroupableLeg, Leg, MatchGroup } from './types';

/** Lines of the matches that hold several legs, never forced simple. */
export function sameMatchConflict(legs: readonly GroupableLeg[]): string[] {
  return duplexInfo(legs, false).details;
}

/** The groups of 2 or more legs, never forced simple. */
function sharedGroups<L extends GroupableLeg>(legs: readonly L[]): MatchGroup<L>[] {
  return groupLegsByMatch(legs, false).filter((g) => g.indices.length >= 2);
}

/**
 * Ids of the legs that share their match with another leg, in leg order,
 * for marking them on the legs card: 主胜 and 平局 of 示例甲 vs 乙 and a leg
 * of another match → the ids of the first two.
 */
export function sameMatchLegIds(legs: readonly (GroupableLeg & Pick<Leg, 'id'>)[]): string[] {
  const marked = new Set<number>();
  for (const g of sharedGroups(legs)) for (const i of g.indices) marked.add(i);
  return legs.filter((_, i) => marked.has(i)).map((leg) => onlyText(leg?.id));
}

/**
 * Why legs of the same match cannot stand in a 单式 plan, or undefined when
 * no two share a match: the duplex preset → "同一场比赛不能串在同一张票里：
 * 周六001 示例甲 vs 乙". A match without number or name is named by its legs'
 * positions: "第 1、2 场".
 */
export function sameMatchMessage(legs: readonly GroupableLeg[]): string | undefined {
  const groups = sharedGroups(legs);
  if (groups.length === 0) return undefined;
  const titles = groups.map((g) => {
    const s = g.sample ?? ({} as GroupableLeg);
    const title = [onlyText(s.matchNum), onlyText(s.name)].filter((t) => t !== '').join(' ');
    return title !== '' ? title : `第 ${g.indices.map((i) => i + 1).join('、')} 场`;
  });
  return `同一场比赛不能串在同一张票里：${titles.join('、')}`;
}
