/** @jest-environment node */
import { ZodError } from 'zod';

import { startTill, type Till } from '../../simulator';
import { etiquettesDe, type ControleEtiquettes } from '../../simulator/routes/etiquettes';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { operateurConnecte } from '../../testing/terminal-connecte';
import { ApiError, NetworkError } from '../api/errors';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { t } from '../i18n';
import { drainer } from '../outbox/drain';
import { construireHandlers } from '../services/handlers';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { enfiler, lireTache } from '../outbox/store';
import type { Tache } from '../outbox/types';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsEtiquettes, type DepsEtiquettes } from './client';
import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_ELEMENT_REAJOUTE,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerEtiquettes,
  resultatEchec,
} from './handler';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  creerFileLocale,
  lignesAPousser,
  lireFileLocale,
  renommerFileLocale,
  retirerLigneLocale,
  verserDetail,
  type FileLocale,
} from './store';
import { depsParAppel, handlersParAppel } from '../../testing/lien-par-appel';

const P1 = 'P000002';
const P2 = 'P000003';
const P3 = 'P000005';

let till: Till;
let et: ControleEtiquettes;
let db: Db;
/**
 * The client that talks to the running till, used wherever a test passes no other. Tests that need
 * a lost answer or a write in flight spread it and replace a single call, so the rest of the run
 * still reaches the till.
 */
const reel = depsParAppel(creerDepsEtiquettes);

beforeAll(async () => {
  till = await startTill({ articles: 20 });
  et = etiquettesDe(till);
});
afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  db = await ouvrirBaseDeTest();
  await operateurConnecte(till);
  // Comes after the sign-in so that whatever signing in sends is not counted among the requests of
  // the test.
  till.clearRequests();
});

/**
 * Builds a task by hand instead of taking one from the outbox. The handler reads only `ref`, the
 * list's id; the other fields just satisfy the type.
 */
function tacheDe(ref: string): Tache {
  const quand = new Date().toISOString();
  return {
    id: nouvelId(),
    type: 'etiquettes',
    ref,
    charge: null,
    essais: 0,
    prochainEssai: quand,
    derniereErreur: null,
    bloqueePar: null,
    creeeLe: quand,
  };
}

/**
 * The name is derived from the article id, so a test can work out which `nom` a line must carry
 * from the till's item alone.
 */
const article = (productId: string, qty = 1) => ({ productId, nom: `Nom ${productId}`, qty });

/**
 * Makes a new handler for each run. Two runs of one list still wait for one another, because the
 * handler module keeps its queue per database and list, not per handler.
 */
async function lancer(id: string, deps: DepsEtiquettes = reel) {
  return creerHandlerEtiquettes(deps)(db, tacheDe(id));
}

/**
 * Throws when the list is absent, so that the tests can read its fields without a null check and a
 * failure names the id.
 */
async function lire(id: string): Promise<FileLocale> {
  const file = await lireFileLocale(db, id);
  if (!file) throw new Error(`pas de file ${id}`);
  return file;
}

/** The requests to the label lists, as "METHOD path". */
const envois = () =>
  till.requests.filter((r) => r.path.startsWith('/pda/label')).map((r) => `${r.method} ${r.path}`);

/** A list the till holds, read onto this terminal. */
async function fileDeLaCaisse(...items: [string, number][]): Promise<string> {
  const f = et.creerFile();
  for (const [productId, qty] of items) et.ajouterArticle(f.id, productId, qty);
  // Goes through the same read and store steps as a real opening of the list, so the local lines
  // start as `sync` and carry the ids of the till's items.
  await verserDetail(db, await reel.lireFile(f.id), new Date().toISOString());
  // Drops the read just made: from here `envois()` shows only what the test itself causes.
  till.clearRequests();
  return f.id;
}

