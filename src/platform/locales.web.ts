/*
 * Maps the locales expo-localization reports to their language tags, keeping their order.
 */
import { getLocales } from 'expo-localization';

import type { SystemLocales } from './locales.types';

// expo-localization reads navigator.languages in the browser.
export const systemLocales = {
  languageTags() {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch (error) {
      // The error stops here: callers get the empty list the interface allows.
      console.warn('lecture des langues du navigateur impossible', error);
      return [];
    }
  },
} satisfies SystemLocales;
