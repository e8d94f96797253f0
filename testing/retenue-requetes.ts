// A till call held on its way until the test lets it go, so that what a
// screen does while it waits is certain, with no timing involved.

export interface Retenue {
  /** Settles once a matching request has reached the hold. */
  arrivee: Promise<void>;
  /** Lets the held requests, and the later ones, go on to the till. */
  relacher: () => void;
}

/** Holds every request of that method and path before it leaves, until the test lets it go. */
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