describe('a list made here', () => {
  it('is created on the till under its id, then gets the adds that are left, in order', async () => {
    const id = nouvelId();
    await creerFileLocale(db, id, 'Promo', 'TPL-1');
    await ajouterLigneLocale(db, id, article(P1));
    const retiree = await ajouterLigneLocale(db, id, article(P2));
    await ajouterLigneLocale(db, id, article(P3));
    // The line of P1 has not been sent yet, so this scan joins it: 1 + 2 = 3 labels, and later one
    // POST for P1 instead of two.
    await ajouterLigneLocale(db, id, article(P1, 2));
    // Removed before any try of its add, so the till has nothing to take back and P2 appears in no
    // request.
    await retirerLigneLocale(db, id, retiree.id);

    expect(await lancer(id)).toEqual({ fait: true });

    // One PUT that creates the list, then one POST for P1 and one for P3. The creation has to come
    // first, since the adds are addressed to the list.
    expect(envois()).toEqual([
      `PUT /pda/label-queues/${id}`,
      `POST /pda/label-queues/${id}/items`,
      `POST /pda/label-queues/${id}/items`,
    ]);
    expect(till.requests[0]?.body).toEqual({ name: 'Promo', templateId: 'TPL-1' });
    // `itemCount` counts labels, not items: 3 of P1 and 1 of P3 give 4.
    expect(et.file(id)).toMatchObject({
      id,
      name: 'Promo',
      itemCount: 4,
      items: [
        { productId: P1, qty: 3 },
        { productId: P3, qty: 1 },
      ],
    });
    // Once the answers are recorded, each line has taken the id of its till item and lost its key;
    // later sets and removals address the item by that id.
    const local = await lire(id);
    expect(local.poussee).toBe(true);
    expect(local.lignes).toEqual(
      et.file(id)!.items.map((i) => ({
        id: i.id,
        productId: i.productId,
        nom: `Nom ${i.productId}`,
        qty: i.qty,
        etatSync: 'sync',
        opId: null,
      })),
    );
    // A second run finds nothing to push.
    till.clearRequests();
    expect(await lancer(id)).toEqual({ fait: true });
    expect(envois()).toEqual([]);
  });

  it('without a template blocks, and nothing is sent', async () => {
    await creerFileLocale(db, 'f-sans', 'Promo', null);
    await ajouterLigneLocale(db, 'f-sans', article(P1));
    // The handler returns before its first till call, and the pending add is not tried either:
    // there is no list on the till to receive it.
    const resultat = await lancer('f-sans');
    expect(resultat).toEqual({ bloque: 'file locale sans modele' });
    expect(envois()).toEqual([]);
    expect(libelleBlocage(t, 'file locale sans modele')).toBe(libelleBlocage(t, ''));
  });

  it('takes a rename made while its creation was in flight', async () => {
    const id = nouvelId();
    await creerFileLocale(db, id, 'Avant', 'TPL-1');
    const deps: DepsEtiquettes = {
      ...reel,
      async creerFileAvecId(...args) {
        const reponse = await reel.creerFileAvecId(...args);
        // The rename lands after the till has answered and before the handler marks the list as
        // pushed. The handler then reads the name again, finds "Après" where it sent "Avant", and
        // sends the rename in the same run.
        await renommerFileLocale(db, id, 'Après');
        return reponse;
      },
    };
    expect(await lancer(id, deps)).toEqual({ fait: true });
    expect(et.file(id)?.name).toBe('Après');
  });

  it('blocks with a conflict when the till refuses its template', async () => {
    const id = nouvelId();
    await creerFileLocale(db, id, 'Promo', 'TPL-inconnu');
    expect(await lancer(id)).toEqual({ bloque: 'queue_conflit' });
    // The refusal is thrown before the list is marked as pushed, so a later run would try the
    // creation again instead of adding to a list the till does not hold.
    expect((await lire(id)).poussee).toBe(false);
  });
});

