// Month arithmetic of the match-date calendar, over local calendar dates.

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** A report-date entry as the service lists it: a bare date text or a record with `date`. */
export type ReportDateEntry = string | { date?: string | null } | null | undefined;

const DATE_FORM = /^(\d{4})-(\d{2})-\d{2}$/;

/**
 * Year and month of a text of date form (four digits, two, two, joined by "-",
 * surrounding white space ignored), else null: " 2026-08-06 " → 2026, 8.
 */
export function parseYearMonth(value: string | null | undefined): YearMonth | null {
  const match = DATE_FORM.exec((value ?? '').trim());
  return match ? { year: Number(match[1]), month: Number(match[2]) } : null;
}

/** One month back or forward: 2026-01 back gives 2025-12, 2026-12 forward gives 2027-01. */
export function stepMonth({ year, month }: YearMonth, delta: 1 | -1): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function localDate(year: number, monthIndex: number, day: number): Date {
  // setFullYear keeps years 0 to 99 as written (the Date constructor maps them to 19xx).
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** The date text of a day, month and day zero-filled: 2026, 8, 6 → "2026-08-06". */
export function dayText(year: number, month: number, day: number): string {
  const yyyy = String(year).padStart(4, '0');
  return `${yyyy}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The day grid of a month, in rows of seven from Sunday; null cells are blanks.
 * February 2026 starts on a Sunday: 4 full rows. August 2026 starts on a
 * Saturday: 6 leading blanks, 31 days, 5 trailing blanks, 6 rows.
 */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const leading = localDate(year, month - 1, 1).getDay();
  // Day 0 of the next month is the last day of this one.
  const days = localDate(year, month, 0).getDate();
  const cells: (number | null)[] = [];
  for (let i = 0; i < leading; i++) cells.push(null);
  for (let day = 1; day <= days; day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** The report dates of the list: each entry's non-empty `date`, else the entry itself. */
export function reportDateSet(entries: readonly ReportDateEntry[] | null | undefined): Set<string> {
  const dates = new Set<string>();
  for (const entry of entries ?? []) {
    if (typeof entry === 'string') dates.add(entry);
    else if (entry && typeof entry === 'object' && typeof entry.date === 'string' && entry.date)
      dates.add(entry.date);
  }
  return dates;
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The day a key moves the calendar's keyboard focus to from `date` (a
 * YYYY-MM-DD text), or null for a key that does not move it: ← and → one day,
 * ↑ and ↓ one week, Home and End the Sunday and the Saturday of its week,
 * PageUp and PageDown the same day of the month before or after (the month's
 * last day when it is shorter). Moves cross month and year ends:
 * ("2026-01-31", "ArrowRight") → "2026-02-01"; ("2026-03-31", "PageUp") → "2026-02-28".
 */
export function dayAfterKey(date: string, key: string): string | null {
  const match = DAY_FORM.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = localDate(year, month - 1, day);
  const byDays = (n: number) => {
    const next = localDate(year, month - 1, day + n);
    return dayText(next.getFullYear(), next.getMonth() + 1, next.getDate());
  };
  switch (key) {
    case 'ArrowLeft':
      return byDays(-1);
    case 'ArrowRight':
      return byDays(1);
    case 'ArrowUp':
      return byDays(-7);
    case 'ArrowDown':
      return byDays(7);
    case 'Home':
      return byDays(-at.getDay());
    case 'End':
      return byDays(6 - at.getDay());
    case 'PageUp':
    case 'PageDown': {
      const target = stepMonth({ year, month }, key === 'PageUp' ? -1 : 1);
      const last = localDate(target.year, target.month, 0).getDate();
      return dayText(target.year, target.month, Math.min(day, last));
    }
    default:
      return null;
  }
}
