// The local calendar date as the app and the service write it, YYYY-MM-DD,
// and the ISO instant of a clock. A leaf: it imports nothing of the app.

/** A month, day, hour or minute in two digits: 8 → "08", 12 → "12". */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A clock's instant as an ISO text in UTC: 1786000000000 → "2026-08-06T07:06:40.000Z". */
export function isoAt(clock: { now(): number }): string {
  return new Date(clock.now()).toISOString();
}

/** The local calendar date of an instant: 6 August 2026, 00:30 local time → "2026-08-06". */
export function todayStr(instant: number | Date = Date.now()): string {
  const d = new Date(typeof instant === 'number' ? instant : instant.getTime());
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
