// The three sheets of the ledger workbook, as rows of text cells.
import { numberText, roundHalfUp, toFixedHalfAway, toNumberOr0 } from '@/engine';
import { summarize, todayStr, wonReturn, type StoredBet } from '@/ledger';
import type { Workbook, WorkbookSource } from '@/platform/types';
import { textOf } from '@/shared/text';

import { labelOf, STATUS_LABEL } from './labels';

type Bets = readonly (StoredBet | null | undefined)[] | null | undefined;

export const SUMMARY_SHEET = '汇总';
export const VERTICAL_SHEET = '竖版明细';
export const FLAT_SHEET = '横版明细';
const SUMMARY_WIDTHS = [16, 36];
const VERTICAL_WIDTHS = [12, 48];
const FLAT_WIDTHS = [12, 14, 40, 10, 10, 10, 10];
const FLAT_HEADER = ['日期', '形式', '选项摘要', '赔率', '投入(元)', '状态', '盈亏(元)'];
const LEG_JOIN = ' × ';
const DASH = '—';

/** A stored value as cell text: absent → "", 3.57 → "3.57", "2.10" → "2.10". */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string' || typeof value === 'number') return textOf(value);
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

function legsOf(bet: StoredBet | null | undefined): readonly unknown[] {
  const legs = bet?.legs;
  return Array.isArray(legs) ? legs : [];
}

function legField(leg: unknown, field: string): string {
  return typeof leg === 'object' && leg !== null
    ? cellText((leg as Record<string, unknown>)[field])
    : '';
}

/** The bet's form: its label, else "单式 · 单关" for up to one leg and "单式 · {n}串1" beyond. */
export function betFormText(bet: StoredBet | null | undefined): string {
  const label = cellText(bet?.label).trim();
  if (label !== '') return label;
  const n = legsOf(bet).length;
  return n <= 1 ? '单式 · 单关' : `单式 · ${n}串1`;
}

/** The bet's options, one line per leg: its legsText split at " × ", else "{matchNum} {pick}" per stored leg. */
export function betOptionsText(bet: StoredBet | null | undefined): string {
  const legsText = cellText(bet?.legsText);
  if (legsText !== '') return legsText.split(LEG_JOIN).join('\n');
  return legsOf(bet)
    .map((leg) => {
      const matchNum = legField(leg, 'matchNum');
      const choice = legField(leg, 'pick') || legField(leg, 'label');
      return `${matchNum ? `${matchNum} ` : ''}${choice}`.trim();
    })
    .join('\n');
}

/** The status label; an unknown status shows its own text, none shows 待结算. */
export function betStatusText(bet: StoredBet | null | undefined): string {
  const status = bet?.status;
  if (status === undefined || status === null || status === '') return STATUS_LABEL.pending;
  return labelOf(STATUS_LABEL, status) ?? cellText(status);
}

/**
 * Profit and loss of one bet: pending and unknown "—", void "0", lost the
 * negated stake (40 → "-40"), won the return less the stake to whole yuan with
 * its sign (+221, +0, or -0 when it lost less than half a yuan).
 */
export function betPnlText(bet: StoredBet | null | undefined): string {
  const s = toNumberOr0(bet?.stake);
  switch (bet?.status) {
    case 'void':
      return '0';
    case 'lost':
      return numberText(-s);
    case 'won': {
      const d = wonReturn(bet) - s;
      return d >= 0 ? `+${toFixedHalfAway(d, 0)}` : toFixedHalfAway(d, 0);
    }
    default:
      return DASH;
  }
}

/**
 * Twelve rows of the summary sheet; the export date is that of `now`. A list
 * narrowed by a filter gets one row more, after the range, that names it.
 */
export function buildSummarySheetRows(
  bets: Bets,
  periodLabel: string = '本期',
  now: number = Date.now(),
  filterLabel: string = '',
): string[][] {
  const list = bets ?? [];
  const sum = summarize(list);
  const sign = sum.realizedNet >= 0 ? '+' : '';
  return [
    ['汇总项', '数值'],
    ['统计范围', periodLabel],
    ...(filterLabel !== '' ? [['筛选条件', filterLabel]] : []),
    ['导出日期', todayStr(now)],
    ['笔数', String(list.length)],
    ['投入合计(元)', numberText(roundHalfUp(sum.stake))],
    ['已实现盈亏(元)', `${sign}${numberText(roundHalfUp(sum.realizedNet))}`],
    ['待结算(笔)', String(sum.pending)],
    ['已中(笔)', String(sum.won)],
    ['未中(笔)', String(sum.lost)],
    ['作废(笔)', String(sum.voided)],
    ['已结算(笔)', String(sum.settled)],
    ['说明', '账本仅本机记录。盈亏为已结算票。'],
  ];
}

