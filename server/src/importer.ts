// The import format of matches, odds and results (described in
// server/README.md), and its idempotent upsert by match id.
import { z } from 'zod';

import type { Clock } from './clock';
import { isDateText } from './clock';
import { chineseIssue } from './errors';
import { isMarket, MARKETS, outcomeLabels, type Market } from './markets';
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

const marketSchema = z
  .object({
    cat: z.string({ error: '缺少玩法 cat' }).refine(isMarket, {
      error: `玩法 cat 须为 ${MARKETS.join('、')} 之一`,
    }),
    // The three-way handicap market has whole lines: a quarter or half line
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
    if (!isMarket(m.cat)) return;
    const cat = m.cat;
    if (cat === 'hhad' && (m.goalLine === undefined || m.goalLine === null)) {
      ctx.addIssue({ code: 'custom', path: ['goalLine'], message: '让球玩法须给出 goalLine' });
    }
    if (cat !== 'hhad' && m.goalLine !== undefined && m.goalLine !== null) {
      ctx.addIssue({
        code: 'custom',
        path: ['goalLine'],
        message: '只有让球玩法 hhad 有 goalLine',
      });
    }
    const known = outcomeLabels(cat);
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

export const matchSchema = z
  .object({
    id: z
      .union([z.string(), z.number().int().nonnegative()], { error: '缺少场次编号 id' })
      .transform(String)
      .pipe(
        z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/, {
          error: '场次编号 id 只能含字母、数字和 _ . : -，最长 64 个字符',
        }),
      ),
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

export const importSchema = z.object({
  matches: z.array(matchSchema, { error: '文件须为 {"matches": [...]}' }),
});

export type ImportMatch = z.input<typeof matchSchema>;
export type ImportFile = z.input<typeof importSchema>;
type ParsedMatch = z.output<typeof matchSchema>;

export class ImportError extends Error {}

/** Validates a whole import file; the error names the first fault and where it is. */
export function parseImport(value: unknown): z.output<typeof importSchema> {
  const result = importSchema.safeParse(value, { error: chineseIssue });
  if (result.success) {
    const ids = new Set<string>();
    result.data.matches.forEach((m, i) => {
      if (ids.has(m.id)) throw new ImportError(`matches.${i}.id: 场次编号 ${m.id} 在文件中重复`);
      ids.add(m.id);
    });
    return result.data;
  }
  const issue = result.error.issues[0];
  throw new ImportError(`${issue.path.map(String).join('.') || '(文件)'}: ${issue.message}`);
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

function rowsOf(batch: ParsedMatch[]): ImportRows {
  const rows: ImportRows = { matches: [], results: [], markets: [], outcomes: [] };
  for (const m of batch) {
    rows.matches.push({
      id: m.id,
      date: m.date,
      num: m.num,
      home: m.home,
      away: m.away,
      league: m.league ?? '',
      kickoff: kickoffIso(m.date, m.kickoff),
    });
    for (const market of m.markets ?? []) {
      const cat = market.cat as Market;
      rows.markets.push({
        matchId: m.id,
        cat,
        goalLine: cat === 'hhad' ? (market.goalLine ?? null) : null,
      });
      const order = outcomeLabels(cat);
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
  const file = parseImport(value);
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
