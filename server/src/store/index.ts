// Picks the store: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Store } from './types';

export * from './errors';
export * from './types';
export type * from './syncTypes';

export interface StoreSettings {
  /** postgres://… or null for SQLite. */
  databaseUrl: string | null;
  /** The SQLite file, or ":memory:". */
  dbPath: string;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /** PostgreSQL schema of its own (tests). */
  schema?: string;
  /** Where PostgreSQL's going away and coming back are told, one line each. */
  log?: (line: string) => void;
}

/** Opens and migrates the store; fails with StoreUnavailable and one clear line. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return openPostgres({
      url: settings.databaseUrl,
      poolSize: settings.poolSize,
      schema: settings.schema,
      log: settings.log,
    });
  }
  return openSqlite(settings.dbPath);
}
