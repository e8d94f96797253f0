// What the label-list screens share: the latest read among lists, the leaving
// of a screen, and the gate that keeps label lists off warehouse terminals.

import type { ImperativeRouter } from 'expo-router';

import { loadDevice } from '../../src/auth/device';
import type { FileLocale } from '../../src/etiquetage';
import { activiteDisponible } from '../../src/liaison/fonctionnalites';

/** The latest till read among the lists, or null when none was ever read. */
export function derniereLecture(files: readonly Pick<FileLocale, 'lueLe'>[]): string | null {
  let derniere: string | null = null;
  // The read times are ISO-8601 UTC texts of one shape: their text order is their time order.
  for (const { lueLe } of files) {
    if (lueLe !== null && (derniere === null || lueLe > derniere)) derniere = lueLe;
  }
  return derniere;
}

/**
 * Whether this terminal may work on label lists: a warehouse terminal may not,
 * and its till refuses every label call. A failing read of the device leaves
 * the screen open; the till then decides.
 */
export async function etiquetageDisponible(): Promise<boolean> {
  try {
    return activiteDisponible('etiquetage', (await loadDevice())?.kind);
  } catch (erreur) {
    console.warn('lecture du terminal impossible', erreur);
    return true;
  }
}

/** Goes back, or to the given route when the screen was opened on its own. */
export function quitter(router: ImperativeRouter, repli: '/activites' | '/etiquetage'): void {
  if (router.canGoBack()) router.back();
  else router.replace(repli);
}