describe('an add', () => {
  it('repeated with the same opId after a lost answer adds once', async () => {
    const id = await fileDeLaCaisse();
    const ligne = await ajouterLigneLocale(db, id, article(P1, 2));
    // The add reaches the till and is applied, then the answer is lost. The terminal can't tell
    // this from an add that did not arrive.
    const perdue: DepsEtiquettes = {
      ...reel,
      async ajouter(...args) {
        await reel.ajouter(...args);
        throw new NetworkError('connexion coupee');
      },
    };
    expect(await lancer(id, perdue)).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
    // The line is still pending with the same `opId`. A new key here would make the next run add
    // the 2 labels a second time.
    expect(await lignesAPousser(db, id)).toEqual([ligne]);

    expect(await lancer(id)).toEqual({ fait: true });
    const adds = till.requests.filter((r) => r.method === 'POST');
    // Both requests are identical, key included. The till recognises the key the second time, so
    // its item stays at 2 and does not go to 4.
    expect(adds.map((r) => r.body)).toEqual([
      { productId: P1, qty: 2, opId: ligne.opId },
      { productId: P1, qty: 2, opId: ligne.opId },
    ]);
    expect(et.file(id)?.items).toMatchObject([{ productId: P1, qty: 2 }]);
    expect((await lire(id)).lignes).toMatchObject([{ qty: 2, etatSync: 'sync' }]);
  });

  // The terminal sees the same network error in both cases, so one course of action has to be
  // right for both.
  it.each<[string, boolean]>([
    ['applied by the till', true],
    ['that never reached the till', false],
  ])('whose answer was lost, %s, then raised here, brings every label', async (_cas, applique) => {
    const id = await fileDeLaCaisse();
    const ligne = await ajouterLigneLocale(db, id, article(P1, 2));
    const perdue: DepsEtiquettes = {
      ...reel,
      async ajouter(...args) {
        if (applique) await reel.ajouter(...args);
        throw new NetworkError('connexion coupee');
      },
    };
    expect(await lancer(id, perdue)).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
    // The line now shows 2 + 1 = 3, but its key was first tried with 2. The handler sends the key
    // again with the 2 of that first try; if it sent 3, a till that had already applied the key
    // would add nothing and the third label would be lost.
    await ajouterLigneLocale(db, id, article(P1));
    expect((await lire(id)).lignes).toMatchObject([{ id: ligne.id, qty: 3, etatSync: 'neuve' }]);

    // A run that finds the line changed since the add was sent asks for a retry, so one run need
    // not be enough. The bound stops the test from looping forever; if lines are still pending
    // after it, the next assertion fails.
    for (let run = 0; run < 3 && (await lignesAPousser(db, id)).length > 0; run += 1) {
      await lancer(id);
    }
    expect(await lignesAPousser(db, id)).toEqual([]);
    expect(et.file(id)?.items).toMatchObject([{ productId: P1, qty: 3 }]);
    expect((await lire(id)).lignes).toMatchObject([{ productId: P1, qty: 3, etatSync: 'sync' }]);
  });

  it.each<[string, boolean]>([
    ['applied by the till', true],
    ['that never reached the till', false],
  ])('whose answer was lost, %s, then removed here, leaves no label', async (_cas, applique) => {
    const id = await fileDeLaCaisse();
    const ligne = await ajouterLigneLocale(db, id, article(P1, 2));
    const perdue: DepsEtiquettes = {
      ...reel,
      async ajouter(...args) {
        if (applique) await reel.ajouter(...args);
        throw new NetworkError('connexion coupee');
      },
    };
    expect(await lancer(id, perdue)).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
    // The line leaves the screen at once but stays pending with its key. The handler sends the add
    // again to learn which till item holds the labels, and only then can they be taken back,
    // whether the first try was applied or not.
    await retirerLigneLocale(db, id, ligne.id);
    expect((await lire(id)).lignes).toEqual([]);

    for (let run = 0; run < 3 && (await lignesAPousser(db, id)).length > 0; run += 1) {
      await lancer(id);
    }
    expect(await lignesAPousser(db, id)).toEqual([]);
    expect(et.file(id)?.items).toEqual([]);
  });

  it('of two runs at once adds once', async () => {
    const id = await fileDeLaCaisse();
    await ajouterLigneLocale(db, id, article(P1, 3));
    // The second run starts only when the first has settled, and by then the line is `sync`.
    // Running side by side, both could read the same pending line and record the answer to one add
    // twice.
    const resultats = await Promise.all([lancer(id), lancer(id)]);
    expect(resultats).toContainEqual({ fait: true });
    expect(et.file(id)?.itemCount).toBe(3);
    expect((await lire(id)).lignes).toMatchObject([{ qty: 3, etatSync: 'sync' }]);
  });

  it('merged by the till into an item a synced line shows leaves one line with the total', async () => {
    const id = await fileDeLaCaisse();
    await ajouterLigneLocale(db, id, article(P1));
    // Meanwhile another terminal added the same article, and a read brought it here.
    et.ajouterArticle(id, P1, 2);
    await verserDetail(db, await reel.lireFile(id), new Date().toISOString());
    // The read did not fold the waiting line into the till's item: the terminal shows two lines of
    // P1, 1 to send and 2 held by the till.
    expect((await lire(id)).lignes.map((l) => l.etatSync)).toEqual(['neuve', 'sync']);

    expect(await lancer(id)).toEqual({ fait: true });
    const [item] = et.file(id)!.items;
    // The till answers with its one item, 2 + 1 = 3. The sent line has to go and the synced one
    // take the total, otherwise the terminal would go on showing two lines for one item.
    expect((await lire(id)).lignes).toMatchObject([
      { id: item!.id, productId: P1, qty: 3, etatSync: 'sync' },
    ]);
  });

  // Each entry gives a name, a write made during the add, and the quantity the line then shows.
  // The add itself carries 1 label in both: a scan makes 1 + 1 = 2, a set replaces it with 4.
  const ecrituresEnVol: [string, (id: string, ligneId: string) => Promise<unknown>, number][] = [
    ['a scan of the same article', (id) => ajouterLigneLocale(db, id, article(P1)), 2],
    ['a raise of its quantity', (id, ligneId) => changerQuantiteLocale(db, id, ligneId, 4), 4],
  ];

  it.each(ecrituresEnVol)(
    'raised while in flight by %s: the line shows every label, then sets them on the till item',
    async (_cas, ecrire, total) => {
      const id = await fileDeLaCaisse();
      const ligne = await ajouterLigneLocale(db, id, article(P1));
      const pendant: DepsEtiquettes = {
        ...reel,
        async ajouter(...args) {
          const reponse = await reel.ajouter(...args);
          // Runs between the till's answer and its recording, the moment at which the stored line
          // no longer matches what was sent.
          await ecrire(id, ligne.id);
          return reponse;
        },
      };
      expect(await lancer(id, pendant)).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
      const [item] = et.file(id)!.items;
      // The line takes the till item's id and gives up its key, since that add is settled. What
      // remains is a quantity to set, not a second add.
      expect((await lire(id)).lignes).toMatchObject([
        { id: item!.id, productId: P1, qty: total, etatSync: 'a-poser', opId: null },
      ]);

      expect(await lancer(id)).toEqual({ fait: true });
      // The requests were not cleared between the runs: the POST is from the first, the PUT from
      // the second. The PUT carries the whole total, so repeating it would not add labels.
      expect(envois()).toEqual([
        `POST /pda/label-queues/${id}/items`,
        `PUT /pda/label-queues/${id}/items/${item!.id}`,
      ]);
      expect(et.file(id)?.items).toMatchObject([{ id: item!.id, qty: total }]);
      expect((await lire(id)).lignes).toMatchObject([{ qty: total, etatSync: 'sync' }]);
    },
  );

  // Two writes in flight times two later gestures make four cases. The expected result depends on
  // the later gesture alone: a set to 3 replaces both 2 and 4, and a removal leaves nothing.
  it.each(
    ecrituresEnVol.flatMap(([cas, ecrire]) => [
      [cas, 'a quantity of 3', ecrire, 'quantite', [[P1, 3]]] as const,
      [cas, 'its removal', ecrire, 'retrait', []] as const,
    ]),
  )(
    'raised while in flight by %s, then given %s by the operator: the till holds what the operator sees',
    async (_cas, _ensuite, ecrire, ensuite, attendu) => {
      const id = await fileDeLaCaisse();
      const ligne = await ajouterLigneLocale(db, id, article(P1));
      const pendant: DepsEtiquettes = {
        ...reel,
        async ajouter(...args) {
          const reponse = await reel.ajouter(...args);
          await ecrire(id, ligne.id);
          return reponse;
        },
      };
      await lancer(id, pendant);
      // The operator acts on the line as the screen shows it after that run.
      const [vue] = (await lire(id)).lignes;
      // Uses the id read after the run. The line was renamed to the till item's id when the answer
      // was recorded, so `ligne.id` no longer finds it.
      if (ensuite === 'quantite') await changerQuantiteLocale(db, id, vue!.id, 3);
      else await retirerLigneLocale(db, id, vue!.id);

      for (let run = 0; run < 4 && (await lignesAPousser(db, id)).length > 0; run += 1) {
        await lancer(id);
      }
      expect(await lignesAPousser(db, id)).toEqual([]);
      expect(et.file(id)?.items.map((i) => [i.productId, i.qty])).toEqual(attendu);
      expect((await lire(id)).lignes.map((l) => [l.productId, l.qty])).toEqual(attendu);
    },
  );

  it('lowered while in flight ends with the lower quantity on the till', async () => {
    const id = await fileDeLaCaisse();
    const ligne = await ajouterLigneLocale(db, id, article(P1, 5));
    const pendant: DepsEtiquettes = {
      ...reel,
      async ajouter(...args) {
        const reponse = await reel.ajouter(...args);
        await changerQuantiteLocale(db, id, ligne.id, 2);
        return reponse;
      },
    };
    // The first run leaves the till at 5, the quantity sent. The 2 set meanwhile waits for the
    // second run, which replaces 5 with it.
    expect(await lancer(id, pendant)).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
    expect(await lancer(id)).toEqual({ fait: true });
    expect(et.file(id)?.itemCount).toBe(2);
    expect((await lire(id)).lignes).toMatchObject([{ qty: 2, etatSync: 'sync' }]);
  });

  // The last element lists the lines expected at the end, as article, quantity and state; the
  // till's items are checked against its first two values.
  it.each<[string, 'aucun' | 'lu ici' | 'ailleurs', [string, number, string][]]>([
    ['made by the add goes from the till', 'aucun', []],
    ['merged into an item read here leaves that item as it was', 'lu ici', [[P1, 2, 'sync']]],
    [
      'merged into an item added elsewhere leaves that item as it was',
      'ailleurs',
      [[P1, 2, 'sync']],
    ],
  ])('of a line removed while in flight: the item %s', async (_cas, avant, lignes) => {
    const id = await fileDeLaCaisse();
    const ligne = await ajouterLigneLocale(db, id, article(P1, 3));
    // The till's item holds 2 before the add of 3, which brings it to 5. Taking back the removed
    // line must give 5 - 3 = 2; deleting the item would also take labels this line did not bring.
    if (avant !== 'aucun') et.ajouterArticle(id, P1, 2);
    // Only here does the terminal already show the till's item. In the "ailleurs" case it learns
    // of the item from the answer to its own add.
    if (avant === 'lu ici') {
      await verserDetail(db, await reel.lireFile(id), new Date().toISOString());
    }
    const pendant: DepsEtiquettes = {
      ...reel,
      async ajouter(...args) {
        const reponse = await reel.ajouter(...args);
        await retirerLigneLocale(db, id, ligne.id);
        return reponse;
      },
    };
    expect(await lancer(id, pendant)).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
    expect(await lancer(id)).toEqual({ fait: true });

    const items = et.file(id)!.items;
    expect(items.map((i) => [i.productId, i.qty])).toEqual(lignes.map(([p, q]) => [p, q]));
    // In the "ailleurs" case too the terminal ends with a line of 2, although it had not read the
    // list since the other labels were added.
    expect((await lire(id)).lignes.map((l) => [l.productId, l.qty, l.etatSync])).toEqual(lignes);
    expect(await lignesAPousser(db, id)).toEqual([]);
  });
});