/** The eight rows of the `i`th bet (from 0) in the vertical sheet, after the empty row that parts it from the one before. */
function verticalRowsOf(bet: StoredBet | null | undefined, i: number, rows: string[][]): void {
  if (i > 0) rows.push(['', '']);
  rows.push(
    ['第几笔', `第 ${i + 1} 笔`],
    ['日期', cellText(bet?.date)],
    ['形式', betFormText(bet)],
    ['选项', betOptionsText(bet)],
    ['赔率', cellText(bet?.odds)],
    ['投入(元)', cellText(bet?.stake)],
    ['状态', betStatusText(bet)],
    ['盈亏(元)', betPnlText(bet)],
  );
}

function flatRowOf(bet: StoredBet | null | undefined): string[] {
  return [
    cellText(bet?.date),
    betFormText(bet),
    betOptionsText(bet).split('\n').join(LEG_JOIN),
    cellText(bet?.odds),
    cellText(bet?.stake),
    betStatusText(bet),
    betPnlText(bet),
  ];
}

/** The vertical detail sheet: a header, then eight rows per bet, blocks parted by an empty row. */
export function buildVerticalSheetRows(bets: Bets): string[][] {
  const rows: string[][] = [['项目', '内容']];
  (bets ?? []).forEach((bet, i) => verticalRowsOf(bet, i, rows));
  return rows;
}

/** The flat detail sheet: a header, then one row per bet with its options on one line. */
export function buildFlatSheetRows(bets: Bets): string[][] {
  const rows: string[][] = [FLAT_HEADER.slice()];
  for (const bet of bets ?? []) rows.push(flatRowOf(bet));
  return rows;
}

export interface LedgerWorkbookOptions {
  /** The summary's range, "本期" by default. */
  periodLabel?: string;
  /** The filter the bets were chosen by, named in a row of the summary; none by default. */
  filterLabel?: string;
  /** The export instant in milliseconds; Date.now() by default. */
  now?: number;
}

/** The ledger workbook: 汇总, 竖版明细 and 横版明细, with their column widths. */
export function buildLedgerWorkbook(bets: Bets, options: LedgerWorkbookOptions = {}): Workbook {
  return ledgerWorkbook(bets, options, buildVerticalSheetRows(bets), buildFlatSheetRows(bets));
}

/**
 * The ledger workbook with its detail rows made as the writer reads them, a
 * bet at a time, so that a hundred thousand bets never become a million
 * rows held at once: the same rows as `buildLedgerWorkbook`.
 */
export function ledgerWorkbookSource(
  bets: Bets,
  options: LedgerWorkbookOptions = {},
): WorkbookSource {
  const list = bets ?? [];
  const workbook = ledgerWorkbook(bets, options, verticalRows(list), flatRows(list));
  const [summary, vertical, flat] = workbook.sheets;
  return {
    sheets: [
      summary,
      // The header fills every column and the last row holds a cell: the
      // sheets' extents are these counts.
      { ...vertical, rowCount: list.length === 0 ? 1 : 9 * list.length, colCount: 2 },
      { ...flat, rowCount: 1 + list.length, colCount: FLAT_HEADER.length },
    ],
  };
}

function* verticalRows(list: readonly (StoredBet | null | undefined)[]): Generator<string[]> {
  yield ['项目', '内容'];
  const rows: string[][] = [];
  for (let i = 0; i < list.length; i++) {
    rows.length = 0;
    verticalRowsOf(list[i], i, rows);
    yield* rows;
  }
}

function* flatRows(list: readonly (StoredBet | null | undefined)[]): Generator<string[]> {
  yield FLAT_HEADER.slice();
  for (const bet of list) yield flatRowOf(bet);
}

function ledgerWorkbook<R extends Iterable<readonly string[]>>(
  bets: Bets,
  options: LedgerWorkbookOptions,
  vertical: R,
  flat: R,
): { sheets: [Sheet<string[][]>, Sheet<R>, Sheet<R>] } {
  return {
    sheets: [
      {
        name: SUMMARY_SHEET,
        rows: buildSummarySheetRows(
          bets,
          options.periodLabel ?? '本期',
          options.now ?? Date.now(),
          options.filterLabel,
        ),
        colWidths: SUMMARY_WIDTHS.slice(),
      },
      { name: VERTICAL_SHEET, rows: vertical, colWidths: VERTICAL_WIDTHS.slice() },
      { name: FLAT_SHEET, rows: flat, colWidths: FLAT_WIDTHS.slice() },
    ],
  };
}

interface Sheet<R> {
  name: string;
  rows: R;
  colWidths: number[];
}
