/*
 * Checks how a changed ledger is mapped back onto stored pages: which pages are rewritten, which
 * ids are dropped, and how large the pages are afterwards. Each case builds pages at version "1",
 * flattens them with `ledgerOfPages`, derives a new list and passes both to `changePages` under a
 * new version. Flattening the result must give the new list again, so no layout passes by losing
 * or reordering bets. The long run feeds each result into the next call, as successive commits
 * would.
 */
import { changePages, FRONT_PAGE, ledgerOfPages, PAGE_SIZE, type Page } from './pages';
import type { Bet } from './types';

/**
 * Pages are matched by object identity, not by id, so a second `bet(5)` counts as a changed bet.
 * The id is there for `toEqual` to tell bets apart and check their order.
 */
const bet = (n: number) => ({ id: `b${n}` }) as Bet;
const bets = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => bet(from + i));

/** Pages of the given sizes over consecutive bets, ids p0, p1, … at version "1". */
function pagesOfSizes(...sizes: number[]): Page[] {
  let at = 0;
  return sizes.map((size, i) => {
    const page = { id: `p${i}`, version: '1', bets: bets(at, size) };
    at += size;
    return page;
  });
}

const sizes = (pages: readonly Page[]) => pages.map((p) => p.bets.length);
const ids = (pages: readonly Page[]) => pages.map((p) => p.id);

