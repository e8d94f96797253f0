/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { commandesDe, type ControleCommandes } from '../../simulator/routes/commandes';
import { controleFournisseursArticle } from '../../simulator/routes/fournisseurs-article';
import { controleProduits } from '../../simulator/routes/produits';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { terminalConnecte } from '../../testing/terminal-connecte';
import { ApiError, NetworkError } from '../api/errors';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { t } from '../i18n';
import { drainer } from '../outbox/drain';
import { construireHandlers } from '../services/handlers';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { bloquerCible, debloquer, lireTache } from '../outbox/store';
import type { Tache } from '../outbox/types';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import type { ClientAidesLignes } from './aides-lignes';
import { creerDepsCommandes } from './client';
import {
  MESSAGE_INJOIGNABLE,
  construireEnvoiCommande,
  libererAuServeur,
  transmettreAuServeur,
} from './envoi';
import { creerHandlerCommande } from './handler';
import { enfilerLiberation } from './liberation';
import {
  abandonnerCommande,
  creerCommande,
  empilerArticleCommande,
  lireCommande,
  materialiserReprise,
  rouvrirCommandeBloquee,
  transmettreCommande,
  type ArticleCommande,
  type Commande,
} from './store';
import { lienCourant } from '../auth/lien-terminal';
import { depsParAppel } from '../../testing/lien-par-appel';

// Articles of the generated catalogue: P000003 a plain piece (barcode
// 7610000000042), P000002 a piece with a pack of 6, P000004 has variants.
const PIECE: ArticleCommande = {
  productId: 'P000003',
  variantId: null,
  nom: 'Pièce',
  unite: 'piece',
  packLabel: null,
  packSize: null,
};
/**
 * Ordered by the pack: a quantity of 2 here is 2 packs, which the till counts as 2 × 6 = 12
 * pieces.
 */
const CARTON: ArticleCommande = {
  productId: 'P000002',
  variantId: null,
  nom: 'Carton',
  unite: 'piece',
  packLabel: 'Carton de 6',
  packSize: 6,
};
const FOURNISSEUR = { id: 'SUP-001', name: 'Premier fournisseur' };
const chemin = (id: string) => `/pda/purchase-orders/${id}`;

let till: Till;
let cmd: ControleCommandes;
let db: Db;
const deps = depsParAppel(creerDepsCommandes);
const handler = creerHandlerCommande(deps);

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  cmd = commandesDe(till);
});
afterAll(async () => {
  await till.stop();
});

// The till is started once for the whole run, so faults, drafts and rights left by one test must
// be undone here, while the database is opened anew. The request log is cleared last, so that
// nothing sent while connecting the terminal counts in a test's assertions.
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  cmd.vider();
  // Some tests withdraw this right to provoke a refusal; it is given back for the next one.
  cmd.droitCommande('u-1', true);
  db = await ouvrirBaseDeTest();
  await terminalConnecte(till);
  till.clearRequests();
});

/**
 * Throws when the order is gone, so a test that expects it kept fails with its id. Tests that
 * expect it gone call lireCommande and check for null.
 */
async function lue(id: string): Promise<Commande> {
  const commande = await lireCommande(db, id);
  if (!commande) throw new Error(`pas de commande ${id}`);
  return commande;
}

async function tacheDe(id: string): Promise<Tache> {
  const tache = await lireTache(db, 'commande', id);
  if (!tache) throw new Error(`pas de tache pour ${id}`);
  return tache;
}

/** An order of this terminal, filled and transmitted. */
async function transmise(
  articles: [ArticleCommande, number][] = [[PIECE, 3]],
  fournisseur = FOURNISSEUR,
): Promise<Commande> {
  const id = nouvelId();
  await creerCommande(db, id, fournisseur);
  for (const [article, quantite] of articles) {
    await empilerArticleCommande(db, id, article, quantite);
  }
  // The order is read again after this, because the write id is set by the transmission. The copy
  // returned keeps that id for later comparisons, even once the row has been deleted.
  expect(await transmettreCommande(db, id)).toBe(true);
  return lue(id);
}

