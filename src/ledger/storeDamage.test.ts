// The stored ledger after damage that no write of the app makes: a revision
// counter that is lost or no number, a directory that lists a page twice or is
// no JSON, a page cut short, missing or no text, a bet held in two pages.
// Whatever the damage, no bet that reads is lost, shown twice or written over.
import { memoryStore, quotaError, type MemoryStore } from '@/platform/fakes';
import {
  LEDGER_PAGE_PREFIX,
  LEDGER_PAGES_KEY,
  LEDGER_RESCUE_PREFIX,
  LEDGER_REV_KEY,
  NOT_TEXT,
} from '@/shared/keys';

import { betRemoved } from './deletion';
import { PAGE_SIZE } from './pages';
import { commitLedger, nextRevision, pageKey, readStoredLedger, salvageLedgerText } from './store';
import { createLedgerSync, type LedgerValues } from './sync';
import { testBet } from './testing';
import type { Bet } from './types';

/**
 * The clock is fixed, so reads, commits and the deletion in these tests share one moment.
 */
const NOW = Date.parse('2026-08-06T04:05:06.789Z');

/**
 * `n` goes into both the id and the creation time, so a higher number is a newer bet and two
 * different numbers never share an id.
 */
function bet(n: number): Bet {
  return testBet({
    id: `bet_${1786000000000 + n}_aaaaaa`,
    createdAt: new Date(1786000000000 + n).toISOString(),
    label: `票${n}`,
    odds: 2,
    stake: 10,
    notes: 5,
    payout: 20,
  });
}

/** n bets, newest first, the oldest numbered `from`. */
const ledgerOf = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => bet(from + n - 1 - i));

/**
 * Compared with `toEqual`, these lists check the order of the bets as well as which ones are
 * there.
 */
const ids = (bets: readonly { id?: unknown }[]) => bets.map((b) => b.id);

/**
 * No `held` pages are passed, so the result comes from the store and not from what a tab has in
 * memory. Reading can also write: a damaged text is copied to a rescue key on the way.
 */
const read = (store: MemoryStore) => readStoredLedger(store, { now: NOW });

/** A workspace of one tab, as far as the ledger goes. */
function tab(store: MemoryStore) {
  // `values` stands in for the app's state. `set` replaces the object instead of changing it, so a
  // ledger taken from it earlier stays as it was.
  let values: LedgerValues = { bankroll: '1000', ledger: [], money: [], deletionMarks: [] };
  const sync = createLedgerSync({
    get: () => values,
    set: (patch) => {
      values = { ...values, ...patch };
    },
    store,
    now: () => NOW,
  });
  // `values` is handed out as a function because `set` swaps the object; a plain reference would
  // go on showing the empty ledger of the start.
  return { sync, values: () => values };
}

/**
 * The tab keeps the revision and pages of this moment. Damage done to the store afterwards is
 * unknown to it until a commit meets the store again.
 */
async function openTab(store: MemoryStore) {
  const t = tab(store);
  t.sync.adopt(await read(store));
  return t;
}

/** A store holding `n` bets in pages, as the app wrote them. */
async function storeOf(n: number): Promise<MemoryStore> {
  const store = memoryStore();
  await commitLedger(
    store,
    [],
    { bankroll: '1000', ledger: ledgerOf(n), money: [], deletionMarks: [] },
    null,
    null,
  );
  return store;
}

/**
 * The first member of an entry is the page id that `pageKey` turns into a store key. The key must
 * be present and hold JSON, so call this before damaging the directory.
 */
const directory = (store: MemoryStore) =>
  JSON.parse(store.data.get(LEDGER_PAGES_KEY)!) as [string, string, number][];

/** Every bet id held in any page key, listed or not, with its count. */
function heldIds(store: MemoryStore): Map<string, number> {
  // The page keys are scanned directly because a normal read drops repeated bets and would hide a
  // second copy. An id held nowhere has no entry, not a count of 0.
  const out = new Map<string, number>();
  for (const [key, text] of store.data) {
    if (!key.startsWith(LEDGER_PAGE_PREFIX)) continue;
    for (const b of JSON.parse(text) as Bet[]) out.set(b.id, (out.get(b.id) ?? 0) + 1);
  }
  return out;
}

const LOST_REVISION: [string, (store: MemoryStore) => void][] = [
  ['removed', (store) => store.data.delete(LEDGER_REV_KEY)],
  ['no number', (store) => store.data.set(LEDGER_REV_KEY, 'abc')],
];

