// Demo match data: eight matches a day between fictional teams, priced from
// one small goal model, with odds that move through the day and results for
// the days already past. Everything is
// drawn from a PRNG seeded by the date, so a date always gets the same data.
import { createRandom } from '../../src/shared/random';

import { addDays, localDate, weekdayName, type Clock } from './clock';
import { importMatches, type ImportFile, type ImportMatch } from './importer';
import { MARKET_CODES, MARKETS, type Market, type Score } from './markets';
import type { Store } from './store';

/** FNV-1a hash of a text, the seed of its PRNG. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

// ---- the goal model ----------------------------------------------------------

/** Expected goals of each side in each half. */
export interface GoalRates {
  home1: number;
  away1: number;
  home2: number;
  away2: number;
}

/** Share of a match's goals scored before half-time. */
const FIRST_HALF_SHARE = 0.45;
/** Goals per side per half beyond this carry no noticeable probability. */
const MAX_GOALS = 10;

function poissonPmf(rate: number): number[] {
  const pmf = [Math.exp(-rate)];
  for (let k = 1; k <= MAX_GOALS; k++) pmf.push((pmf[k - 1] * rate) / k);
  return pmf;
}

export function ratesFor(homeGoals: number, awayGoals: number): GoalRates {
  return {
    home1: homeGoals * FIRST_HALF_SHARE,
    away1: awayGoals * FIRST_HALF_SHARE,
    home2: homeGoals * (1 - FIRST_HALF_SHARE),
    away2: awayGoals * (1 - FIRST_HALF_SHARE),
  };
}

// Markets decided at half time are summed over the halves; the others over the final scores.
const HALF_TIME_MARKETS = MARKETS.filter((m) => m.halfTime);
const FULL_TIME_MARKETS = MARKETS.filter((m) => !m.halfTime);

/**
 * The probability of every outcome of every market, by label, with home and
 * away goals independent Poisson counts in each half.
 */
export function outcomeProbabilities(
  rates: GoalRates,
  goalLine: number,
): Record<Market, Map<string, number>> {
  const [h1, a1, h2, a2] = [rates.home1, rates.away1, rates.home2, rates.away2].map(poissonPmf);
  const probs = Object.fromEntries(
    MARKETS.map((m) => [m.code, new Map(m.outcomes.map((l) => [l, 0]))]),
  ) as Record<Market, Map<string, number>>;
  const add = (m: Market, label: string | null, p: number) => {
    if (label !== null) probs[m].set(label, probs[m].get(label)! + p);
  };
  const size = 2 * MAX_GOALS + 1;
  const full = new Float64Array(size * size);
  let total = 0;
  for (let x1 = 0; x1 <= MAX_GOALS; x1++) {
    for (let y1 = 0; y1 <= MAX_GOALS; y1++) {
      const pHalf = h1[x1] * a1[y1];
      const half: Score = { home: x1, away: y1 };
      for (let x2 = 0; x2 <= MAX_GOALS; x2++) {
        for (let y2 = 0; y2 <= MAX_GOALS; y2++) {
          const p = pHalf * h2[x2] * a2[y2];
          if (p < 1e-15) continue;
          total += p;
          full[(x1 + x2) * size + y1 + y2] += p;
          const result = { half, full: { home: x1 + x2, away: y1 + y2 }, goalLine };
          for (const m of HALF_TIME_MARKETS) add(m.code, m.settle(result), p);
        }
      }
    }
  }
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      const p = full[x * size + y];
      if (p === 0) continue;
      const result = { half: null, full: { home: x, away: y }, goalLine };
      for (const m of FULL_TIME_MARKETS) add(m.code, m.settle(result), p);
    }
  }
  for (const m of MARKET_CODES) for (const [l, p] of probs[m]) probs[m].set(l, p / total);
  return probs;
}

/** Knuth's method; fine for the small rates of football. */
function poissonDraw(rate: number, random: () => number): number {
  const limit = Math.exp(-rate);
  let k = 0;
  let p = random();
  while (p > limit) {
    k++;
    p *= random();
  }
  return k;
}

export function drawResult(rates: GoalRates, random: () => number): { half: Score; full: Score } {
  const half = { home: poissonDraw(rates.home1, random), away: poissonDraw(rates.away1, random) };
  const full = {
    home: half.home + poissonDraw(rates.home2, random),
    away: half.away + poissonDraw(rates.away2, random),
  };
  return { half, full };
}

/** A handicap that evens the match out: never 0, the stronger side gives. */
export function goalLineFor(homeGoals: number, awayGoals: number): number {
  const diff = homeGoals - awayGoals;
  const size = Math.min(3, Math.max(1, Math.round(Math.abs(diff))));
  return diff >= 0 ? -size : size;
}

