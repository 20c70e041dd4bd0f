// The import format of matches, odds and results (described in
// server/README.md), and its idempotent upsert by match id.
import { z } from 'zod';

import type { Clock } from './clock';
import { addDays, isDateText, localDate } from './clock';
import { chineseIssue } from './errors';
import { GOAL_LINE_MARKETS, isMarketCode, MARKET_CODES, marketOf, type Market } from './markets';
import type { ImportRows, Store } from './store';

const numeric = (name: string) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^[-+]?\d+(\.\d+)?$/),
      ],
      {
        error: `${name}须为数字`,
      },
    )
    .transform(Number);

const score = z
  .string({ error: '比分须写作 主:客，例如 2:1' })
  .regex(/^\d{1,2}:\d{1,2}$/, { error: '比分须写作 主:客，例如 2:1' })
  .transform((s) => {
    const [home, away] = s.split(':').map(Number);
    return { home, away };
  });

const outcomeSchema = z.object({
  label: z.string({ error: '缺少选项 label' }),
  odds: numeric('赔率 odds').refine((o) => o >= 1.01 && o <= 100000, {
    error: '赔率 odds 须在 1.01 到 100000 之间',
  }),
  probPct: numeric('概率 probPct')
    .refine((p) => p >= 0 && p <= 100, { error: '概率 probPct 须在 0 到 100 之间' })
    .optional()
    .nullable(),
});

/** "只有让球玩法 hhad 有 goalLine": the markets that take a line, from the table. */
const LINED_ONLY = `只有${GOAL_LINE_MARKETS.map((m) => `${m.title}玩法 ${m.code}`).join('、')} 有 goalLine`;

const marketSchema = z
  .object({
    cat: z.string({ error: '缺少玩法 cat' }).refine(isMarketCode, {
      error: `玩法 cat 须为 ${MARKET_CODES.join('、')} 之一`,
    }),
    // The markets with a goal line have whole lines: a quarter or half line
    // would be settled as a three-way result that no such bet has.
    goalLine: numeric('让球数 goalLine')
      .refine((g) => Math.abs(g) <= 20 && Number.isInteger(g), {
        error: '让球数 goalLine 须为 -20 到 20 之间的整数',
      })
      .optional()
      .nullable(),
    outcomes: z.array(outcomeSchema, { error: '缺少选项列表 outcomes' }).min(1, {
      error: '选项列表 outcomes 不能为空',
    }),
  })
  .superRefine((m, ctx) => {
    const market = marketOf(m.cat);
    if (!market) return;
    const cat = market.code;
    const hasLine = m.goalLine !== undefined && m.goalLine !== null;
    if (market.wholeGoalLine && !hasLine) {
      ctx.addIssue({
        code: 'custom',
        path: ['goalLine'],
        message: `${market.title}玩法须给出 goalLine`,
      });
    }
    if (!market.wholeGoalLine && hasLine) {
      ctx.addIssue({ code: 'custom', path: ['goalLine'], message: LINED_ONLY });
    }
    const known = market.outcomes;
    const seen = new Set<string>();
    m.outcomes.forEach((o, i) => {
      if (!known.includes(o.label)) {
        ctx.addIssue({
          code: 'custom',
          path: ['outcomes', i, 'label'],
          message: `玩法 ${cat} 没有选项「${o.label}」`,
        });
      } else if (seen.has(o.label)) {
        ctx.addIssue({
          code: 'custom',
          path: ['outcomes', i, 'label'],
          message: `选项「${o.label}」重复`,
        });
      }
      seen.add(o.label);
    });
  });

const resultSchema = z.union(
  [
    z.object({ cancelled: z.literal(true) }).strict(),
    z
      .object({ half: score.optional().nullable(), full: score })
      .strict()
      .refine((r) => !r.half || (r.half.home <= r.full.home && r.half.away <= r.full.away), {
        error: '半场比分不能大于全场比分',
      }),
  ],
  { error: '赛果 result 须为 {"half": "1:0", "full": "2:1"}、{"cancelled": true} 或 null' },
);

// An ISO time names its offset (Z or ±hh:mm): without one, it would be read in
// the importing machine's zone.
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/i;

const kickoffSchema = z
  .string({ error: '开赛时间 kickoff 须为文本' })
  .refine(
    (s) =>
      /^([01]\d|2[0-3]):[0-5]\d$/.test(s) ||
      (ISO_WITH_OFFSET.test(s) && !Number.isNaN(Date.parse(s))),
    {
      error:
        '开赛时间 kickoff 须为带时区的 ISO 8601 时间（如 2026-08-06T19:30:00+08:00）或当地时间 HH:mm',
    },
  );