describe('a lost or unreadable revision', () => {
  test('continues above the newest page version', () => {
    const pages = [
      { id: 'a', version: '7', bets: [] },
      { id: 'b', version: '12', bets: [] },
    ];
    // The versions are compared as numbers: 12 is the highest, so 13 follows, whereas compared as
    // text "7" would win. A counter that reads, such as 20, simply goes on to 21, and with neither
    // counter nor pages the count starts at 1.
    expect(nextRevision(null, pages)).toBe('13');
    expect(nextRevision('abc', pages)).toBe('13');
    expect(nextRevision('20', pages)).toBe('21');
    expect(nextRevision(null)).toBe('1');
  });

  test.each(LOST_REVISION)(
    '(%s): a restore of 1,500 bets over 1,500 writes over no page and lists each once',
    async (_, lose) => {
      const store = await storeOf(1500);
      lose(store);
      const here = await openTab(store);
      // Numbers 5000 to 6499 share no id with the stored 0 to 1499, so all 3,000 bets must
      // survive.
      const restored = ledgerOf(1500, 5000);
      const result = await here.sync.commit((v) => ({ ledger: [...restored, ...v.ledger] }));
      expect(result.ok).toBe(true);

      const listed = directory(store).map(([id]) => id);
      // A page id handed out a second time would make the set smaller than the list.
      expect(new Set(listed).size).toBe(listed.length);
      const again = await read(store);
      expect(again.health).toBe('ok');
      expect(ids(again.bets)).toEqual(ids([...restored, ...ledgerOf(1500)]));
    },
  );

  test.each(LOST_REVISION)(
    '(%s): two tabs both record, and both bets are stored',
    async (_, lose) => {
      const store = await storeOf(3000);
      const a = await openTab(store);
      const b = await openTab(store);
      // Both tabs adopted the ledger before the counter goes, so each commits with a revision the
      // store no longer has.
      lose(store);
      expect((await a.sync.commit((v) => ({ ledger: [bet(90001), ...v.ledger] }))).ok).toBe(true);
      // Tab b still holds the pages from before a's write. Its change is a function of `v`, so a
      // retry can run it on the ledger that already has 90001, which is why 90002 ends up in
      // front.
      expect((await b.sync.commit((v) => ({ ledger: [bet(90002), ...v.ledger] }))).ok).toBe(true);
      const stored = await read(store);
      expect(stored.bets).toHaveLength(3002);
      expect(ids(stored.bets.slice(0, 2))).toEqual(ids([bet(90002), bet(90001)]));
    },
  );
});

describe('a directory that lists a page twice', () => {
  test.each([
    ['one page', 300, 0],
    ['25 pages, a middle one listed again at the end', 25 * PAGE_SIZE, 3],
  ])('%s: reads whole, each bet once, and the next commit lists it once', async (_, n, twice) => {
    const store = await storeOf(n);
    const dir = directory(store);
    // `dir` itself stays without the repeat, so its length still gives the true number of pages
    // further down.
    store.data.set(LEDGER_PAGES_KEY, JSON.stringify([...dir, dir[twice]]));
    const state = await read(store);
    expect(state).toMatchObject({ health: 'ok' });
    expect(ids(state.bets)).toEqual(ids(ledgerOf(n)));

    const here = tab(store);
    here.sync.adopt(state);
    expect((await here.sync.commit((v) => ({ ledger: [bet(90001), ...v.ledger] }))).ok).toBe(true);
    // Each page once, and in front the new first page the recorded bet starts.
    const listed = directory(store).map(([id]) => id);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toHaveLength(dir.length + 1);
    expect((await read(store)).bets).toHaveLength(n + 1);
  });
});

