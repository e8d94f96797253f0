// Tells a test when the terminal's requests leave for the till, without
// changing them: the global fetch is wrapped while the spy is on.

/** One request as it leaves: its method and its path (without the query). */
export interface EnvoiSortant {
  methode: string;
  chemin: string;
}

/**
 * Calls `surEnvoi` each time the terminal starts a request that writes to the
 * till (any method but GET; the session's login and refresh left out), just
 * before the request goes. When `surEnvoi` gives a promise, the request leaves
 * only once it has settled: what it stands for lands before the till sees the
 * request. Returns the function that puts fetch back.
 */
export function espionnerEnvois(
  surEnvoi: (envoi: EnvoiSortant) => Promise<void> | void,
): () => void {
  const original = globalThis.fetch;
  const espion: typeof fetch = async (entree, init) => {
    const methode = (
      init?.method ?? (entree instanceof Request ? entree.method : 'GET')
    ).toUpperCase();
    const adresse =
      typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url;
    const chemin = new URL(adresse).pathname;
    if (methode !== 'GET' && !chemin.startsWith('/auth/')) {
      const attente = surEnvoi({ methode, chemin });
      if (attente) await attente.catch(() => undefined);
    }
    return original(entree, init);
  };
  globalThis.fetch = espion;
  return () => {
    globalThis.fetch = original;
  };
}