const text = (name: string, max: number) =>
  z
    .string({ error: `缺少${name}` })
    .trim()
    .min(1, { error: `${name}不能为空` })
    .max(max, { error: `${name}最长 ${max} 个字符` });

const idSchema = z
  .union([z.string(), z.number().int().nonnegative()], { error: '缺少场次编号 id' })
  .transform(String)
  .pipe(
    z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/, {
      error: '场次编号 id 只能含字母、数字和 _ . : -，最长 64 个字符',
    }),
  );

export const matchSchema = z
  .object({
    id: idSchema,
    date: z
      .string({ error: '缺少日期 date' })
      .refine(isDateText, { error: '日期 date 须写作 YYYY-MM-DD' }),
    num: text('编号 num', 16),
    home: text('主队 home', 64),
    away: text('客队 away', 64),
    league: z.string({ error: '联赛 league 须为文本' }).trim().max(64).optional(),
    kickoff: kickoffSchema.optional().nullable(),
    markets: z.array(marketSchema, { error: '玩法 markets 须为列表' }).optional(),
    result: resultSchema.optional().nullable(),
  })
  .superRefine((m, ctx) => {
    const cats = new Set<string>();
    (m.markets ?? []).forEach((market, i) => {
      if (cats.has(market.cat)) {
        ctx.addIssue({
          code: 'custom',
          path: ['markets', i, 'cat'],
          message: `玩法 ${market.cat} 重复`,
        });
      }
      cats.add(market.cat);
    });
  });

/**
 * The result of a match already stored, nothing else: results usually come
 * later than the fixtures.
 */
export const resultOnlySchema = z.strictObject(
  { id: idSchema, result: resultSchema.nullable() },
  { error: '只给赛果时只能有 id 与 result' },
);

const fileSchema = z.object({
  matches: z.array(z.unknown(), { error: '文件须为 {"matches": [...]}' }),
});

export type ImportMatch = z.input<typeof matchSchema>;
/** A file of whole matches, as the demo writes one. */
export interface ImportFile {
  matches: ImportMatch[];
}
type ParsedMatch = z.output<typeof matchSchema>;
type ParsedResult = z.output<typeof resultOnlySchema>;
type ParsedEntry = ParsedMatch | ParsedResult;

const isFullMatch = (m: ParsedEntry): m is ParsedMatch => 'num' in m;

export class ImportError extends Error {}

const MEMBERS_OF_RESULT = new Set(['id', 'result']);

/** An entry with `result` and nothing of a match's own (date, sides …) gives a result only. */
function resultOnly(entry: unknown): boolean {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    'result' in entry &&
    !['date', 'num', 'home', 'away'].some((k) => k in entry) &&
    Object.keys(entry).some((k) => MEMBERS_OF_RESULT.has(k))
  );
}

const RELATIVE_DAY = /\{today(?:([+-])(\d{1,3}))?\}/g;

/**
 * A day named from the day of the import: in `date` "{today+1}" is tomorrow
 * as YYYY-MM-DD, in `id` it is YYYYMMDD ("{today+1}001" → "20260807001" on
 * 2026-08-06), as the demo's ids are built. Other members are left alone.
 */
function withDays(entry: unknown, today: string): unknown {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return entry;
  const day = (sign: string | undefined, n: string | undefined) =>
    addDays(today, sign === undefined ? 0 : (sign === '-' ? -1 : 1) * Number(n));
  const out: Record<string, unknown> = { ...(entry as Record<string, unknown>) };
  if (typeof out.id === 'string') {
    out.id = out.id.replace(RELATIVE_DAY, (_, sign, n) => day(sign, n).replace(/-/g, ''));
  }
  if (typeof out.date === 'string') {
    out.date = out.date.replace(RELATIVE_DAY, (_, sign, n) => day(sign, n));
  }
  return out;
}

function fault(path: readonly PropertyKey[], message: string): ImportError {
  return new ImportError(`${path.map(String).join('.') || '(文件)'}: ${message}`);
}

/**
 * Validates a whole import file; the error names the first fault and where it
 * is. `today` (YYYY-MM-DD) is the day that "{today}" and "{today±n}" name.
 */
export function parseImport(value: unknown, today?: string): { matches: ParsedEntry[] } {
  const file = fileSchema.safeParse(value, { error: chineseIssue });
  if (!file.success) throw fault(file.error.issues[0].path, file.error.issues[0].message);
  const matches = file.data.matches.map((raw, i) => {
    const entry = today === undefined ? raw : withDays(raw, today);
    const schema = resultOnly(entry) ? resultOnlySchema : matchSchema;
    const parsed = schema.safeParse(entry, { error: chineseIssue });
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw fault(['matches', i, ...issue.path], issue.message);
    }
    return parsed.data as ParsedEntry;
  });
  const ids = new Set<string>();
  matches.forEach((m, i) => {
    if (ids.has(m.id)) throw new ImportError(`matches.${i}.id: 场次编号 ${m.id} 在文件中重复`);
    ids.add(m.id);
  });
  return { matches };
}