describe('a bet held in two pages', () => {
  // Puts one bet in two pages: the eleventh of the first page is inserted as the sixth of the
  // second. With n = 3 × PAGE_SIZE bets, newest first, that is bet number n − 11. The directory is
  // left as it was.
  async function twiceHeld() {
    const store = await storeOf(3 * PAGE_SIZE);
    const [first, second] = directory(store);
    const copy = (JSON.parse(store.data.get(pageKey(first[0]))!) as Bet[])[10];
    const page = JSON.parse(store.data.get(pageKey(second[0]))!) as Bet[];
    store.data.set(
      pageKey(second[0]),
      JSON.stringify([...page.slice(0, 5), copy, ...page.slice(5)]),
    );
    return { store, id: copy.id };
  }

  test('is read once', async () => {
    const { store } = await twiceHeld();
    const state = await read(store);
    expect(state.bets).toHaveLength(3 * PAGE_SIZE);
    // The length alone could hide a bet lost and another shown twice; the count of distinct ids
    // rules that out.
    expect(new Set(ids(state.bets)).size).toBe(3 * PAGE_SIZE);
  });

  test('a deletion removes it from every page', async () => {
    const { store, id } = await twiceHeld();
    const here = await openTab(store);
    // `betRemoved` may give nothing, and `null` then makes the commit answer "refused". An `ok`
    // result therefore also shows that the bet was found.
    const result = await here.sync.commit(
      (v) => betRemoved(v, id, new Date(NOW).toISOString())?.change ?? null,
    );
    expect(result.ok).toBe(true);
    // Looks in the raw pages: a copy left in the second page would still count 1 here and would
    // bring the bet back at the next read.
    expect(heldIds(store).get(id)).toBeUndefined();
    expect((await read(store)).bets).toHaveLength(3 * PAGE_SIZE - 1);
  });
});

describe('a directory that is no JSON', () => {
  test('is made again from the page keys: every bet reads, in order, and a clearing leaves no page behind', async () => {
    const store = await storeOf(20 * PAGE_SIZE);
    // The text breaks off inside its second entry, so it does not parse, while every page key is
    // still intact.
    store.data.set(LEDGER_PAGES_KEY, '[["1-0","1",500],["1-');
    const state = await read(store);
    expect(state.health).toBe('ok');
    expect(ids(state.bets)).toEqual(ids(ledgerOf(20 * PAGE_SIZE)));

    const here = tab(store);
    here.sync.adopt(state);
    expect((await here.sync.commit(() => ({ ledger: [] }))).ok).toBe(true);
    // Checks the keys themselves, since a page left behind but not listed would not show in a
    // read.
    expect([...store.data.keys()].filter((k) => k.startsWith(LEDGER_PAGE_PREFIX))).toEqual([]);
  });

  test('with the revision lost too, two tabs each record a bet and both are stored', async () => {
    const store = await storeOf(3 * PAGE_SIZE);
    const a = await openTab(store);
    const b = await openTab(store);
    // Both tabs have adopted the ledger by now, so they hold good pages while the store has
    // neither a directory nor a counter to compare with.
    store.data.set(LEDGER_PAGES_KEY, 'garbage');
    store.data.delete(LEDGER_REV_KEY);
    expect((await a.sync.commit((v) => ({ ledger: [bet(90001), ...v.ledger] }))).ok).toBe(true);
    expect((await b.sync.commit((v) => ({ ledger: [bet(90002), ...v.ledger] }))).ok).toBe(true);
    const stored = await read(store);
    expect(ids(stored.bets)).toEqual(ids([bet(90002), bet(90001), ...ledgerOf(3 * PAGE_SIZE)]));
  });

  test('with no page stored, is kept under a rescue key and reported', async () => {
    // Without any page there is nothing to rebuild the directory from, so this case is corrupt
    // where the ones above read as ok.
    const store = memoryStore({ [LEDGER_PAGES_KEY]: 'not json', [LEDGER_REV_KEY]: '4' });
    const state = await read(store);
    expect(state).toMatchObject({ health: 'corrupt', bets: [] });
    expect(store.data.get(state.rescueKey!)).toBe('not json');
  });
});

