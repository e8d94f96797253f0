import { StatusBar } from 'expo-status-bar';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { appFonts, type AppFonts } from './app-fonts';
import { themeFor } from './theme';
import { ThemeContext } from './theme-context';
import {
  ThemePreferenceContext,
  themePreference,
  useThemePreference,
  type ThemePreferenceStore,
} from './theme-preference';
import { ToastHost } from './toast';

export interface UiProviderProps {
  children: ReactNode;
  /** The preference store; the process's own unless a test brings another. */
  preferences?: ThemePreferenceStore;
  /** The font faces; the process's own unless a test brings others. */
  fonts?: AppFonts;
}

function ThemeFrame({ children, fonts }: { children: ReactNode; fonts: AppFonts }) {
  const { resolved } = useThemePreference();
  const fontsLoaded = useSyncExternalStore(fonts.subscribe, fonts.isLoaded, fonts.isLoaded);
  const theme = useMemo(() => themeFor(resolved, fontsLoaded), [resolved, fontsLoaded]);
  return (
    <ThemeContext.Provider value={theme}>
      {children}
      <ToastHost />
    </ThemeContext.Provider>
  );
}

/**
 * The kit's provider: the theme that follows the preference (redrawing every screen when
 * it changes), the faces once loaded, and the toasts. It does not load the faces itself:
 * `useAppFonts` does, once, from the root layout.
 */
export function UiProvider({
  children,
  preferences = themePreference,
  fonts = appFonts,
}: UiProviderProps) {
  return (
    <ThemePreferenceContext.Provider value={preferences}>
      <ThemeFrame fonts={fonts}>{children}</ThemeFrame>
    </ThemePreferenceContext.Provider>
  );
}

/** The status bar: dark text unless the resolved theme is dark. */
export function ThemedStatusBar() {
  const { resolved } = useThemePreference();
  return <StatusBar style={resolved === 'dark' ? 'light' : 'dark'} />;
}
