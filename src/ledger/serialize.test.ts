/*
 * Pins down the stored text of a ledger in both directions. parseLedgerText turns text into typed
 * bets while the schema module remembers the raw record behind each one, and serializeLedger
 * writes that raw record back, so odd values survive a round trip. Bets built in memory have no
 * such record and are written from their own members, put into a fixed order. Both paths are
 * covered, along with elements that are no bets at all.
 */
import { parseLedgerText, serializeLedger } from './serialize';
import { testBet, testLeg } from './testing';
import type { Bet } from './types';

/**
 * The products are left unrounded on purpose for the text below: 1.1 * 1.1 is 1.2100000000000002
 * in floating point, and the writer must keep every digit.
 */
const BET: Bet = testBet({
  id: 'bet_1786000000000_k3x9q0',
  label: '胜平负 · 单式 · 2串1',
  legsText: '甲(主胜) × 乙(客胜)',
  odds: 1.1 * 1.1,
  stake: 86,
  notes: 43,
  payout: 86 * 1.1 * 1.1,
  legs: [
    testLeg({
      name: '甲',
      pick: '主胜',
      odds: 1.1,
      prob: 0.55,
      matchNum: '周三001',
      label: '主胜',
      date: '',
    }),
  ],
  bankrollAt: 10000,
});

/**
 * Written out by hand so that member order is checked too; members not set in BET, such as "cat",
 * come from the defaults of testBet and testLeg.
 */
const BET_TEXT =
  '{"id":"bet_1786000000000_k3x9q0","createdAt":"2026-08-06T04:05:06.789Z","date":"2026-08-06",' +
  '"status":"pending","label":"胜平负 · 单式 · 2串1","legsText":"甲(主胜) × 乙(客胜)",' +
  '"odds":1.2100000000000002,"stake":86,"notes":43,"payout":104.06000000000002,' +
  '"legs":[{"name":"甲","pick":"主胜","odds":1.1,"prob":0.55,"cat":"had","matchId":"m1",' +
  '"matchNum":"周三001","label":"主胜","goalLine":null,"date":""}],"bankrollAt":10000,"note":""}';

describe('parseLedgerText', () => {
  // The text "[]" inside JSON quotes parses to a string, not a list, so it is refused like the
  // others; only the last row fails in JSON.parse itself.
  test.each([
    ['JSON null', 'null'],
    ['an empty object', '{}'],
    ['a number', '5'],
    ['a string', '"[]"'],
    ['text that is not JSON', '[{"id":'],
  ])('a stored value that is %s is no ledger', (_, stored) => {
    expect(parseLedgerText(stored)).toBeNull();
  });

  // Position matters as well as content: nothing is dropped, so the six stored elements stay at
  // their indexes.
  test('an array comes back element by element: bets through their schema, the rest as stored', () => {
    const stored = '[1,null,"x",{"stake":"86","status":"maybe"},{"z":1,"id":"a"},[]]';
    const bets = parseLedgerText(stored)!;
    expect(bets).toHaveLength(6);
    expect([bets[0], bets[1], bets[2], bets[5]]).toEqual([1, null, 'x', []]);
    // A text amount reads as its number, an unknown status as still open.
    expect(bets[3]).toMatchObject({ stake: 86, status: 'pending', id: '', legs: [], payout: 0 });
    expect(bets[4]).toMatchObject({ z: 1, id: 'a', status: 'pending' });
  });
});

describe('a stored ledger read and written again', () => {
  // Each record here already has its known members in order. One that did not would be rearranged
  // on writing, and the comparison would fail although no value was lost.
  test.each([
    ['a bet the app recorded', `[${BET_TEXT}]`],
    ['elements that are no bets', '[1,null,"x",[3],{"id":"a"}]'],
    [
      'text amounts and an unknown status',
      '[{"id":"a","status":"maybe","odds":"2.15","stake":"40","payout":""}]',
    ],
    [
      'missing members and unknown ones',
      '[{"id":"a","stake":40,"legs":[null,3,{"name":"甲","odds":"1.9","matchId":2040}],"vip":{"b":[1]}}]',
    ],
    [
      'settleAt of another kind and settleLegs as received',
      '[{"id":"a","status":"won","settleAt":5,"settleLegs":{"r":"?"}}]',
    ],
    [
      'a member named __proto__',
      '[{"id":"a","legs":[{"name":"n","__proto__":2}],"__proto__":{"x":1}}]',
    ],
  ])('keeps %s byte for byte', (_name, stored) => {
    expect(serializeLedger(parseLedgerText(stored))).toBe(stored);
  });

  // This is the reading side of the same kind of odd record: 7 becomes "7", the empty payout 0, a
  // goalLine of `true` null, and a settleAt that is no string undefined. The null leg is filtered
  // out of the typed list, though the writer would still store it.
  test('reads the odd members with their types', () => {
    const stored =
      '[{"id":7,"status":"maybe","odds":"2.15","stake":"40","payout":"","settleAt":5,' +
      '"legs":[null,{"name":"甲","matchId":2040,"odds":"1.9","goalLine":true}]}]';
    const [bet] = parseLedgerText(stored)!;
    expect(bet).toMatchObject({
      id: '7',
      status: 'pending',
      odds: 2.15,
      stake: 40,
      payout: 0,
      note: '',
    });
    expect(bet.settleAt).toBeUndefined();
    expect(bet.legs).toEqual([
      {
        name: '甲',
        pick: '',
        odds: 1.9,
        prob: 0,
        cat: '',
        matchId: '2040',
        matchNum: '',
        label: '',
        goalLine: null,
        date: '',
      },
    ]);
  });
});