describe('one damaged page among readable ones', () => {
  // Each row gives a name, the damage (`null` removes the key) and how many bets of the damaged
  // page can still be read.
  const DAMAGE: [string, (text: string) => string | null, number][] = [
    // Cut inside the 201st bet: its first 200 bets are complete.
    ['cut short', (text) => text.slice(0, nthBetStart(text, 200) + 30), 200],
    ['missing', () => null, 0],
    ['no text', () => `${NOT_TEXT}{"a":1}`, 0],
  ];

  async function damaged(damage: (text: string) => string | null) {
    const store = await storeOf(3 * PAGE_SIZE);
    // The second of three pages is hit, so there are whole pages on both sides and a read that
    // stopped at the damage would lose the third.
    const key = pageKey(directory(store)[1][0]);
    const text = damage(store.data.get(key)!);
    if (text === null) store.data.delete(key);
    else store.data.set(key, text);
    return { store, text };
  }

  test.each(DAMAGE)(
    'a page %s: the other pages and its complete bets read; a copy is claimed only when made',
    async (_, damage, salvaged) => {
      const { store, text } = await damaged(damage);
      const state = await read(store);
      expect(state.health).toBe('corrupt');
      const all = ledgerOf(3 * PAGE_SIZE);
      // For the page cut short this is the first page, 200 bets of the second and all of the
      // third; with nothing salvaged the second page drops out entirely.
      const expected = [...all.slice(0, PAGE_SIZE + salvaged), ...all.slice(2 * PAGE_SIZE)];
      expect(ids(state.bets)).toEqual(ids(expected));
      // A missing page leaves no text to copy, so neither a key nor a time may be reported. That
      // is no failed rescue either, hence the shared check after the branches.
      if (text === null) {
        expect(state.rescueKey).toBeUndefined();
        expect(state.rescuedAt).toBeUndefined();
      } else {
        expect(store.data.get(state.rescueKey!)).toBe(text);
      }
      expect(state.rescueFailed).toBeUndefined();
    },
  );

  test('a clearing keeps what could be read under a rescue key of its own', async () => {
    const { store } = await damaged(DAMAGE[0][1]);
    const here = await openTab(store);
    // Taken before the commit, which empties the tab's ledger; the copy is compared with this
    // list.
    const readable = here.values().ledger;
    expect((await here.sync.commit(() => ({ ledger: [] }))).ok).toBe(true);
    expect((await read(store)).bets).toEqual([]);
    // The ending separates this copy of the readable bets from the raw text of the damaged page,
    // which is also kept under a rescue key.
    const copies = [...store.data.entries()].filter(([k]) => k.endsWith('_readable'));
    expect(copies).toHaveLength(1);
    expect(copies[0][0].startsWith(LEDGER_RESCUE_PREFIX)).toBe(true);
    const kept = JSON.parse(copies[0][1]) as { bankroll: string; ledger: Bet[] };
    expect(kept.bankroll).toBe('1000');
    expect(ids(kept.ledger)).toEqual(ids(readable));
    expect(kept.ledger).toHaveLength(2 * PAGE_SIZE + 200);
  });

  test('a restore over it stores the salvaged bets in the pages', async () => {
    const { store } = await damaged(DAMAGE[0][1]);
    const here = await openTab(store);
    // The change keeps all bets shown and adds one, so the commit has to write the salvaged ones
    // into sound pages: 200 salvaged and 1 new make the 201 beyond the two whole pages.
    const result = await here.sync.commit((v) => ({ ledger: [bet(90001), ...v.ledger] }));
    expect(result.ok).toBe(true);
    const state = await read(store);
    expect(state.health).toBe('ok');
    expect(state.bets).toHaveLength(2 * PAGE_SIZE + 201);
  });

  test('with the store full, no copy is claimed and the failure says why', async () => {
    const { store } = await damaged(DAMAGE[0][1]);
    // The store is filled through its real `setItems` first, and writes are refused just for this
    // read. The quota error is what turns the failure into "full" rather than "failed".
    const setItems = store.setItems;
    store.setItems = () => Promise.reject(quotaError());
    const state = await read(store);
    store.setItems = setItems;
    expect(state).toMatchObject({ health: 'corrupt', rescueFailed: 'full' });
    expect(state.rescueKey).toBeUndefined();
  });
});

// Salvage keeps the bets that are complete before the cut and drops the unfinished one. Brackets
// and commas inside a string are part of the text and must not be taken for the end of a bet; a
// text that is no list gives an empty result, not an error.
describe('salvageLedgerText', () => {
  test.each<[string, string, string[]]>([
    ['a whole list', '[{"id":"a"},{"id":"b"}]', ['a', 'b']],
    ['cut inside a bet', '[{"id":"a"},{"id":"b","note":"x,}', ['a']],
    ['cut inside a string with a bracket', '[{"id":"a","note":"]}"},{"id":"b","n', ['a']],
    ['cut after a comma', '[{"id":"a"},', ['a']],
    ['no list', '{"id":"a"}', []],
    ['empty', '', []],
  ])('%s', (_, text, want) => {
    expect(salvageLedgerText(text).map((b) => b.id)).toEqual(want);
  });
});

/** Where the n-th bet (from 0) of a compact page text starts. */
function nthBetStart(text: string, n: number): number {
  // Needs compact JSON with `id` as the first key of each bet, and more than `n` bets. Each search
  // starts one past the last match, or it would find the same comma again. In
  // `[{"id":"a"},{"id":"b"}]`, n = 1 finds the comma at 11 and returns 12, the opening brace; n =
  // 0 returns 1, just past the list's bracket.
  let at = 0;
  for (let i = 0; i < n; i++) at = text.indexOf(',{"id":', at + 1);
  return n === 0 ? 1 : at + 1;
}
