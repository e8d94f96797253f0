import type { SystemLocales } from './locales.types';

// Node (tests, benchmarks): no device settings; the list is whatever a test sets.
let tags: string[] = [];

export const systemLocales = {
  languageTags() {
    return [...tags];
  },
} satisfies SystemLocales;

/** Test control: the locale list that the "system" reports. */
export const localesControl = {
  set(list: readonly string[]): void {
    tags = [...list];
  },
};
