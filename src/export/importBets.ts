// Reading placed bets back from a table: the app's own 横版明细 sheet, or any
// plain table whose header names 日期, 选项, 赔率, 投入(元) and 状态 (or one of
// their common alternatives). Each row reads as a bet or as the reason it
// cannot be one; a row that is already in the ledger is marked as such.
import { pickLabel, readTypedNumber, UNIT } from '@/engine';
import {
  manualFormLabel,
  noonOfDate,
  ODDS_ABOVE_ONE,
  NOTE_MAX,
  TAG_MAX,
  type BetLeg,
  type BetStatus,
  type ManualBet,
  type StoredBet,
} from '@/ledger';
import type { ReadSheet } from '@/platform/workbook';
import { pad2 } from '@/shared/dates';
import { MARKETS } from '@/shared/markets';
import { textOf } from '@/shared/text';

import { betOptionsText, FLAT_SHEET } from './sheets';

/** One bet of a file as it will be entered: its figures, its form and the row it came from. */
export interface ImportedBet extends ManualBet {
  /** The form column's text, else "单式 · 单关" / "单式 · {n}串1". */
  label: string;
}

export type ImportRow =
  | { row: number; ok: true; bet: ImportedBet; duplicate: boolean }
  | { row: number; ok: false; reason: string };

export type ImportReading = { ok: true; rows: ImportRow[] } | { ok: false; message: string };

type Column = 'date' | 'options' | 'odds' | 'stake' | 'status' | 'form' | 'note' | 'tag';

/** Header names each column is found by, compared without blanks, brackets or case. */
const HEADERS: Record<Column, readonly string[]> = {
  date: ['日期', '投注日期', '下单日期', '购买日期', '时间', '投注时间', '下单时间', 'date'],
  options: [
    '选项',
    '选项摘要',
    '投注内容',
    '投注选项',
    '内容',
    '选择',
    '投注项',
    '场次',
    'selection',
  ],
  odds: ['赔率', '总赔率', '组合赔率', 'sp', 'odds'],
  stake: ['投入元', '投入', '投注额', '投注金额', '下注金额', '金额', '本金', 'stake'],
  status: ['状态', '结果', '结算状态', '开奖结果', 'status', 'result'],
  form: ['形式', '过关方式', '类型'],
  note: ['备注', '说明', 'note'],
  tag: ['标签', 'tag'],
};

const REQUIRED: readonly Column[] = ['date', 'options', 'odds', 'stake', 'status'];
const REQUIRED_NAMES = '日期、选项、赔率、投入(元)、状态';

/** Status words of tickets and trackers, folded as the headers are. */
const STATUS_WORDS: Record<string, BetStatus> = {
  待结算: 'pending',
  未结算: 'pending',
  待开奖: 'pending',
  未开奖: 'pending',
  进行中: 'pending',
  pending: 'pending',
  open: 'pending',
  已中: 'won',
  中奖: 'won',
  已中奖: 'won',
  赢: 'won',
  红: 'won',
  won: 'won',
  win: 'won',
  未中: 'lost',
  未中奖: 'lost',
  输: 'lost',
  黑: 'lost',
  lost: 'lost',
  lose: 'lost',
  作废: 'void',
  走水: 'void',
  退款: 'void',
  取消: 'void',
  void: 'void',
};

/** A header or status as compared: no blanks or brackets, ASCII lower case. */
function fold(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\s()（）[\]【】]/g, '')
    .toLowerCase();
}

function findColumns(row: readonly string[]): Partial<Record<Column, number>> {
  const found: Partial<Record<Column, number>> = {};
  row.forEach((cell, index) => {
    const name = fold(cell);
    if (name === '') return;
    for (const column of Object.keys(HEADERS) as Column[]) {
      if (found[column] === undefined && HEADERS[column].includes(name)) {
        found[column] = index;
        return;
      }
    }
  });
  return found;
}

/** Rows searched for the header before a file is given up. */
const HEADER_SEARCH = 10;

