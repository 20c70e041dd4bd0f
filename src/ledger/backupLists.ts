// How each list of a backup takes its elements: checked, typed and collected,
// with the refusal of the first element that is none of its kind.
import { isRecord } from '@/shared/record';

import { Refusal } from './jsonScan';
import { isBetStatus, parseStoredBet } from './schema';
import type { Bet, DeletionMark, MoneyEntry } from './types';

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const MONEY_KINDS: readonly unknown[] = ['deposit', 'withdraw', 'adjust'];

/** How each list of a backup takes its elements: checked, typed and collected. */
export interface ListReader {
  /** Names the n-th element (1-based) in a refusal. */
  name(n: number): string;
  take(value: unknown, n: number): void;
}

export function betsReader(into: Bet[]): ListReader {
  const seen = new Set<string>();
  return {
    name: (n) => `第 ${n} 条记录`,
    take(value, n) {
      if (!isRecord(value) || !nonEmptyText(value.id) || !isBetStatus(value.status)) {
        throw new Refusal(`备份中的第 ${n} 条记录不是有效的账本记录。`);
      }
      if (seen.has(value.id)) throw new Refusal(`备份中的记录 ${value.id} 重复出现。`);
      seen.add(value.id);
      // Typed like every bet read from the store; each keeps its stored form.
      into.push(parseStoredBet(value));
    },
  };
}

export function moneyReader(into: MoneyEntry[]): ListReader {
  const seen = new Set<string>();
  return {
    name: (n) => `第 ${n} 条存取记录`,
    take(value, n) {
      if (
        !isRecord(value) ||
        !nonEmptyText(value.id) ||
        !MONEY_KINDS.includes(value.kind) ||
        typeof value.amount !== 'number' ||
        !Number.isFinite(value.amount)
      ) {
        throw new Refusal(`备份中的第 ${n} 条存取记录无效。`);
      }
      if (seen.has(value.id)) throw new Refusal(`备份中的存取记录 ${value.id} 重复出现。`);
      seen.add(value.id);
      into.push(value as unknown as MoneyEntry);
    },
  };
}

export function marksReader(into: DeletionMark[]): ListReader {
  const seen = new Set<string>();
  return {
    name: (n) => `第 ${n} 个删除标记`,
    take(value, n) {
      if (!isRecord(value) || !nonEmptyText(value.id) || typeof value.at !== 'string') {
        throw new Refusal(`备份中的第 ${n} 个删除标记无效。`);
      }
      // The same mark twice says no more than once.
      if (seen.has(value.id)) return;
      seen.add(value.id);
      into.push(value as unknown as DeletionMark);
    },
  };
}

export const ignored: ListReader = { name: (n) => `第 ${n} 项`, take: () => undefined };