/** A till draft taken over: claimed, copied, then filled and transmitted when asked. */
async function copieDe(id: string, transmettre = true): Promise<Commande> {
  // Works on the local database alone. A test that needs the claim held at the till calls
  // deps.prendre first. The copy starts without lines, so the 2 pieces added next are all it
  // contains.
  await materialiserReprise(
    db,
    { id, supplierId: 'SUP-001', fournisseurNom: 'Premier', creeeLe: '2026-03-01T07:00:00Z' },
    [],
  );
  await empilerArticleCommande(db, id, PIECE, 2);
  if (transmettre) expect(await transmettreCommande(db, id)).toBe(true);
  return lue(id);
}

/**
 * Leaves out the POST and DELETE of claims, so that only sends of orders are counted.
 */
const puts = () => till.requests.filter((r) => r.method === 'PUT');

describe('sending an order', () => {
  it('sends it under its write id with its lines, ends the claim, and forgets it', async () => {
    // One line of each shape: a plain piece, a pack and a variant.
    const commande = await transmise([
      [PIECE, 3],
      [CARTON, 2],
      [{ ...PIECE, productId: 'P000004', variantId: 'P000004-V1' }, 1],
    ]);
    expect(await drainer(db, construireHandlers(lienCourant()))).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(await lireCommande(db, commande.id)).toBeNull();
    expect(await lireTache(db, 'commande', commande.id)).toBeNull();
    // The pack line travels as packsOrdered with its label and size, and without qty; the other
    // two carry qty alone. A missing variant is sent as null, not left out.
    expect(puts()).toEqual([
      expect.objectContaining({
        path: chemin(commande.id),
        body: {
          writeId: commande.writeId,
          supplierId: 'SUP-001',
          release: true,
          lines: [
            { productId: 'P000003', productVariantId: null, qty: 3 },
            {
              productId: 'P000002',
              productVariantId: null,
              packsOrdered: 2,
              packLabel: 'Carton de 6',
              packSize: 6,
            },
            { productId: 'P000004', productVariantId: 'P000004-V1', qty: 1 },
          ],
        },
      }),
    ]);
    const tenue = cmd.lire(commande.id);
    expect(tenue?.ecritures).toEqual([commande.writeId]);
    // The till works the pieces out itself: 2 packs of 6 become 12.
    expect(tenue?.detail.lines.map((l) => [l.productId, l.orderedQty])).toEqual([
      ['P000003', 3],
      ['P000002', 12],
      ['P000004', 1],
    ]);
  });

  it('applies the write once when a send that reached the till is sent again', async () => {
    const commande = await transmise();
    // The first attempt reached the till but its answer never came back.
    await deps.envoyer(commande.id, construireEnvoiCommande(commande)!);
    // The order is still transmitted locally, so the handler sends it again under the same write
    // id. The till sees two PUTs but records one write, and the order is forgotten on the second
    // answer.
    expect(await handler(db, await tacheDe(commande.id))).toEqual({ fait: true });
    expect(puts()).toHaveLength(2);
    expect(cmd.lire(commande.id)?.ecritures).toEqual([commande.writeId]);
    expect(await lireCommande(db, commande.id)).toBeNull();
  });

  it('applies the write once when the screen and a drain send it at the same time', async () => {
    const commande = await transmise();
    const tache = await tacheDe(commande.id);
    // Both calls read the order before either has deleted it, hence two PUTs. The one that ends
    // last finds nothing left to delete and still reports success.
    expect(
      await Promise.all([transmettreAuServeur(deps, db, commande.id), handler(db, tache)]),
    ).toEqual([{ ok: true }, { fait: true }]);
    expect(puts().map((r) => (r.body as { writeId: string }).writeId)).toEqual([
      commande.writeId,
      commande.writeId,
    ]);
    expect(cmd.lire(commande.id)?.ecritures).toHaveLength(1);
    expect(await lireCommande(db, commande.id)).toBeNull();
  });

  it('keeps an order reopened while its send was on the way; its next send writes again', async () => {
    const commande = await transmise();
    // Holds the answer back, which leaves time to reopen the order between its PUT and its
    // acknowledgement.
    till.faults.delay(chemin(commande.id), 200);
    const envoi = handler(db, await tacheDe(commande.id));
    // Waits until the till has logged the PUT, so the order is surely reopened after its content
    // left. setImmediate hands control back to the event loop; a loop without it would keep the
    // request from ever going out.
    while (!puts().some((r) => r.path === chemin(commande.id))) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Blocked by the screen's own send meanwhile, then reopened for editing.
    await bloquerCible(db, 'commande', commande.id, 'commande_envoyee');
    expect(await rouvrirCommandeBloquee(db, commande.id)).toBe(true);
    expect(await envoi).toEqual({ fait: true });
    // Reopening cleared the write id, so it no longer matches the one that was sent and the late
    // acknowledgement leaves the order in place.
    expect(await lue(commande.id)).toMatchObject({ etat: 'en_cours', writeId: null });

    await empilerArticleCommande(db, commande.id, PIECE);
    await transmettreCommande(db, commande.id);
    const seconde = await lue(commande.id);
    expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ faites: 1 });
    // The second transmission has its own write id, so the till applies it as a new write. The
    // added piece joins the existing line, 3 + 1 = 4, and the till holds 4, not 3 + 4 = 7: a write
    // replaces the lines.
    expect(cmd.lire(commande.id)?.ecritures).toEqual([commande.writeId, seconde.writeId]);
    expect(cmd.lire(commande.id)?.detail.lines).toEqual([
      expect.objectContaining({ orderedQty: 4 }),
    ]);
  });

  // The task is made by hand, since neither case would have one in the outbox: the first ref
  // matches no order, the second an order still being filled. Both count as done, otherwise the
  // task would come back at each drain.
  it('ends a task whose order is gone or open again without a request', async () => {
    const tache: Tache = {
      id: 't',
      type: 'commande',
      ref: 'absente',
      charge: null,
      essais: 0,
      prochainEssai: new Date().toISOString(),
      derniereErreur: null,
      bloqueePar: null,
      creeeLe: new Date().toISOString(),
    };
    expect(await handler(db, tache)).toEqual({ fait: true });
    await creerCommande(db, 'ouverte', FOURNISSEUR);
    expect(await handler(db, { ...tache, ref: 'ouverte' })).toEqual({ fait: true });
    expect(till.requests).toEqual([]);
  });

  it('sends an order whose task payload is unreadable', async () => {
    const commande = await transmise();
    const tache = await tacheDe(commande.id);
    // The first call sends the order and forgets it. The second therefore finds no order and ends
    // without a send, which is why two calls leave one PUT.
    expect(await handler(db, { ...tache, charge: 'pas du JSON' })).toEqual({ fait: true });
    expect(await handler(db, { ...tache, charge: '{"liberer":"oui"}' })).toEqual({ fait: true });
    expect(puts()).toHaveLength(1);
  });
});

