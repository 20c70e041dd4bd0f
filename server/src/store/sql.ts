// The SQL both stores run alike, written once with "?" placeholders (the
// PostgreSQL store numbers them), and the pieces built from the market table.
import { MARKET_CODES } from '../../../src/shared/markets';
import type { MatchRow, MatchStatus, UniqueField } from './types';

/** The unique indexes of live accounts, by the field each keeps unique. */
export const INDEX_FIELD: Readonly<Record<string, UniqueField>> = Object.freeze({
  users_username: 'username',
  users_email: 'email',
  users_phone: 'phone',
  users_skeleton: 'username',
});

/** The columns of a `UserRow`. */
export const USER =
  'id, username, email, phone, password_hash, password_generation, email_verified, created_at';

const LIVE_USER = `SELECT ${USER} FROM users WHERE disabled_at IS NULL`;

// Codes go into the SQL text, so only plain lower-case codes are accepted.
const SAFE_CODE = /^[a-z][a-z0-9_]*$/;

/**
 * The place of a market code in the catalogue as an SQL expression, codes the
 * catalogue lacks last: CASE k.cat WHEN 'had' THEN 0 … ELSE 5 END.
 */
export function marketOrderSql(column: string, codes: readonly string[] = MARKET_CODES): string {
  const whens = codes.map((code, i) => {
    if (!SAFE_CODE.test(code)) throw new Error(`market code ${JSON.stringify(code)} is not plain`);
    return `WHEN '${code}' THEN ${i}`;
  });
  return `CASE ${column} ${whens.join(' ')} ELSE ${codes.length} END`;
}

/** The text ordering of a store: PostgreSQL orders by code points, as SQLite does, under "C". */
export type Collation = '' | ' COLLATE "C"';

const MATCH_COLUMNS = `m.id, m.date, m.num, m.home, m.away, m.status, m.kickoff, m.ht_home, m.ht_away,
       m.ft_home, m.ft_away, k.cat AS line_cat, k.goal_line`;

/** A match with one row per market that has a goal line (one row with none when it has none). */
export interface MatchLineRow extends Omit<MatchRow, 'goal_lines'> {
  line_cat: string | null;
  goal_line: number | null;
}

/** The matches of the rows, in their first order, each with its goal lines gathered. */
export function gatherLines(rows: readonly MatchLineRow[]): MatchRow[] {
  const byId = new Map<string, MatchRow>();
  for (const { line_cat, goal_line, ...match } of rows) {
    let row = byId.get(match.id);
    if (!row) {
      row = { ...match, status: match.status as MatchStatus, goal_lines: {} };
      byId.set(match.id, row);
    }
    if (line_cat !== null && goal_line !== null) row.goal_lines[line_cat] = goal_line;
  }
  return [...byId.values()];
}

