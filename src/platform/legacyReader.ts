// Reads a large value of AsyncStorage's Android table in pieces. AsyncStorage
// reads a row through a cursor window of about 2 MiB, so a ledger written
// larger than that can never be read back through it; read through SQLite
// itself, every value comes back whole. The read opens its own connection,
// allowed no writes, reads in one read transaction (every piece of the same
// value, whatever AsyncStorage does meanwhile) and closes it again. The value
// is read once, as the bytes of its UTF-8: one statement gives it in pieces
// of 1 MiB by byte offsets, so no piece makes SQLite load the whole value
// again or count characters up to it, and a streaming decoder joins the
// characters a cut splits in two.
import type { TextStore } from './types';
import { utf8Decoder } from './utf8';

/** The calls of one expo-sqlite connection this reader makes. */
export interface LegacyDatabase {
  execAsync(source: string): Promise<void>;
  getFirstAsync<T>(source: string, ...params: (string | number)[]): Promise<T | null>;
  getEachAsync<T>(source: string, ...params: (string | number)[]): AsyncIterableIterator<T>;
  closeAsync(): Promise<void>;
}

/** Bytes of UTF-8 in each piece. */
export const PIECE_BYTES = 1024 * 1024;
const TABLE = 'catalystLocalStorage';

const HEAD = `SELECT length(CAST(value AS BLOB)) AS n FROM ${TABLE} WHERE key = ?`;
// The subquery is not correlated: SQLite works it out once and keeps it for every row.
// Bound: the piece, the piece, the length, the key, the piece.
const PIECES = `WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + ? FROM at WHERE n + ? <= ?)
SELECT substr((SELECT CAST(value AS BLOB) FROM ${TABLE} WHERE key = ?), n, ?) AS part FROM at`;

async function readValue(db: LegacyDatabase, key: string): Promise<string | null> {
  const head = await db.getFirstAsync<{ n: number | null }>(HEAD, key);
  if (head === null || head.n === null) return null;
  if (head.n === 0) return '';
  const decoder = utf8Decoder();
  const parts: string[] = [];
  let bytes = 0;
  for await (const row of db.getEachAsync<{ part: Uint8Array | null }>(
    PIECES,
    PIECE_BYTES,
    PIECE_BYTES,
    head.n,
    key,
    PIECE_BYTES,
  )) {
    if (!(row.part instanceof Uint8Array)) throw new Error(`${key} changed while it was read`);
    bytes += row.part.length;
    parts.push(decoder.decode(row.part, { stream: true }));
  }
  if (bytes !== head.n) throw new Error(`${key} changed while it was read`);
  parts.push(decoder.decode());
  return parts.join('');
}

/** A read-only store over AsyncStorage's table; `open` opens a new connection to it each time. */
export function chunkedLegacyReader(open: () => Promise<LegacyDatabase>): TextStore {
  return {
    async getItem(key) {
      const db = await open();
      try {
        await db.execAsync('PRAGMA busy_timeout = 5000; PRAGMA query_only = ON; BEGIN');
        try {
          return await readValue(db, key);
        } finally {
          await db.execAsync('ROLLBACK').catch(() => {});
        }
      } finally {
        await db.closeAsync().catch(() => {});
      }
    },
    setItem: () => Promise.reject(new Error('the old store is read only')),
    removeItem: () => Promise.reject(new Error('the old store is read only')),
  };
}