describe("an add applied by the till whose answer was lost, the till's copy then read here", () => {
  // Sums over lines because one article can take two of them for a while; the total is what the
  // operator sees and what the till must match.
  const total = (lignes: readonly { qty: number }[]) => lignes.reduce((n, l) => n + l.qty, 0);

  it.each<[string, number, 'retrait' | 'quantite', number]>([
    ['removed by the operator', 0, 'retrait', 2],
    ["removed by the operator, another terminal's 3 labels added in between", 3, 'retrait', 2],
    ['set to 3 by the operator', 0, 'quantite', 5],
    ["set to 3 by the operator, another terminal's 3 labels added in between", 3, 'quantite', 5],
  ])('and %s: the till holds what the terminal shows', async (_cas, ailleurs, geste, attendu) => {
    const id = await fileDeLaCaisse();
    // Scanned twice: one line of two labels, its add on its way.
    await ajouterLigneLocale(db, id, article(P1));
    await ajouterLigneLocale(db, id, article(P1));
    // The till applies the POST, but its answer does not arrive. The loss comes from the
    // simulator, so the real client makes the network error here.
    till.faults.dropAnswer(`/pda/label-queues/${id}/items`, 1, 'POST');
    expect(await lancer(id)).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
    // The till adds these to the item that already holds the 2 labels of the lost add: 2 + 3 = 5.
    if (ailleurs > 0) et.ajouterArticle(id, P1, ailleurs);
    // Opened again: the till's item shows beside the line still waiting.
    await verserDetail(db, await reel.lireFile(id), new Date().toISOString());
    const lignes = (await lire(id)).lignes;
    // The labels of the lost add show twice, once in the waiting line and once in the till's item,
    // because nothing yet tells the terminal that they are the same.
    expect(lignes.map((l) => [l.etatSync, l.qty])).toEqual([
      ['neuve', 2],
      ['sync', 2 + ailleurs],
    ]);
    const copie = lignes[1]!;
    if (geste === 'retrait') await retirerLigneLocale(db, id, copie.id);
    else await changerQuantiteLocale(db, id, copie.id, 3);
    // The expected totals come from the screen: the waiting line keeps its 2, and the copy counts
    // 0 once removed or 3 once set, giving 2 or 5.
    expect(total((await lire(id)).lignes)).toBe(attendu);

    for (let run = 0; run < 4 && (await lignesAPousser(db, id)).length > 0; run += 1) {
      // The lost add has to be asked again before the gesture is pushed. With the removal first,
      // the till would delete the item holding the 2 labels, the replayed key would then add
      // nothing, and the till would end at 0 instead of 2.
      await lancer(id);
    }
    expect(await lignesAPousser(db, id)).toEqual([]);
    expect(total(et.file(id)!.items)).toBe(attendu);
    expect(total((await lire(id)).lignes)).toBe(attendu);
  });
});

