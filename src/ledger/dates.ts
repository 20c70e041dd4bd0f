// Local calendar dates and the periods of the ledger. Every function reads the
// local time zone through Date; "now" is a parameter so callers and tests can
// fix the clock.
import { todayStr } from '@/shared/dates';

/** An instant as milliseconds since the epoch or as a Date. */
export type Instant = number | Date;

function toDate(instant: Instant): Date {
  return new Date(typeof instant === 'number' ? instant : instant.getTime());
}

export { todayStr };

/** A local date and time; unlike the Date constructor it keeps years 0 to 99 as they are. */
function localDate(year: number, monthIndex: number, day: number, hours = 0): Date {
  const d = new Date(2000, 0, 1, hours, 0, 0, 0);
  d.setFullYear(year, monthIndex, day);
  return d;
}

/**
 * The instant at which the local week holding `instant` began, Monday 00:00:00.000:
 * Sunday 9 August 2026 18:00 → Monday 3 August 2026 00:00; Monday 00:00 → that very instant.
 */
export function startOfWeek(instant: Instant = Date.now()): number {
  const d = toDate(instant);
  const back = (d.getDay() + 6) % 7;
  return localDate(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime();
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local noon of a YYYY-MM-DD text that names a real calendar day; null otherwise ("2026-02-30", "2026-8-6"). */
export function noonOfDate(text: string): Date | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const noon = localDate(year, month - 1, day, 12);
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== day) {
    return null;
  }
  return noon;
}

/**
 * Whether a bet dated `date` lies in `period` as seen from `now`. A bet without
 * a date lies in every period, and any key other than day, week, month and year
 * admits every bet. A week has no upper bound: a later date counts as this week.
 */
export function inPeriod(date: unknown, period: string, now: Instant = Date.now()): boolean {
  if (date === undefined || date === null || date === '') return true;
  if (period !== 'day' && period !== 'week' && period !== 'month' && period !== 'year') return true;
  if (typeof date !== 'string') return false;
  const noon = noonOfDate(date);
  if (!noon) return false;
  const current = toDate(now);
  switch (period) {
    case 'day':
      return date === todayStr(current);
    case 'week':
      return noon.getTime() >= startOfWeek(current);
    case 'month':
      return noon.getFullYear() === current.getFullYear() && noon.getMonth() === current.getMonth();
    case 'year':
      return noon.getFullYear() === current.getFullYear();
  }
}
