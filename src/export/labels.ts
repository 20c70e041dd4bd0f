// Labels of bet statuses and ledger periods, as the workbook and the file name show them.

export const STATUS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  pending: '待结算',
  won: '已中',
  lost: '未中',
  void: '作废',
});

export const PERIOD_LABEL: Readonly<Record<string, string>> = Object.freeze({
  day: '日',
  week: '周',
  month: '月',
  year: '年',
  all: '全部',
});

/** The table's own entry for a key; keys such as "constructor" find nothing. */
export function labelOf(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}
