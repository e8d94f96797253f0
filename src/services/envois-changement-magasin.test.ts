/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { etiquettesDe } from '../../simulator/routes/etiquettes';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { OPERATEUR } from '../../testing/terminal-connecte';
import { creerServicesTerminal } from '../auth/services';
import { loginOnline } from '../auth/session';
import { currentToken } from '../auth/token';
import { creerDepsEtiquettes } from '../etiquetage/client';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  lireFileLocale,
  retirerLigneLocale,
  verserDetail,
} from '../etiquetage/store';
import { drainer } from '../outbox/drain';
import type { Db } from '../platform/db-types';
import { depsServices } from './deps-services';
import { pairFromQr } from './effacement';
import { construireHandlers } from './handlers';

// A terminal of store A pushes label-list changes to a slow till A, one call
// after another, when the operator pairs it with store B. Whatever the moment,
// none of those calls may go on to B's till, and none may carry B's session.

let essai = 0;

let tillA: Till;
let tillB: Till;

beforeAll(async () => {
  tillA = await startTill({ articles: 30, seed: 31, storeId: 'S01' });
  tillB = await startTill({
    articles: 30,
    seed: 32,
    storeId: 'S02',
    storeName: 'Épicerie de Nyon',
  });
});
afterAll(async () => {
  await tillA.stop();
  await tillB.stop();
});

const attendre = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

/** Store A's terminal, logged in, with a list the till holds and changes of it waiting. */
async function terminalDuMagasinA(db: Db): Promise<{ file: string; ids: string[] }> {
  essai += 1;
  const FILE_A = `7d000000-0000-4000-8000-${String(essai).padStart(12, '0')}`;
  await pairFromQr(JSON.stringify(tillA.state.newPairingPayload()), { ouvrirDb: async () => db });
  await loginOnline(OPERATEUR.id, OPERATEUR.pin);
  const et = etiquettesDe(tillA);
  et.creerFile({ id: FILE_A, name: 'Rayon 2' });
  const articles = [1, 2, 3, 4, 5, 6].map((i) => tillA.catalogue.article(i));
  for (const a of articles.slice(0, 4)) et.ajouterArticle(FILE_A, a.id, 2);
  await verserDetail(db, await creerDepsEtiquettes().lireFile(FILE_A), new Date().toISOString());
  const lignes = (await lireFileLocale(db, FILE_A))!.lignes;
  await changerQuantiteLocale(db, FILE_A, lignes[0]!.id, 5);
  await changerQuantiteLocale(db, FILE_A, lignes[1]!.id, 7);
  await retirerLigneLocale(db, FILE_A, lignes[2]!.id);
  for (const a of articles.slice(4)) {
    await ajouterLigneLocale(db, FILE_A, { productId: a.id, nom: a.name, qty: 3 });
  }
  return { file: FILE_A, ids: [FILE_A, ...lignes.map((l) => l.id)] };
}

/** The requests that reached B's till naming one of `ids`, in path or body. */
function versB(ids: readonly string[]): string[] {
  return tillB.requests
    .filter((r) => ids.some((id) => `${r.url} ${JSON.stringify(r.body ?? null)}`.includes(id)))
    .map((r) => `${r.method} ${r.url} ${JSON.stringify(r.body ?? null)}`);
}

describe('a pairing with another store while a label push is on its way to a slow till', () => {
  let db: Db;
  let arreterServices: () => void;

  beforeEach(async () => {
    tillA.faults.clear();
    tillB.faults.clear();
    db = await ouvrirBaseDeTest();
    const services = creerServicesTerminal({
      ...depsServices(() => undefined),
      ouvrirBase: async () => db,
    });
    arreterServices = services.surveiller();
  });
  afterEach(() => {
    arreterServices();
  });

  it.each([
    [0, false],
    [60, false],
    [170, false],
    [320, false],
    [520, false],
    [0, true],
    [60, true],
    [170, true],
    [320, true],
    [520, true],
  ])(
    'paired %d ms into the push (login on B right after: %s): B hears nothing of A',
    async (apresMs, connexionSurB) => {
      const { file, ids } = await terminalDuMagasinA(db);
      // Every answer of A comes late, by a different amount each.
      for (const ms of [90, 250, 60, 330, 140, 200, 50, 350, 110, 280]) {
        tillA.faults.lateAnswer(/^\/pda\/label-queues\//, ms, 1);
      }
      tillA.clearRequests();
      tillB.clearRequests();
      // A drain of store A's services, under way when the pairing comes.
      const drain = drainer(db, construireHandlers()).catch(() => undefined);
      await attendre(apresMs);
      await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), {
        ouvrirDb: async () => db,
      });
      if (connexionSurB) await loginOnline(OPERATEUR.id, OPERATEUR.pin);
      const jetonB = currentToken();
      await drain;
      await attendre(900);

      expect(versB(ids)).toEqual([]);
      if (jetonB !== null) {
        const jetonVersA = tillA.requests.filter(
          (r) => r.headers.authorization === `Bearer ${jetonB}`,
        );
        expect(jetonVersA.map((r) => `${r.method} ${r.url}`)).toEqual([]);
      }
      // The old store's list went with the change.
      expect(await lireFileLocale(db, file)).toBeNull();
    },
    20_000,
  );
});