/** "19:30" on 2026-08-06 (local) or any ISO 8601 time → UTC ISO with milliseconds. */
function kickoffIso(date: string, kickoff: string | null | undefined): string | null {
  if (!kickoff) return null;
  if (/^\d{2}:\d{2}$/.test(kickoff)) {
    const [y, mo, d] = date.split('-').map(Number);
    const [h, mi] = kickoff.split(':').map(Number);
    return new Date(y, mo - 1, d, h, mi).toISOString();
  }
  return new Date(kickoff).toISOString();
}

export interface ImportSummary {
  matches: number;
  inserted: number;
  updated: number;
  markets: number;
  results: number;
}

/** Matches written per transaction: short enough that other writers never wait long. */
export const IMPORT_BATCH = 250;
/**
 * The pause between two batches: a writer of another process waiting for the
 * lock (a registration, say) polls now and then, and gets it in the gap.
 */
const BATCH_GAP_MS = 20;

function rowsOf(batch: ParsedEntry[]): ImportRows {
  const rows: ImportRows = { matches: [], results: [], markets: [], outcomes: [] };
  for (const m of batch) {
    if (isFullMatch(m)) {
      rows.matches.push({
        id: m.id,
        date: m.date,
        num: m.num,
        home: m.home,
        away: m.away,
        league: m.league ?? '',
        kickoff: kickoffIso(m.date, m.kickoff),
      });
    }
    for (const market of isFullMatch(m) ? (m.markets ?? []) : []) {
      const entry = marketOf(market.cat)!;
      const cat: Market = entry.code;
      rows.markets.push({
        matchId: m.id,
        cat,
        goalLine: entry.wholeGoalLine ? (market.goalLine ?? null) : null,
      });
      const order = entry.outcomes;
      for (const o of market.outcomes) {
        rows.outcomes.push({
          matchId: m.id,
          cat,
          label: o.label,
          position: order.indexOf(o.label),
          odds: o.odds,
          probPct: o.probPct ?? null,
        });
      }
    }
    if (m.result !== undefined) {
      const r = m.result;
      const finished = r && !('cancelled' in r) ? r : null;
      rows.results.push({
        id: m.id,
        status: r === null ? 'scheduled' : finished ? 'finished' : 'cancelled',
        htHome: finished?.half?.home ?? null,
        htAway: finished?.half?.away ?? null,
        ftHome: finished?.full.home ?? null,
        ftAway: finished?.full.away ?? null,
      });
    }
  }
  return rows;
}

/** A result given alone must be of a match the database holds (an id is once per file). */
async function checkResultsOnly(store: Store, matches: readonly ParsedEntry[]): Promise<void> {
  const asked = matches.filter((m) => !isFullMatch(m)).map((m) => m.id);
  if (asked.length === 0) return;
  const stored = new Set((await store.matchesByIds(asked)).map((m) => m.id));
  const i = matches.findIndex((m) => !isFullMatch(m) && !stored.has(m.id));
  if (i >= 0) {
    throw new ImportError(`matches.${i}.id: 没有场次 ${matches[i].id}：只给赛果时，该场次须已导入`);
  }
}

/**
 * Writes the matches of a checked file, in batches of `IMPORT_BATCH`, each
 * its own transaction that bumps the data version, with a short pause between
 * batches so that other writers, in this process or another, get their turn.
 * A match is inserted or updated by its id; each market given replaces that
 * market's outcomes, markets not given are kept; a result given (or null)
 * replaces the stored one, an absent result keeps it. Running the same file
 * twice changes nothing.
 */
export async function importMatches(
  store: Store,
  clock: Clock,
  value: unknown,
): Promise<ImportSummary> {
  const file = parseImport(value, localDate(clock.now()));
  await checkResultsOnly(store, file.matches);
  const summary: ImportSummary = { matches: 0, inserted: 0, updated: 0, markets: 0, results: 0 };
  for (let start = 0; start < file.matches.length; start += IMPORT_BATCH) {
    if (start > 0) await new Promise((ok) => setTimeout(ok, BATCH_GAP_MS));
    const batch = file.matches.slice(start, start + IMPORT_BATCH);
    const rows = rowsOf(batch);
    const { inserted } = await store.writeMatches(rows, clock.now());
    summary.matches += batch.length;
    summary.inserted += inserted;
    summary.updated += batch.length - inserted;
    summary.markets += rows.markets.length;
    summary.results += rows.results.length;
  }
  return summary;
}
