// The plain-text bet slip of a plan, shown for reading and copying.
import { isSampleLeg, SAMPLE_MARK } from './markets';
import { numberText, toFixedHalfAway } from './number';
import type { DuplexAllocation, PlanDuplex, PlanRow, PricedLeg } from './types';

const SLIP_FOOTER = '仅供资金管理学习，不构成投注建议。';

/**
 * The plain-text bet slip: title, duplex lines, one line per leg, one per
 * staked ticket and the closing line, joined by "\n". A leg of an example
 * match ends in "（示例）".
 */
export function buildSlipText(
  legs: readonly (Pick<PricedLeg, 'matchNum' | 'name' | 'pick' | 'odds'> &
    Partial<Pick<PricedLeg, 'matchId'>>)[],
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
    const mark = isSampleLeg(leg) ? `（${SAMPLE_MARK}）` : '';
    lines.push(`${i + 1}. ${num}${leg.name} · ${leg.pick} @${numberText(leg.odds)}${mark}`);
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
