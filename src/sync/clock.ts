// The hybrid logical clock that orders the ledger's changes across devices:
// wall time in ms, a counter for changes within one millisecond (or while the
// wall clock stands behind what was seen), and the device id that breaks the
// last ties. Its text form sorts as the clock does, so changes are compared as
// plain strings.
import { HLC_PATTERN } from '@/shared/contract/sync';

/** One reading: wall ms, counter, device (16 lowercase hex). */
export interface HlcTime {
  wall: number;
  counter: number;
  device: string;
}

/** The text form of a reading, as the service's contract checks it. */
export const AT_PATTERN = HLC_PATTERN;
const DEVICE_PATTERN = /^[0-9a-f]{16}$/;

const MAX_WALL = 9_999_999_999_999;
const MAX_COUNTER = 999_999;

/**
 * How far a remote reading may stand ahead of this device's wall clock. A
 * device whose clock runs days ahead would otherwise drag every clock it
 * reaches along with it, and its changes would win every later conflict.
 */
export const MAX_DRIFT_MS = 5 * 60_000;

/** A remote reading stands too far ahead of this device's wall clock: it is not taken. */
export class ClockDriftError extends Error {
  /** How far ahead, in ms. */
  readonly ahead: number;
  constructor(ahead: number) {
    super(`同步时间超前本机时钟 ${Math.round(ahead / 60_000)} 分钟`);
    Object.setPrototypeOf(this, ClockDriftError.prototype);
    this.name = 'ClockDriftError';
    this.ahead = ahead;
  }
}

/** Wall 1786000000000, counter 3, device 00ab… → "1786000000000-000003-00ab…". */
export function formatAt(t: HlcTime): string {
  return `${String(t.wall).padStart(13, '0')}-${String(t.counter).padStart(6, '0')}-${t.device}`;
}

/** The reading of an `at` text; null when it is none. */
export function parseAt(at: unknown): HlcTime | null {
  if (typeof at !== 'string' || !AT_PATTERN.test(at)) return null;
  return { wall: Number(at.slice(0, 13)), counter: Number(at.slice(14, 20)), device: at.slice(21) };
}

export function isDeviceId(id: unknown): id is string {
  return typeof id === 'string' && DEVICE_PATTERN.test(id);
}

/** The wall ms of an `at` text as an ISO instant, e.g. for a deletion mark. */
export function atInstant(at: string): string {
  return new Date(parseAt(at)?.wall ?? 0).toISOString();
}

const clampWall = (ms: number) =>
  Number.isFinite(ms) ? Math.min(MAX_WALL, Math.max(0, Math.floor(ms))) : 0;

/**
 * The next reading after `last` at wall time `wall`, with counter `counter`
 * if the wall did not move; a full counter moves the wall on by 1 ms, so the
 * clock never repeats or goes back.
 */
function next(wall: number, counter: number, device: string): HlcTime {
  if (counter > MAX_COUNTER) return { wall: Math.min(MAX_WALL, wall + 1), counter: 0, device };
  return { wall, counter, device };
}

export interface Hlc {
  /** A local change at wall time `now`: a reading later than every one issued or received. */
  tick(now: number): string;
  /**
   * A change from another device was seen: later local readings come after
   * it. Throws `ClockDriftError`, changing nothing, when its wall time is more
   * than MAX_DRIFT_MS ahead of `now`.
   */
  receive(at: string, now: number): string;
  /** The latest reading, issued or received, as text. */
  last(): string;
  device: string;
}

/** A clock of `device`, going on from `last` (the latest reading it had, if any). */
export function createHlc(device: string, last?: string | null): Hlc {
  if (!isDeviceId(device)) throw new Error('设备编号无效');
  const start = parseAt(last);
  let wall = start?.wall ?? 0;
  let counter = start?.counter ?? 0;
  const text = () => formatAt({ wall, counter, device });
  return {
    device,
    tick(now) {
      const w = clampWall(now);
      const t = w > wall ? next(w, 0, device) : next(wall, counter + 1, device);
      wall = t.wall;
      counter = t.counter;
      return text();
    },
    receive(at, now) {
      const remote = parseAt(at);
      if (!remote) return text();
      const w = clampWall(now);
      if (remote.wall - w > MAX_DRIFT_MS) throw new ClockDriftError(remote.wall - w);
      const top = Math.max(wall, remote.wall, w);
      let c: number;
      if (top === wall && top === remote.wall) c = Math.max(counter, remote.counter) + 1;
      else if (top === wall) c = counter + 1;
      else if (top === remote.wall) c = remote.counter + 1;
      else c = 0;
      const t = next(top, c, device);
      wall = t.wall;
      counter = t.counter;
      return text();
    },
    last: text,
  };
}
