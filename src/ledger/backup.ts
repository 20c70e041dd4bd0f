// The backup of the ledger and its restoring: the backup text (bankroll, bets,
// 存取 entries and deletion marks), and what a backup read by ./backupParse
// would add to the device's records, merged by id. A record of the device is
// never dropped or replaced; a bet whose stored form differs from the
// backup's is kept as it is here and counted, so the user is told.
import type { Clock, ShowAlert } from '@/platform/types';
import { isoAt } from '@/shared/dates';

import type { ParsedBackup } from './backupParse';
import { createdMs, idOf, mergeByTime, mergeRestore, mergeRestoreInTurns, msOf } from './merge';
import { serializeLedger } from './serialize';
import type { LedgerValues } from './sync';
import type { Bet, DeletionMark, MoneyEntry } from './types';

export { mergeRestore } from './merge';

interface BackupHost {
  get(): LedgerValues;
  clock: Clock;
  alert: ShowAlert;
}

/** What a backup holds, in the order of its members. */
function backupHead(host: Pick<BackupHost, 'get' | 'clock'>) {
  const { bankroll, ledger, money, deletionMarks } = host.get();
  return { exportedAt: isoAt(host.clock), bankroll, ledger, money, deletionMarks };
}

/**
 * The bankroll, the whole ledger, the 存取 entries and the deletion marks as
 * indented JSON, for copying by hand and as the backup file.
 */
export function buildBackupText(host: Pick<BackupHost, 'get' | 'clock'>): string {
  return JSON.stringify(backupHead(host), null, 2);
}

/** Bets written between two pauses. */
const BETS_PER_TURN = 250;

/**
 * The backup text in pieces whose concatenation is `buildBackupText`: the
 * head up to the ledger, each bet (with what goes before it), then the rest.
 */
function* backupPieces(host: Pick<BackupHost, 'get' | 'clock'>): Generator<string, void, void> {
  const { exportedAt, bankroll, ledger, money, deletionMarks } = backupHead(host);
  const head = JSON.stringify({ exportedAt, bankroll, ledger: [] }, null, 2).slice(
    0,
    -'[]\n}'.length,
  );
  // ',\n  "money": […],\n  "deletionMarks": […]\n}'
  const tail = `,${JSON.stringify({ money, deletionMarks }, null, 2).slice(1)}`;
  if (ledger.length === 0) {
    yield `${head}[]${tail}`;
    return;
  }
  for (let i = 0; i < ledger.length; i++) {
    // Each bet at the depth of an element of "ledger": two levels, four blanks.
    const text = JSON.stringify(ledger[i], null, 2) ?? 'null';
    yield `${i === 0 ? `${head}[\n` : ',\n'}    ${text.replace(/\n/g, '\n    ')}`;
  }
  yield `\n  ]${tail}`;
}

/**
 * `buildBackupText` in turns, as pieces whose concatenation is that text: 250
 * bets are written between two `pause()`s, so a ledger of 100,000 bets does
 * not hold the screen while its backup is made, and the pieces can go to a
 * file one by one, never as one string of 100 MB.
 */
export async function buildBackupPartsInTurns(
  host: Pick<BackupHost, 'get' | 'clock'>,
  pause: () => Promise<void>,
): Promise<string[]> {
  const parts: string[] = [];
  let chunk: string[] = [];
  for (const piece of backupPieces(host)) {
    chunk.push(piece);
    if (chunk.length === BETS_PER_TURN) {
      parts.push(chunk.join(''));
      chunk = [];
      await pause();
    }
  }
  if (chunk.length > 0) parts.push(chunk.join(''));
  return parts;
}

/**
 * The start of the backup text, at least `length` code units of it (the
 * whole text when shorter): the alert shows only its head, and a ledger of
 * 100,000 bets need not be written whole for that.
 */
export function backupTextHead(host: Pick<BackupHost, 'get' | 'clock'>, length: number): string {
  let text = '';
  for (const piece of backupPieces(host)) {
    text += piece;
    if (text.length > length) break;
  }
  return text;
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
    backupAlertBody(backupTextHead(host, BACKUP_LIMIT), host.get().ledger.length),
  );
}

/**
 * Files larger than this are refused before they are read: more than a phone
 * holds for a ledger (100,000 bets make about 125 MB), and about the longest
 * text a JavaScript engine can hold at all.
 */
export const MAX_BACKUP_BYTES = 500 * 1024 * 1024;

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
  /** Bets of the backup not restored: a deletion mark here or in the backup says they were deleted. */
  deleted: number;
  /** 存取 entries of the backup that the device does not hold. */
  moneyAdded: MoneyEntry[];
  /** 存取 entries of the backup not restored: a deletion mark says they were deleted. */
  moneyDeleted: number;
  /** Deletion marks of the backup that the device lacks. */
  marksAdded: DeletionMark[];
}

