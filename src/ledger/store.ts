// The ledger in the device store, in pages (see ./pages): a small directory
// under LEDGER_PAGES_KEY lists the pages, each page a compact JSON list of a
// few hundred bets. Beside them, in the same transaction of every commit: the
// bankroll, the money entries, the deletion marks and the revision counter
// that guards each write against another tab's.
//
// Why pages, measured in headless Chromium: one IndexedDB put of a bet commits
// in about 1 ms, but reading 100,000 bets back as 100,000 records takes over
// 2 s, while one text of the whole ledger reads in under 1 s and costs its
// whole size at every write. Pages of 500 bets read almost as fast as one text
// (200 values), and a change writes one page of a few hundred kilobytes
// whatever the size of the ledger. Each page is parsed on its own, with a turn
// given to the screen between pages, so no read holds the screen for long.
//
// The whole-ledger text that earlier versions kept under LEDGER_KEY, and the
// ledger of the store before that (localStorage, AsyncStorage), are moved in
// once each: read, merged by bet id into the pages, written with the mark of
// the move in one transaction, read back and compared. The old texts are never
// changed or removed. A move that fails is tried again at the next start; bets
// recorded meanwhile are kept, since the move merges by id.
//
// Longer than most modules: the read, the commit and the one-time move share
// the directory, the revision guard and the read-back, which apart would be
// exports of one module to the next.
import { turnsEvery } from '@/platform/timers';
import type { KeyValueStore, TextStore } from '@/platform/types';
import {
  BANK_KEY,
  LEDGER_DELETED_KEY,
  LEDGER_KEY,
  LEDGER_LEGACY_MOVED_KEY,
  LEDGER_MONEY_KEY,
  LEDGER_PAGED_KEY,
  LEDGER_PAGE_PREFIX,
  LEDGER_PAGES_KEY,
  LEDGER_RESCUE_LAST_KEY,
  LEDGER_RESCUE_PREFIX,
  LEDGER_REV_KEY,
} from '@/shared/keys';
import { isRecord } from '@/shared/record';

import { CUT, OPEN_BRACE, OPEN_BRACKET, skipBlanks, valueEnd } from './jsonScan';
import { createdMs, idOf, mergeRestore } from './merge';
import { changePages, ledgerOfPages, type Page } from './pages';
import { isStorageFull } from './saveError';
import { parseStoredLedger } from './schema';
import { parseLedgerText, serializeLedger } from './serialize';
import type { Bet, DeletionMark, MoneyEntry } from './types';

export { serializeLedger } from './serialize';

/** How the stored ledger was found. */
export type LedgerHealth = 'ok' | 'unreadable' | 'corrupt';

export interface StoredLedgerState {
  bets: Bet[];
  money: MoneyEntry[];
  deletionMarks: DeletionMark[];
  /**
   * "unreadable": the store failed to answer; "corrupt": a stored part of the
   * ledger is no JSON list (a write cut short, or a value of another program).
   * In both cases `bets` holds only what could be read: the stored texts must
   * not be written over until a clearing or a restore, once each corrupt text
   * is kept under its rescue key.
   */
  health: LedgerHealth;
  /** The stored revision counter (null before the first guarded write). */
  revision: string | null;
  /** The stored bankroll text, null when absent or not read. */
  bankroll: string | null;
  /** Where a corrupt text was copied, when the copy succeeded. */
  rescueKey?: string;
  /** When it was copied (ms since the epoch), for the notice. */
  rescuedAt?: number;
  /**
   * A corrupt text could not be copied ("full": the store has no room left),
   * so nothing may write over it yet. Absent when there was nothing to copy
   * (a page that is missing) or the copy was made.
   */
  rescueFailed?: 'full' | 'failed';
  /** The pages as read, for the next commit and for another tab's changes. */
  pages: Page[];
  /**
   * Marks of moves whose old text is corrupt: a clearing or a restore, which
   * writes over the ledger knowingly, sets them with its commit.
   */
  pendingMarks: string[];
  /** An old ledger text could not be read or moved this time; the next start tries again. */
  moveFailed: boolean;
}

