// The summary stage of a plan: the realised margin of an allocated duplex,
// the best ticket, the kind text, the `n1` summary and the result record.
import { fmtMoney, fmtPct, fmtSignedPct, kellyFraction } from './kelly';
import { roundHalfUp, toFixedHalfAway } from './number';
import type { PlanWork } from './planWork';
import { buildSlipText } from './slip';
import type { PlanDuplex, PlanSuccess, PlanSummary, TicketEvaluation } from './types';

type Figures = Pick<TicketEvaluation, 'odds' | 'p' | 'edge' | 'full' | 'f'>;

function summaryTexts(
  e: Figures,
): Pick<PlanSummary, 'oddsText' | 'pText' | 'edgeText' | 'fullText' | 'fText' | 'edgePositive'> {
  return {
    oddsText: toFixedHalfAway(e.odds, 2),
    pText: fmtPct(e.p),
    edgeText: fmtSignedPct(e.edge),
    fullText: fmtPct(e.full),
    fText: fmtPct(e.f),
    edgePositive: e.edge > 0,
  };
}

/**
 * The allocation restated for the stakes as rounded, multiplied and capped:
 * the duplex preset at ×3 pays at least ¥250.92 on ¥102, "+146.0%".
 */
function settleAllocation(w: PlanWork): void {
  const alloc = w.alloc;
  const total = w.total;
  if (alloc === null || !(total > 0)) return;
  let equal = 0;
  const { n, stakes, odds } = w;
  for (let t = 0; t < n; t++) {
    // A row's payout, formed as the row forms it.
    const stake = stakes[t];
    const payout = stake * odds[t];
    if (stake > 0 && (equal === 0 || payout < equal)) equal = payout;
  }
  const margin = equal / total - 1;
  let message: string;
  if (margin > 0) {
    message = `等利分配：任一注独中至少返还 ${fmtMoney(equal)}（相对总成本约 +${toFixedHalfAway(margin * 100, 1)}%）`;
  } else if ((alloc.realizedMargin ?? 0) > 0) {
    // The allocation had a margin that the multiplier's cap pass rounded away.
    message = '取整后失去盈利空间';
  } else {
    message = alloc.message;
  }
  w.alloc = {
    ...alloc,
    packageStake: total,
    equalPayout: equal,
    realizedMargin: margin,
    hasProfitSpace: margin > 0,
    message,
  };
}

/** The ticket with the highest edge, the earliest among equals; the first leg alone without tickets. */
function bestTicket(w: PlanWork): Figures {
  if (w.n > 0) {
    const edges = w.edges;
    let b = 0;
    for (let t = 1; t < w.n; t++) if (edges[t] > edges[b]) b = t;
    return { odds: w.odds[b], p: w.probs[b], full: w.fulls[b], f: w.fracs[b], edge: edges[b] };
  }
  const { prob: p, odds: o } = w.legs[0];
  return {
    odds: o,
    p,
    full: kellyFraction(p, o, 1),
    f: kellyFraction(p, o, w.frac),
    edge: p * o - 1,
  };
}

function summaryOf(w: PlanWork, best: Figures): PlanSummary {
  const { info } = w.layout;
  const alloc = w.alloc;
  if (alloc) {
    const figures = {
      odds: alloc.packOdds || best.odds,
      p: alloc.packP || best.p,
      edge: alloc.packEdge,
      full: alloc.packKellyFull ?? 0,
      f: alloc.packKelly,
    };
    return {
      ...figures,
      ...summaryTexts(figures),
      matchCount: info.matchCount,
      noteCount: info.noteCount,
      isDuplex: true,
      profitMargin: alloc.realizedMargin ?? alloc.profitMargin,
      equalPayout: alloc.equalPayout,
      impliedSum: alloc.impliedSum,
    };
  }
  const figures = { odds: best.odds, p: best.p, edge: best.edge, full: best.full, f: best.f };
  return {
    ...figures,
    ...summaryTexts(figures),
    matchCount: info.matchCount,
    noteCount: info.noteCount,
    isDuplex: info.isDuplex,
  };
}

/** No ticket is worth betting. */
function anyNegative(w: PlanWork, best: Figures): boolean {
  const alloc = w.alloc;
  if (alloc) return !(alloc.hasProfitSpace && alloc.packEdge > 0 && w.total > 0);
  if (!(best.edge <= 0)) return false;
  for (let t = 0; t < w.n; t++) if (!(w.edges[t] <= 0)) return false;
  return true;
}

/** The kind text: the markets' kind, and "复式2串1（2注）" after it for a duplex. */
function kindOf(w: PlanWork): string {
  const { kind, info } = w.layout;
  if (!info.isDuplex) return kind;
  return `${kind !== '' ? `${kind} · ` : ''}复式${info.matchCount}串1（${info.noteCount}注）`;
}

/** The success form of the plan from the filled record. */
export function planResult(w: PlanWork): PlanSuccess {
  settleAllocation(w);
  const { bankroll, total, rows, legs, alloc } = w;
  const { info } = w.layout;
  const best = bestTicket(w);
  const kind = kindOf(w);
  const after = bankroll - total;
  const duplex: PlanDuplex = { ...info, details: [...info.details], alloc };
  let slip: string | undefined;
  return {
    ok: true,
    bankroll,
    frac: w.frac,
    maxPct: w.maxPct,
    mode: w.mode,
    kind,
    duplex,
    conflicts: [...info.details],
    totalStake: total,
    after,
    anyNeg: anyNegative(w, best),
    n1: summaryOf(w, best),
    totalStakeText: fmtMoney(total),
    afterText: fmtMoney(after),
    bankrollText: fmtMoney(bankroll),
    stakePctText: bankroll !== 0 ? fmtPct(total / bankroll) : '0%',
    notes: roundHalfUp(total / w.unit),
    maxPctText: fmtPct(w.maxPct),
    rows,
    legsCount: legs.length,
    // Written when first read: a plan of thousands of tickets has a slip of
    // thousands of lines, recomputed on every keystroke but opened rarely.
    // The memo lives in the closure, so a frozen result still reads it.
    get slipText(): string {
      if (slip === undefined) slip = buildSlipText(legs, rows, kind, duplex);
      return slip;
    },
    duplexWarn: w.allocated ? (alloc?.message ?? '') : '',
  };
}