const round = (x: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/**
 * Odds from a probability and the bookmaker's margin: 1 / (p × (1 + margin)),
 * 2 decimals. 52.3 % at 8 % → 1.77.
 */
export function oddsFor(p: number, margin: number): number {
  return Math.max(1.01, round(1 / (p * (1 + margin)), 2));
}

// ---- the fictional teams -----------------------------------------------------

const LEAGUES: { name: string; teams: string[] }[] = [
  {
    name: '东岚超级联赛',
    teams: ['青岚海鸥', '赤岩猎鹰', '白沙浪花', '松江铁卫', '云港飞鱼', '临溪雄狮'],
  },
  {
    name: '北屿甲级联赛',
    teams: ['北屿白鹤', '雪原苍狼', '霜城骑士', '冰河巨人', '寒松勇士', '银峰山猫'],
  },
  {
    name: '南湾联赛',
    teams: ['南湾金鲤', '椰林火炬', '珊瑚星辰', '潮汐水手', '碧海旋风', '赤道猎豹'],
  },
  {
    name: '西原职业联赛',
    teams: ['西原野马', '戈壁黄沙', '丹霞赤焰', '石林卫士', '驼铃远征', '风谷隼鹰'],
  },
];

/** Attack and defence factors of a team, fixed by its name (1 is average; lower defence concedes less). */
function strength(team: string): { attack: number; defence: number } {
  const random = createRandom(seedOf(`team:${team}`)).next;
  return { attack: 0.75 + 0.55 * random(), defence: 0.75 + 0.55 * random() };
}

/** The local times of a day's quotes; the last one comes this long before kick-off. */
const QUOTE_TIMES = ['10:00', '13:00', '16:00'];
const LAST_QUOTE_BEFORE_KICKOFF_MIN = 45;
/** The spread of one step of a probability's walk, as a log factor. */
const QUOTE_STEP = 0.05;

/** A local time of a date as UTC ISO 8601. */
function localIso(date: string, time: string, minusMinutes = 0): string {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi - minusMinutes).toISOString();
}

/** A normal draw (Box–Muller). */
function gauss(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/**
 * The timed quotes of one market through the day: the market's view of each
 * outcome's probability walks away from the model's, and each quote prices
 * it at the market's margin. Drawn from a generator of its own, so that the
 * day's other numbers do not depend on it.
 */
function quotesOfMarket(
  date: string,
  kickoff: string,
  probs: readonly number[],
  margin: number,
  random: () => number,
): { odds: number; at: string }[][] {
  const times = [
    ...QUOTE_TIMES.map((t) => localIso(date, t)),
    localIso(date, kickoff, LAST_QUOTE_BEFORE_KICKOFF_MIN),
  ];
  const logs = probs.map((p) => Math.log(p));
  const out: { odds: number; at: string }[][] = probs.map(() => []);
  for (const at of times) {
    for (let i = 0; i < logs.length; i++) logs[i] += QUOTE_STEP * gauss(random);
    const raw = logs.map(Math.exp);
    const total = raw.reduce((a, b) => a + b, 0);
    raw.forEach((p, i) => out[i].push({ odds: oddsFor(p / total, margin), at }));
  }
  return out;
}

const HOME_GOALS = 1.45;
const AWAY_GOALS = 1.15;
const KICKOFFS = ['18:00', '18:45', '19:30', '20:15', '21:00', '21:45', '22:30', '23:15'];

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The eight matches of a date: two per league. With `withResult` each gets a
 * result drawn from the model; `cancelled` lists match indexes called off.
 */
export function demoDay(
  date: string,
  withResult: boolean,
  cancelled: number[] = [],
): ImportMatch[] {
  const random = createRandom(seedOf(`morvane-demo:${date}`)).next;
  const pairs = LEAGUES.flatMap((league) => {
    const [a, b, c, d] = shuffled(league.teams, random);
    return [
      { league: league.name, home: a, away: b },
      { league: league.name, home: c, away: d },
    ];
  });
  const order = shuffled(pairs, random);
  const compact = date.replace(/-/g, '');
  return order.map((pair, i): ImportMatch => {
    const home = strength(pair.home);
    const away = strength(pair.away);
    const homeGoals = HOME_GOALS * home.attack * away.defence;
    const awayGoals = AWAY_GOALS * away.attack * home.defence;
    const rates = ratesFor(homeGoals, awayGoals);
    const goalLine = goalLineFor(homeGoals, awayGoals);
    const probs = outcomeProbabilities(rates, goalLine);
    const moves = createRandom(seedOf(`morvane-demo-odds:${date}:${i}`)).next;
    const markets = MARKETS.map((market) => {
      const margin = 0.06 + 0.06 * random();
      const model = market.outcomes.map((label) => probs[market.code].get(label)!);
      const quotes = quotesOfMarket(date, KICKOFFS[i], model, margin, moves);
      return {
        cat: market.code,
        ...(market.wholeGoalLine ? { goalLine } : {}),
        outcomes: market.outcomes.map((label, k) => ({
          label,
          odds: quotes[k],
          probPct: round(model[k] * 100, 2),
        })),
      };
    });
    // Drawn in every case so that the day's later numbers do not depend on it.
    const result = drawResult(rates, random);
    const seq = String(i + 1).padStart(3, '0');
    return {
      id: `${compact}${seq}`,
      date,
      num: `${weekdayName(date)}${seq}`,
      home: pair.home,
      away: pair.away,
      league: pair.league,
      kickoff: KICKOFFS[i],
      markets,
      result: !withResult
        ? null
        : cancelled.includes(i)
          ? { cancelled: true as const }
          : {
              half: `${result.half.home}:${result.half.away}`,
              full: `${result.full.home}:${result.full.away}`,
            },
    };
  });
}

/** Three days before today to three days after; the last match of the first day was called off. */
export function demoFile(today: string): ImportFile {
  const matches: ImportMatch[] = [];
  for (let offset = -3; offset <= 3; offset++) {
    const date = addDays(today, offset);
    matches.push(...demoDay(date, offset < 0, offset === -3 ? [7] : []));
  }
  return { matches };
}

/** Seeds the demo data into a database that holds no match yet; true when it did. */
export async function seedDemoIfEmpty(store: Store, clock: Clock): Promise<boolean> {
  if ((await store.countMatches()) > 0) return false;
  await importMatches(store, clock, demoFile(localDate(clock.now())));
  return true;
}