const UNREADABLE: StoredLedgerState = {
  bets: [],
  money: [],
  deletionMarks: [],
  health: 'unreadable',
  revision: null,
  bankroll: null,
  pages: [],
  pendingMarks: [],
  moveFailed: false,
};

export const pageKey = (id: string) => LEDGER_PAGE_PREFIX + id;

/** "2026-08-06T04:05:06.789Z" → "zq_kelly_ledger_v1_rescue_20260806T040506789Z". */
export function rescueKeyAt(ms: number): string {
  return LEDGER_RESCUE_PREFIX + new Date(ms).toISOString().replace(/[-:.]/g, '');
}

/** Where a rescue put its copy, or why it could not make one. */
type Rescued = Pick<StoredLedgerState, 'rescueKey' | 'rescuedAt' | 'rescueFailed'>;

/**
 * Keeps a stored text that is no ledger under a key of its own, once: when the
 * last rescue already holds the same text, that key is given back with the
 * time it was made, as stored beside it. An empty text (a page that is
 * missing) has nothing to keep: no copy is made nor claimed.
 */
async function rescue(store: KeyValueStore, text: string, now: number): Promise<Rescued> {
  if (text === '') return {};
  try {
    const last = lastRescue(await store.getItem(LEDGER_RESCUE_LAST_KEY));
    if (last && (await store.getItem(last.key)) === text) {
      return { rescueKey: last.key, rescuedAt: last.at };
    }
    const key = rescueKeyAt(now);
    await store.setItems([
      [key, text],
      [LEDGER_RESCUE_LAST_KEY, JSON.stringify({ key, at: now })],
    ]);
    return { rescueKey: key, rescuedAt: now };
  } catch (err) {
    return { rescueFailed: isStorageFull(err) ? 'full' : 'failed' };
  }
}

/**
 * The last rescue: {"key":…,"at":ms}. Earlier versions stored the bare key,
 * which gives the key with no time.
 */
function lastRescue(text: string | null): { key: string; at?: number } | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { key: text };
  }
  if (!isRecord(value) || typeof value.key !== 'string' || value.key === '') return null;
  return typeof value.at === 'number' ? { key: value.key, at: value.at } : { key: value.key };
}

function parseRecords(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

type Directory = { id: string; version: string; count: number }[];

/** The directory text: [["7-0","7",500],["3-1","3",212]]. */
function directoryText(pages: readonly Page[]): string {
  return JSON.stringify(pages.map((p) => [p.id, p.version, p.bets.length]));
}

function parseDirectory(text: string | null): Directory | null {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: Directory = [];
  for (const item of value) {
    if (
      !Array.isArray(item) ||
      typeof item[0] !== 'string' ||
      typeof item[1] !== 'string' ||
      typeof item[2] !== 'number'
    ) {
      return null;
    }
    out.push({ id: item[0], version: item[1], count: item[2] });
  }
  return withoutRepeats(out);
}

/**
 * The directory with each page listed once, where it is first listed: a page
 * listed twice holds its bets once.
 */
function withoutRepeats(directory: Directory): Directory {
  const seen = new Set<string>();
  const out = directory.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
  return out.length === directory.length ? directory : out;
}

/**
 * The pages with each bet id held once, where it first appears (newest
 * first): a bet written into two pages is one bet. Pages that held a repeat
 * are copies without it; the others are given back as they are.
 */
function withoutRepeatedBets(pages: Page[]): Page[] {
  const seen = new Set<string>();
  let changed = false;
  const out = pages.map((page) => {
    let kept: Bet[] | null = null;
    for (let i = 0; i < page.bets.length; i++) {
      const bet = page.bets[i];
      const id = idOf(bet);
      const repeat = id !== undefined && seen.has(id);
      if (id !== undefined) seen.add(id);
      if (repeat) kept ??= page.bets.slice(0, i);
      else kept?.push(bet);
    }
    if (kept === null) return page;
    changed = true;
    return { ...page, bets: kept, repaired: true as const };
  });
  return changed ? out : pages;
}

export interface ReadOptions {
  now?: number;
  /** Gives the screen a turn between pages; none in tests. */
  pause?: () => Promise<void>;
  /** Told of the pages read so far (newest first) and the number of bets in all, while a large ledger is read. */
  progress?: (pages: readonly Page[], total: number) => void;
  /** The pages this tab holds: those whose version did not move are not read again. */
  held?: readonly Page[];
  /** Runs the one-time moves of the old ledger texts (start-up only). */
  move?: boolean;
  /** The store of earlier versions, source of a move. */
  legacy?: TextStore | null;
}

// A read that meets a commit of another tab between its two transactions
// starts again; each retry follows a write that did happen, so this ends.
const READ_ATTEMPTS = 20;

/**
 * Reads the ledger with its revision, bankroll, money entries and deletion
 * marks. A stored part that is no JSON list is copied once to a rescue key
 * and reported as corrupt; absent parts are empty. Never rejects.
 */
export async function readStoredLedger(
  store: KeyValueStore,
  options: ReadOptions = {},
): Promise<StoredLedgerState> {
  const now = options.now ?? Date.now();
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    let state: StoredLedgerState | undefined;
    try {
      state = await readOnce(store, now, options);
    } catch {
      return UNREADABLE;
    }
    if (!state) continue;
    if (!options.move || state.health === 'unreadable') return state;
    try {
      return await moveOldTexts(store, state, now, options.legacy ?? null);
    } catch (err) {
      if (err instanceof Raced) continue;
      return UNREADABLE;
    }
  }
  return UNREADABLE;
}

