/**
 * The Corvanta palette as CSS colour strings, for code that paints (canvas painters) or needs a
 * colour outside a style sheet. The same values are the custom properties of `theme.css`.
 */
export const Palette = {
  /** Brand yellow: primary colour, hexagon fill, accents. */
  yellow: '#FFD400',
  /** Primary container. */
  paleYellow: '#FFF3B8',
  /** Text and icons on every light surface; snack bars; progress indicators. */
  ink: '#111111',
  /** Surfaces, cards, app bar, bottom sheets; text on ink and on error. */
  white: '#FFFFFF',
  /** Page background. */
  pageGrey: '#F7F7F8',
  /** Secondary container; fill of text fields. */
  mist: '#F2F2F3',
  /** Dividers; borders of outlined buttons and cards. */
  lineGrey: '#EAEAEC',
  /** Hint text and field icons. */
  hintGrey: '#9E9E9E',
  /** Error colour; error borders of fields. */
  red: '#FF3B30',
  /** Labels and neutral text. */
  secondaryGrey: '#6B6B6B',
} as const;

/** A palette colour name. */
export type PaletteColor = keyof typeof Palette;
