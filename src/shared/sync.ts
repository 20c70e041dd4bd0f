// The wire shapes of sync, where the service's stores read them; they live
// with the operations table in ./contract/sync.ts. And the check of what an
// account holds, counted the same way by the service and the devices.
export * from './contract/sync';

/**
 * A change's share of its account's check: FNV-1a (32 bits) of its digest and
 * time. The service answers the sum of the shares of the changes it holds
 * (`addShare`, mod 2^32) with each pull; a device that has merged exactly those
 * versions counts the same sum from its own records, so a service that lost
 * changes, or holds changes that device never saw, is told by a sum that
 * differs. It finds a service restored from an older copy, not one that lies
 * on purpose (which can count the sum of whatever it chooses to show).
 */
export function changeShare(digest: string, at: string): number {
  let h = 0x811c9dc5;
  const text = `${digest}|${at}`;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** `sum` with `share` added, mod 2^32. */
export const addShare = (sum: number, share: number): number => (sum + share) >>> 0;

/** `sum` with `share` taken out, mod 2^32. */
export const takeShare = (sum: number, share: number): number => (sum - share) >>> 0;