/** Another tab committed while this read or move went on: start again from its values. */
class Raced extends Error {}

/** One consistent read; undefined when another tab committed between its two transactions. */
async function readOnce(
  store: KeyValueStore,
  now: number,
  options: ReadOptions,
): Promise<StoredLedgerState | undefined> {
  const [revision, dirText, bankroll, moneyText, marksText] = await store.getItems([
    LEDGER_REV_KEY,
    LEDGER_PAGES_KEY,
    BANK_KEY,
    LEDGER_MONEY_KEY,
    LEDGER_DELETED_KEY,
  ]);
  const base = {
    money: parseRecords(moneyText) as MoneyEntry[],
    deletionMarks: parseRecords(marksText) as DeletionMark[],
    revision,
    bankroll,
    pendingMarks: [],
    moveFailed: false,
  };
  let read: PagesRead | undefined;
  const directory = parseDirectory(dirText);
  if (directory === null) {
    // The pages are still there under their keys: the directory is made
    // again from them, and the next commit stores it.
    const found = await pagesByKey(store, revision, now);
    if (found === undefined) return undefined;
    if (found === null) {
      const saved = await rescue(store, dirText ?? '', now);
      return { ...base, bets: [], pages: [], health: 'corrupt', ...saved };
    }
    read = found;
  } else {
    read = await pagesOf(store, revision, directory, options);
    if (read === undefined) return undefined;
  }
  const pages = withoutRepeatedBets(read.pages);
  const bets = ledgerOfPages(pages) as Bet[];
  if (read.corrupt === undefined) return { ...base, bets, pages, health: 'ok' };
  // The complete bets of a page cut short are shown and kept by the next
  // clearing or restore; the page itself stays out of the pages held.
  const held = new Set(bets.map((bet) => idOf(bet)));
  const salvaged = read.salvaged.filter((bet) => !held.has(bet.id));
  const saved = await rescue(store, read.corrupt, now);
  return {
    ...base,
    bets: salvaged.length > 0 ? mergeRestore(bets, salvaged) : bets,
    pages,
    health: 'corrupt',
    ...saved,
  };
}

/** The pages that read, the first text that did not, and the complete bets of the pages cut short. */
interface PagesRead {
  pages: Page[];
  corrupt?: string;
  salvaged: Bet[];
}

