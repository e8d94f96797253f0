/*
 * Reports the device's colour scheme through React Native's Appearance. The current value and
 * later changes pass through one filter, so anything but 'dark' or 'light' reaches callers as
 * null.
 */
import { Appearance } from 'react-native';
import type { ColorSchemeSource, SystemScheme } from './color-scheme.types';

function lire(value: string | null | undefined): SystemScheme {
  return value === 'dark' || value === 'light' ? value : null;
}

export const colorScheme = {
  current: () => lire(Appearance.getColorScheme()),
  subscribe(listener: (scheme: SystemScheme) => void): () => void {
    const subscription = Appearance.addChangeListener(({ colorScheme }) =>
      listener(lire(colorScheme)),
    );
    return () => subscription.remove();
  },
} satisfies ColorSchemeSource;

export const colorSchemeControl = {
  set(): void {},
  reset(): void {},
};
