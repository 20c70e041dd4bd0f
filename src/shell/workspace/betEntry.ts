// Bets the user placed outside the plan: "手动记一笔", "导入投注" with its
// preview and confirmation, and the selection of cards that "中奖" / "未中" /
// "作废" settle together.
import { importCounts, markDuplicates, readImportTable, type ImportRow } from '@/export';
import {
  bulkSettle,
  importFileBets,
  importPreviewLine,
  recordManualBet,
  type Bet,
  type FileBet,
  type LedgerHost,
  type ManualBetForm,
} from '@/ledger';
import { fmtMoney } from '@/engine';
import type { Platform } from '@/platform/types';
import { readCsv, readXlsx, type ReadSheet } from '@/platform/workbook';
import { errorText } from '@/service';

import type { UndoOffer } from './betCorrections';
import type { LedgerState } from './ledgerSlice';
import type { MoneyGuard } from './moneyGuard';
import type { SliceContext } from './slice';

/** A file read for 导入投注, shown row by row until the user confirms or cancels. */
export interface BetImportPreview {
  fileName: string;
  rows: ImportRow[];
  /** What the import does to the bankroll: "导入后本金 −¥120（…）". */
  bankrollLine: string;
  counts: { enter: number; duplicate: number; bad: number };
}

export interface BetEntryState {
  betImport: BetImportPreview | null;
  /** The ids of the cards chosen for a settlement together; null while no choosing is under way. */
  betSelection: string[] | null;
}

export function betEntryState(): BetEntryState {
  return { betImport: null, betSelection: null };
}

export interface BetEntryActions {
  /** "记入" of the hand-entry sheet; resolves true once stored (the sheet closes). */
  recordManualBet(form: ManualBetForm): Promise<boolean>;
  /** "导入投注": picks a CSV or .xlsx file and shows what it holds; nothing is written yet. */
  pickImportFile(): Promise<void>;
  /** "确认导入" of the preview: the rows that read and are not in the ledger, in one commit. */
  confirmImport(): Promise<void>;
  cancelImport(): void;
  /** "多选结算" on (a first empty choice) or off. */
  setSelecting(on: boolean): void;
  toggleBetSelected(id: string): void;
  /** "中奖" / "未中" / "作废" of the selection, after its confirmation. */
  settleSelected(status: 'won' | 'lost' | 'void'): Promise<void>;
}

/** A file larger than this is no ledger a person keeps: it is refused before it is read. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const IMPORT_MIME_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '*/*',
];

export const GBK_MESSAGE =
  '文件的文字编码无法识别：请在 Excel / WPS 中另存为「CSV UTF-8（逗号分隔）」或 .xlsx 后再导入。';

const isXlsx = (name: string) => /\.xlsx$/i.test(name);

/**
 * The sheets of a picked file: an .xlsx package by its name or its first bytes
 * ("PK"), else CSV text. Throws a message for the user when it reads as neither.
 */
export async function readPickedSheets(file: {
  name: string;
  text(): Promise<string>;
  bytes?(): Promise<Uint8Array>;
}): Promise<ReadSheet[]> {
  if (isXlsx(file.name) && file.bytes) {
    try {
      return readXlsx(await file.bytes());
    } catch {
      throw new Error(
        '无法读取这个 .xlsx 文件，请确认它是 Excel 工作簿，或另存为 CSV（UTF-8）再导入。',
      );
    }
  }
  if (/\.xls$/i.test(file.name)) {
    throw new Error('暂不支持旧版 .xls 文件，请在 Excel / WPS 中另存为 .xlsx 或 CSV（UTF-8）。');
  }
  const text = await file.text();
  if (text.startsWith('PK')) {
    throw new Error('这个文件像是 .xlsx 工作簿，请把文件名改为以 .xlsx 结尾后再导入。');
  }
  return [{ name: '', rows: readCsv(text) }];
}

/** The bets of a preview that enter a ledger of the moment: read, and not already there. */
export function betsToEnter(rows: readonly ImportRow[], ledger: readonly Bet[]): FileBet[] {
  const out: FileBet[] = [];
  for (const row of markDuplicates(rows, ledger)) if (row.ok && !row.duplicate) out.push(row.bet);
  // Newest first, as the ledger shows its bets; rows of one day keep the file's order.
  return out
    .map((bet, i) => ({ bet, i }))
    .sort((a, b) => (a.bet.date === b.bet.date ? a.i - b.i : a.bet.date < b.bet.date ? 1 : -1))
    .map(({ bet }) => bet);
}

export function createBetEntry(
  ctx: SliceContext<LedgerState>,
  host: LedgerHost,
  once: MoneyGuard,
  afterLoad: (run: () => Promise<unknown>) => Promise<void>,
  notices: UndoOffer,
  platform: Pick<Platform, 'pickFile' | 'alert'>,
): BetEntryActions {
  const { get, set } = ctx;
  return {
    async recordManualBet(form) {
      let saved = false;
      await once('record', () =>
        afterLoad(async () => {
          saved = await recordManualBet(host, form);
        }),
      );
      return saved;
    },
    async pickImportFile() {
      await afterLoad(async () => {
        let sheets: ReadSheet[];
        let fileName: string;
        try {
          const file = await platform.pickFile({ mimeTypes: IMPORT_MIME_TYPES });
          if (!file) return;
          if (file.size > MAX_IMPORT_BYTES) {
            platform.alert('无法导入', '文件过大（超过 10 MB），请只导出需要的投注后再试。');
            return;
          }
          fileName = file.name;
          sheets = await readPickedSheets(file);
        } catch (err) {
          platform.alert('无法导入', `读取文件失败：${errorText(err)}\n账本未改动。`);
          return;
        }
        const reading = readImportTable(sheets, get().ledger);
        if (!reading.ok) {
          // A CSV saved in the GBK of older Excel reads as replacement characters.
          const message = sheets.some((s) =>
            s.rows.some((r) => r.some((c) => c.includes('\ufffd'))),
          )
            ? GBK_MESSAGE
            : reading.message;
          platform.alert('无法导入', `${message}\n账本未改动。`);
          return;
        }
        const bets = betsToEnter(reading.rows, get().ledger);
        set({
          betImport: {
            fileName,
            rows: reading.rows,
            counts: importCounts(reading.rows),
            bankrollLine: importPreviewLine(get().bankroll, bets),
          },
        });
      });
    },
    async confirmImport() {
      const preview = get().betImport;
      if (!preview) return;
      await once('import', () =>
        afterLoad(async () => {
          const done = await importFileBets(host, (ledger) => betsToEnter(preview.rows, ledger));
          if (get().betImport === preview) set({ betImport: null });
          if (done) {
            const text = `已导入 ${done.count} 笔，投入 ${fmtMoney(done.total)}`;
            notices.offer({ text, imported: done.undo });
          }
        }),
      );
    },
    cancelImport: () => set({ betImport: null }),
    setSelecting: (on) => set({ betSelection: on ? [] : null }),
    toggleBetSelected(id) {
      const chosen = get().betSelection;
      if (!chosen || id === '') return;
      set({
        betSelection: chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id],
      });
    },
    async settleSelected(status) {
      const chosen = get().betSelection;
      if (!chosen || chosen.length === 0) return;
      await once('settle', () =>
        afterLoad(async () => {
          if (await bulkSettle(host, chosen, status)) set({ betSelection: null });
        }),
      );
    },
  };
}
