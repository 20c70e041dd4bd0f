// The plan engine: markets and legs, Kelly sizing and texts, tickets, the
// duplex allocation, the plan calculation and the outcome options.
export type * from './types';
export {
  groupThousands,
  moneyInputText,
  numberText,
  readTypedNumber,
  roundHalfUp,
  toFixedHalfAway,
  toNumber,
  toNumberOr0,
  wholeDigits,
} from './number';
export {
  buildPick,
  CAT_LABEL,
  CAT_OPTS,
  catLabel,
  hasGoalLine,
  isSampleLeg,
  marketTitle,
  OUTCOME_PRESETS,
  outcomeLabels,
  pickLabel,
  PRESETS,
  priceLeg,
  priceLegs,
  SAMPLE_MARK,
  withIds,
} from './markets';
export {
  clamp,
  decimalAmount,
  evaluateTicket,
  fmtMoney,
  fmtPct,
  fmtSignedPct,
  kellyFraction,
  legEdgeMeta,
  roundToUnit,
  UNIT,
} from './kelly';
export {
  buildTickets,
  cartesianFromGroups,
  comboStart,
  duplexInfo,
  groupLegsByMatch,
  matchKey,
  parlayKindLabel,
} from './tickets';
export { sameMatchConflict, sameMatchLegIds, sameMatchMessage } from './sameMatch';
export { allocateDuplexPackage } from './allocation';
export {
  FIRST_HALF_SHARE,
  FIT_TOLERANCE,
  fitScoreModel,
  listScoreGrid,
  MAX_GOALS,
  MAX_MODEL_LEGS,
  marketKey,
  needsScoreLaw,
  type ScoreFit,
  type ScoreMisfit,
} from './scoreModel';
export {
  buildSlipText,
  calcPlan,
  MAX_TICKETS,
  planFailure,
  readMultiplier,
  tooManyTicketsMessage,
} from './plan';
export { outcomesForLeg, presetRow, presetRowList } from './outcomes';
export {
  planFieldErrors,
  type LegFieldErrors,
  type PlanFieldErrors,
  type PlanFieldInput,
} from './fields';