describe('changePages', () => {
  const prev = pagesOfSizes(500, 500, 200);
  // The flat list holds the same objects as `prev`, which lets unchanged bets be recognised. Both
  // are shared by the tests below, so a change must build a new list and new bets.
  const ledger = ledgerOfPages(prev) as Bet[];

  // In the boundary case bets 499 and 500 differ, so pages p0 and p1 are both touched; their 1,000
  // bets still fit in one page, which keeps the id p0 while p1 is removed.
  test.each<[string, (l: Bet[]) => Bet[], string[], string[], number[]]>([
    // name, change, written, removed, sizes after
    ['no change', (l) => l, [], [], [500, 500, 200]],
    [
      'two bets recorded in front',
      (l) => [bet(-2), bet(-1), ...l],
      ['2-0'],
      [],
      [2, 500, 500, 200],
    ],
    [
      'the 700th bet settled',
      (l) => l.map((b, i) => (i === 699 ? ({ ...b, status: 'won' } as Bet) : b)),
      ['p1'],
      [],
      [500, 500, 200],
    ],
    ['the last bet deleted', (l) => l.slice(0, -1), ['p2'], [], [500, 500, 199]],
    ['the third page deleted whole', (l) => l.slice(0, 1000), [], ['p2'], [500, 500]],
    ['everything cleared', () => [], [], ['p0', 'p1', 'p2'], []],
    [
      'a bet merged between the first two pages',
      (l) => [...l.slice(0, 500), bet(-1), ...l.slice(500)],
      ['p1'],
      [],
      [500, 501, 200],
    ],
    [
      'a change on both sides of a page boundary',
      (l) => l.map((b, i) => (i === 499 || i === 500 ? ({ ...b, note: 'x' } as Bet) : b)),
      ['p0'],
      ['p1'],
      [1000, 200],
    ],
  ])('%s', (_, change, written, removed, after) => {
    const next = change(ledger);
    const result = changePages(prev, next, '2');
    expect(result.written.map((p) => p.id)).toEqual(written);
    expect(result.removed).toEqual(removed);
    expect(sizes(result.pages)).toEqual(after);
    // Whatever the change, the pages hold exactly the new ledger, in order.
    expect(ledgerOfPages(result.pages)).toEqual(next);
    for (const page of result.written) expect(page.version).toBe('2');
  });

  // Joining needs both pages to fit in PAGE_SIZE: 50 + 100 fits and the result keeps the id p1,
  // while 50 + 500 does not, so only the new page is written.
  test.each<[string, number[], number, string[], string[], number[]]>([
    // name, sizes before, bets recorded, written, removed, sizes after
    ['a small first page takes them', [10, 500], 2, ['p0'], [], [12, 500]],
    ['a first page grows to its size', [FRONT_PAGE - 1, 500], 1, ['p0'], [], [FRONT_PAGE, 500]],
    ['a full first page is left as it is', [FRONT_PAGE, 500], 1, ['2-0'], [], [1, FRONT_PAGE, 500]],
    [
      'a full first page joins the page after it where both fit',
      [FRONT_PAGE, 100, 500],
      3,
      ['2-0', 'p1'],
      ['p0'],
      [3, FRONT_PAGE + 100, 500],
    ],
    ['the first page of a one-page ledger', [300], 1, ['2-0'], [], [1, 300]],
    [
      'as many as a first page holds join the general way',
      [FRONT_PAGE, 500],
      FRONT_PAGE,
      ['p0'],
      [],
      [2 * FRONT_PAGE, 500],
    ],
  ])('recorded in front: %s', (_, before, count, written, removed, after) => {
    const pages = pagesOfSizes(...before);
    // Negative numbers keep the recorded bets distinct from those in the pages: a count of 3 gives
    // b-3, b-2, b-1.
    const next = [...bets(-count, count), ...ledgerOfPages(pages)];
    const result = changePages(pages, next, '2');
    expect(ids(result.written)).toEqual(written);
    expect(result.removed).toEqual(removed);
    expect(sizes(result.pages)).toEqual(after);
    expect(ledgerOfPages(result.pages)).toEqual(next);
    for (const page of result.written) expect(page.version).toBe('2');
  });

  test('a thousand recordings one at a time write a few dozen bets each and keep pages of the normal size', () => {
    let pages = pagesOfSizes(500, 500);
    let ledger = ledgerOfPages(pages);
    let written = 0;
    let largest = 0;
    for (let i = 1; i <= 1000; i++) {
      ledger = [bet(-i), ...ledger];
      const result = changePages(pages, ledger, `v${i}`);
      for (const page of result.written) {
        written += page.bets.length;
        largest = Math.max(largest, page.bets.length);
      }
      pages = result.pages;
      // Pages are stored by id, so a repeated id would let one page overwrite another.
      expect(new Set(ids(pages)).size).toBe(pages.length);
    }
    expect(ledgerOfPages(pages)).toEqual(ledger);
    // Once every FRONT_PAGE recordings a page of at most PAGE_SIZE is rewritten.
    expect(written / 1000).toBeLessThan(FRONT_PAGE);
    // The full front page of 50 is merged into the page behind it until that one reaches 500; the
    // next full page then stays separate.
    expect(largest).toBeLessThanOrEqual(PAGE_SIZE);
    expect(sizes(pages).every((n) => n <= PAGE_SIZE)).toBe(true);
    expect(pages.length).toBeLessThanOrEqual(2 + Math.ceil(1000 / PAGE_SIZE) + 2);
  });

  test('a page grown past twice its size is cut again into pages of the normal size', () => {
    // The 600 new bets join p0's 500, and 1,100 is over the 1,000 limit, so the run is cut into
    // 500, 500 and 100; the first piece keeps p0.
    const grown = [...bets(-600, 600), ...ledger];
    const result = changePages(prev, grown, '2');
    expect(sizes(result.pages)).toEqual([500, 500, 100, 500, 200]);
    expect(ids(result.pages)).toEqual(['p0', '2-1', '2-2', 'p1', 'p2']);
    expect(ledgerOfPages(result.pages)).toEqual(grown);
  });

  test('the first write of a large ledger cuts it into pages', () => {
    const all = bets(0, 2 * PAGE_SIZE + 1);
    // With no earlier page there is no id to reuse, so numbering starts at 5-0.
    const result = changePages([], all, '5');
    expect(sizes(result.pages)).toEqual([500, 500, 1]);
    expect(ids(result.pages)).toEqual(['5-0', '5-1', '5-2']);
  });

  test('bets appended after the last page join it', () => {
    const result = changePages(prev, [...ledger, bet(9999)], '2');
    expect(result.written.map((p) => p.id)).toEqual(['p2']);
    expect(sizes(result.pages)).toEqual([500, 500, 201]);
  });

  test('a reordered ledger is stored in its new order', () => {
    // `reverse` works in place, so the shared list is copied first.
    const reversed = [...ledger].reverse();
    const result = changePages(prev, reversed, '2');
    expect(ledgerOfPages(result.pages)).toEqual(reversed);
    expect(new Set(ids(result.pages)).size).toBe(result.pages.length);
  });
});