/** Reads a page text into `out`: its page, or what it holds of a ledger when it is no JSON list. */
function takePage(out: PagesRead, id: string, version: string, text: string | null): void {
  const bets = text === null ? null : parseLedgerText(text);
  if (bets !== null) {
    out.pages.push({ id, version, bets });
    return;
  }
  out.corrupt ??= text ?? '';
  if (text !== null) out.salvaged.push(...salvageLedgerText(text));
}

async function pagesOf(
  store: KeyValueStore,
  revision: string | null,
  directory: Directory,
  options: ReadOptions,
): Promise<PagesRead | undefined> {
  const held = new Map((options.held ?? []).map((page) => [page.id, page]));
  const wanted = directory.filter((entry) => held.get(entry.id)?.version !== entry.version);
  // The pages are read a batch at a time, the next batch asked for while
  // this one is parsed, so the store's work and the parsing overlap and no
  // one read hands over the whole ledger at once. Each batch reads the
  // revision with its pages: one that moved means another tab committed
  // meanwhile, and the read starts again.
  const batches: (typeof wanted)[] = [];
  for (let at = 0; at < wanted.length; at += READ_BATCH) {
    batches.push(wanted.slice(at, at + READ_BATCH));
  }
  const fetch = (batch: typeof wanted) =>
    store.getItems([LEDGER_REV_KEY, ...batch.map((entry) => pageKey(entry.id))]);
  const fetched = new Map<string, string | null>();
  let next = batches.length > 0 ? fetch(batches[0]) : undefined;
  const total = directory.reduce((n, entry) => n + entry.count, 0);

  const out: PagesRead = { pages: [], salvaged: [] };
  let slice = Date.now();
  let b = 0;
  for (const entry of directory) {
    const kept = held.get(entry.id);
    if (kept && kept.version === entry.version) {
      out.pages.push(kept);
      continue;
    }
    if (!fetched.has(entry.id)) {
      const texts = await next!;
      if (texts[0] !== revision) return undefined;
      batches[b].forEach((e, i) => fetched.set(e.id, texts[i + 1]));
      b += 1;
      next = b < batches.length ? fetch(batches[b]) : undefined;
      if (out.pages.length > 0) options.progress?.(out.pages, total);
    }
    const text = fetched.get(entry.id) ?? null;
    fetched.delete(entry.id);
    takePage(out, entry.id, entry.version, text);
    // Slices of about 30 ms: well within a frame budget of long tasks, few pauses.
    if (options.pause && Date.now() - slice > 30) {
      await options.pause();
      slice = Date.now();
    }
  }
  return out;
}

/**
 * Every page stored under the page prefix, for a directory that is no
 * directory: the pages in the order of their newest bets, each at the
 * version `now` (the time of the read in ms), which no page had before and
 * which the next revision continues above. Null when the store cannot list
 * its keys or holds no page; undefined when another tab committed meanwhile.
 */
async function pagesByKey(
  store: KeyValueStore,
  revision: string | null,
  now: number,
): Promise<PagesRead | null | undefined> {
  const keys = (await store.keysWithPrefix?.(LEDGER_PAGE_PREFIX)) ?? [];
  if (keys.length === 0) return null;
  const out: PagesRead = { pages: [], salvaged: [] };
  for (let at = 0; at < keys.length; at += READ_BATCH) {
    const batch = keys.slice(at, at + READ_BATCH);
    const texts = await store.getItems([LEDGER_REV_KEY, ...batch]);
    if (texts[0] !== revision) return undefined;
    batch.forEach((key, i) => {
      takePage(out, key.slice(LEDGER_PAGE_PREFIX.length), String(now), texts[i + 1]);
    });
  }
  const newest = (page: Page) => {
    const t = page.bets.length > 0 ? createdMs(page.bets[0]) : NaN;
    return Number.isFinite(t) ? t : -Infinity;
  };
  out.pages.sort((x, y) => newest(y) - newest(x) || (x.id < y.id ? -1 : 1));
  return out;
}

/**
 * The complete bets at the front of a ledger text cut short:
 * '[{"id":"a",…},{"id":"b",…},{"id":"c","sta' gives bets a and b. Nothing
 * for a text that is no list at all.
 */