describe('refusals', () => {
  // Each row gives a case, a function that brings the till and the order into that state, and the
  // reason expected on the task. The functions run inside the test, after the shared till has been
  // reset.
  it.each<[string, () => Promise<Commande>, string]>([
    [
      'a draft taken over by another terminal',
      async () => {
        const { id } = cmd.brouillon();
        const copie = await copieDe(id);
        cmd.prendrePar(id, 'Marc Keller');
        return copie;
      },
      'commande_reprise:Marc Keller',
    ],
    [
      'a draft taken over by a terminal the till does not name',
      async () => {
        // The holder has no name, so the reason ends at its colon with nothing behind it.
        const { id } = cmd.brouillon({ detenteur: { name: null } });
        return copieDe(id);
      },
      'commande_reprise:',
    ],
    [
      'a draft sent or cancelled at the till',
      async () => {
        // A closed draft is answered 409 with not_draft, which becomes commande_envoyee whether it
        // was sent or cancelled.
        const { id } = cmd.brouillon();
        cmd.fermer(id, 'cancelled');
        return copieDe(id);
      },
      'commande_envoyee',
    ],
    [
      'a write id the till already applied to another order',
      async () => {
        // The same write id is first applied to another order, "autre". The drain then presents it
        // for this one, and the till refuses it as already used.
        const commande = await transmise();
        await deps.envoyer('autre', construireEnvoiCommande(commande)!);
        return commande;
      },
      'id_taken',
    ],
    [
      'a draft of several suppliers',
      async () => copieDe(cmd.brouillon({ supplierId: null, supplierCount: 2 }).id),
      'commande_refus:multiple_suppliers',
    ],
    [
      'a supplier the till no longer knows',
      async () => transmise(undefined, { id: 'SUP-999', name: 'Disparu' }),
      'commande_refus:unknown_supplier',
    ],
    [
      'an article the till no longer knows',
      async () => transmise([[{ ...PIECE, productId: 'P999999' }, 1]]),
      'commande_refus:unknown_product',
    ],
    [
      'a variant of another article',
      async () => transmise([[{ ...PIECE, variantId: 'P000004-V1' }, 1]]),
      'commande_refus:variant_mismatch',
    ],
    [
      'a user who may not prepare orders',
      async () => {
        cmd.droitCommande('u-1', false);
        return transmise();
      },
      'commande_refus:permission',
    ],
    [
      'a till without the order calls',
      async () => {
        const commande = await transmise();
        // Any 404 on the send reads as a till that lacks the call, whatever the body says. The
        // fault answers the next request to this path, which is the PUT of the drain.
        till.faults.next(chemin(commande.id), { status: 404, body: { error: 'not_found' } });
        return commande;
      },
      'caisse_obsolete',
    ],
    [
      'a refusal without body',
      async () => {
        const commande = await transmise();
        // With neither a code nor a message to quote, the status itself becomes the detail: 400.
        till.faults.next(chemin(commande.id), { status: 400, body: '' });
        return commande;
      },
      'commande_refus:400',
    ],
  ])('blocks %s with %s and keeps the order', async (_cas, preparer, motif) => {
    const commande = await preparer();
    expect(await drainer(db, { commande: handler })).toEqual({
      faites: 0,
      reportees: 0,
      bloquees: 1,
    });
    const tache = await tacheDe(commande.id);
    expect(tache.bloqueePar).toBe(motif);
    // A reason without a sentence of its own would show the fallback text, so a new reason needs
    // its label too.
    expect(libelleBlocage(t, tache.bloqueePar)).not.toBe(t('outbox.unknown'));
    // Write id and lines stay as they were, so a later retry repeats the same write instead of
    // making a second one.
    expect(await lue(commande.id)).toMatchObject({
      etat: 'transmise',
      writeId: commande.writeId,
      lignes: commande.lignes,
    });
  });

  it('reads the holder and the detail as their sentences', async () => {
    // Both orders are refused in a single drain, which also shows that one blocked task does not
    // stop the next.
    const { id } = cmd.brouillon();
    await copieDe(id);
    cmd.prendrePar(id, 'Marc Keller');
    const refuse = await transmise(undefined, { id: 'SUP-999', name: 'Disparu' });
    await drainer(db, { commande: handler });
    // The part of the reason behind the colon fills the sentence: a holder's name goes in as it
    // is, while a known code such as unknown_supplier is first translated.
    expect(libelleBlocage(t, (await tacheDe(id)).bloqueePar)).toBe(
      t('outbox.commandeReprise', { name: 'Marc Keller' }),
    );
    expect(libelleBlocage(t, (await tacheDe(refuse.id)).bloqueePar)).toBe(
      t('outbox.commandeRefus', { raison: t('commandes.refus_unknown_supplier') }),
    );
  });

  it('blocks an order it cannot build, without a request', async () => {
    const commande = await transmise();
    // Emptied directly in the database, after the transmission. construireEnvoiCommande then
    // returns null, and the order is blocked before the client is called.
    await db.run('UPDATE commandes SET supplier_id = NULL WHERE id = ?', [commande.id]);
    expect(await transmettreAuServeur(deps, db, commande.id)).toEqual({
      bloque: 'commande_refus:incomplete',
    });
    expect(till.requests).toEqual([]);
  });

  // Faults that time may cure. The 500 with a not_draft body shows that the status is judged
  // before the body: the same code under a 409 would block the order. The 200 without an id shows
  // that a success status alone does not count as an acknowledgement.
  it.each<[string, (id: string) => void]>([
    ['no answer', (id) => till.faults.drop(chemin(id))],
    ['a failing till', (id) => till.faults.next(chemin(id), { status: 503 })],
    [
      'a 500 with a refusal body',
      (id) => till.faults.next(chemin(id), { status: 500, body: { error: 'not_draft' } }),
    ],
    ['an expired session', () => till.state.expireAccessTokens()],
    ['a throttled till', (id) => till.faults.next(chemin(id), { status: 429 })],
    [
      'an answer without id',
      (id) => till.faults.next(chemin(id), { status: 200, body: { ok: true } }),
    ],
  ])('keeps the order for later after %s', async (_cas, panne) => {
    const commande = await transmise();
    // The fault is set once the order exists, because it is tied to the order's path. Transmitting
    // is local and does not use it up.
    panne(commande.id);
    expect(await drainer(db, { commande: handler })).toMatchObject({ reportees: 1 });
    const tache = await tacheDe(commande.id);
    // Put off, not blocked: there is no reason to clear, and the next drain that finds the task
    // due tries again by itself.
    expect(tache).toMatchObject({ bloqueePar: null, derniereErreur: MESSAGE_INJOIGNABLE });
    expect(await lue(commande.id)).toMatchObject({ etat: 'transmise', writeId: commande.writeId });
  });

  it('sends a blocked order again once the operator retries it', async () => {
    cmd.droitCommande('u-1', false);
    const commande = await transmise();
    await drainer(db, { commande: handler });
    cmd.droitCommande('u-1', true);
    // A blocked task needs this step before a drain takes it up again. The order itself has not
    // changed, so it goes out under its first write id.
    await debloquer(db, (await tacheDe(commande.id)).id);
    expect(await drainer(db, { commande: handler })).toMatchObject({ faites: 1 });
    expect(await lireCommande(db, commande.id)).toBeNull();
    expect(cmd.lire(commande.id)?.ecritures).toEqual([commande.writeId]);
  });

  it('sends an order edited after its block under a new write id', async () => {
    const commande = await transmise([[{ ...PIECE, productId: 'P999999' }, 1]]);
    await drainer(db, { commande: handler });
    expect(await rouvrirCommandeBloquee(db, commande.id)).toBe(true);
    const ligne = (await lue(commande.id)).lignes[0]!;
    // Takes the refused article out, leaving the plain piece added next as the only line.
    await db.run('DELETE FROM commande_lignes WHERE id = ?', [ligne.id]);
    await empilerArticleCommande(db, commande.id, PIECE);
    await transmettreCommande(db, commande.id);
    const seconde = await lue(commande.id);
    expect(seconde.writeId).not.toBe(commande.writeId);
    expect(await drainer(db, { commande: handler })).toMatchObject({ faites: 1 });
    // The refused write was not applied, so the till knows the second id alone.
    expect(cmd.lire(commande.id)?.ecritures).toEqual([seconde.writeId]);
  });
});

