// The ledger in pages: contiguous runs of a few hundred bets, newest first,
// each stored under a key of its own, listed in order by a small directory.
// A change rewrites only the pages it touches: recording writes the small
// first page, settling a bet the page that holds it. The pages are found from the
// old and new ledger lists alone (records are never changed in place, so
// the bets two lists share are the same objects), without any index by id.
import type { Bet } from './types';

/** A page normally holds this many bets; a page that grows past twice as many is split. */
export const PAGE_SIZE = 500;
const MAX_PAGE = 2 * PAGE_SIZE;
/**
 * The first page takes recorded bets until it holds this many; the next
 * recording starts a new first page. A recording so writes a few dozen bets,
 * not the hundreds of a full page (about 15 ms for 500 bets in Firefox).
 */
export const FRONT_PAGE = 50;

/** One page as the directory lists it and as memory holds it. */
export interface Page {
  id: string;
  /** The revision that wrote this page last; another tab re-reads only the pages whose version moved. */
  version: string;
  /** As the ledger's reader gives them: each element through the bet schema. */
  bets: readonly Bet[];
  /** Held in another form than stored (a repeated bet left out): the next commit writes it. */
  repaired?: true;
}

/** What a change does to the pages. */
export interface PageChange {
  pages: Page[];
  /** The pages to write, by id. */
  written: Page[];
  /** The ids of pages no longer listed. */
  removed: string[];
}

/**
 * The pages of `next`, given the pages of the ledger before the change. The
 * bets both lists share at the front and at the back keep their pages; the
 * pages that overlap the rest are cut again from `next`. Example: 1,200 bets
 * in pages of 500, 500 and 200; a settlement of the 700th bet rewrites the
 * second page only; a recording of two bets writes a new first page of two.
 * Recordings join that page until it holds FRONT_PAGE bets; the one after
 * that starts a new first page, and the full one joins the page after it
 * where the two fit in PAGE_SIZE: once every FRONT_PAGE recorded bets, one
 * page of at most PAGE_SIZE is rewritten, and the pages stay of that size.
 */
export function changePages(
  prev: readonly Page[],
  next: readonly Bet[],
  version: string,
): PageChange {
  const before = prev.reduce((n, page) => n + page.bets.length, 0);
  // Bets shared at the front: compared page by page, with no flat copy of the old list.
  let head = 0;
  let a = 0;
  scan: for (; a < prev.length; a++) {
    const bets = prev[a].bets;
    for (let i = 0; i < bets.length; i++, head++) {
      if (head >= next.length || bets[i] !== next[head]) break scan;
    }
  }
  if (a === prev.length && head === next.length)
    return { pages: [...prev], written: [], removed: [] };

  // Bets shared at the back, never overlapping the shared front.
  let tail = 0;
  let b = prev.length - 1;
  const room = Math.min(before, next.length) - head;
  scanBack: for (; b >= a; b--) {
    const bets = prev[b].bets;
    for (let i = bets.length - 1; i >= 0; i--, tail++) {
      if (tail >= room || bets[i] !== next[next.length - 1 - tail]) break scanBack;
    }
  }
  // A few bets put in front of the whole ledger (a recording) over a first
  // page that holds FRONT_PAGE already.
  const added = next.length - before;
  const first = prev[0];
  if (
    tail === before &&
    added > 0 &&
    added < FRONT_PAGE &&
    first !== undefined &&
    first.bets.length >= FRONT_PAGE
  ) {
    return recordedInFront(prev, next.slice(0, added), version);
  }

  // Pages a..b are touched; with nothing touched (bets added after the last
  // page, or to an empty ledger) the new bets join the last page.
  if (a === prev.length) a = Math.max(0, prev.length - 1);
  if (b < a) b = a;

  let start = 0;
  for (let i = 0; i < a; i++) start += prev[i].bets.length;
  let end = start;
  for (let i = a; i <= b && i < prev.length; i++) end += prev[i].bets.length;
  const region = next.slice(start, next.length - (before - end));

  const reused = prev[a]?.id;
  const fresh = freshIds(prev, version);
  const cut: Page[] = [];
  if (region.length > 0 && region.length <= MAX_PAGE) {
    cut.push({ id: reused ?? fresh(0), version, bets: region });
  } else {
    for (let at = 0, n = 0; at < region.length; at += PAGE_SIZE, n++) {
      const id = n === 0 && reused !== undefined ? reused : fresh(n);
      cut.push({ id, version, bets: region.slice(at, at + PAGE_SIZE) });
    }
  }
  const kept = new Set(cut.map((page) => page.id));
  const removed = prev
    .slice(a, b + 1)
    .map((page) => page.id)
    .filter((id) => !kept.has(id));
  return {
    pages: [...prev.slice(0, a), ...cut, ...prev.slice(b + 1)],
    written: cut,
    removed,
  };
}

/**
 * Ids for new pages written at `version`: never the id of a page listed
 * already, whatever its version, as it would be written over that page.
 */
function freshIds(prev: readonly Page[], version: string): (n: number) => string {
  const taken = new Set(prev.map((page) => page.id));
  return (n) => {
    let id = `${version}-${n}`;
    for (let k = 1; taken.has(id); k++) id = `${version}-${n}.${k}`;
    taken.add(id);
    return id;
  };
}

/**
 * `bets` recorded in front of the ledger of `prev`, whose first page is full
 * (FRONT_PAGE): they start a new first page, and the full one joins the page
 * after it where both fit in PAGE_SIZE.
 */
function recordedInFront(prev: readonly Page[], bets: readonly Bet[], version: string): PageChange {
  const [first, second] = prev;
  const front: Page = { id: freshIds(prev, version)(0), version, bets };
  if (second && first.bets.length + second.bets.length <= PAGE_SIZE) {
    const joined: Page = { id: second.id, version, bets: [...first.bets, ...second.bets] };
    return {
      pages: [front, joined, ...prev.slice(2)],
      written: [front, joined],
      removed: [first.id],
    };
  }
  return { pages: [front, ...prev], written: [front], removed: [] };
}

/** The ledger the pages hold, in order. */
export function ledgerOfPages(pages: readonly Page[]): Bet[] {
  if (pages.length === 1) return [...pages[0].bets];
  const out: Bet[] = [];
  for (const page of pages) for (const bet of page.bets) out.push(bet);
  return out;
}