/**
 * The date a cell gives: "2026-08-06", "2026/8/6", "2026.8.6", "2026年8月6日",
 * any of them with a time after it, or an Excel day number (46240 → 2026-08-06).
 */
export function readCellDate(text: string): string | null {
  const cell = text.trim();
  if (/^\d{5}(\.\d+)?$/.test(cell)) {
    const serial = Math.floor(Number(cell));
    // Day 25569 is 1970-01-01; later than 2200 is no date of a bet.
    if (serial < 25569 || serial > 110000) return null;
    const at = new Date((serial - 25569) * 86400000);
    return `${at.getUTCFullYear()}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())}`;
  }
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:$|[\sT])/.exec(cell);
  if (!m) return null;
  const date = `${m[1]}-${pad2(Number(m[2]))}-${pad2(Number(m[3]))}`;
  return noonOfDate(date) ? date : null;
}

/** "a × b", "a×b" or one option a line → ["a", "b"]. */
export function splitOptions(text: string): string[] {
  return text
    .split(/\s*[×\n]\s*/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** "周六001 甲 vs 乙(让球(主让1)·主胜)" → name and pick, as the app writes its summary. */
function legOfOption(option: string, single: boolean, odds: number): BetLeg {
  let name = option;
  let pick = '';
  if (option.endsWith(')')) {
    let depth = 0;
    for (let i = option.length - 1; i >= 0; i--) {
      if (option[i] === ')') depth++;
      else if (option[i] === '(' && --depth === 0) {
        if (i > 0) {
          name = option.slice(0, i).trim();
          pick = option.slice(i + 1, -1).trim();
        }
        break;
      }
    }
  }
  // "让球(主让1)·主胜" → the market titled 让球.
  const title = pick.includes('·')
    ? pick.slice(0, pick.lastIndexOf('·')).replace(/\(.*\)$/, '')
    : '';
  return {
    name,
    pick,
    odds: single ? odds : 0,
    prob: 0,
    cat: MARKETS.find((m) => m.title === title)?.code ?? '',
    matchId: '',
    matchNum: '',
    label: pick.includes('·') ? pickLabel(pick) : '',
    goalLine: null,
    date: '',
  };
}

function readRow(cells: readonly string[], at: Partial<Record<Column, number>>, row: number) {
  const cell = (column: Column) => {
    const i = at[column];
    return i === undefined ? '' : textOf(cells[i]).trim();
  };
  const fail = (reason: string): ImportRow => ({
    row,
    ok: false,
    reason: `第 ${row} 行：${reason}`,
  });

  const dateText = cell('date');
  if (dateText === '') return fail('缺少日期');
  const date = readCellDate(dateText);
  if (!date) return fail(`日期无法识别（${dateText}），应为 YYYY-MM-DD`);

  const options = splitOptions(cell('options'));
  if (options.length === 0) return fail('缺少选项');

  const oddsText = cell('odds');
  const odds = readTypedNumber(oddsText);
  if (oddsText === '') return fail('缺少赔率');
  if (!Number.isFinite(odds)) return fail(`赔率无法识别（${oddsText}）`);
  if (!(odds > 1)) return fail(ODDS_ABOVE_ONE);

  const stakeText = cell('stake');
  const stake = readTypedNumber(stakeText);
  if (stakeText === '') return fail('缺少投入');
  if (!Number.isFinite(stake)) return fail(`投入无法识别（${stakeText}）`);
  if (!(stake > 0)) return fail('投入需大于 0');
  if (!Number.isInteger(stake / UNIT)) return fail(`投入需为 ${UNIT} 元的整数倍`);

  const statusText = cell('status');
  const status = STATUS_WORDS[fold(statusText)];
  if (!status) {
    return fail(
      statusText === ''
        ? '缺少状态'
        : `状态无法识别（${statusText}），应为 待结算 / 已中 / 未中 / 作废`,
    );
  }

  const tag = cell('tag');
  if ([...tag].length > TAG_MAX) return fail(`标签最多 ${TAG_MAX} 个字`);
  const note = cell('note');
  if ([...note].length > NOTE_MAX) return fail(`备注最多 ${NOTE_MAX} 个字`);

  const single = options.length === 1;
  const bet: ImportedBet = {
    legs: options.map((option) => legOfOption(option, single, odds)),
    legsText: options.join(' × '),
    odds,
    stake,
    date,
    status,
    note,
    tag,
    label: cell('form') || manualFormLabel(options.length),
  };
  return { row, ok: true, bet, duplicate: false } as ImportRow;
}

/** What makes two bets the same ticket: the date, the options, the odds and the stake. */
export function ticketKey(date: string, options: readonly string[], odds: number, stake: number) {
  return [date, options.join(' × '), String(odds), String(stake)].join('\u0000');
}

/** The key of a stored bet, read as its exported row reads. */
export function storedTicketKey(bet: StoredBet | null | undefined): string {
  return ticketKey(
    textOf(bet?.date),
    splitOptions(betOptionsText(bet)),
    readTypedNumber(bet?.odds),
    readTypedNumber(bet?.stake),
  );
}

/**
 * Marks the rows already in `ledger`: each stored bet stands for one row at
 * most, so a ticket bought twice and recorded once leaves the second to enter.
 */
export function markDuplicates(
  rows: readonly ImportRow[],
  ledger: readonly (StoredBet | null | undefined)[],
): ImportRow[] {
  const held = new Map<string, number>();
  for (const bet of ledger) {
    const key = storedTicketKey(bet);
    held.set(key, (held.get(key) ?? 0) + 1);
  }
  return rows.map((row) => {
    if (!row.ok) return row;
    const b = row.bet;
    const key = ticketKey(b.date, splitOptions(b.legsText), b.odds, b.stake);
    const left = held.get(key) ?? 0;
    if (left > 0) held.set(key, left - 1);
    return { ...row, duplicate: left > 0 };
  });
}

/** The sheet to read: the one named 横版明细, else the first whose header names every column. */
function chooseSheet(sheets: readonly ReadSheet[]): ReadSheet | undefined {
  const own = sheets.find((sheet) => sheet.name === FLAT_SHEET);
  if (own) return own;
  return sheets.find((sheet) => headerOf(sheet.rows) !== null) ?? sheets[0];
}

function headerOf(rows: readonly string[][]) {
  for (let i = 0; i < Math.min(rows.length, HEADER_SEARCH); i++) {
    const at = findColumns(rows[i] ?? []);
    if (REQUIRED.every((column) => at[column] !== undefined)) return { index: i, at };
  }
  return null;
}

/**
 * Every row of the table after its header, read. The header is the first of
 * the first ten rows that names every needed column; rows with no text are
 * passed over. Row numbers are the sheet's own (the header of a plain table is
 * row 1).
 */
export function readImportTable(
  sheets: readonly ReadSheet[],
  ledger: readonly (StoredBet | null | undefined)[],
): ImportReading {
  const sheet = chooseSheet(sheets);
  const header = sheet ? headerOf(sheet.rows) : null;
  if (!sheet || !header) {
    return {
      ok: false,
      message: `未找到表头：表格的第一行应包含 ${REQUIRED_NAMES} 这几列。`,
    };
  }
  const rows: ImportRow[] = [];
  for (let i = header.index + 1; i < sheet.rows.length; i++) {
    const cells = sheet.rows[i] ?? [];
    if (cells.every((c) => textOf(c).trim() === '')) continue;
    rows.push(readRow(cells, header.at, i + 1));
  }
  if (rows.length === 0) return { ok: false, message: '表格中没有投注记录。' };
  return { ok: true, rows: markDuplicates(rows, ledger) };
}

/** How many rows enter, are already in the ledger, or cannot be read. */
export function importCounts(rows: readonly ImportRow[]) {
  let enter = 0;
  let duplicate = 0;
  let bad = 0;
  for (const row of rows) {
    if (!row.ok) bad++;
    else if (row.duplicate) duplicate++;
    else enter++;
  }
  return { enter, duplicate, bad };
}
