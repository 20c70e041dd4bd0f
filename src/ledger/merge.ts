// Bets from elsewhere (a backup, the store of an earlier version) merged into
// the ledger by creation time.
import type { Bet } from './types';

/** Creation time of a bet, from `createdAt` or its id ("bet_{ms}_…"); NaN when neither says. */
function createdMs(bet: Bet): number {
  const at = typeof bet?.createdAt === 'string' ? Date.parse(bet.createdAt) : NaN;
  if (Number.isFinite(at)) return at;
  const m = typeof bet?.id === 'string' ? /^bet_(\d+)_/.exec(bet.id) : null;
  return m ? Number(m[1]) : NaN;
}

/**
 * The device's ledger with the restored bets added, newest first. The
 * device's bets keep their order among themselves; each added bet goes before
 * the first bet that is older than it (at the end when its time is unknown).
 */
export function mergeRestore(ledger: readonly Bet[], added: readonly Bet[]): Bet[] {
  if (added.length === 0) return [...ledger];
  const incoming = [...added].sort((a, b) => (createdMs(b) || 0) - (createdMs(a) || 0));
  const out: Bet[] = [];
  let i = 0;
  for (const bet of ledger) {
    const t = createdMs(bet);
    while (i < incoming.length && Number.isFinite(t) && createdMs(incoming[i]) > t) {
      out.push(incoming[i++]);
    }
    out.push(bet);
  }
  while (i < incoming.length) out.push(incoming[i++]);
  return out;
}
