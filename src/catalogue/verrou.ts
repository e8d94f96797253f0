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
/** The signals of the holders running or waiting their turn. */
const vivants = new Set<AbortController>();

/**
 * Runs `fn` once every earlier holder has finished (whether it succeeded or
 * failed), and resolves or rejects with `fn`'s own outcome. `fn` receives a
 * signal that `abandonnerTenants` raises: a holder that can stop early (a
 * pull) listens to it; one that cannot (an erasure) ignores it.
 */
export function avecVerrouCatalogue<T>(fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  enAttente += 1;
  const controle = new AbortController();
  vivants.add(controle);
  const resultat = queue.then(async () => {
    occupe = true;
    try {
      return await fn(controle.signal);
    } finally {
      occupe = false;
      enAttente -= 1;
      vivants.delete(controle);
    }
  });
  // The next holder waits for this one to end, never for its success.
  queue = resultat.then(
    () => undefined,
    () => undefined,
  );
  return resultat;
}

/**
 * Asks every holder running or waiting now to give up: the store they work
 * for is being erased. Holders that ask later are not concerned.
 */
export function abandonnerTenants(): void {
  for (const controle of [...vivants]) controle.abort();
}

/** Whether a holder of the guard is running or waiting its turn. */
export function verrouCatalogueOccupe(): boolean {
  return occupe || enAttente > 0;
}
