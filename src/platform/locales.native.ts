/*
 * Gives the device's language tags in the order expo-localization lists them; a read that throws
 * is logged and yields an empty list.
 */
import { getLocales } from 'expo-localization';

import type { SystemLocales } from './locales.types';

export const systemLocales = {
  languageTags() {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch (error) {
      console.warn('lecture des langues du système impossible', error);
      return [];
    }
  },
} satisfies SystemLocales;
