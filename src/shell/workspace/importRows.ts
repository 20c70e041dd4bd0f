// The texts of the import list: the market chips over it and, from a listed
// entry alone, its row's title and pick line, when and where the match is
// played, and why it is closed. Pure: the import card draws these, and 加入
// names the entry with them.
import { catLabel } from '@/engine';
import type { MatchItem } from '@/service';
import { pad2 } from '@/shared/dates';
import { MARKETS } from '@/shared/markets';
import { hasValue, textOf } from '@/shared/text';

/** Rows the import list draws; the status line still counts every entry. */
export const IMPORT_ROW_LIMIT = 40;

/** The market chips over the list: every entry, or those of one market. */
export const IMPORT_CHIPS: readonly { key: string; label: string }[] = [
  { key: 'all', label: '全部' },
  ...MARKETS.map((m) => ({ key: m.code, label: m.pickerLabel })),
];

/**
 * The two lines of an import row. The market's title is left out where the
 * pick already begins with it, as the service's picks do.
 * Example: { matchNum 周六001, name 甲 vs 乙, cat had, pick 胜平负·主胜, odds 2.1, probPct 48 }
 * → "周六001 · 甲 vs 乙" and "胜平负·主胜 @2.1 · 模型 48%"; a bare pick 主胜 → "胜平负 主胜 @2.1 …".
 */
export function importRowLines(item: MatchItem): { title: string; detail: string } {
  const matchNum = textOf(item.matchNum);
  const name = textOf(item.name);
  const cat = textOf(item.cat);
  const pick = textOf(item.pick);
  // catLabel looks at the table's own keys only, so a code such as
  // "constructor" names itself.
  const market = cat ? catLabel(cat) : '';
  const named = market !== '' && pick.startsWith(market);
  let detail = `${named || market === '' ? '' : `${market} `}${pick} @${textOf(item.odds)}`;
  if (hasValue(item.probPct)) detail += ` · 模型 ${textOf(item.probPct)}%`;
  return { title: matchNum ? `${matchNum} · ${name}` : name, detail };
}

/**
 * When and where the match is played, as its row's third line: "19:30 开赛 ·
 * 东岚超级联赛". The service sends the kick-off as an instant; it is shown in
 * the device's time, with the day ("08-07 00:15 开赛") when that is not the
 * match date. A bare "HH:mm" is shown as sent; an absent or unreadable time,
 * or an absent league, is left out, and "" when both are.
 */
export function importRowWhen(item: MatchItem): string {
  const kickoff = textOf(item.kickoff).trim();
  let when = '';
  if (/^\d{2}:\d{2}$/.test(kickoff)) when = kickoff;
  else if (kickoff !== '') {
    const at = new Date(kickoff);
    if (!Number.isNaN(at.getTime())) {
      const day = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
      const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
      when = day === textOf(item.date) ? time : `${day.slice(5)} ${time}`;
    }
  }
  const league = textOf(item.league).trim();
  return [when === '' ? '' : `${when} 开赛`, league].filter(Boolean).join(' · ');
}

/**
 * Why an entry can no longer be bet on, as its row says it: "已完赛" once the
 * service has the result, "已取消" for a match that will not be played;
 * empty for an open match (and for a service that sends no status).
 */
export function closedText(item: MatchItem): string {
  const status = textOf(item.status);
  if (status === 'finished') return '已完赛';
  if (status === 'cancelled') return '已取消';
  return '';
}

/**
 * The matches a list holds, for its fold button: entries of one match (by
 * `matchId`, else by number and name) count once. 40 rows of 8 matches → 8.
 */
export function importMatchCount(items: readonly MatchItem[]): number {
  const seen = new Set<string>();
  for (const item of items) {
    const id = textOf(item.matchId);
    seen.add(id !== '' ? `id:${id}` : `name:${textOf(item.matchNum)} ${textOf(item.name)}`);
  }
  return seen.size;
}

/** The fold button of the import list: "收起 8 场" while it is open, "展开 8 场" while folded. */
export function foldTitle(folded: boolean, items: readonly MatchItem[]): string {
  return `${folded ? '展开' : '收起'} ${importMatchCount(items)} 场`;
}
