// The actions of the ledger tab's two export buttons: they pick the bets,
// run the export and report its outcome in an alert.
import { exportBackupFile, exportDemoExcel, exportLedgerExcel, type ExportResult } from '@/export';
import { isFilterActive, type LedgerFilter, type StoredBet } from '@/ledger';
import type { Clock, FileSystem, ShareSheet, ShowAlert } from '@/platform/types';
import { errorText } from '@/service';

/** The platform facilities an export uses. */
export interface ExportDeps {
  alert: ShowAlert;
  files: FileSystem;
  share: ShareSheet;
  /** Gives the export date; the device clock by default. */
  clock?: Clock;
}

/** The ledger as the tab shows it when the button is pressed. */
export interface ExportSelection {
  ledger: readonly StoredBet[];
  periodLedger: readonly StoredBet[];
  period: string;
  /** The filter the tab shows the ledger through; none by default. */
  filter?: LedgerFilter;
}

function savedText(result: ExportResult): string {
  if (result.mode === 'download') {
    return `文件已下载：${result.filename}\n含「汇总」「竖版明细」「横版明细」三个工作表，可在浏览器的下载内容中打开。`;
  }
  return result.mode === 'file'
    ? `文件已保存：${result.filename}\n当前设备无法调起分享，请用文件管理器打开。`
    : `文件：${result.filename}\n含「汇总」「竖版明细」「横版明细」三个工作表`;
}

/**
 * "导出 Excel（竖版账本）": the bets of the period, or the whole ledger when the
 * period has none; the file name and the summary keep the period's label.
 * Under a filter it exports exactly the bets shown and names the filter: the
 * whole ledger in a file that says 已筛选 would misreport it.
 */
export async function doExportExcel(deps: ExportDeps, selection: ExportSelection): Promise<void> {
  const filter =
    selection.filter && isFilterActive(selection.filter) ? selection.filter : undefined;
  if (filter && selection.periodLedger.length === 0) {
    deps.alert('无记录', '当前筛选下没有可导出的记录；可清除筛选后再导出');
    return;
  }
  const bets = selection.periodLedger.length > 0 ? selection.periodLedger : selection.ledger;
  if (bets.length === 0) {
    deps.alert('无记录', '当前没有可导出的账本；可先导出试例查看格式');
    return;
  }
  let result: ExportResult;
  try {
    result = await exportLedgerExcel(bets, {
      period: selection.period,
      filter,
      files: deps.files,
      share: deps.share,
      clock: deps.clock,
    });
  } catch (err) {
    deps.alert('导出失败', errorText(err));
    return;
  }
  deps.alert('已导出 Excel', savedText(result));
}

/** "导出试例 Excel（看格式）": the demonstration ledger, labelled as a week. */
export async function doExportDemoExcel(deps: ExportDeps): Promise<void> {
  let result: ExportResult;
  try {
    result = await exportDemoExcel({ files: deps.files, share: deps.share, clock: deps.clock });
  } catch (err) {
    deps.alert('导出失败', errorText(err));
    return;
  }
  deps.alert(
    '试例已导出',
    `文件：${result.filename}\n竖版明细为「项目 | 内容」格式，可用 Excel 打开`,
  );
}

/** "导出完整备份": the whole backup text (or its pieces, written in turns) as a .json file. */
export async function doExportBackup(
  deps: ExportDeps & { pause?: () => Promise<void> },
  text: string | readonly string[],
  bets: number,
): Promise<void> {
  let result: ExportResult;
  try {
    result = await exportBackupFile(text, deps);
  } catch (err) {
    deps.alert('导出失败', errorText(err));
    return;
  }
  deps.alert(
    '备份已导出',
    result.mode === 'share'
      ? `文件：${result.filename}\n共 ${bets} 笔记录。换机后可在「我的」从备份恢复。`
      : `文件已${result.mode === 'download' ? '下载' : '保存'}：${result.filename}\n共 ${bets} 笔记录。请妥善保存，换机后可在「我的」从备份恢复。`,
  );
}
