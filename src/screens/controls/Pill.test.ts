import { DARK_THEME, LIGHT_THEME } from '@/shared/theme';

import { pillColors } from './Pill';

describe('pillColors', () => {
  test.each([
    ['ok', 'okBg', '#047857'],
    ['bad', 'badBg', '#b91c1c'],
    ['warn', 'warnBg', '#b45309'],
    ['info', 'brandSoft', null],
    [undefined, 'brandSoft', null],
  ] as const)('tone %s: %s background, fixed text in both schemes', (tone, bg, fg) => {
    for (const t of [LIGHT_THEME, DARK_THEME]) {
      expect(pillColors(tone, t)).toEqual({ bg: t[bg], fg: fg ?? t.brand });
    }
  });
});