describe('serializeLedger', () => {
  test('writes compact JSON, members in stored order, characters as they are', () => {
    expect(serializeLedger([BET])).toBe(`[${BET_TEXT}]`);
  });

  // Both the bet and its leg are out of order, so both get copied into order. settleAt, second in
  // the record, has to land after note; slicing off the closing brace of BET_TEXT makes room for
  // it.
  test('puts members in stored order whatever order the record holds them in', () => {
    const { legs, id, note, ...rest } = BET;
    const shuffled = {
      note,
      settleAt: '2026-08-07T00:00:00.000Z',
      ...rest,
      id,
      legs: [Object.fromEntries(Object.entries(legs[0]).reverse())],
    };
    expect(serializeLedger([shuffled])).toBe(
      `[${BET_TEXT.slice(0, -1)},"settleAt":"2026-08-07T00:00:00.000Z"}]`,
    );
  });

  // The spread keeps `legs` in its place, so a check of the bet's own members alone would pass it
  // straight to JSON.stringify with the leg reversed.
  test('puts the members of a leg in order also when the bet itself is in order', () => {
    const bet = { ...BET, legs: [Object.fromEntries(Object.entries(BET.legs[0]).reverse())] };
    expect(serializeLedger([bet])).toBe(`[${BET_TEXT}]`);
  });

  // The record holds settleLegs before settleAt, so the expected text shows them swapped. Inside
  // settleLegs nothing is sorted: z stays ahead of a.
  test('appends settleAt, then settleLegs as received, after the recorded members', () => {
    const settled = {
      ...BET,
      status: 'won',
      settleLegs: [{ z: 1, a: [2] }],
      settleAt: '2026-08-07T10:00:00.000Z',
    };
    expect(serializeLedger([settled])).toBe(
      `[${BET_TEXT.slice(0, -1).replace('"pending"', '"won"')},"settleAt":"2026-08-07T10:00:00.000Z","settleLegs":[{"z":1,"a":[2]}]}]`,
    );
  });

  // An undefined note disappears but a NaN odds stays as null, both by the rules of
  // JSON.stringify. `extra` comes first in the record and last in the text.
  test('leaves out absent members and keeps unknown ones after the known', () => {
    const bet = { extra: { b: 1 }, stake: 40, id: 'x', note: undefined, odds: Number.NaN };
    expect(serializeLedger([bet])).toBe('[{"id":"x","odds":null,"stake":40,"extra":{"b":1}}]');
  });

  test('writes elements that are not bets as they are', () => {
    expect(serializeLedger([1, null, 'x', [3]] as unknown as Bet[])).toBe('[1,null,"x",[3]]');
  });

  // The members are out of order here, which forces the copying path. Assigning "__proto__" on an
  // ordinary object would set its prototype and lose the member; the copy has no prototype, so it
  // is kept.
  test('keeps a member named __proto__ through a read and a write', () => {
    const stored = '[{"id":"a","__proto__":{"x":1},"legs":[{"__proto__":2,"name":"n"}]}]';
    expect(serializeLedger(parseLedgerText(stored))).toBe(
      '[{"id":"a","legs":[{"name":"n","__proto__":2}],"__proto__":{"x":1}}]',
    );
  });

  test.each([[null], [undefined], [[]]])('%j is written as []', (bets) => {
    expect(serializeLedger(bets)).toBe('[]');
  });

  test('a read after a write gives the same ledger', () => {
    const ledger = [BET, { ...BET, id: 'bet_2', status: 'void' as const, payout: 86 }];
    expect(parseLedgerText(serializeLedger(ledger))).toEqual(ledger);
  });

  // Writing to a frozen object throws in strict mode, so any sorting or filling in place would
  // fail this test. The freeze covers the list, the bet and its `legs` array, but not the leg
  // objects. The spread also gives a new object, so no text cached for BET is reused.
  test('leaves the bets untouched', () => {
    const frozen = Object.freeze([Object.freeze({ ...BET, legs: Object.freeze([...BET.legs]) })]);
    expect(() => serializeLedger(frozen as unknown as Bet[])).not.toThrow();
  });
});
