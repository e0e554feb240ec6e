// Theme tokens shared by every screen.

export const colors = {
  /** Screen background; the panel of a sheet. */
  background: '#F5F6F8',
  /** Cards, text fields, search bar, chips, suggestion lists. */
  surface: '#FFFFFF',
  /** Outlines of cards, fields and chips; row separators. */
  border: '#E4E6EB',
  /** Main text, field text, neutral figures. */
  text: '#15181E',
  /** Field labels, secondary lines, empty-state titles, the close mark of a sheet. */
  textSecondary: '#5C6470',
  /** Placeholders, hints, key-value labels, empty-state and search glyphs. */
  textMuted: '#9AA1AC',
  /** Primary buttons, the floating add button, active chips, ghost buttons, date arrows. */
  accent: '#A8842C',
  /** Soft fills: total boxes, photo placeholders, small edit buttons, selected rows. */
  accentSoft: '#F6EFDD',
  /** Positive figures and marks. */
  success: '#1E7F4F',
  /** Soft fill behind a success mark. */
  successSoft: '#E2F3EA',
  /** Destructive buttons, validation messages, negative or missing figures. */
  danger: '#C0392B',
  /** Soft fill for danger. */
  dangerSoft: '#FBE9E7',
  /** Links; the mark of a day of attendance. */
  info: '#2563EB',
  /** Soft fill for info. */
  infoSoft: '#E8EFFD',
} as const;

/** Gaps and inner margins. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** Corner radii; `full` makes a round or pill shape. */
export const radius = { sm: 8, md: 12, lg: 16, full: 999 } as const;

/** Text and glyphs drawn on an accent or danger fill. */
export const onFill = '#FFFFFF';

/** The outline of a soft accent box (the link to the finished worksites): a lighter accent. */
export const accentLine = '#E8D8A8';

/** The backdrop behind a sheet. */
export const backdrop = 'rgba(0,0,0,0.45)';

/** The type scale: every text of the app takes one of these presets. */
export const typeScale = {
  /** Screen and sheet titles. */
  title: { fontSize: 20, fontWeight: '800' },
  /** Section headings, card titles of a detail screen. */
  heading: { fontSize: 17, fontWeight: '700' },
  /** Card titles in a list. */
  strong: { fontSize: 15, fontWeight: '700' },
  /** Ordinary text. */
  body: { fontSize: 15, fontWeight: '400' },
  /** Field labels. */
  label: { fontSize: 13, fontWeight: '600' },
  /** The label of a segment, sub-tab or type switch: small and bold. */
  segment: { fontSize: 13, fontWeight: '700' },
  /** A refusal message (the error line of a form): bold. */
  error: { fontSize: 14, fontWeight: '700' },
  /** Secondary lines under a title. */
  caption: { fontSize: 13, fontWeight: '400' },
  /** Small capitals of key-value labels, badges. */
  small: { fontSize: 11, fontWeight: '600' },
  /** A figure in a card. */
  figure: { fontSize: 17, fontWeight: '700' },
  /** The amount at the right of a line card: the heaviest weight. */
  amount: { fontSize: 15, fontWeight: '900' },
  /** The key figure of a screen or sheet. */
  bigFigure: { fontSize: 24, fontWeight: '800' },
  /** What the user types in a field. */
  input: { fontSize: 16, fontWeight: '400' },
  /** The app's name on the sign-in screen. */
  display: { fontSize: 26, fontWeight: '800' },
} as const;

export type TypePreset = keyof typeof typeScale;

/** Glyph sizes, from the smallest mark to the largest picture. */
export const iconSize = {
  /** A mark inside a line of text (a finished badge, a place). */
  inline: 14,
  /** Suggestion rows and their forget mark, links, small edit buttons. */
  small: 16,
  /** Row chevrons, the search glyph, edit marks beside a title. */
  row: 18,
  /** A choice mark, the glyph of a square toolbar button. */
  medium: 20,
  /** Controls in a row: date arrows, a card's detail button, dashboard figures. */
  control: 22,
  /** The close mark of a sheet, line-card and history glyphs, photo placeholders. */
  large: 24,
  /** The round mark of a lump sum, movement arrows, the camera of a photo picker. */
  mark: 26,
  /** The day mark of a worker's card, a worksite's photo placeholder. */
  big: 28,
  /** The glyph of the floating add button. */
  fab: 30,
  /** The brand glyph of the sign-in page. */
  brand: 52,
  /** The glyph of an empty list. */
  empty: 56,
} as const;

export type IconSize = keyof typeof iconSize;

/** The least width and height of anything a finger taps. */
export const touchTarget = 44;

/** Opacities of controls by state. */
export const opacity = {
  /** A button or glyph control while a finger is down on it. */
  pressed: 0.6,
  /** The floating add button while a finger is down on it. */
  fabPressed: 0.8,
  /** A disabled button. */
  disabled: 0.6,
  /** A glyph control that cannot be used now (the forward date arrow on today). */
  inert: 0.3,
} as const;
