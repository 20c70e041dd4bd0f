// Reads a large value of AsyncStorage's Android table in pieces. AsyncStorage
// reads a row through a cursor window of about 2 MiB, so a ledger written
// larger than that can never be read back through it; read as substrings of
// half a million characters (at most 1.5 MB of UTF-8 each) through SQLite
// itself, every value comes back whole.
import type { TextStore } from './types';

/** The one query this reader needs of a database. */
export interface RowReader {
  first<T>(sql: string, ...params: (string | number)[]): Promise<T | null>;
}

const PIECE = 500_000;
const TABLE = 'catalystLocalStorage';

/** A read-only store over AsyncStorage's table, opened on first use. */
export function chunkedLegacyReader(open: () => Promise<RowReader>): TextStore {
  let db: Promise<RowReader> | undefined;
  const reader = () =>
    (db ??= open().catch((err: unknown) => {
      db = undefined;
      throw err;
    }));
  return {
    async getItem(key) {
      const rows = await reader();
      const head = await rows.first<{ n: number | null }>(
        `SELECT length(value) AS n FROM ${TABLE} WHERE key = ?`,
        key,
      );
      if (head === null || head.n === null) return null;
      const parts: string[] = [];
      for (let at = 1; at <= head.n; at += PIECE) {
        const row = await rows.first<{ part: string | null }>(
          `SELECT substr(value, ?, ?) AS part FROM ${TABLE} WHERE key = ?`,
          at,
          PIECE,
          key,
        );
        if (row === null || row.part === null) throw new Error(`${key} changed while it was read`);
        parts.push(row.part);
      }
      return parts.join('');
    },
    setItem: () => Promise.reject(new Error('the old store is read only')),
    removeItem: () => Promise.reject(new Error('the old store is read only')),
  };
}
