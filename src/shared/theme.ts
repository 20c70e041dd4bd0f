// The two colour palettes of the app. Every control takes one as `t`; the root
// picks it from the system colour scheme at each redraw, so a change of the
// scheme recolours the app at once.

export interface Theme {
  /** Which scheme is in force. */
  dark: boolean;
  /** The screen's background. */
  bg: string;
  /** Card backgrounds. */
  card: string;
  /** Main text. */
  ink: string;
  /** Secondary text, labels, placeholders. */
  muted: string;
  /** Borders and separators. */
  line: string;
  /** The accent: top-bar name, active tab, filled buttons, chosen segment, links. */
  brand: string;
  /** Soft accent background. */
  brandSoft: string;
  /** Background of the tone "warn". */
  warnBg: string;
  /** Background of the tone "bad". */
  badBg: string;
  /** Background of the tone "ok". */
  okBg: string;
  /** Input boxes and unselected choices. */
  inputBg: string;
  /**
   * The accent as a text colour (top-bar name, links, neutral pills, chosen
   * rows). In the light scheme it is `brand`; on the dark backgrounds `brand`
   * reads at 3.0–3.5:1, so text takes a lighter green.
   */
  brandText: string;
  /** Text of the tone "ok" on `okBg`, and favourable figures. */
  okText: string;
  /** Text of the tone "bad" on `badBg`, and warnings on a card. */
  badText: string;
  /** Text of the tone "warn" on `warnBg`. */
  warnText: string;
}

export const LIGHT_THEME: Theme = {
  dark: false,
  bg: '#eef3f6',
  card: '#ffffff',
  ink: '#1a2332',
  muted: '#5c6b7a',
  line: '#d5dde6',
  brand: '#0c7a5a',
  brandSoft: '#d8f3ea',
  warnBg: '#fff4e5',
  badBg: '#fde8e8',
  okBg: '#dcfce7',
  inputBg: '#f7fafc',
  brandText: '#0c7a5a',
  okText: '#047857',
  badText: '#b91c1c',
  warnText: '#b45309',
};

export const DARK_THEME: Theme = {
  dark: true,
  bg: '#0f1419',
  card: '#1a222c',
  ink: '#e8eef4',
  muted: '#93a1b0',
  line: '#2a3542',
  brand: '#0c7a5a',
  brandSoft: '#14352c',
  warnBg: '#3a2a12',
  badBg: '#3a1818',
  okBg: '#14352c',
  inputBg: '#121820',
  // Every text colour here reads at 4.5:1 or more on the backgrounds it is
  // drawn on (theme.test.ts holds the table): the tone colours of the light
  // scheme read at 2.4–2.8:1 on these dark fills.
  brandText: '#2fbf8a',
  okText: '#34d399',
  badText: '#f87171',
  warnText: '#f59e0b',
};

/**
 * Colours that stay the same in both schemes. The tone colours are those of
 * the light palette; as text, take the palette's own (`t.okText` …), which the
 * dark scheme lightens. `badText` also fills the destructive dialog button.
 */
export const FIXED_COLORS = {
  /** Text on a `brand` fill. */
  onBrand: '#fff',
  okText: '#047857',
  badText: '#b91c1c',
  warnText: '#b45309',
} as const;

/**
 * The palette for a system colour scheme: dark only for "dark"; light, no
 * preference (null or undefined) and anything else give the light palette.
 */
export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? DARK_THEME : LIGHT_THEME;
}
