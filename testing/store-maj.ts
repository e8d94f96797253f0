// The update store simulator as the update screens reach it in tests:
// the build's store address is a name that never resolves, so the terminal's
// requests to it are sent to the simulator's loopback port instead.
import { startUpdateStore, type Release, type UpdateStore } from '../simulator/update-store';
import { STORE_URL } from '../src/maj';

export interface StoreDeTest {
  store: UpdateStore;
  /** Publishes a release whose package address lies under the build's store address. */
  publier(release: Release): void;
  /** Holds every later store request until `lacherUne` or `lacherTout`. */
  retenir(): void;
  /** Lets the oldest held request go. */
  lacherUne(): void;
  lacherTout(): void;
  /** How many requests are held. */
  retenues(): number;
  /** Sends requests for the build's store to the simulator; undone by `jest.restoreAllMocks`. */
  brancher(): void;
  stop(): Promise<void>;
}

function adresseDe(entree: string | URL | Request): string {
  if (typeof entree === 'string') return entree;
  return entree instanceof URL ? entree.href : entree.url;
}

export async function demarrerStoreDeTest(): Promise<StoreDeTest> {
  const store = await startUpdateStore();
  const reel = globalThis.fetch;
  let retenir = false;
  let enAttente: (() => void)[] = [];
  return {
    store,
    publier(release) {
      store.publish({
        ...release,
        override: {
          downloadUrl: `${STORE_URL}/packages/${store.slug}-${release.version}.apk`,
          ...release.override,
        },
      });
    },
    retenir() {
      retenir = true;
    },
    lacherUne() {
      enAttente.shift()?.();
    },
    lacherTout() {
      retenir = false;
      const liste = enAttente;
      enAttente = [];
      for (const lacher of liste) lacher();
    },
    retenues: () => enAttente.length,
    brancher() {
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (entree, init) => {
        const adresse = adresseDe(entree);
        if (!adresse.startsWith(`${STORE_URL}/`)) return reel(entree, init);
        if (retenir) await new Promise<void>((lacher) => enAttente.push(lacher));
        return reel(store.url + adresse.slice(STORE_URL.length), init);
      });
    },
    async stop() {
      retenir = false;
      for (const lacher of enAttente) lacher();
      enAttente = [];
      await store.stop();
    },
  };
}
