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

/** One role of the type scale; sizes in CSS pixels, line height as a multiple of the size. */
export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
}

/** The roles of the type scale, as in `theme.css` (`--font-<role>-*`, `.text-<role>`). */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

/** The colour roles the app uses by name; every one is ink, white or a palette colour. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly error: string;
  readonly onError: string;
}

/** The font family stack of `theme.css`. */
export const fontFamily = "Roboto, system-ui, -apple-system, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";

const materialTextTheme: TextTheme = {
  displayLarge: { size: 57, weight: 400, letterSpacing: -0.25, lineHeight: 1.12 },
  displayMedium: { size: 45, weight: 400, letterSpacing: 0, lineHeight: 1.16 },
  displaySmall: { size: 36, weight: 400, letterSpacing: 0, lineHeight: 1.22 },
  headlineLarge: { size: 32, weight: 400, letterSpacing: 0, lineHeight: 1.25 },
  headlineMedium: { size: 28, weight: 400, letterSpacing: 0, lineHeight: 1.29 },
  headlineSmall: { size: 24, weight: 400, letterSpacing: 0, lineHeight: 1.33 },
  titleLarge: { size: 22, weight: 400, letterSpacing: 0, lineHeight: 1.27 },
  titleMedium: { size: 16, weight: 500, letterSpacing: 0.15, lineHeight: 1.5 },
  titleSmall: { size: 14, weight: 500, letterSpacing: 0.1, lineHeight: 1.43 },
  labelLarge: { size: 14, weight: 500, letterSpacing: 0.1, lineHeight: 1.43 },
  labelMedium: { size: 12, weight: 500, letterSpacing: 0.5, lineHeight: 1.33 },
  labelSmall: { size: 11, weight: 500, letterSpacing: 0.5, lineHeight: 1.45 },
  bodyLarge: { size: 16, weight: 400, letterSpacing: 0.5, lineHeight: 1.5 },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, lineHeight: 1.43 },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, lineHeight: 1.33 },
};

function textTheme(base: TextTheme): TextTheme {
  return {
    ...base,
    headlineLarge: { ...base.headlineLarge, weight: 800, letterSpacing: -0.5 },
    headlineMedium: { ...base.headlineMedium, weight: 800, letterSpacing: -0.5 },
    headlineSmall: { ...base.headlineSmall, weight: 800, letterSpacing: -0.3 },
    titleLarge: { ...base.titleLarge, weight: 700, letterSpacing: -0.2 },
    titleMedium: { ...base.titleMedium, weight: 700 },
    titleSmall: { ...base.titleSmall, weight: 600 },
    labelLarge: { ...base.labelLarge, weight: 700 },
    bodyLarge: { ...base.bodyLarge, lineHeight: 1.35 },
    bodyMedium: { ...base.bodyMedium, lineHeight: 1.35 },
  };
}

/**
 * The one theme of the app, for code that cannot read `theme.css` (canvas painters, inline
 * styles computed at run time). Text colour is always ink.
 */
export const AppTheme = {
  light: {
    colorScheme: {
      primary: Palette.yellow,
      onPrimary: Palette.ink,
      primaryContainer: Palette.paleYellow,
      onPrimaryContainer: Palette.ink,
      secondary: Palette.ink,
      onSecondary: Palette.white,
      secondaryContainer: Palette.mist,
      onSecondaryContainer: Palette.ink,
      surface: Palette.white,
      onSurface: Palette.ink,
      error: Palette.red,
      onError: Palette.white,
    } satisfies ColorScheme,
    textTheme: textTheme(materialTextTheme),
    textColor: Palette.ink,
    pageBackground: Palette.pageGrey,
  },
  /** The app's type scale derived from `base`: only the weights, spacings and line heights it sets change. */
  textTheme,
} as const;