export function salvageLedgerText(text: string): Bet[] {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACKET) return [];
  const records: unknown[] = [];
  i += 1;
  for (;;) {
    i = skipBlanks(text, i);
    if (text.charCodeAt(i) !== OPEN_BRACE) break;
    let end: number;
    try {
      end = valueEnd(text, i, 64, () => CUT);
    } catch {
      break;
    }
    try {
      records.push(JSON.parse(text.slice(i, end)));
    } catch {
      break;
    }
    i = skipBlanks(text, end);
    if (text[i] !== ',') break;
    i += 1;
  }
  return parseStoredLedger(records.filter(isRecord));
}

/** Pages read in one transaction at start-up: 20 pages, about 10,000 bets. */
const READ_BATCH = 20;

/**
 * The next revision after `revision` and above every page's version: "7" →
 * "8". A revision that is lost or no number continues above the newest page,
 * so no page is ever written again under a version it had.
 */
export function nextRevision(revision: string | null, pages: readonly Page[] = []): string {
  const count = (text: string | null) => {
    const n = Number(text);
    return text !== null && Number.isSafeInteger(n) && n >= 0 ? n : 0;
  };
  let top = count(revision);
  for (const page of pages) top = Math.max(top, count(page.version));
  return String(top + 1);
}

/**
 * The entry that keeps the records a damaged ledger still showed, before a
 * commit leaves some of them out (a clearing): a backup text under a rescue
 * key of its own, never removed.
 */
export function readableCopyEntry(
  values: LedgerRecords & { bankroll: string },
  now: number,
): readonly [string, string] {
  const { bankroll, ledger, money, deletionMarks } = values;
  const text = JSON.stringify({
    exportedAt: new Date(now).toISOString(),
    bankroll,
    ledger,
    money,
    deletionMarks,
  });
  return [`${rescueKeyAt(now)}_readable`, text];
}

/** What one commit stores. */
export interface LedgerRecords {
  /** Null leaves the stored bankroll as it is. */
  bankroll: string | null;
  ledger: readonly Bet[];
  money: readonly MoneyEntry[];
  deletionMarks: readonly DeletionMark[];
}

export interface Committed {
  revision: string;
  pages: Page[];
}

/**
 * Writes a change in one transaction, as long as the stored revision is
 * still `revision`: the pages the change touched, the directory, the
 * bankroll and, when they changed, the money entries and the deletion marks,
 * with `extra` entries (the marks of a move). Gives the new revision and
 * pages, or null when another tab wrote first (nothing is then written). A
 * store failure rejects.
 */
export async function commitLedger(
  store: KeyValueStore,
  pages: readonly Page[],
  next: LedgerRecords,
  prev: Pick<LedgerRecords, 'money' | 'deletionMarks'> | null,
  revision: string | null,
  extra: readonly (readonly [string, string])[] = [],
): Promise<Committed | null> {
  const rev = nextRevision(revision, pages);
  const change = changePages(pages, next.ledger, rev);
  // Pages held in a repaired form are written as they are held, with the change.
  const toWrite = new Set(change.written);
  change.pages = change.pages.map((page) => {
    if (!page.repaired || toWrite.has(page)) return page;
    const stored = { id: page.id, version: rev, bets: page.bets };
    toWrite.add(stored);
    return stored;
  });
  const entries: (readonly [string, string | null])[] = [];
  // A change that rewrites many pages (a restore, a first pull) gives the
  // screen a turn every 40 ms while they are made; the revision guard holds
  // whatever runs meanwhile.
  const pause = turnsEvery();
  for (const page of toWrite) {
    entries.push([pageKey(page.id), serializeLedger(page.bets)]);
    await pause();
  }
  for (const id of change.removed) entries.push([pageKey(id), null]);
  // Always, though small: a commit over a directory that could not be read replaces it.
  entries.push([LEDGER_PAGES_KEY, directoryText(change.pages)]);
  if (!prev || prev.money !== next.money) {
    entries.push([LEDGER_MONEY_KEY, JSON.stringify(next.money)]);
  }
  if (!prev || prev.deletionMarks !== next.deletionMarks) {
    entries.push([LEDGER_DELETED_KEY, JSON.stringify(next.deletionMarks)]);
  }
  entries.push(...extra);
  if (next.bankroll !== null) entries.push([BANK_KEY, next.bankroll]);
  entries.push([LEDGER_REV_KEY, rev]);
  const written = await store.setItemsIf({ key: LEDGER_REV_KEY, expected: revision }, entries);
  return written ? { revision: rev, pages: change.pages } : null;
}

