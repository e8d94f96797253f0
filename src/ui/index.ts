// The shared UI kit: theme, fonts, frame and widgets that every screen draws with.
export { AppBar, type AppBarProps } from './app-bar';
export { appFonts, createAppFonts, useAppFonts, type AppFonts } from './app-fonts';
export {
  Bouton,
  BoutonIcone,
  type BoutonIconeProps,
  type BoutonProps,
  type VarianteBouton,
} from './bouton';
export {
  ChampRecherche,
  ChampTexte,
  type ChampRechercheProps,
  type ChampTexteProps,
} from './champ';
export {
  Carte,
  couleursDuTon,
  Ecran,
  Encadre,
  type CarteProps,
  type EcranProps,
  type EncadreProps,
  type TonEncadre,
} from './conteneurs';
export { Confirmation, Dialogue, type ConfirmationProps, type DialogueProps } from './dialogue';
export { Eyebrow, type EyebrowProps } from './eyebrow';
export { FeuilleBas, type FeuilleBasProps } from './feuille';
export { dessinDe, Icone, type DessinIcone, type IconeProps } from './icone';
export { Indicateur, type IndicateurProps } from './indicateur';
export { useInsets } from './insets';
export { Logo, type LogoProps } from './logo';
export { ThemedStatusBar, UiProvider, type UiProviderProps } from './provider';
export { Selection, type OptionSelection, type SelectionProps } from './selection';
export { DUREE_PASTILLE_MS, Onglet, TabBar, type OngletProps } from './tab-bar';
export { Texte, type TexteProps } from './texte';
export {
  darkColors,
  fonts,
  fontStyle,
  lightColors,
  textSizes,
  themeFor,
  type ColorToken,
  type ColorTokens,
  type FontFamily,
  type FontWeight,
  type ResolvedTheme,
  type TextSize,
  type Theme,
} from './theme';
export { ThemeContext, useTheme } from './theme-context';
export {
  createThemePreferenceStore,
  resolveTheme,
  setPreference,
  THEME_KEY,
  themePreference,
  ThemePreferenceContext,
  useThemePreference,
  type Preference,
  type ThemePreference,
  type ThemePreferenceState,
  type ThemePreferenceStore,
} from './theme-preference';
export {
  DUREE_TOAST_MS,
  masquerToast,
  toast,
  ToastHost,
  type ToastOptions,
  type TonToast,
} from './toast';