/** The statements the two stores share, "?" for each parameter in order. */
export const SQL = {
  userByLogin: `${LIVE_USER} AND (username_key = ? OR email_key = ?) LIMIT 1`,
  userById: `${LIVE_USER} AND id = ?`,
  holder: {
    username: `${LIVE_USER} AND username_key = ?`,
    email: `${LIVE_USER} AND email_key = ?`,
    phone: `${LIVE_USER} AND phone = ?`,
    skeleton: `${LIVE_USER} AND username_skeleton = ?`,
  },
  loginKeys: 'SELECT username_key, email_key FROM users WHERE disabled_at IS NULL AND id = ?',
  insertUser: `INSERT INTO users (username, username_key, username_skeleton, email, email_key, phone,
       password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  setPasswordHash: `UPDATE users SET password_hash = ?, password_generation = password_generation + 1 WHERE id = ?
     RETURNING password_generation`,
  setPhone: 'UPDATE users SET phone = ? WHERE id = ?',
  releaseEmail: "UPDATE users SET email = '', email_key = 'released:' || id WHERE id = ?",
  endLinks: 'UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
  disableUser: 'UPDATE users SET disabled_at = ? WHERE id = ?',
  revokeSessions: 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  /** Inserts nothing unless the live account's password is still of the generation given. */
  insertSession: `INSERT INTO sessions (token_hash, user_id, password_generation, created_at, expires_at)
     SELECT ?, id, password_generation, ?, ? FROM users
     WHERE id = ? AND password_generation = ? AND disabled_at IS NULL`,
  sessionUser: `SELECT ${USER.replace(/(\w+)/g, 'u.$1')}
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.disabled_at IS NULL
       AND s.password_generation = u.password_generation`,
  revokeSession: 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  insertEmailToken:
    'INSERT INTO email_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  lastEmailToken: 'SELECT MAX(created_at) AS at FROM email_tokens WHERE user_id = ?',

  retireCodes:
    'UPDATE sms_codes SET expires_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL',
  insertCode: `INSERT INTO sms_codes (phone, purpose, code_hash, address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  removeCode: 'DELETE FROM sms_codes WHERE id = ?',
  latestCode: `SELECT id, code_hash, expires_at, attempts FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  countWrongTry: 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts',
  useCode: 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND attempts < ?',

  eventAt: 'SELECT at FROM rate_events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  clearEvents: 'DELETE FROM rate_events WHERE key = ?',

  matchesVersion: "SELECT value FROM meta WHERE key = 'matches_version'",
  bumpMatchesVersion: "UPDATE meta SET value = value + 1 WHERE key = 'matches_version'",
  /** A write that changes nothing, to learn that the database takes writes. */
  touchMeta: "UPDATE meta SET value = value WHERE key = 'matches_version'",
  countMatches: 'SELECT COUNT(*) AS n FROM matches',

  rememberDevice: `INSERT INTO login_devices (device_hash, user_id, created_at, used_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (device_hash, user_id) DO UPDATE SET used_at = excluded.used_at`,
  knowsDevice: 'SELECT 1 AS known FROM login_devices WHERE device_hash = ? AND user_id = ?',
  pruneDevices: 'DELETE FROM login_devices WHERE used_at <= ?',
  pruneEvents: 'DELETE FROM rate_events WHERE at <= ?',
  pruneCodes: 'DELETE FROM sms_codes WHERE created_at <= ?',
  pruneSessions: 'DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?',
  pruneLinks: 'DELETE FROM email_tokens WHERE expires_at <= ? OR used_at <= ?',

  /** The outcomes of a date's matches: by kick-off, number and id, then catalogue and outcome order. */
  outcomesOfDate: (collate: Collation) =>
    `SELECT m.id, m.date, m.num, m.home, m.away, m.league, m.kickoff, m.status,
            k.cat, k.goal_line, o.label, o.odds, o.prob_pct
     FROM matches m
     JOIN markets k ON k.match_id = m.id
     JOIN outcomes o ON o.match_id = k.match_id AND o.cat = k.cat
     WHERE m.date = ?
     ORDER BY m.kickoff IS NULL, m.kickoff${collate}, m.num${collate}, m.id${collate},
       ${marketOrderSql('k.cat')}, o.position`,
  dateCounts: (collate: Collation) =>
    `SELECT date, COUNT(*) AS n FROM matches GROUP BY date ORDER BY date${collate}`,
  quotesOfDate: `SELECT h.match_id, h.cat, h.label, h.at, h.odds
     FROM odds_history h JOIN matches m ON m.id = h.match_id
     WHERE m.date = ? ORDER BY h.at`,
  /** Quotes of the matches meeting a condition on `h.match_id`, oldest first. */
  quotesWhere: (condition: string) =>
    `SELECT h.match_id, h.cat, h.label, h.at, h.odds FROM odds_history h
     WHERE ${condition} ORDER BY h.at`,
  /** Matches meeting a condition, as `MatchLineRow`s: gather them with `gatherLines`. */
  matchesWhere: (condition: string) =>
    `SELECT ${MATCH_COLUMNS}
     FROM matches m LEFT JOIN markets k ON k.match_id = m.id AND k.goal_line IS NOT NULL
     WHERE ${condition}`,
} as const;