/** What a backup brings: its bets, 存取 entries and deletion marks. */
export type BackupRecords = Pick<ParsedBackupOk, 'bets' | 'money' | 'deletionMarks'>;
type ParsedBackupOk = Extract<ParsedBackup, { ok: true }>;

const storedForm = (bet: Bet) => serializeLedger([bet]);

function idsOf(list: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const record of list) {
    const id = idOf(record);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/**
 * What restoring `backup` over the device's values would do. Nothing held
 * here is dropped or replaced; a bet of the backup that a deletion mark (of
 * the device or of the backup) says was deleted is left out, and so is a
 * backup's mark of a bet the device still holds.
 */
export function planRestore(
  current: Pick<LedgerValues, 'ledger' | 'money' | 'deletionMarks'>,
  backup: BackupRecords,
): RestorePlan {
  const here = new Map<string, Bet>();
  for (const bet of current.ledger) {
    const id = idOf(bet);
    if (id !== undefined) here.set(id, bet);
  }
  const marked = idsOf(current.deletionMarks);
  for (const mark of backup.deletionMarks) marked.add(mark.id);
  const added: Bet[] = [];
  const differing: string[] = [];
  let same = 0;
  let deleted = 0;
  for (const bet of backup.bets) {
    const mine = here.get(bet.id);
    if (!mine) {
      if (marked.has(bet.id)) deleted += 1;
      else added.push(bet);
    } else if (storedForm(mine) === storedForm(bet)) same += 1;
    else differing.push(bet.id);
  }
  // 存取 entries leave the same marks when they are deleted, and are held to them alike.
  const moneyHere = idsOf(current.money);
  const marksHere = idsOf(current.deletionMarks);
  const moneyAdded: MoneyEntry[] = [];
  let moneyDeleted = 0;
  for (const entry of backup.money) {
    if (moneyHere.has(entry.id)) continue;
    if (marked.has(entry.id)) moneyDeleted += 1;
    else moneyAdded.push(entry);
  }
  return {
    added,
    same,
    differing,
    deleted,
    moneyAdded,
    moneyDeleted,
    marksAdded: backup.deletionMarks.filter(
      (mark) => !marksHere.has(mark.id) && !here.has(mark.id) && !moneyHere.has(mark.id),
    ),
  };
}

/** Whether a restore would change anything but the bankroll. */
export function restoreAddsRecords(plan: RestorePlan): boolean {
  return plan.added.length > 0 || plan.moneyAdded.length > 0 || plan.marksAdded.length > 0;
}

/**
 * The device's values with everything of `plan` merged in by id. The
 * device's records are kept as they are.
 */
export function mergeRecords(
  current: Pick<LedgerValues, 'ledger' | 'money' | 'deletionMarks'>,
  plan: RestorePlan,
): Pick<LedgerValues, 'ledger' | 'money' | 'deletionMarks'> {
  return {
    ledger: plan.added.length > 0 ? mergeRestore(current.ledger, plan.added) : current.ledger,
    money:
      plan.moneyAdded.length > 0
        ? mergeByTime(current.money, plan.moneyAdded, createdMs)
        : current.money,
    deletionMarks:
      plan.marksAdded.length > 0
        ? mergeByTime(current.deletionMarks, plan.marksAdded, (mark) => msOf(mark?.at))
        : current.deletionMarks,
  };
}

/** `mergeRecords` in turns: the ledger, the long list, is merged a few thousand bets at a time. */
export async function mergeRecordsInTurns(
  current: Pick<LedgerValues, 'ledger' | 'money' | 'deletionMarks'>,
  plan: RestorePlan,
  pause: () => Promise<void>,
): Promise<Pick<LedgerValues, 'ledger' | 'money' | 'deletionMarks'>> {
  const ledger =
    plan.added.length > 0
      ? await mergeRestoreInTurns(current.ledger, plan.added, pause)
      : current.ledger;
  return { ...mergeRecords(current, { ...plan, added: [] }), ledger };
}

/** The preview of a restore, for its confirmation dialog. */
export function restoreSummary(plan: RestorePlan, total: number): string {
  const lines = [
    `备份共 ${total} 笔：`,
    `· 新增 ${plan.added.length} 笔`,
    `· 本机已有 ${plan.same} 笔`,
  ];
  if (plan.deleted > 0) lines.push(`· 已删除的 ${plan.deleted} 笔不会恢复`);
  if (plan.differing.length > 0) {
    lines.push(`· ${plan.differing.length} 笔与本机记录不同，将保留本机的版本`);
  }
  if (plan.moneyAdded.length > 0) lines.push(`· 新增存取记录 ${plan.moneyAdded.length} 条`);
  if (plan.moneyDeleted > 0) lines.push(`· 已删除的 ${plan.moneyDeleted} 条存取记录不会恢复`);
  lines.push('本机已有的记录不会被删除或替换。');
  return lines.join('\n');
}