describe('a quantity set and a removal', () => {
  it('set the till item and delete it', async () => {
    const id = await fileDeLaCaisse([P1, 2], [P2, 1]);
    const [l1, l2] = (await lire(id)).lignes;
    await changerQuantiteLocale(db, id, l1!.id, 7);
    await retirerLigneLocale(db, id, l2!.id);
    expect(await lancer(id)).toEqual({ fait: true });
    // The removal goes first although the operator made it last: pending lines are pushed by kind,
    // not in the order of the gestures.
    expect(envois()).toEqual([
      `DELETE /pda/label-queues/${id}/items/${l2!.id}`,
      `PUT /pda/label-queues/${id}/items/${l1!.id}`,
    ]);
    expect(et.file(id)?.items).toMatchObject([{ id: l1!.id, qty: 7 }]);
    expect((await lire(id)).lignes).toMatchObject([{ id: l1!.id, qty: 7, etatSync: 'sync' }]);
    expect(await lignesAPousser(db, id)).toEqual([]);
  });

  it('changed again while the set is in flight stays a-poser and retries', async () => {
    const id = await fileDeLaCaisse([P1, 2]);
    const [ligne] = (await lire(id)).lignes;
    await changerQuantiteLocale(db, id, ligne!.id, 5);
    const pendant: DepsEtiquettes = {
      ...reel,
      async changerQuantite(...args) {
        await reel.changerQuantite(...args);
        // The till has just taken 5 when the line goes to 6. The handler marks the line as set
        // only if it still holds the 5 it sent, so the line stays pending and the next run sends
        // 6.
        await changerQuantiteLocale(db, id, ligne!.id, 6);
      },
    };
    expect(await lancer(id, pendant)).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
    expect((await lire(id)).lignes).toMatchObject([{ qty: 6, etatSync: 'a-poser' }]);
    expect(await lancer(id)).toEqual({ fait: true });
    expect(et.file(id)?.itemCount).toBe(6);
  });

  it('of an article removed then scanned again leave only the new labels', async () => {
    const id = await fileDeLaCaisse([P1, 2]);
    const [ligne] = (await lire(id)).lignes;
    await retirerLigneLocale(db, id, ligne!.id);
    // This makes a new line with its own add and does not revive the removed one. The removal is
    // pushed first: were the add first, the till would merge it into the old item, 2 + 1 = 3, and
    // the removal would then delete all three.
    await ajouterLigneLocale(db, id, article(P1));
    expect(await lancer(id)).toEqual({ fait: true });
    expect(et.file(id)?.items).toMatchObject([{ productId: P1, qty: 1 }]);
    expect((await lire(id)).lignes).toMatchObject([{ productId: P1, qty: 1, etatSync: 'sync' }]);
  });

  it('go as removals, then quantity sets, then adds: an add and a set of one article agree', async () => {
    const id = await fileDeLaCaisse([P3, 1]);
    const neuve = await ajouterLigneLocale(db, id, article(P1));
    // Meanwhile another terminal added the same article, a read brought it here,
    // and the operator set its labels to 5.
    const autre = et.ajouterArticle(id, P1, 2);
    await verserDetail(db, await reel.lireFile(id), new Date().toISOString());
    await changerQuantiteLocale(db, id, autre.id, 5);
    const [p3] = (await lire(id)).lignes.filter((l) => l.productId === P3);
    await retirerLigneLocale(db, id, p3!.id);
    // Drops the read made just above, which would otherwise come first in `envois()`.
    till.clearRequests();

    expect(await lancer(id)).toEqual({ fait: true });
    expect(envois()).toEqual([
      `DELETE /pda/label-queues/${id}/items/${p3!.id}`,
      `PUT /pda/label-queues/${id}/items/${autre.id}`,
      `POST /pda/label-queues/${id}/items`,
    ]);
    // Set first, then added to: 5 + 1 = 6. In the other order the till would go to 2 + 1 = 3 and
    // the set would overwrite that with 5, losing the scanned label.
    expect(et.file(id)?.items).toMatchObject([{ id: autre.id, productId: P1, qty: 6 }]);
    expect((await lire(id)).lignes).toMatchObject([{ id: autre.id, qty: 6, etatSync: 'sync' }]);
    // The waiting line was merged into the till item's line, so its own id must be gone, or its
    // label would show twice.
    expect((await lire(id)).lignes.some((l) => l.id === neuve.id)).toBe(false);
  });

  it('of an item printed and cleared at the till adds its labels again, under a new key', async () => {
    const id = await fileDeLaCaisse([P1, 2], [P2, 1]);
    const [l1, l2] = (await lire(id)).lignes;
    await changerQuantiteLocale(db, id, l1!.id, 4);
    await changerQuantiteLocale(db, id, l2!.id, 3);
    // The terminal is not told, so its next set for this item gets a 404. The handler then reads
    // the list to see whether the list or only the item is gone.
    et.retirerItem(id, l1!.id);

    expect(await lancer(id)).toEqual({ reessayer: MESSAGE_ELEMENT_REAJOUTE });
    // The other line went on; the cleared one waits as an add of its labels.
    expect(et.file(id)?.items).toMatchObject([{ id: l2!.id, qty: 3 }]);
    const [aAjouter] = await lignesAPousser(db, id);
    // The whole quantity of 4 waits, not the difference from the old 2, since the till has none of
    // this item's labels left.
    expect(aAjouter).toMatchObject({ productId: P1, qty: 4, etatSync: 'neuve' });
    // The line came from the till and had no key, so it needs one now; without it the handler
    // would skip the add.
    expect(aAjouter?.opId).toEqual(expect.any(String));

    expect(await lancer(id)).toEqual({ fait: true });
    const adds = till.requests.filter((r) => r.method === 'POST').map((r) => r.body);
    // One POST over both runs: the first run only turned the line back into an add and left the
    // sending to the second.
    expect(adds).toEqual([{ productId: P1, qty: 4, opId: aAjouter?.opId }]);
    expect(et.file(id)?.items.map((i) => [i.productId, i.qty])).toEqual([
      [P2, 3],
      [P1, 4],
    ]);
    // The order differs from the till's: there the new item of P1 comes last, while here its line
    // keeps its place before P2.
    expect((await lire(id)).lignes.map((l) => [l.productId, l.qty, l.etatSync])).toEqual([
      [P1, 4, 'sync'],
      [P2, 3, 'sync'],
    ]);
  });

  it('of a list deleted on the till blocks with queue_disparue, the line kept', async () => {
    const id = await fileDeLaCaisse([P1, 2]);
    const [ligne] = (await lire(id)).lignes;
    await changerQuantiteLocale(db, id, ligne!.id, 4);
    et.supprimerFile(id);
    // The set gets a 404, and so does the read of the list that follows. That second 404 is what
    // blocks the task, before the line can be turned into an add for a list that no longer exists.
    expect(await lancer(id)).toEqual({ bloque: 'queue_disparue' });
    expect(await lignesAPousser(db, id)).toMatchObject([
      { id: ligne!.id, qty: 4, etatSync: 'a-poser' },
    ]);
  });

  it('of an item the till no longer holds ends the line', async () => {
    const id = await fileDeLaCaisse([P1, 2]);
    const [ligne] = (await lire(id)).lignes;
    await retirerLigneLocale(db, id, ligne!.id);
    et.retirerItem(id, ligne!.id);
    // The 404 to the removal counts as success, since the item being gone is what the operator
    // wanted.
    expect(await lancer(id)).toEqual({ fait: true });
    expect(await lignesAPousser(db, id)).toEqual([]);
  });
});

