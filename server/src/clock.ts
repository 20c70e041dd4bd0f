// The service's clock, passed in so tests run at a fixed instant. Calendar
// dates are local dates of the process's time zone (TZ).
import { pad2, todayStr } from '../../src/shared/dates';

export { isDateText } from '../../src/shared/contract';

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function fixedClock(
  ms: number,
): Clock & { set(ms: number): void; advance(ms: number): void } {
  let current = ms;
  return {
    now: () => current,
    set: (next) => {
      current = next;
    },
    advance: (delta) => {
      current += delta;
    },
  };
}

/** Local calendar date of an instant: 2026-08-06, as the app writes it. */
export const localDate = (ms: number): string => todayStr(ms);

/** The date `days` after a date text: addDays('2026-08-31', 1) → '2026-09-01'. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The lottery's weekday name of a date: '2026-08-08' → '周六'. */
export function weekdayName(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
}
