import { Platform, type TextStyle } from 'react-native';

/** The colour tokens every screen draws with; each theme gives all of them. */
export interface ColorTokens {
  /** The window behind the screens. */
  background: string;
  /** Text and line icons on the background and on surfaces. */
  foreground: string;
  /** Bars, cards, sheets and dialogs. */
  surface: string;
  /** Hairlines between a surface and what lies next to it. */
  separator: string;
  /** Card outlines and field borders. */
  border: string;
  /** Secondary text and inactive icons. */
  muted: string;
  accent: string;
  accentForeground: string;
  accentSoft: string;
  accentSoftForeground: string;
  success: string;
  successForeground: string;
  successSoft: string;
  successSoftForeground: string;
  warning: string;
  warningForeground: string;
  warningSoft: string;
  warningSoftForeground: string;
  danger: string;
  dangerForeground: string;
  dangerSoft: string;
  dangerSoftForeground: string;
  /** The neutral fill: secondary buttons, the offline pill, the neutral banner. */
  default: string;
  defaultForeground: string;
  /** Text fields. */
  field: string;
  /** The veil behind dialogs and sheets. */
  overlay: string;
}

export type ColorToken = keyof ColorTokens;

export type ResolvedTheme = 'light' | 'dark';

export const lightColors: ColorTokens = {
  background: '#F6F5F3',
  foreground: '#1C1917',
  surface: '#FFFFFF',
  separator: '#E7E4E1',
  border: '#E2DEDA',
  muted: '#736C66',
  accent: '#DD5A2E',
  accentForeground: '#FFFFFF',
  accentSoft: '#FFE4D9',
  accentSoftForeground: '#A8401C',
  success: '#16A34A',
  successForeground: '#FFFFFF',
  successSoft: '#DCF5E4',
  successSoftForeground: '#166534',
  warning: '#F5A524',
  warningForeground: '#3B2300',
  warningSoft: '#FDF0D5',
  warningSoftForeground: '#8A5300',
  danger: '#DC2626',
  dangerForeground: '#FFFFFF',
  dangerSoft: '#FDE3E3',
  dangerSoftForeground: '#9B1C1C',
  default: '#ECE9E6',
  defaultForeground: '#1C1917',
  field: '#FFFFFF',
  overlay: 'rgba(12, 10, 9, 0.45)',
};

export const darkColors: ColorTokens = {
  background: '#0E0D0C',
  foreground: '#F4F2F0',
  surface: '#1A1817',
  separator: '#2C2927',
  border: '#34302E',
  muted: '#A39C96',
  accent: '#FF7F50',
  accentForeground: '#1C1008',
  accentSoft: '#3D2419',
  accentSoftForeground: '#FFB59A',
  success: '#22C55E',
  successForeground: '#04220F',
  successSoft: '#12321E',
  successSoftForeground: '#8BE5AB',
  warning: '#F5A524',
  warningForeground: '#2B1900',
  warningSoft: '#3A2A0C',
  warningSoftForeground: '#FCD38A',
  danger: '#F26B6B',
  dangerForeground: '#2A0707',
  dangerSoft: '#3D1717',
  dangerSoftForeground: '#FBB4B4',
  default: '#2A2725',
  defaultForeground: '#F4F2F0',
  field: '#141312',
  overlay: 'rgba(0, 0, 0, 0.6)',
};

/** The text faces, under the names the font loader registers them with. */
export const fonts = {
  sans: {
    regular: 'HankenGrotesk_400Regular',
    medium: 'HankenGrotesk_500Medium',
    semibold: 'HankenGrotesk_600SemiBold',
    bold: 'HankenGrotesk_700Bold',
  },
  mono: {
    regular: 'JetBrainsMono_400Regular',
    medium: 'JetBrainsMono_500Medium',
    semibold: 'JetBrainsMono_600SemiBold',
  },
} as const;

export type FontFamily = keyof typeof fonts;
export type FontWeight = 'regular' | 'medium' | 'semibold' | 'bold';

/** The kit's text sizes: font size and line height. */
export const textSizes = {
  xs: { fontSize: 12, lineHeight: 16 },
  sm: { fontSize: 14, lineHeight: 20 },
  base: { fontSize: 16, lineHeight: 22 },
  lg: { fontSize: 18, lineHeight: 24 },
  xl: { fontSize: 20, lineHeight: 26 },
  '2xl': { fontSize: 24, lineHeight: 30 },
  '3xl': { fontSize: 30, lineHeight: 36 },
  '4xl': { fontSize: 40, lineHeight: 46 },
} as const;

export type TextSize = keyof typeof textSizes;

export interface Theme {
  scheme: ResolvedTheme;
  colors: ColorTokens;
  fonts: typeof fonts;
  /** Whether the application's faces are registered; until then the platform's face draws. */
  fontsLoaded: boolean;
}

export function themeFor(scheme: ResolvedTheme, fontsLoaded: boolean): Theme {
  return { scheme, colors: scheme === 'dark' ? darkColors : lightColors, fonts, fontsLoaded };
}

const NUMERIC_WEIGHT: Record<FontWeight, TextStyle['fontWeight']> = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
};

const PLATFORM_MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The text style of a face. A registered face carries its weight in its own file, so
 * no weight is set on it (a weight on top would make the browser embolden it twice);
 * before the faces are registered the platform's face takes the weight instead.
 */
export function fontStyle(theme: Theme, family: FontFamily, weight: FontWeight): TextStyle {
  if (theme.fontsLoaded) {
    const faces = theme.fonts[family];
    const face = weight in faces ? faces[weight as keyof typeof faces] : faces.semibold;
    return { fontFamily: face };
  }
  const style: TextStyle = { fontWeight: NUMERIC_WEIGHT[weight] };
  if (family === 'mono') style.fontFamily = PLATFORM_MONO;
  return style;
}
