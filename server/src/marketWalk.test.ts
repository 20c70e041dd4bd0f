// Every market of the table, every outcome of it, the whole way: imported
// with its odds, listed by the matches operation and read into a leg as the
// app reads it, then settled from a result that makes that outcome win.
import { priceLegs, withIds } from '@/engine';
import { toBetLeg, type Bet } from '@/ledger';
import { settleLegsOf } from '@/ledger/networkSettle';
import { legFromMatch } from '@/shell/workspace/importLegs';

import { API_BASE } from './app';
import { importMatches } from './importer';
import { MARKETS } from './markets';
import { TODAY, testService } from './testkit';

type Case = [
  code: string,
  label: string,
  goalLine: number | null,
  full: string,
  half: string,
  pick: string,
];

// One result per outcome that makes it the winner, with the pick text the app shows for it.
const CASES: Case[] = [
  ['had', '主胜', null, '2:1', '0:0', '胜平负·主胜'],
  ['had', '平局', null, '1:1', '1:0', '胜平负·平局'],
  ['had', '客胜', null, '0:2', '0:1', '胜平负·客胜'],
  ['hhad', '主胜', -1, '3:1', '1:1', '让球(主让1)·主胜'],
  ['hhad', '平局', -1, '2:1', '0:0', '让球(主让1)·平局'],
  ['hhad', '客胜', 1, '0:2', '0:0', '让球(客让1)·客胜'],
  ['ttg', '0球', null, '0:0', '0:0', '进球数·0球'],
  ['ttg', '1球', null, '1:0', '0:0', '进球数·1球'],
  ['ttg', '2球', null, '1:1', '0:1', '进球数·2球'],
  ['ttg', '3球', null, '2:1', '1:1', '进球数·3球'],
  ['ttg', '4球', null, '3:1', '2:0', '进球数·4球'],
  ['ttg', '5球', null, '3:2', '1:2', '进球数·5球'],
  ['ttg', '6球', null, '3:3', '0:0', '进球数·6球'],
  ['ttg', '7+球', null, '5:3', '2:2', '进球数·7+球'],
  ['hafu', '胜胜', null, '2:0', '1:0', '半全场·胜胜'],
  ['hafu', '胜平', null, '2:2', '1:0', '半全场·胜平'],
  ['hafu', '胜负', null, '1:2', '1:0', '半全场·胜负'],
  ['hafu', '平胜', null, '1:0', '0:0', '半全场·平胜'],
  ['hafu', '平平', null, '1:1', '0:0', '半全场·平平'],
  ['hafu', '平负', null, '0:1', '0:0', '半全场·平负'],
  ['hafu', '负胜', null, '2:1', '0:1', '半全场·负胜'],
  ['hafu', '负平', null, '1:1', '0:1', '半全场·负平'],
  ['hafu', '负负', null, '0:2', '0:1', '半全场·负负'],
  ['crs', '1:0', null, '1:0', '0:0', '比分·1:0'],
  ['crs', '2:0', null, '2:0', '1:0', '比分·2:0'],
  ['crs', '2:1', null, '2:1', '1:1', '比分·2:1'],
  ['crs', '3:0', null, '3:0', '0:0', '比分·3:0'],
  ['crs', '3:1', null, '3:1', '2:1', '比分·3:1'],
  ['crs', '3:2', null, '3:2', '1:2', '比分·3:2'],
  ['crs', '4:0', null, '4:0', '2:0', '比分·4:0'],
  ['crs', '4:1', null, '4:1', '1:0', '比分·4:1'],
  ['crs', '4:2', null, '4:2', '2:2', '比分·4:2'],
  ['crs', '5:0', null, '5:0', '3:0', '比分·5:0'],
  ['crs', '5:1', null, '5:1', '2:1', '比分·5:1'],
  ['crs', '5:2', null, '5:2', '0:0', '比分·5:2'],
  ['crs', '胜其它', null, '4:3', '1:1', '比分·胜其它'],
  ['crs', '0:0', null, '0:0', '0:0', '比分·0:0'],
  ['crs', '1:1', null, '1:1', '0:1', '比分·1:1'],
  ['crs', '2:2', null, '2:2', '2:0', '比分·2:2'],
  ['crs', '3:3', null, '3:3', '1:1', '比分·3:3'],
  ['crs', '平其它', null, '4:4', '2:3', '比分·平其它'],
  ['crs', '0:1', null, '0:1', '0:1', '比分·0:1'],
  ['crs', '0:2', null, '0:2', '0:0', '比分·0:2'],
  ['crs', '1:2', null, '1:2', '1:1', '比分·1:2'],
  ['crs', '0:3', null, '0:3', '0:2', '比分·0:3'],
  ['crs', '1:3', null, '1:3', '0:0', '比分·1:3'],
  ['crs', '2:3', null, '2:3', '2:1', '比分·2:3'],
  ['crs', '0:4', null, '0:4', '0:1', '比分·0:4'],
  ['crs', '1:4', null, '1:4', '1:2', '比分·1:4'],
  ['crs', '2:4', null, '2:4', '0:0', '比分·2:4'],
  ['crs', '0:5', null, '0:5', '0:3', '比分·0:5'],
  ['crs', '1:5', null, '1:5', '1:1', '比分·1:5'],
  ['crs', '2:5', null, '2:5', '1:4', '比分·2:5'],
  ['crs', '负其它', null, '3:6', '1:2', '比分·负其它'],
];

