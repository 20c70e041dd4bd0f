// The plan calculation: tickets, Kelly or equal-profit sizing, whole notes,
// the multiplier, the bankroll cap, the summary and the bet slip.
import { allocateColumns } from './allocation';
import { fmtMoney, fmtPct, fmtSignedPct, kellyFraction, roundToUnit, UNIT } from './kelly';
import {
  groupThousands,
  numberText,
  roundHalfUp,
  toFixedHalfAway,
  toNumber,
  wholeDigits,
} from './number';
import { ticketSkeleton } from './skeleton';
import { ticketLayout } from './tickets';
import type {
  DuplexAllocation,
  PlanDuplex,
  PlanFailure,
  PlanInput,
  PlanResult,
  PlanRow,
  PlanSummary,
  PricedLeg,
  TicketEvaluation,
} from './types';

/**
 * Most tickets that one plan is expanded into. The plan is recomputed on
 * every keystroke. On a desktop core in Node, 65,535 tickets (16 matches
 * from singles up) take about 70 ms while odds are typed and 170 ms after a
 * change of layout, with some 130 MB of heap in use; 131,071 tickets take
 * 350–430 ms and 230 MB of heap (900 MB resident). A phone is several times
 * slower, so plans above this count are refused by their count before any
 * ticket is built.
 */
export const MAX_TICKETS = 100000;

const MSG_NO_LEGS = '先添加至少 1 场';
const MSG_BAD_LEG = '请检查每场赔率(>1)与估胜率(1–99%)';
const SLIP_FOOTER = '仅供资金管理学习，不构成投注建议。';
const ZERO_PCT = fmtPct(0);

/** The message of a plan refused for its number of tickets. */
export function tooManyTicketsMessage(count: number): string {
  const shown = Number.isFinite(count) ? groupThousands(wholeDigits(Math.round(count))) : '∞';
  return `方案共 ${shown} 注，超过单次计算上限 ${groupThousands(String(MAX_TICKETS))} 注，请减少场次或每场选项。`;
}

function failure(message: string, bankroll: number): PlanFailure {
  return { ok: false, message, bankroll, totalStake: 0, rows: [], n1: null };
}

function finiteOr(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  return '';
}

/** A leg as the calculation reads it, whatever arrived in its fields. */
function readLeg(raw: unknown): PricedLeg {
  const leg = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const goalLine = leg.goalLine;
  return {
    id: textOf(leg.id),
    name: textOf(leg.name),
    pick: textOf(leg.pick),
    odds: toNumber(leg.odds),
    probPct: textOf(leg.probPct),
    prob: toNumber(leg.prob),
    cat: textOf(leg.cat),
    matchId: textOf(leg.matchId),
    matchNum: textOf(leg.matchNum),
    label: textOf(leg.label),
    goalLine: typeof goalLine === 'number' || typeof goalLine === 'string' ? goalLine : null,
    date: textOf(leg.date),
  };
}

/** Multiplier 倍投: "3" → 3, 2.7 → 2; 0, 0.5, -3, "" and text that is no number → 1. */
export function readMultiplier(value: unknown): number {
  let v = toNumber(value);
  if (Number.isNaN(v) || v === 0) v = 1;
  const m = Math.max(1, Math.floor(v));
  return Number.isFinite(m) ? m : 1;
}

