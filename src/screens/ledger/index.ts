export { LedgerTab, BET_PAGE } from './LedgerTab';
export { BetCard, type BetCardProps } from './BetCard';
export { BetUndoBar } from './BetUndoBar';
export {
  PERIOD_CHIPS,
  SETTLE_CHOICES,
  betMetaLine,
  heroLine,
  heroMoney,
  statusPill,
} from './ledgerText';
