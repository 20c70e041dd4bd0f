/*
 * Checks that the plan draft survives being written and read back, and what a damaged or foreign
 * text restores. `SAMPLE` feeds the round trips, one field at a time and then whole, while the
 * table gives `readDraft` raw texts with the patch and the `broken` flag each must yield.
 */
import { withIds } from '@/engine';

import { buildDraft, DRAFT_FIELDS, draftText, readDraft, type DraftField } from './draft';
import type { PlanState } from './planSlice';

// A value of every field of the draft other than the workspace's first: a field the
// draft gains needs one here, or the type check fails.
const SAMPLE: { [K in DraftField]: PlanState[K] } = {
  bankroll: '6800',
  frac: 0.5,
  maxPct: '8',
  mode: 'full',
  comboFrom: '1',
  multiplier: '3',
  betForm: 'duplex',
  legs: withIds([{ id: 'leg_9', name: '甲 vs 乙', odds: '2.1', probPct: '48', cat: 'had' }]),
};

describe('the draft', () => {
  test.each(DRAFT_FIELDS.map((key) => [key]))('%s is written and restored', (key) => {
    // The text holds a single member, so the other readers get undefined and must add nothing to
    // the patch.
    const { patch, broken } = readDraft(JSON.stringify({ [key]: SAMPLE[key] }));
    expect(broken).toBe(false);
    expect(patch).toEqual({ [key]: SAMPLE[key] });
  });

  test('every field is written in the stored order, and read back whole', () => {
    // Compares key lists because `toEqual` on objects ignores the order of members.
    expect(Object.keys(buildDraft(SAMPLE))).toEqual([...DRAFT_FIELDS]);
    expect(readDraft(draftText(SAMPLE))).toEqual({ patch: SAMPLE, broken: false });
  });

  // A fault ends the reading but keeps what came before it in the stored order: with a bad `frac`,
  // `bankroll` "9" stays and `maxPct` "3" is lost. `legs` is read last, so a bad leg still leaves
  // `multiplier` "2" in place.
  test.each<[string, string | null, object, boolean]>([
    ['nothing stored', null, {}, false],
    ['an empty text', '', {}, false],
    ['text that is no JSON', 'not json{', {}, true],
    ['a JSON list', '[1,2]', {}, true],
    ['a JSON text', '"x"', {}, true],
    [
      'values left out as unset',
      '{"bankroll":0,"maxPct":"","mode":null,"betForm":"both","legs":[]}',
      {},
      false,
    ],
    [
      'numbers as texts',
      '{"bankroll":600.5,"frac":"0.1","maxPct":8}',
      { bankroll: '600.5', frac: 0.1, maxPct: '8' },
      false,
    ],
    ['a foreign mode as the combination mode', '{"mode":"x"}', { mode: 'full' }, false],
    [
      'a fraction that is no number',
      '{"bankroll":"9","frac":"abc","maxPct":"3"}',
      { bankroll: '9' },
      true,
    ],
    [
      'a leg that is no record',
      '{"multiplier":"2","legs":[{"name":"a"},3]}',
      { multiplier: '2' },
      true,
    ],
    ['members it does not know', '{"bankroll":"9","theme":"dark"}', { bankroll: '9' }, false],
  ])('%s', (_name, text, patch, broken) => {
    expect(readDraft(text)).toEqual({ patch, broken });
  });
});
