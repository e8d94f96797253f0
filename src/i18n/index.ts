// First: the runtime's Intl must be whole before i18next starts.
import '../platform/intl';

import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { systemLocales } from '../platform/locales';
import { secureStore } from '../platform/secure-store';
import { deCH } from './de-CH';
import { en } from './en';
import { frCH } from './fr-CH';
import {
  CLE_LANGUE,
  LANGUE_PAR_DEFAUT,
  LANGUES,
  estLangue,
  langueDepuisListe,
  type Langue,
} from './langues';
import { reglesDeRecherche } from './regles';
import type { FonctionT, Table } from './types';

export { LANGUES, estLangue, type Langue } from './langues';
export type { Cle, CleFeuille, FonctionT, ParametresT, Table } from './types';

export const TABLES: Readonly<Record<Langue, Table>> = {
  'fr-CH': frCH,
  'de-CH': deCH,
  en,
};

/** The process-wide translation runtime. */
export const i18n = i18next.createInstance();

// The runtime holds the tables from the first import, in French, so that a text
// asked before the setup (a test, a background warning) is still a text; the
// setup only settles the language. Neither ":" nor anything but "." splits a key:
// refusal codes from the till can hold colons and must stay inside the key.
void i18n
  .use(reglesDeRecherche)
  .use(initReactI18next)
  .init({
    initAsync: false,
    resources: Object.fromEntries(
      LANGUES.map((langue) => [langue, { translation: TABLES[langue] }]),
    ),
    lng: LANGUE_PAR_DEFAUT,
    fallbackLng: LANGUE_PAR_DEFAUT,
    supportedLngs: [...LANGUES],
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    ns: ['translation'],
    defaultNS: 'translation',
    keySeparator: '.',
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    returnObjects: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });

/** Looks a key up in the current language (then French, then the default text, then the key). */
export const t: FonctionT = (cle, params) => {
  const texte: unknown = i18n.t(cle, params as Record<string, unknown> | undefined);
  return typeof texte === 'string' ? texte : cle;
};

/** The language of the texts, and the locale of every formatted number, amount and date. */
export function langueCourante(): Langue {
  const langue = i18n.language;
  return estLangue(langue) ? langue : LANGUE_PAR_DEFAUT;
}

/** The language that the device's own preferred-locale list designates. */
export function langueDepuisSysteme(): Langue {
  return langueDepuisListe(systemLocales.languageTags());
}

const ecouteurs = new Set<(langue: Langue) => void>();
i18n.on('languageChanged', () => {
  const langue = langueCourante();
  for (const ecouteur of [...ecouteurs]) ecouteur(langue);
});

/** Calls the listener after each change of language; returns the function that stops it. */
export function surChangementLangue(ecouteur: (langue: Langue) => void): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

let preparation: Promise<void> | null = null;

/**
 * Settles the language once per process: the stored choice when it is one of the
 * three tags, otherwise the system's. Later calls share the first one's work.
 */
export function initI18n(): Promise<void> {
  preparation ??= preparer();
  return preparation;
}

async function preparer(): Promise<void> {
  let stockee: string | null = null;
  try {
    stockee = await secureStore.getItem(CLE_LANGUE);
  } catch (error) {
    // An unreadable store must not keep the window empty: the system decides.
    console.warn('lecture de la langue choisie impossible', error);
  }
  const langue = estLangue(stockee) ? stockee : langueDepuisSysteme();
  await i18n.changeLanguage(langue);
}

let changements: Promise<unknown> = Promise.resolve();

/**
 * Stores the operator's choice, then switches to it. When the write fails the
 * language stays as it was and the failure is passed on. Changes run one after
 * another, so the language in force is always the last one stored.
 */
export function changerLangue(langue: Langue): Promise<void> {
  if (!estLangue(langue)) {
    return Promise.reject(new Error(`langue inconnue : ${String(langue)}`));
  }
  const suite = changements.then(async () => {
    await secureStore.setItem(CLE_LANGUE, langue);
    await i18n.changeLanguage(langue);
  });
  changements = suite.catch(() => undefined);
  return suite;
}

/**
 * The translation function for a screen: the component is drawn again when the
 * language changes, and the function's identity changes with it.
 */
export function useT(): { t: FonctionT; langue: Langue } {
  const { i18n: instance } = useTranslation();
  const langue = estLangue(instance.language) ? instance.language : LANGUE_PAR_DEFAUT;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const tLangue = useCallback<FonctionT>((cle, params) => t(cle, params), [langue]);
  return { t: tLangue, langue };
}

/** The current language in a component, redrawn on change: the locale for formatting. */
export function useLangue(): Langue {
  return useT().langue;
}
