/**
 * The one process-wide guard over the catalogue's staging and live tables.
 * Pulls share a single set of staging tables, and an erasure must never land
 * between a pull's first page and its swap: every pull and every catalogue
 * erasure runs inside `avecVerrouCatalogue`, one after the other, in the
 * order they asked.
 */

let queue: Promise<void> = Promise.resolve();
let enAttente = 0;
let occupe = false;

/**
 * Runs `fn` once every earlier holder has finished (whether it succeeded or
 * failed), and resolves or rejects with `fn`'s own outcome.
 */
export function avecVerrouCatalogue<T>(fn: () => Promise<T>): Promise<T> {
  enAttente += 1;
  const resultat = queue.then(async () => {
    occupe = true;
    try {
      return await fn();
    } finally {
      occupe = false;
      enAttente -= 1;
    }
  });
  // The next holder waits for this one to end, never for its success.
  queue = resultat.then(
    () => undefined,
    () => undefined,
  );
  return resultat;
}

/** Whether a holder of the guard is running or waiting its turn. */
export function verrouCatalogueOccupe(): boolean {
  return occupe || enAttente > 0;
}