function summaryTexts(
  e: Pick<TicketEvaluation, 'odds' | 'p' | 'edge' | 'full' | 'f'>,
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
 * The sized plan for the legs and money parameters. The blank leg (1.85 at
 * 55%) with bankroll 10000, ¼ Kelly and a 5% cap gives one ticket of ¥50
 * (25 notes) paying ¥92.5. Bad legs give the failure form; it never throws.
 */
export function calcPlan(input: PlanInput): PlanResult {
  let bankroll = 0;
  try {
    const src = (input !== null && typeof input === 'object' ? input : {}) as Partial<PlanInput>;
    bankroll = finiteOr(src.bankroll, 0);
    return computePlan(src, bankroll);
  } catch {
    // Every step guards its inputs; this only keeps a keystroke from
    // ever taking the screen down should something unforeseen slip through.
    return failure(MSG_BAD_LEG, bankroll);
  }
}

function computePlan(src: Partial<PlanInput>, bankroll: number): PlanResult {
  const rawLegs: readonly unknown[] = Array.isArray(src.legs) ? src.legs : [];
  if (rawLegs.length === 0) return failure(MSG_NO_LEGS, bankroll);
  // Array.from also visits the holes of a sparse list; each reads as a leg without odds.
  const legs = Array.from(rawLegs, (raw) => readLeg(raw));
  for (const leg of legs) {
    if (!(leg.odds > 1 && leg.prob > 0 && leg.prob < 1)) return failure(MSG_BAD_LEG, bankroll);
  }

  const frac = finiteOr(src.frac, 0);
  const maxPct = finiteOr(src.maxPct, 0);
  const mode = typeof src.mode === 'string' ? src.mode : '';
  const comboFrom = textOf(src.comboFrom);
  const unitIn = finiteOr(src.unit, UNIT);
  const unit = unitIn > 0 ? unitIn : UNIT;
  const forceSimple = src.forceSimple === true;

  const layout = ticketLayout(legs, mode, comboFrom, forceSimple);
  const info = layout.info;
  if (layout.count > MAX_TICKETS) return failure(tooManyTicketsMessage(layout.count), bankroll);
  // Per-leg name texts, shared by every ticket that takes the leg.
  const legNames = legs.map((leg) => `${leg.name}(${leg.pick})`);
  const cols = ticketSkeleton(layout, mode, comboFrom, legNames);
  const { names, namesTexts } = cols;
  const n = cols.labels.length;

  const odds = new Float64Array(n);
  const probs = new Float64Array(n);
  const fulls = new Float64Array(n);
  const fracs = new Float64Array(n);
  const edges = new Float64Array(n);
  // Running products per level. Consecutive tickets mostly share their first
  // legs, so only the levels after the first difference are multiplied
  // again; each product is still formed leg by leg in the ticket's order.
  const depth = legs.length;
  const levelOdds = new Float64Array(depth + 1);
  const levelP = new Float64Array(depth + 1);
  levelOdds[0] = 1;
  levelP[0] = 1;
  let prev: readonly number[] = [];
  for (let t = 0; t < n; t++) {
    const idx = cols.indices[t];
    const k = idx.length;
    let same = 0;
    while (same < k && same < prev.length && idx[same] === prev[same]) same += 1;
    for (let j = same; j < k; j++) {
      const leg = legs[idx[j]];
      levelOdds[j + 1] = levelOdds[j] * leg.odds;
      levelP[j + 1] = levelP[j] * leg.prob;
    }
    prev = idx;
    const o = levelOdds[k];
    const p = levelP[k];
    odds[t] = o;
    probs[t] = p;
    fulls[t] = kellyFraction(p, o, 1);
    fracs[t] = kellyFraction(p, o, frac);
    edges[t] = p * o - 1;
  }

  const cap = bankroll * maxPct;
  const m = readMultiplier(src.multiplier);
  const allocated = mode === 'n1' && info.isDuplex && n >= 2;

  const raw = new Float64Array(n);
  let alloc: DuplexAllocation | null = null;
  if (allocated) {
    alloc = allocateColumns(odds, probs, { bankroll, frac, maxPct, unit });
    for (let t = 0; t < n; t++) raw[t] = alloc.stakes[t];
  } else {
    let shareSum = 0;
    let rawSum = 0;
    for (let t = 0; t < n; t++) {
      const share = fracs[t] > 0 ? fracs[t] : 0;
      shareSum += share;
      raw[t] = bankroll * share;
      rawSum += raw[t];
    }
    if (mode === 'n1' && n === 1) {
      raw[0] = Math.min(raw[0], cap);
    } else if (shareSum > 0 && rawSum > cap) {
      const factor = cap / rawSum;
      for (let t = 0; t < n; t++) raw[t] *= factor;
    }
  }

  // Whole notes, then the multiplier on the notes.
  const stakes: number[] = new Array<number>(n).fill(0);
  const notes: number[] = new Array<number>(n).fill(0);
  let total = 0;
  for (let t = 0; t < n; t++) {
    const s = Number.isNaN(raw[t]) ? 0 : raw[t];
    raw[t] = s;
    let stake = roundToUnit(s, unit);
    let nt = roundHalfUp(stake / unit);
    if (m > 1 && nt > 0) {
      nt *= m;
      stake = nt * unit;
    }
    stakes[t] = stake;
    notes[t] = nt;
    total += stake;
  }
  // The multiplier can push the plan over the cap; bring it back down.
  if (total > cap && total > 0) {
    const factor = cap / total;
    total = 0;
    for (let t = 0; t < n; t++) {
      const stake = roundToUnit(stakes[t] * factor, unit);
      stakes[t] = stake;
      notes[t] = roundHalfUp(stake / unit);
      total += stake;
    }
  }

  const packageStake = alloc?.packageStake ?? 0;
  const withShare = allocated && packageStake > 0;
  // Stakes are whole notes and repeat across tickets, so their texts are shared.
  const stakeTexts = new Map<number, string>();
  const rows: PlanRow[] = new Array(n);
  for (let t = 0; t < n; t++) {
    const label = cols.labels[t];
    const indices = cols.indices[t];
    const duplex = cols.duplex[t];
    const matchCount = cols.matchCount[t];
    const o = odds[t];
    const p = probs[t];
    const full = fulls[t];
    const f = fracs[t];
    const edge = edges[t];
    const stakeRaw = raw[t] * m;
    const stake = stakes[t];
    const payout = stake * o;
    let stakeText = stakeTexts.get(stake);
    if (stakeText === undefined) {
      stakeText = fmtMoney(stake);
      stakeTexts.set(stake, stakeText);
    }
    const oddsText = toFixedHalfAway(o, 2);
    const pText = fmtPct(p);
    const edgeText = fmtSignedPct(edge);
    const fText = f === 0 ? ZERO_PCT : fmtPct(f);
    const payoutText = stake !== 0 ? fmtMoney(payout) : '—';
    // Both forms are written out whole so that every row of a plan has one
    // fixed shape; adding allocShare afterwards would give each row a spill store.
    rows[t] = withShare
      ? {
          label,
          indices,
          duplex,
          matchCount,
          odds: o,
          p,
          full,
          f,
          edge,
          names: names[t],
          stakeRaw,
          stake,
          notes: notes[t],
          payout,
          multiplier: m,
          allocShare: raw[t] / packageStake,
          oddsText,
          pText,
          edgeText,
          fText,
          stakeText,
          payoutText,
          namesText: namesTexts[t],
          edgePositive: edge > 0,
        }
      : {
          label,
          indices,
          duplex,
          matchCount,
          odds: o,
          p,
          full,
          f,
          edge,
          names: names[t],
          stakeRaw,
          stake,
          notes: notes[t],
          payout,
          multiplier: m,
          oddsText,
          pText,
          edgeText,
          fText,
          stakeText,
          payoutText,
          namesText: namesTexts[t],
          edgePositive: edge > 0,
        };
  }

  if (alloc && total > 0) {
    let equal = 0;
    for (const row of rows) {
      if (row.stake > 0 && (equal === 0 || row.payout < equal)) equal = row.payout;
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
    alloc = {
      ...alloc,
      packageStake: total,
      equalPayout: equal,
      realizedMargin: margin,
      hasProfitSpace: margin > 0,
      message,
    };
  }

  let best: TicketEvaluation;
  if (n > 0) {
    let b = 0;
    for (let t = 1; t < n; t++) if (edges[t] > edges[b]) b = t;
    best = {
      odds: odds[b],
      p: probs[b],
      full: fulls[b],
      f: fracs[b],
      edge: edges[b],
      names: names[b],
    };
  } else {
    const first = legs[0];
    const p = first.prob;
    const o = first.odds;
    best = {
      odds: o,
      p,
      full: kellyFraction(p, o, 1),
      f: kellyFraction(p, o, frac),
      edge: p * o - 1,
      names: [legNames[0]],
    };
  }

  const after = bankroll - total;
  let kind = layout.kind;
  if (info.isDuplex) {
    kind = `${kind !== '' ? `${kind} · ` : ''}复式${info.matchCount}串1（${info.noteCount}注）`;
  }

  let n1: PlanSummary;
  if (alloc) {
    const figures = {
      odds: alloc.packOdds || best.odds,
      p: alloc.packP || best.p,
      edge: alloc.packEdge,
      full: alloc.packKellyFull ?? 0,
      f: alloc.packKelly,
    };
    n1 = {
      ...figures,
      ...summaryTexts(figures),
      matchCount: info.matchCount,
      noteCount: info.noteCount,
      isDuplex: true,
      profitMargin: alloc.realizedMargin ?? alloc.profitMargin,
      equalPayout: alloc.equalPayout,
      impliedSum: alloc.impliedSum,
    };
  } else {
    const figures = { odds: best.odds, p: best.p, edge: best.edge, full: best.full, f: best.f };
    n1 = {
      ...figures,
      ...summaryTexts(figures),
      matchCount: info.matchCount,
      noteCount: info.noteCount,
      isDuplex: info.isDuplex,
    };
  }

  let anyNeg: boolean;
  if (alloc) {
    anyNeg = !(alloc.hasProfitSpace && alloc.packEdge > 0 && total > 0);
  } else {
    anyNeg = best.edge <= 0;
    for (let t = 0; anyNeg && t < n; t++) if (!(edges[t] <= 0)) anyNeg = false;
  }

  const duplex: PlanDuplex = { ...info, details: [...info.details], alloc };
  let slip: string | undefined;
  return {
    ok: true,
    bankroll,
    frac,
    maxPct,
    mode,
    kind,
    duplex,
    conflicts: [...info.details],
    totalStake: total,
    after,
    anyNeg,
    n1,
    totalStakeText: fmtMoney(total),
    afterText: fmtMoney(after),
    bankrollText: fmtMoney(bankroll),
    stakePctText: bankroll !== 0 ? fmtPct(total / bankroll) : '0%',
    notes: roundHalfUp(total / unit),
    maxPctText: fmtPct(maxPct),
    rows,
    legsCount: legs.length,
    // Written when first read: a plan of thousands of tickets has a slip of
    // thousands of lines, recomputed on every keystroke but opened rarely.
    // The memo lives in the closure, so a frozen result still reads it.
    get slipText(): string {
      if (slip === undefined) slip = buildSlipText(legs, rows, kind, duplex);
      return slip;
    },
    duplexWarn: allocated ? (alloc?.message ?? '') : '',
  };
}

/**
 * The plain-text bet slip: title, duplex lines, one line per leg, one per
 * staked ticket and the closing line, joined by "\n".
 */
export function buildSlipText(
  legs: readonly Pick<PricedLeg, 'matchNum' | 'name' | 'pick' | 'odds'>[],
  rows: readonly Pick<
    PlanRow,
    'label' | 'stake' | 'stakeText' | 'notes' | 'oddsText' | 'allocShare'
  >[],
  kind: string,
  duplex?:
    | (Pick<PlanDuplex, 'isDuplex' | 'matchCount' | 'noteCount' | 'details'> & {
        alloc?: Pick<DuplexAllocation, 'message'> | null;
      })
    | null,
): string {
  const lines: string[] = [`【${kind !== '' ? kind : '串关'}仓位摘要】`];
  if (duplex && duplex.isDuplex) {
    lines.push(`复式：${duplex.matchCount} 场 · 展开 ${duplex.noteCount} 注 · 等利分仓`);
    for (const d of duplex.details) lines.push(`· ${d}`);
    const message = duplex.alloc?.message;
    if (message) lines.push(message);
  }
  legs.forEach((leg, i) => {
    const num = leg.matchNum ? `${leg.matchNum} ` : '';
    lines.push(`${i + 1}. ${num}${leg.name} · ${leg.pick} @${numberText(leg.odds)}`);
  });
  // The middle of a ticket line depends on the stake text and the notes
  // alone, and the share text mostly repeats, so both are written once per
  // distinct value.
  const middles = new Map<string, { notes: number; text: string }>();
  const shares = new Map<string, string>();
  for (const row of rows) {
    if (!(row.stake > 0)) continue;
    const cached = middles.get(row.stakeText);
    let middle: string;
    if (cached !== undefined && cached.notes === row.notes) {
      middle = cached.text;
    } else {
      middle = `: ${row.stakeText}（${numberText(row.notes)}注）赔率 `;
      if (cached === undefined) middles.set(row.stakeText, { notes: row.notes, text: middle });
    }
    let share = '';
    if (row.allocShare !== undefined) {
      const pct = toFixedHalfAway(row.allocShare * 100, 0);
      share = shares.get(pct) ?? ` · 占仓 ${pct}%`;
      shares.set(pct, share);
    }
    lines.push(row.label + middle + row.oddsText + share);
  }
  lines.push(SLIP_FOOTER);
  // One flat text: the line pieces die young instead of being kept as a rope.
  return lines.join('\n');
}
