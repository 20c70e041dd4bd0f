// The failures both stores report, by kind, so that callers need not know
// which store they hold.
import type { UniqueField } from './types';

/** The database cannot be opened, migrated or written at start: the start stops with one line. */
export class StoreUnavailable extends Error {}

/** A write refused by a unique index of live accounts; `field` names which one. */
export class UniqueViolation extends Error {
  constructor(readonly field: UniqueField | null) {
    super(`unique violation on ${field ?? 'an index'}`);
  }
}

/**
 * The process itself stood still too long to reach the database in time (the
 * database is not at fault): the request is answered 503 and may be tried again.
 */
export class StoreBusy extends Error {
  constructor() {
    super('the process was too busy to reach the database in time');
  }
}

/** The database cannot be reached for now: the request is answered 503 and may be tried again. */
export class StoreUnreachable extends Error {
  constructor(readonly where: string) {
    super(`the database at ${where} is unreachable`);
  }
}
