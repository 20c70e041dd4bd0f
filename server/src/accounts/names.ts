// How a user name looks: its skeleton, the same for names a reader cannot
// tell apart (Cyrillic "ѕсоре" and Latin "scope", "aIice" with a capital I
// and "alice", "x_admin", "x.admin", "x-admin" and "x_adm1n"). Two live
// accounts never share one.

import type { Store } from '../store';

// Letters of other scripts, and Latin letters and digits, that look like a
// Latin letter, as pairs of the letter and the one it looks like; looked up
// before and after the name is lower-cased.
const PAIRS = [
  // Cyrillic
  'аa еe іi јj һh ԁd ԛq ԝw оo рp сc ѕs уy хx үy ӏl',
  'Аa Вb Еe Іl Јj Кk Мm Нh Оo Рp Сc Ѕs Тt Хx Уy Үy Ԛq Ԝw Ӏl',
  // Greek
  'αa οo ρp νv υu ιi κk χx γy ωw',
  'Αa Βb Εe Ζz Ηh Ιl Κk Μm Νn Οo Ρp Τt Υy Χx',
  // Latin and digits: i, l and 1 read as one letter, 0 as o
  'Il ıl il ɑa ɡg ȷj 0o 1l',
  // The separators a name may hold read as one
  '._ -_',
].join(' ');

const LOOKS_LIKE = new Map(PAIRS.split(' ').map((pair) => [pair[0], pair[1]] as const));

const map = (s: string) => Array.from(s, (ch) => LOOKS_LIKE.get(ch) ?? ch).join('');

/**
 * The skeleton of a name already in its compatibility form (NFKC). A change
 * here needs a migration that clears the stored skeletons, which are then
 * filled in again at start.
 */
export function nameSkeleton(name: string): string {
  return map(map(name.normalize('NFKC')).toLowerCase())
    .replace(/rn/g, 'm')
    .replace(/vv/g, 'w');
}

/**
 * Gives the accounts made before skeletons were kept theirs; an account whose
 * skeleton another live account already holds keeps none (it stays usable,
 * and no new look-alike of either can register).
 */
export async function fillNameSkeletons(store: Store): Promise<void> {
  const missing = await store.raw<{ id: number; username: string }>(
    'SELECT id, username FROM users WHERE username_skeleton IS NULL AND disabled_at IS NULL',
  );
  for (const row of missing) {
    try {
      await store.raw('UPDATE users SET username_skeleton = ? WHERE id = ?', [
        nameSkeleton(row.username),
        row.id,
      ]);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
}

const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};
