// The example legs a plan starts from (the blank leg, the duplex example) and
// what keeps them from passing for real ones: an untouched one gives way to
// the first imported match, a renamed one is no longer on the example's match,
// and recording a plan that still holds one asks first.
import {
  hasGoalLine,
  isSampleLeg,
  PRESETS,
  withIds,
  type Leg,
  type LegInput,
  type PlanResult,
} from '@/engine';
import { ask } from '@/ledger';
import type { ShowAlert } from '@/platform/types';

const PRESET_LEGS: readonly LegInput[] = [...PRESETS.blank, ...PRESETS.duplex, ...PRESETS['2x1']];
const PRESET_FIELDS = [
  'name',
  'pick',
  'odds',
  'probPct',
  'cat',
  'matchId',
  'matchNum',
  'label',
  'date',
] as const;

/** The leg holds nothing the user typed: it is one of the example legs as it came. */
export function isPresetLeg(leg: Leg): boolean {
  return (
    !hasGoalLine(leg.goalLine) &&
    PRESET_LEGS.some((p) => PRESET_FIELDS.every((key) => (p[key] ?? '') === leg[key]))
  );
}

/** A leg that stands for no match the user chose: an untouched example leg, or one on an example match. */
export function isInventedLeg(leg: Leg): boolean {
  return isPresetLeg(leg) || isSampleLeg(leg);
}

/**
 * The list with imported legs in it. Untouched example legs give way: the
 * first new leg takes the place of the first of them and the others go;
 * without any, the new legs are appended. The legs kept keep their ids.
 * Example: [blank] + A → [A]; [typed, blank] + A → [typed, A];
 * [示例甲 主胜, 示例甲 平局, 示例丙] + A → [A].
 */
export function withImportedLegs(legs: readonly Leg[], extra: readonly LegInput[]): Leg[] {
  const first = legs.findIndex(isPresetLeg);
  const current: (Partial<Leg> | LegInput)[] = [];
  legs.forEach((leg, i) => {
    if (i === first) current.push(...extra);
    else if (first < 0 || !isPresetLeg(leg)) current.push(leg);
  });
  if (first < 0) current.push(...extra);
  return withIds(current);
}

/**
 * A new name for the leg. A leg of an example match that is renamed is of
 * another match now, so it loses the example's match id and number: 示例甲 vs
 * 乙 renamed 曼联 vs 切尔西 is no longer 周六001.
 */
export function renameLeg(leg: Leg, name: string): Leg {
  if (name === leg.name) return leg;
  if (!isSampleLeg(leg)) return { ...leg, name };
  return { ...leg, name, matchId: '', matchNum: '' };
}

/**
 * Whether recording may go on: a plan with a stake that holds an invented leg
 * asks "方案含示例场次，仍要记入吗？" first, naming the legs. A plan that will be
 * refused anyway, or holds none, goes on without a question.
 */
export function confirmInventedLegs(
  legs: readonly Leg[],
  plan: PlanResult,
  alert: ShowAlert,
): Promise<boolean> {
  if (!plan.ok || !plan.rows.some((row) => row.stake > 0)) return Promise.resolve(true);
  const positions = legs.flatMap((leg, i) => (isInventedLeg(leg) ? [i + 1] : []));
  if (positions.length === 0) return Promise.resolve(true);
  return ask(
    alert,
    '方案含示例场次，仍要记入吗？',
    `第 ${positions.join('、')} 场是示例场次，并非你选定的真实比赛，记入后无法联网结算。`,
    '取消',
    '仍要记入',
  );
}
