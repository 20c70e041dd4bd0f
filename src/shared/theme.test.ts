/*
 * Computes contrast ratios from hex colours and requires at least 4.5:1 for each listed pair of
 * text and background, in both palettes. The pairs name palette keys instead of colours, so one
 * table serves both schemes. Further tests tie the light palette to the fixed tone colours and
 * check the measure itself against known ratios.
 */
import { DARK_THEME, FIXED_COLORS, LIGHT_THEME, type Theme } from './theme';

/** WCAG 2.x relative luminance of "#rgb" or "#rrggbb". */
function luminance(hex: string): number {
  let h = hex.replace('#', '');
  // Doubles each digit of the short form, so "fff" becomes "ffffff" and the slices below find two
  // digits per channel.
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(h.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve: a channel of 10 gives 0.0392 and takes the linear branch, 11 gives
    // 0.0431 and takes the power.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `dark` is left out because it is a boolean, and `onBrand` is added because it lives in
 * FIXED_COLORS, not in a palette.
 */
type Colour = keyof Omit<Theme, 'dark'> | 'onBrand';
const colour = (t: Theme, key: Colour) => (key === 'onBrand' ? FIXED_COLORS.onBrand : t[key]);

// Every text colour of the screens on every background it is drawn on.
const TEXT_PAIRS: readonly [text: Colour, background: Colour, where: string][] = [
  ['ink', 'bg', 'text on the screen background'],
  ['ink', 'card', 'card titles and values'],
  ['ink', 'inputBg', 'typed text in an input box'],
  ['ink', 'brandSoft', 'the 建议投入 figure'],
  ['muted', 'bg', 'tagline and disclaimer'],
  ['muted', 'card', 'hints and labels'],
  ['muted', 'inputBg', 'placeholders, unselected choices'],
  ['muted', 'brandSoft', 'caption of the 建议投入 box'],
  ['brandText', 'bg', 'the app name in the top bar'],
  ['brandText', 'card', 'links and the duplex line'],
  ['brandText', 'inputBg', 'calendar arrows'],
  ['brandText', 'brandSoft', 'neutral pills, the chosen row of a picker'],
  ['onBrand', 'brand', 'filled buttons, chosen segment, hero panels'],
  ['okText', 'okBg', 'the pill 已中, a favourable EV'],
  ['badText', 'badBg', 'the pill 未中, an unfavourable EV'],
  ['warnText', 'warnBg', 'the pills 待结算 and 作废, a small EV'],
  ['badText', 'card', 'warnings and field messages on a card'],
  ['okText', 'card', 'a gain on a card'],
  ['card', 'ink', 'the 撤销 notice'],
];

describe.each([
  ['light', LIGHT_THEME],
  ['dark', DARK_THEME],
])('the %s palette', (_name, t) => {
  // The third entry of a row goes into the test's title alone.
  test.each(TEXT_PAIRS)('%s on %s (%s) reads at 4.5:1 or more', (text, background) => {
    expect(contrast(colour(t, text), colour(t, background))).toBeGreaterThanOrEqual(4.5);
  });
});

test('the light palette keeps its accent and tone colours', () => {
  expect(LIGHT_THEME).toMatchObject({
    brandText: LIGHT_THEME.brand,
    okText: FIXED_COLORS.okText,
    badText: FIXED_COLORS.badText,
    warnText: FIXED_COLORS.warnText,
  });
});

test('the contrast measure itself: black on white is 21:1, a colour on itself 1:1', () => {
  expect(contrast('#000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrast('#0c7a5a', '#0c7a5a')).toBe(1);
  // The dark scheme before its text colours: the app name read at 3.5:1.
  expect(contrast('#0c7a5a', '#0f1419')).toBeCloseTo(3.48, 2);
});