/**
 * Index 0 gives W001. Both imports and both loops derive the id from the position in CASES, which
 * is what ties a result to its match, so the order must not change between them.
 */
const idOf = (i: number) => `W${String(i + 1).padStart(3, '0')}`;

/** The match of a case: its market only, every outcome priced, the line where it has one. */
function fixture([code, , goalLine]: Case, i: number) {
  const market = MARKETS.find((m) => m.code === code)!;
  // Odds rise by 0.1 from 2 along the outcomes, so the third is priced 2.2 and no two outcomes of
  // a match share a price. The probability is the same for all.
  return {
    id: idOf(i),
    date: TODAY,
    num: `周四${String(i + 1).padStart(3, '0')}`,
    home: `主队${i + 1}`,
    away: `客队${i + 1}`,
    kickoff: '20:00',
    markets: [
      {
        cat: code,
        ...(goalLine === null ? {} : { goalLine }),
        outcomes: market.outcomes.map((label, k) => ({ label, odds: 2 + k / 10, probPct: 10 })),
      },
    ],
  };
}

interface Item {
  matchId: string;
  cat: string;
  label: string;
  pick: string;
  goalLine?: number;
  status: string;
}

interface LegAnswer {
  label: string;
  status: string;
  outcome: string | null;
  goalLine: number | null;
}

// Both sides are sorted lists, not sets, so a missing, surplus or repeated case fails. An outcome
// added to the table needs a case here before this passes again.
test('the cases name every outcome of every market of the table', () => {
  expect(CASES.map(([code, label]) => `${code} ${label}`).sort()).toEqual(
    MARKETS.flatMap((m) => m.outcomes.map((label) => `${m.code} ${label}`)).sort(),
  );
});

test('every outcome of every market: imported, listed, read as a leg and settled', async () => {
  const s = await testService();
  await importMatches(s.store, s.clock, { matches: CASES.map(fixture) });
  // Mode "all" is needed: "primary" would list one outcome per market, and most cases would not
  // find their leg.
  const listed = await s.get(`${API_BASE}/matches/?date=${TODAY}&market=mix&mode=all`);
  expect(listed.status).toBe(200);
  const items: Item[] = listed.json.items;

  // The legs the app makes of a match's items, and the legs it sends to settle them.
  const legsOf = (matchId: string) => {
    // Every outcome listed for the match becomes a leg, not just the one the case names, so the
    // losing outcomes are settled too.
    const legs = withIds(
      items.filter((i) => i.matchId === matchId).map((i) => legFromMatch(i as never, TODAY)),
    );
    // The cast lets a bet that carries nothing but legs stand in for a whole one, so settleLegsOf
    // must need no other field here.
    const bet = { legs: priceLegs(legs).map(toBetLeg) } as unknown as Bet;
    return { legs, sent: settleLegsOf(bet) };
  };
  const settle = async (legs: unknown[]) => {
    // The status is checked inside the helper, so a refused request fails there and not later as a
    // puzzling difference in verdicts.
    const res = await s.post(`${API_BASE}/settle/`, { legs });
    expect(res.status).toBe(200);
    return res.json as { ticketStatus: string; legs: LegAnswer[] };
  };

  // Before the results: listed with the app's texts, and every leg still pending.
  for (const [i, [code, label, goalLine, , , pick]] of CASES.entries()) {
    // All legs of the match go to settlement, but the texts are compared for the case's own leg
    // only; a label missing from the list leaves it undefined and fails the match.
    const { legs, sent } = legsOf(idOf(i));
    const leg = legs.find((l) => l.label === label);
    expect(leg).toMatchObject({ matchId: idOf(i), cat: code, pick, goalLine, date: TODAY });
    const answer = await settle(sent);
    expect(answer.ticketStatus).toBe('pending');
  }

  // This import names each match by id and brings only its result; teams, date and odds were given
  // by the first one.
  await importMatches(s.store, s.clock, {
    matches: CASES.map(([, , , full, half], i) => ({ id: idOf(i), result: { full, half } })),
  });

  for (const [i, [code, label, goalLine]] of CASES.entries()) {
    // The items were fetched before the results came in, so these are the legs of a client that
    // has not reloaded the list. Settlement has to find the result by itself.
    const { sent } = legsOf(idOf(i));
    const answer = await settle(sent);
    // Verdicts are compared in the order the legs were sent. The market code is included only so
    // that a failure shows which market it came from.
    const verdicts = answer.legs.map((l) => [l.label, l.status]);
    // The case's outcome wins and every other outcome of the market loses.
    expect({ code, verdicts }).toEqual({
      code,
      verdicts: sent.map((l) => [l.label, l.label === label ? 'won' : 'lost']),
    });
    // Losing legs name the winning outcome as well: for the goal line -1 and a 2:1, all three legs
    // answer 平局 and carry -1.
    for (const l of answer.legs) expect(l).toMatchObject({ outcome: label, goalLine });
    // The full set mixes one winner with losers, so the ticket status is checked on the winning
    // leg sent by itself.
    const alone = await settle(sent.filter((l) => l.label === label));
    expect(alone.ticketStatus).toBe('won');
  }
});
