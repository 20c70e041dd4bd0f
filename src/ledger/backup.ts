// Restoring the ledger from a backup file: the text is checked with one
// schema, compared with the ledger of the device, and merged by bet id. A bet
// of the device is never dropped or replaced; one whose stored form differs
// from the backup's is kept as it is here and counted, so the user is told.
import { z } from 'zod';

import type { Clock, ShowAlert } from '@/platform/types';

import type { LedgerValues } from './sync';
import { serializeLedger } from './serialize';
import type { Bet } from './types';

export { mergeRestore } from './merge';

const isoAt = (clock: Clock) => new Date(clock.now()).toISOString();

interface BackupHost {
  get(): LedgerValues;
  clock: Clock;
  alert: ShowAlert;
}

/** The bankroll and the whole ledger as indented JSON, for copying by hand. */
export function buildBackupText(host: Pick<BackupHost, 'get' | 'clock'>): string {
  const { bankroll, ledger } = host.get();
  return JSON.stringify({ exportedAt: isoAt(host.clock), bankroll, ledger }, null, 2);
}

/**
 * `buildBackupText` in turns: the same text, the bets written a thousand at
 * a time with `pause()` between, so a ledger of ten thousand bets does not
 * hold the screen while its backup is made.
 */
export async function buildBackupTextInTurns(
  host: Pick<BackupHost, 'get' | 'clock'>,
  pause: () => Promise<void>,
): Promise<string> {
  const { bankroll, ledger } = host.get();
  const head = JSON.stringify({ exportedAt: isoAt(host.clock), bankroll, ledger: [] }, null, 2);
  if (ledger.length === 0) return head;
  // Each bet at the depth of a member of "ledger": two levels, four blanks.
  const parts: string[] = [];
  for (let i = 0; i < ledger.length; i++) {
    const text = JSON.stringify(ledger[i], null, 2) ?? 'null';
    parts.push(`    ${text.replace(/\n/g, '\n    ')}`);
    if (i % 1000 === 999) await pause();
  }
  return `${head.slice(0, -'[]\n}'.length)}[\n${parts.join(',\n')}\n  ]\n}`;
}

export const BACKUP_LIMIT = 3500;

/**
 * The alert body of a backup: the text, or its first 3500 code units and a
 * note of how many bets the whole text holds and where to get it whole.
 */
export function backupAlertBody(text: string, bets = 0): string {
  return text.length > BACKUP_LIMIT
    ? `${text.slice(0, BACKUP_LIMIT)}\n…(已截断：完整备份共 ${bets} 笔，请用「导出完整备份」保存为文件)`
    : text;
}

/** "导出账本摘要": shows the backup text in an alert; nothing is written. */
export function showBackup(host: BackupHost): void {
  host.alert(
    '账本备份（长按选择复制）',
    backupAlertBody(buildBackupText(host), host.get().ledger.length),
  );
}

/** The largest backup file read: ten thousand bets take about 20 MB. */
export const MAX_BACKUP_BYTES = 40 * 1024 * 1024;

const BackupBet = z.looseObject({
  id: z.string().min(1),
  status: z.enum(['pending', 'won', 'lost', 'void']),
});

const Backup = z.looseObject({
  exportedAt: z.string().optional(),
  bankroll: z.union([z.string(), z.number()]),
  ledger: z.array(z.unknown()),
});

export type ParsedBackup =
  { ok: true; bankroll: string; bets: Bet[]; exportedAt?: string } | { ok: false; message: string };

const NOT_OURS = '这不是 Morvane 的账本备份文件（应含 exportedAt、bankroll 与 ledger）。';

/**
 * Reads a backup text as made by "导出完整备份". Refuses, with the reason in
 * Chinese, text that is no JSON (a cut-off file), JSON of another program,
 * and a backup with a record that is no bet or repeats an id.
 */
export function parseBackup(text: string): ParsedBackup {
  if (text.length > MAX_BACKUP_BYTES) return { ok: false, message: tooLarge() };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {
      ok: false,
      message:
        text.trim() === '' ? '内容为空。' : '文件不完整或已损坏，无法读取（不是完整的 JSON）。',
    };
  }
  const backup = Backup.safeParse(value);
  if (!backup.success) return { ok: false, message: NOT_OURS };
  const seen = new Set<string>();
  for (let i = 0; i < backup.data.ledger.length; i++) {
    const bet = BackupBet.safeParse(backup.data.ledger[i]);
    if (!bet.success)
      return { ok: false, message: `备份中的第 ${i + 1} 条记录不是有效的账本记录。` };
    if (seen.has(bet.data.id))
      return { ok: false, message: `备份中的记录 ${bet.data.id} 重复出现。` };
    seen.add(bet.data.id);
  }
  return {
    ok: true,
    bankroll: String(backup.data.bankroll),
    bets: backup.data.ledger as Bet[],
    exportedAt: backup.data.exportedAt,
  };
}

export function tooLarge(): string {
  return `文件过大（超过 ${MAX_BACKUP_BYTES / 1024 / 1024} MB），不像是本应用的备份。`;
}

export interface RestorePlan {
  /** Bets of the backup that the device does not hold. */
  added: Bet[];
  /** Bets held here in the same stored form. */
  same: number;
  /** Ids held here in another form; the device's form is kept. */
  differing: string[];
}

const storedForm = (bet: Bet) => serializeLedger([bet]);

/** What restoring `backup` over `ledger` would do. */
export function planRestore(ledger: readonly Bet[], backup: readonly Bet[]): RestorePlan {
  const here = new Map<string, Bet>();
  for (const bet of ledger) if (typeof bet?.id === 'string') here.set(bet.id, bet);
  const added: Bet[] = [];
  const differing: string[] = [];
  let same = 0;
  for (const bet of backup) {
    const mine = here.get(bet.id);
    if (!mine) added.push(bet);
    else if (storedForm(mine) === storedForm(bet)) same += 1;
    else differing.push(bet.id);
  }
  return { added, same, differing };
}

/** The preview of a restore, for its confirmation dialog. */
export function restoreSummary(plan: RestorePlan, total: number): string {
  const lines = [
    `备份共 ${total} 笔：`,
    `· 新增 ${plan.added.length} 笔`,
    `· 本机已有 ${plan.same} 笔`,
  ];
  if (plan.differing.length > 0) {
    lines.push(`· ${plan.differing.length} 笔与本机记录不同，将保留本机的版本`);
  }
  lines.push('本机已有的记录不会被删除或替换。');
  return lines.join('\n');
}
