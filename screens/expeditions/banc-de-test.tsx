// What the shipment screens' tests share: the local catalogue copied from the
// till simulator, the scanner typed into, toasts read back, and a till call
// held on its way until the test lets it go.

import { fireEvent, screen } from 'expo-router/testing-library';
import Toast from 'react-native-toast-message';

import type { Till } from '../../simulator';
import type { ProductCard } from '../../src/api/schemas';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';

/**
 * The article's card as a catalogue that lists its variants' codes among its
 * own would hold it: a variant's code then leads to the article.
 */
export function avecCodesDeVariantes(carte: ProductCard): ProductCard {
  const variantes = carte.variants ?? [];
  return { ...carte, barcodes: [...carte.barcodes, ...variantes.flatMap((v) => v.barcodes)] };
}

/** Copies the till's catalogue here, without the articles that `sauf` names. */
export async function catalogueLocal(
  till: Till,
  options: {
    sauf?: readonly string[];
    magasins?: boolean;
    carte?: (carte: ProductCard) => ProductCard;
  } = {},
): Promise<void> {
  const db = await openDb();
  await clearCatalog(db);
  const sauf = new Set(options.sauf ?? []);
  const carte = options.carte ?? ((c: ProductCard) => c);
  await writeIncomingPage(
    db,
    till.catalogue
      .articles()
      .filter((c) => !sauf.has(c.id))
      .map(carte),
    till.catalogue.suppliers,
    options.magasins === false ? [] : till.catalogue.locations,
  );
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
}

export function code(carte: ProductCard): string {
  const premier = carte.barcodes[0];
  if (premier === undefined) throw new Error(`${carte.id} sans code`);
  return premier;
}

/**
 * Types a code and Enter into the scanner's hidden field, emptied first as the
 * idle time empties it between two scans: the same code can come twice.
 */
export function scanner(texte: string): void {
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  fireEvent.changeText(champ, '');
  fireEvent.changeText(champ, texte);
  fireEvent(champ, 'submitEditing');
}

/** Presses the numpad's keys one by one. */
export function taper(touches: string): void {
  for (const touche of touches) fireEvent.press(screen.getByRole('button', { name: touche }));
}

/** Reads back the toasts shown since the spy was set. */
export function espionToasts(): { textes: () => string[]; restaurer: () => void } {
  const espion = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  return {
    textes: () => espion.mock.calls.map(([options]) => options.text1 ?? ''),
    restaurer: () => espion.mockRestore(),
  };
}

export interface Retenue {
  /** Settles once a matching request has reached the hold. */
  arrivee: Promise<void>;
  /** Lets the held requests, and the later ones, go on to the till. */
  relacher: () => void;
}

/**
 * Holds every request of that method and path before it leaves, until the
 * test lets it go: what the screen does meanwhile is then certain, with no
 * timing involved.
 */
export function retenir(methode: string, chemin: string): Retenue {
  const vraiFetch = globalThis.fetch;
  let relacher = () => undefined as void;
  const porte = new Promise<void>((resolve) => {
    relacher = resolve;
  });
  let arrive = () => undefined as void;
  const arrivee = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (entree, init) => {
    const url =
      typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url;
    if ((init?.method ?? 'GET').toUpperCase() === methode && new URL(url).pathname === chemin) {
      arrive();
      await porte;
    }
    return vraiFetch(entree, init);
  });
  return { arrivee, relacher };
}