/**
 * Moves the old whole-ledger texts into the pages: LEDGER_KEY of this store,
 * then the ledger of the store of earlier versions. Each is merged by bet id
 * (a bet already here, or deleted here, is left as it is) and written with its
 * mark in one commit, then read back and compared; a copy that does not read
 * back equal loses its mark and is tried again later. This store failing
 * rejects (the ledger is then unreadable: nothing is written over it); the
 * old store failing leaves its ledger for the next start.
 */
async function moveOldTexts(
  store: KeyValueStore,
  state: StoredLedgerState,
  now: number,
  legacy: TextStore | null,
): Promise<StoredLedgerState> {
  let current = await moveOne(store, state, store, LEDGER_PAGED_KEY, now);
  if (legacy) {
    try {
      current = await moveOne(store, current, legacy, LEDGER_LEGACY_MOVED_KEY, now);
    } catch (err) {
      if (err instanceof Raced) throw err;
      // Left for the next start; bets recorded meanwhile are kept, as the move merges by id.
      current = { ...current, moveFailed: true };
    }
  }
  return current;
}

async function moveOne(
  store: KeyValueStore,
  state: StoredLedgerState,
  from: TextStore,
  mark: string,
  now: number,
): Promise<StoredLedgerState> {
  if ((await store.getItem(mark)) === '1') return state;
  const text = await from.getItem(LEDGER_KEY);
  // Nothing to move: looked at again at the next start, one read.
  if (!text) return state;
  let added: Bet[] = [];
  {
    const bets = parseLedgerText(text);
    if (bets === null) {
      const saved = await rescue(store, text, now);
      return {
        ...state,
        health: 'corrupt',
        rescueKey: saved.rescueKey ?? state.rescueKey,
        rescuedAt: saved.rescuedAt ?? state.rescuedAt,
        rescueFailed: saved.rescueFailed ?? state.rescueFailed,
        pendingMarks: [...state.pendingMarks, mark],
      };
    }
    const known = new Set<unknown>(state.bets.map((bet) => bet?.id));
    for (const mark of state.deletionMarks) known.add(mark.id);
    added = bets.filter((bet) => typeof bet?.id !== 'string' || !known.has(bet.id));
  }
  if (state.health !== 'ok' && added.length > 0) {
    // Never written over a page that could not be read; tried again next start.
    throw new Error('the pages are not readable');
  }
  const ledger = added.length > 0 ? mergeRestore(state.bets, added) : state.bets;
  const committed = await commitLedger(
    store,
    state.pages,
    { ...state, ledger, bankroll: null },
    state,
    state.revision,
    [[mark, '1']],
  );
  if (committed === null) throw new Raced();
  if (!(await readsBack(store, committed.pages, ledger))) {
    await store.setItem(mark, '');
    throw new Error('the moved ledger did not read back equal');
  }
  return { ...state, bets: ledger, pages: committed.pages, revision: committed.revision };
}

/** Whether the stored pages hold exactly `ledger`. */
async function readsBack(
  store: KeyValueStore,
  pages: readonly Page[],
  ledger: readonly Bet[],
): Promise<boolean> {
  const texts = await store.getItems(pages.map((page) => pageKey(page.id)));
  const expected = pages.map((page) => serializeLedger(page.bets));
  return (
    texts.every((text, i) => text === expected[i]) &&
    pages.reduce((n, page) => n + page.bets.length, 0) === ledger.length
  );
}
