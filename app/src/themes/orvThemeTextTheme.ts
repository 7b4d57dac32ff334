import type { TextStyle } from 'react-native';

/**
 * Montserrat is loaded as one font family per weight (that is how the font files are bundled),
 * so a text style names the family of its weight instead of a `fontWeight`.
 */
export const montserratFamilies = {
  400: 'Montserrat_400Regular',
  500: 'Montserrat_500Medium',
  600: 'Montserrat_600SemiBold',
  700: 'Montserrat_700Bold',
} as const;
/** Only bold italic is drawn, so only that face is shipped. */
export const montserratItalicFamilies = {
  700: 'Montserrat_700Bold_Italic',
} as const;

export type MontserratWeight = keyof typeof montserratFamilies;

/** The text style fragment for Montserrat at a weight: use it for bold or semi-bold text. */
export function montserrat(weight?: MontserratWeight): Pick<TextStyle, 'fontFamily'>;
export function montserrat(weight: keyof typeof montserratItalicFamilies, italic: boolean): Pick<TextStyle, 'fontFamily'>;
export function montserrat(weight: MontserratWeight = 400, italic = false): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: italic && weight === 700 ? montserratItalicFamilies[700] : montserratFamilies[weight] };
}

type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

interface OrvTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color?: string;
}

export type OrvTextTheme = { readonly [K in TextStyleName]: OrvTextStyle };

// The standard set of material text styles: [size, line height, letter spacing, weight].
const standardStyles: Record<TextStyleName, [number, number, number, MontserratWeight]> = {
  displayLarge: [57, 64, -0.25, 400],
  displayMedium: [45, 52, 0, 400],
  displaySmall: [36, 44, 0, 400],
  headlineLarge: [32, 40, 0, 400],
  headlineMedium: [28, 36, 0, 400],
  headlineSmall: [24, 32, 0, 400],
  titleLarge: [22, 28, 0, 400],
  titleMedium: [16, 24, 0.15, 500],
  titleSmall: [14, 20, 0.1, 500],
  bodyLarge: [16, 24, 0.5, 400],
  bodyMedium: [14, 20, 0.25, 400],
  bodySmall: [12, 16, 0.4, 400],
  labelLarge: [14, 20, 0.1, 500],
  labelMedium: [12, 16, 0.5, 500],
  labelSmall: [11, 16, 0.5, 500],
};

let shared: OrvTextTheme | undefined;

/** The app's text styles, all in Montserrat; made once and shared by both themes. */
export function orvThemeTextTheme(): OrvTextTheme {
  if (!shared) {
    const entries = Object.entries(standardStyles).map(([name, [fontSize, lineHeight, letterSpacing, weight]]) => [
      name,
      Object.freeze({ ...montserrat(weight), fontSize, lineHeight, letterSpacing }) as OrvTextStyle,
    ]);
    shared = Object.freeze(Object.fromEntries(entries)) as OrvTextTheme;
  }
  return shared;
}

/** The same styles with every colour replaced. */
export function withTextColor(theme: OrvTextTheme, color: string): OrvTextTheme {
  const entries = (Object.keys(theme) as TextStyleName[]).map((name) => [name, { ...theme[name], color }]);
  return Object.fromEntries(entries) as OrvTextTheme;
}
