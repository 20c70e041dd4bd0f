// The import format of matches, odds and results (described in
// server/README.md): its schemas and the check of a whole file.
import { z } from 'zod';

import { addDays, isDateText } from './clock';
import { chineseIssue } from './errors';
import { GOAL_LINE_MARKETS, isMarketCode, MARKET_CODES, marketOf } from './markets';

// An ISO time names its offset (Z or ±hh:mm): without one, it would be read in
// the importing machine's zone.
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/i;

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

const oddsValue = numeric('赔率 odds').refine((o) => o >= 1.01 && o <= 100000, {
  error: '赔率 odds 须在 1.01 到 100000 之间',
});

/** Timed quotes an outcome may give, at most this many. */
export const MAX_QUOTES = 500;

/** One timed quote: the odds from `at` on. */
const quoteSchema = z.strictObject(
  {
    odds: oddsValue,
    at: z
      .string({ error: '报价时间 at 须为带时区的 ISO 8601 时间' })
      .refine((s) => ISO_WITH_OFFSET.test(s) && !Number.isNaN(Date.parse(s)), {
        error: '报价时间 at 须为带时区的 ISO 8601 时间（如 2026-08-06T10:00:00+08:00）',
      })
      .transform((s) => Date.parse(s)),
  },
  { error: '赔率 odds 的每条报价须为 {"odds": 2.05, "at": "2026-08-06T10:00:00+08:00"}' },
);

const quoteListSchema = z
  .array(quoteSchema, { error: '赔率 odds 须为数字或报价列表 [{"odds": 2.05, "at": "…"}]' })
  .min(1, { error: '赔率 odds 的报价列表不能为空' })
  .max(MAX_QUOTES, { error: `赔率 odds 最多 ${MAX_QUOTES} 条报价` })
  .transform((list) => [...list].sort((a, b) => a.at - b.at))
  .refine((list) => list.every((q, i) => i === 0 || q.at !== list[i - 1].at), {
    error: '赔率 odds 的报价时间 at 重复',
  });

/**
 * The odds of an outcome: one number (quoted at the import), or the timed
 * quotes of its moves, sorted by time, no two at the same instant. A list is
 * checked as a list, so a fault names its quote.
 */
const oddsSchema = z
  .union([z.number(), z.string(), z.array(z.unknown())], {
    error: '赔率 odds 须为数字或报价列表 [{"odds": 2.05, "at": "…"}]',
  })
  .pipe(
    z
      .custom<string | number | unknown[]>()
      .transform((value, ctx): number | z.output<typeof quoteListSchema> => {
        const schema = Array.isArray(value) ? quoteListSchema : oddsValue;
        const parsed = schema.safeParse(value, { error: chineseIssue });
        if (parsed.success) return parsed.data;
        for (const issue of parsed.error.issues) {
          ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
        }
        return z.NEVER;
      }),
  );

const outcomeSchema = z.object({
  label: z.string({ error: '缺少选项 label' }),
  odds: oddsSchema,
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

const matchSchema = z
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
const resultOnlySchema = z.strictObject(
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
export type ParsedMatch = z.output<typeof matchSchema>;
export type ParsedResult = z.output<typeof resultOnlySchema>;
export type ParsedEntry = ParsedMatch | ParsedResult;

export const isFullMatch = (m: ParsedEntry): m is ParsedMatch => 'num' in m;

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
