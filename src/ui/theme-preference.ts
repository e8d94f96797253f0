import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { z } from 'zod';
import { colorScheme } from '../platform/color-scheme';
import type { ColorSchemeSource, SystemScheme } from '../platform/color-scheme.types';
import { secureStore } from '../platform/secure-store';
import type { SecureStore } from '../platform/secure-store.types';
import type { ResolvedTheme } from './theme';

export const THEME_KEY = 'rirerar.theme';

const PreferenceSchema = z.enum(['system', 'light', 'dark']);
export type Preference = z.infer<typeof PreferenceSchema>;

export interface ThemePreference {
  preference: Preference;
  setPreference: (preference: Preference) => Promise<void>;
  resolved: ResolvedTheme;
}

export interface ThemePreferenceState {
  preference: Preference;
  resolved: ResolvedTheme;
}

export interface ThemePreferenceStore {
  /** Reads the stored choice once and follows the system scheme; later calls do nothing. */
  start(): void;
  getSnapshot(): ThemePreferenceState;
  subscribe(listener: () => void): () => void;
  /** Applies the choice at once, then stores it; fails when the write fails. */
  setPreference(preference: Preference): Promise<void>;
}

export function resolveTheme(preference: Preference, system: SystemScheme): ResolvedTheme {
  if (preference !== 'system') return preference;
  return system === 'dark' ? 'dark' : 'light';
}

export function createThemePreferenceStore(deps: {
  store: SecureStore;
  scheme: ColorSchemeSource;
}): ThemePreferenceStore {
  let preference: Preference = 'system';
  let system: SystemScheme = deps.scheme.current();
  let snapshot: ThemePreferenceState = { preference, resolved: resolveTheme(preference, system) };
  let started = false;
  // A choice made while the stored value is still being read wins over that value.
  let chosen = false;
  let writes: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  function refresh(): void {
    const resolved = resolveTheme(preference, system);
    if (snapshot.preference === preference && snapshot.resolved === resolved) return;
    snapshot = { preference, resolved };
    for (const listener of [...listeners]) listener();
  }

  async function readStored(): Promise<void> {
    let stored: string | null;
    try {
      stored = await deps.store.getItem(THEME_KEY);
    } catch {
      // Unreadable: the preference stays "system".
      return;
    }
    const parsed = PreferenceSchema.safeParse(stored);
    if (!parsed.success || chosen) return;
    preference = parsed.data;
    refresh();
  }

  return {
    start() {
      if (started) return;
      started = true;
      system = deps.scheme.current();
      deps.scheme.subscribe((next) => {
        system = next;
        refresh();
      });
      refresh();
      void readStored();
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setPreference(next) {
      const parsed = PreferenceSchema.safeParse(next);
      if (!parsed.success) {
        return Promise.reject(new Error(`preference de theme inconnue: ${String(next)}`));
      }
      chosen = true;
      preference = parsed.data;
      refresh();
      // Writes go out one after the other, so the last choice is the one stored.
      const write = writes.then(() => deps.store.setItem(THEME_KEY, parsed.data));
      writes = write.catch(() => undefined);
      return write;
    },
  };
}

/** The process's one preference: every screen sees the same. */
export const themePreference = createThemePreferenceStore({
  store: secureStore,
  scheme: colorScheme,
});

export function setPreference(preference: Preference): Promise<void> {
  return themePreference.setPreference(preference);
}

/** Lets a test tree use a preference store of its own; the application never sets it. */
export const ThemePreferenceContext = createContext<ThemePreferenceStore>(themePreference);

export function useThemePreference(): ThemePreference {
  const store = useContext(ThemePreferenceContext);
  useEffect(() => store.start(), [store]);
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const set = useCallback((next: Preference) => store.setPreference(next), [store]);
  return { preference: state.preference, resolved: state.resolved, setPreference: set };
}