describe('a failed till call', () => {
  it('on a list deleted on the till blocks with queue_disparue', async () => {
    const id = await fileDeLaCaisse([P1, 2]);
    await ajouterLigneLocale(db, id, article(P2));
    et.supprimerFile(id);
    // An add is addressed to the list and not to an item, so its 404 blocks at once, without the
    // extra read made for a quantity set.
    expect(await lancer(id)).toEqual({ bloque: 'queue_disparue' });
    expect(libelleBlocage(t, 'queue_disparue')).toBe(t('outbox.queueGone'));
  });

  it('ends the run, and the lines handled before keep their new state', async () => {
    const id = await fileDeLaCaisse([P1, 2]);
    const [synchro] = (await lire(id)).lignes;
    await changerQuantiteLocale(db, id, synchro!.id, 4);
    await ajouterLigneLocale(db, id, article(P2));
    // The fault is set on the path the add posts to. The quantity set goes to a path below it and
    // is pushed first, so it succeeds before the run ends.
    till.faults.next(`/pda/label-queues/${id}/items`, {
      status: 404,
      body: { error: 'queue_not_found', message: 'x' },
    });
    expect(await lancer(id)).toEqual({ bloque: 'queue_disparue' });
    // Each line is recorded right after its own call, so the failure of P2 undoes nothing for P1
    // and a later run has only P2 left to send.
    expect((await lire(id)).lignes.map((l) => [l.productId, l.qty, l.etatSync])).toEqual([
      [P1, 4, 'sync'],
      [P2, 1, 'neuve'],
    ]);
  });

  it('without network retries, and the line in flight keeps its state', async () => {
    const id = await fileDeLaCaisse();
    const ligne = await ajouterLigneLocale(db, id, article(P1));
    till.faults.drop(`/pda/label-queues/${id}/items`);
    expect(await lancer(id)).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
    // Equal to the line as first added, key included, so the next run repeats the same add.
    expect(await lignesAPousser(db, id)).toEqual([ligne]);
  });

  // The faults are wrapped in functions because the table is built before `beforeAll` has started
  // the till; each is set only when its test calls `panne`.
  it.each<[string, () => void]>([
    ['a 500', () => till.faults.next(/\/items$/, { status: 500, body: { error: 'internal' } })],
    ['an answer of the wrong shape', () => till.faults.next(/\/items$/, { status: 200, body: {} })],
  ])('retries after %s as an unrecognised refusal', async (_cas, panne) => {
    const id = await fileDeLaCaisse();
    await ajouterLigneLocale(db, id, article(P1));
    panne();
    expect(await lancer(id)).toEqual({ reessayer: MESSAGE_NON_RECONNU });
  });

  it('retries as an unrecognised refusal when no terminal is paired', async () => {
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
    // The list has a template, so the run gets as far as its first till call. The error raised
    // there is neither a network error nor a 404 or 409, so it ends in the last branch of
    // `resultatEchec`.
    await clearDevice();
    expect(await lancer('f-1')).toEqual({ reessayer: MESSAGE_NON_RECONNU });
  });

  // Calls the mapping directly, without a till. Only a 404 and a 409 block the task; the other
  // errors, a 401 included, are tried again.
  it.each<[string, unknown, object]>([
    ['NetworkError', new NetworkError('x'), { reessayer: MESSAGE_INJOIGNABLE }],
    ['404', new ApiError(404, '/p', 'queue_not_found', null, null), { bloque: 'queue_disparue' }],
    ['409', new ApiError(409, '/p', null, null, null), { bloque: 'queue_conflit' }],
    ['422', new ApiError(422, '/p', null, null, null), { reessayer: MESSAGE_NON_RECONNU }],
    [
      '401',
      new ApiError(401, '/p', 'unauthorized', null, null),
      { reessayer: MESSAGE_NON_RECONNU },
    ],
    ['a wrong shape', new ZodError([]), { reessayer: MESSAGE_NON_RECONNU }],
  ])('%s: the run gives its result', (_cas, erreur, resultat) => {
    expect(resultatEchec(erreur)).toEqual(resultat);
  });
});

