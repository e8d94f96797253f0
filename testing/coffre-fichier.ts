// For crash tests, inside a child process: the secure key-value store of Node
// (memory only) kept in a JSON file, written through at each change, so that
// what the terminal stored survives a SIGKILL as it does on the device.

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import { secureStore, secureStoreControl } from '../src/platform/secure-store';

/** The file's contents: key to value. */
export type ContenuCoffre = Record<string, string>;

export function lireCoffre(chemin: string): ContenuCoffre {
  if (!existsSync(chemin)) return {};
  return JSON.parse(readFileSync(chemin, 'utf8')) as ContenuCoffre;
}

export function ecrireCoffre(chemin: string, contenu: ContenuCoffre): void {
  // Whole or not at all: a kill between two writes never leaves half a file.
  const provisoire = `${chemin}.tmp`;
  writeFileSync(provisoire, JSON.stringify(contenu));
  renameSync(provisoire, chemin);
}

/**
 * Loads the file into the store and writes every later change back to it
 * before the change resolves. `avantEcriture` runs before each change (a
 * crash test kills the process there).
 */
export async function coffreSurFichier(chemin: string, avantEcriture?: () => void): Promise<void> {
  secureStoreControl.clear();
  for (const [cle, valeur] of Object.entries(lireCoffre(chemin))) {
    await secureStore.setItem(cle, valeur);
  }
  const poser = secureStore.setItem.bind(secureStore);
  const retirer = secureStore.deleteItem.bind(secureStore);
  secureStore.setItem = async (cle, valeur) => {
    avantEcriture?.();
    await poser(cle, valeur);
    ecrireCoffre(chemin, secureStoreControl.snapshot());
  };
  secureStore.deleteItem = async (cle) => {
    avantEcriture?.();
    await retirer(cle);
    ecrireCoffre(chemin, secureStoreControl.snapshot());
  };
}