describe('the release of a claim', () => {
  it('gives back the claim on a discarded copy, and sends nothing else', async () => {
    const { id } = cmd.brouillon();
    expect(await deps.prendre(id, false)).toEqual({ pris: true });
    await copieDe(id, false);
    await abandonnerCommande(db, id);
    expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ faites: 1 });
    // The claim and its release are the whole exchange; a PUT here would mean that a discarded
    // copy had been sent.
    expect(till.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${chemin(id)}/claim`,
      `DELETE ${chemin(id)}/claim`,
    ]);
    expect(cmd.lire(id)?.prise).toBeNull();
    expect(await lireTache(db, 'commande', id)).toBeNull();
  });

  it('gives back the claim of a copy discarded after its send was blocked', async () => {
    const { id } = cmd.brouillon();
    await deps.prendre(id, false);
    await copieDe(id);
    // Closing the draft at the till makes the send fail for good, so the task is blocked when the
    // copy is discarded. The discard must turn that blocked task into a release which the next
    // drain can run.
    cmd.fermer(id);
    await drainer(db, { commande: handler });
    await abandonnerCommande(db, id);
    till.clearRequests();
    expect(await drainer(db, { commande: handler })).toMatchObject({ faites: 1 });
    expect(till.requests.map((r) => r.method)).toEqual(['DELETE']);
  });

  // A release and a send of the same order share one task, found by type and order id. The rows
  // place the transmission before the drain, or after the drain has already picked up the release.
  it.each<[string, boolean]>([
    ['waiting', false],
    ['on its way', true],
  ])(
    'a release %s when the open copy is transmitted gives way to the send of the order',
    async (_cas, enChemin) => {
      const { id } = cmd.brouillon();
      await deps.prendre(id, false);
      await copieDe(id, false);
      // A release left from an earlier discard of a copy of this draft.
      await enfilerLiberation(db, id);
      if (!enChemin) expect(await transmettreCommande(db, id)).toBe(true);
      let transmis = !enChemin;
      await drainer(db, {
        // In the second row the order is transmitted here, when the drain has read the task but
        // the handler has not yet run. The handler thus receives the task as it was before. The
        // flag makes this happen once, even if the drain calls again.
        commande: async (base, tache) => {
          if (!transmis) {
            transmis = true;
            expect(await transmettreCommande(db, id)).toBe(true);
          }
          return handler(base, tache);
        },
      });
      // Run with a clock one minute ahead, so that a task put off by the first drain is due by
      // now.
      await drainer(db, construireHandlers(lienCourant()), Date.now() + 60_000);
      expect(await lireCommande(db, id)).toBeNull();
      expect(await lireTache(db, 'commande', id)).toBeNull();
      // The 2 pieces have reached the till: the old release did not swallow the send.
      expect(cmd.lire(id)!.detail.lines.map((l) => [l.productId, l.orderedQty])).toEqual([
        [PIECE.productId, 2],
      ]);
    },
  );

  // None of these statuses is a passing one, so the release ends there. A 409 is no exception:
  // someone else holds the claim, and there is nothing left to give back.
  it.each<[number, unknown]>([
    [404, { error: 'not_found' }],
    [409, { error: 'claimed', claimedByName: 'Marc', claimedAt: null }],
    [403, { error: 'forbidden' }],
  ])('counts a release refused %i as done', async (status, body) => {
    till.faults.next(`${chemin('R1')}/claim`, { status, body });
    expect(await libererAuServeur(deps, 'R1')).toEqual({ fait: true });
  });

  it.each<[string, () => void]>([
    ['503', () => till.faults.next(`${chemin('R1')}/claim`, { status: 503 })],
    ['no answer', () => till.faults.drop(`${chemin('R1')}/claim`)],
  ])('retries a release answered %s', async (_cas, panne) => {
    panne();
    expect(await libererAuServeur(deps, 'R1')).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
  });

  // This error is neither a NetworkError nor an ApiError, so its own message is kept as the reason
  // to retry, in place of the usual one for an unreachable till.
  it('retries a release without a paired terminal with the error itself', async () => {
    await clearDevice();
    expect(await libererAuServeur(deps, 'R1')).toEqual({ reessayer: 'Terminal non appaire' });
  });
});

describe('claims', () => {
  it('tells who holds a draft and since when, and takes it over on force', async () => {
    const { id } = cmd.brouillon({
      detenteur: { name: 'Sofia Rossi', at: '2026-03-02T07:30:00.000Z' },
    });
    // A draft held by someone else is an ordinary answer, returned as a value and not thrown, so
    // that the caller can offer to force it.
    expect(await deps.prendre(id, false)).toEqual({
      pris: false,
      detenteur: 'Sofia Rossi',
      depuis: '2026-03-02T07:30:00.000Z',
    });
    expect(await deps.prendre(id, true)).toEqual({ pris: true });
    expect(cmd.lire(id)?.prise?.name).toBe('Claire Dubois');
    expect(till.requests.map((r) => r.body)).toEqual([{ force: false }, { force: true }]);
  });

  it('passes on a 409 that is not a claim refusal as the till error', async () => {
    const { id } = cmd.brouillon();
    cmd.fermer(id);
    const erreur = await deps.prendre(id, false).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ApiError);
    expect(erreur).toMatchObject({
      status: 409,
      body: expect.objectContaining({ error: 'not_draft' }),
    });
    // The code claimed is not enough by itself: without the holder's fields in the body, the 409
    // is thrown like any other till error.
    till.faults.next(`${chemin(id)}/claim`, { status: 409, body: { error: 'claimed' } });
    await expect(deps.prendre(id, false)).rejects.toBeInstanceOf(ApiError);
  });

  it.each<[string, () => void, unknown]>([
    ['a draft the till does not hold', () => undefined, ApiError],
    ['no answer', () => till.faults.drop(`${chemin('inconnue')}/claim`), NetworkError],
  ])('fails for %s', async (_cas, panne, classe) => {
    panne();
    await expect(deps.prendre('inconnue', false)).rejects.toBeInstanceOf(classe);
  });
});

describe('a warehouse terminal', () => {
  // Runs after the outer beforeEach, so the terminal is connected a second time, now as a
  // warehouse one, and the log is cleared again.
  beforeEach(async () => {
    await terminalConnecte(till, 'warehouse');
    till.clearRequests();
  });

  it('blocks the order as a feature it may not use', async () => {
    const commande = await transmise();
    expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ bloquees: 1 });
    const tache = await tacheDe(commande.id);
    // The handlers built for the connected terminal give this reason. The test below calls the
    // send directly and gets the general reading of a 404 instead.
    expect(tache.bloqueePar).toBe('fonction_indisponible');
    expect(libelleBlocage(t, tache.bloqueePar)).toBe(t('outbox.fonctionIndisponible'));
    expect(await lue(commande.id)).toMatchObject({ etat: 'transmise' });
  });

  it('reads the same refusal of a direct send as an outdated till', async () => {
    const commande = await transmise();
    expect(await transmettreAuServeur(deps, db, commande.id)).toEqual({
      bloque: 'caisse_obsolete',
    });
  });

  // The refusal is not a passing one, so the task ends and does not stay in the outbox of a
  // terminal that may not make the call.
  it('counts a release as done', async () => {
    const { id } = cmd.brouillon();
    await copieDe(id, false);
    await abandonnerCommande(db, id);
    expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ faites: 1 });
  });
});

describe('the orders till client', () => {
  it('lists the drafts and reads one, its id written as one path segment', async () => {
    const { id } = cmd.brouillon({
      reference: 'BO-1',
      lignes: [
        {
          productId: 'P000002',
          orderedQty: 12,
          packsOrdered: 2,
          packLabel: 'Carton de 6',
          packSize: 6,
        },
      ],
    });
    expect(await deps.listerBrouillons()).toEqual([
      expect.objectContaining({ id, reference: 'BO-1', lineCount: 1, supplierCount: 1 }),
    ]);
    expect((await deps.lireBrouillon(id)).lines).toEqual([
      expect.objectContaining({ productId: 'P000002', orderedQty: 12, packsOrdered: 2 }),
    ]);
    // Left as it is, the slash would open another path segment and the question mark a query. The
    // 404 shows that the till looked for a draft with this odd id and found none.
    await expect(deps.lireBrouillon('a/b?c')).rejects.toMatchObject({ status: 404 });
    expect(till.requests.at(-1)?.url).toBe('/pda/purchase-orders/a%2Fb%3Fc');
  });

  it('serves the line aids: the till stock of a code and the suppliers of an article', async () => {
    // The annotation is a check in itself: the type checker rejects this line if the orders client
    // stops offering what the line aids need.
    const aides: ClientAidesLignes = deps;
    controleProduits(till.state).fixerStock('P000003', 12.5);
    controleFournisseursArticle(till.state).fixer('P000003', ['SUP-002']);
    try {
      expect(await aides.lireStock('7610000000042')).toBe(12.5);
      expect(await aides.lireFournisseursArticle('P000003')).toEqual([
        { id: 'SUP-002', name: till.catalogue.suppliers[1]!.name },
      ]);
    } finally {
      // The common reset before each test does not cover these two settings, so they are undone
      // here even when an assertion fails.
      controleProduits(till.state).reinitialiser();
      controleFournisseursArticle(till.state).reinitialiser();
    }
  });

  it('fails before any request without a paired terminal', async () => {
    // Removes the pairing; the next test gets it back when the terminal is connected again.
    await clearDevice();
    await expect(deps.listerBrouillons()).rejects.toThrow('Terminal non appaire');
    await expect(deps.prendre('x', false)).rejects.toThrow('Terminal non appaire');
    expect(till.requests).toEqual([]);
  });
});
