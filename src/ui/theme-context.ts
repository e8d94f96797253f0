import { createContext, useContext } from 'react';
import { themeFor, type Theme } from './theme';

// Outside the kit's provider (a widget rendered on its own), the light theme draws.
export const ThemeContext = createContext<Theme>(themeFor('light', false));

/** The current theme: its colour tokens, its faces and whether they are loaded. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
