/*
 * Checks pillColors against both palettes: the three named tones take their own colour pair, while
 * any other tone, such as "info" or undefined, falls back to the brand pair.
 */
import { DARK_THEME, LIGHT_THEME } from '@/shared/theme';

import { pillColors } from './Pill';

describe('pillColors', () => {
  test.each([
    ['ok', 'okBg', 'okText'],
    ['bad', 'badBg', 'badText'],
    ['warn', 'warnBg', 'warnText'],
    ['info', 'brandSoft', 'brandText'],
    [undefined, 'brandSoft', 'brandText'],
  ] as const)('tone %s: %s background and %s of the palette in force', (tone, bg, fg) => {
    for (const t of [LIGHT_THEME, DARK_THEME]) {
      expect(pillColors(tone, t)).toEqual({ bg: t[bg], fg: t[fg] });
    }
  });

  test('the light scheme keeps its tone colours; the dark one lightens them', () => {
    // Pins the literal light value, which the table above cannot notice changing.
    expect(pillColors('bad', LIGHT_THEME).fg).toBe('#b91c1c');
    expect(pillColors('bad', DARK_THEME).fg).not.toBe('#b91c1c');
  });
});