describe('the handler of the outbox', () => {
  it('ends a task whose list the store no longer holds, without any request', async () => {
    // No list has this id in the local base. The task ends as done, because a retry would find
    // nothing to push either.
    expect(await lancer('purgee')).toEqual({ fait: true });
    expect(envois()).toEqual([]);
  });

  it('blocks with fonction_indisponible on a warehouse terminal', async () => {
    // Signs in again, replacing the default terminal that `beforeEach` connected.
    await operateurConnecte(till, 'warehouse');
    const id = await (async () => {
      const f = nouvelId();
      await creerFileLocale(db, f, 'Promo', 'TPL-1');
      await ajouterLigneLocale(db, f, article(P1));
      return f;
    })();
    // Goes through the full handler map and the drain, unlike `lancer`: `resultatEchec` has no
    // such reason and would turn any 404 into `queue_disparue`. No task is queued by hand, yet one
    // is counted as blocked: writing to the local list has already put it in the outbox.
    const bilan = await drainer(db, handlersParAppel(construireHandlers));
    expect(bilan).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    expect(await lireTache(db, 'etiquettes', id)).toMatchObject({
      bloqueePar: 'fonction_indisponible',
    });
    // The creation did not go through, so the list stays marked as not held by the till.
    expect((await lire(id)).poussee).toBe(false);
  });

  it('is the map entry that drains a list to the till', async () => {
    const id = nouvelId();
    await creerFileLocale(db, id, 'Promo', 'TPL-2');
    await ajouterLigneLocale(db, id, article(P1, 4));
    await enfiler(db, 'etiquettes', id);
    // Counts one task for the list, even though the local writes and the `enfiler` call above both
    // ask for it.
    expect(await drainer(db, handlersParAppel(construireHandlers))).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(et.file(id)).toMatchObject({ templateId: 'TPL-2', itemCount: 4 });
  });
});
