/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { expeditionsDe, type ControleExpeditions } from '../../simulator/routes/expeditions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { entrelacer } from '../../testing/db-entrelace';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { changerLangue, t } from '../i18n';
import { drainer } from '../outbox/drain';
import { construireHandlers } from '../services/handlers';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { lireTache } from '../outbox/store';
import type { Handlers, Tache } from '../outbox/types';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsExpeditions, type DepsExpeditions } from './client';
import { champsMagasin } from './destination';
import { poserExpedition } from './envoi';
import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerExpedition,
} from './handler';
import {
  changerDestination,
  changerQuantiteLigne,
  creerExpedition,
  empilerArticle,
  lireExpedition,
  marquerExpeditionEnvoyee,
  marquerExpeditionValidee,
  poserStockTheorique,
  retirerLigneExpedition,
  supprimerExpedition,
} from './store';
import type { ArticleExpedition } from './types';
import { lienCourant } from '../auth/lien-terminal';

// Articles of the generated catalogue: a plain stock-managed piece, one with
// variants, one not stock managed.
const SIMPLE: ArticleExpedition = {
  productId: 'P000002',
  variantId: null,
  nom: 'A',
  unite: 'piece',
};
/**
 * Kept as a bare id because the tests use it with and without a variant. Its variant id is built
 * as `P000004-V1`, which is accepted on this article and refused on `P000002`.
 */
const AVEC_VARIANTES = 'P000004';
const HORS_STOCK: ArticleExpedition = {
  productId: 'P000010',
  variantId: null,
  nom: 'H',
  unite: '',
};

/**
 * The till and its control are shared by the whole file, while the database, handlers and token
 * are renewed for each test. Drafts and refused stores therefore outlive a test: shipments need
 * fresh ids, and a refused store has to be accepted again afterwards.
 */
let till: Till;
let exp: ControleExpeditions;
let db: Db;
let handlers: Handlers;
let jeton: string;

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  exp = expeditionsDe(till);
  // The refusal tests compare the operator's labels with English text, so the language is fixed
  // before they run.
  await changerLangue('en');
});
afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  db = await ouvrirBaseDeTest();
  handlers = construireHandlers(lienCourant());
  // Several tests compare `till.requests` with an exact list without clearing it first, so the log
  // has to be empty once this hook ends. The token is kept for the one test that calls the till
  // directly.
  jeton = await appairerEtConnecter(till);
});

/** A shipment of this terminal to a store, with one line, its task queued. */
async function preparer(article: ArticleExpedition = SIMPLE, qty = 2): Promise<string> {
  const id = nouvelId();
  await creerExpedition(db, id);
  await changerDestination(db, id, champsMagasin('LOC-01'));
  // Nothing here queues a task explicitly: the store's own writes do it, and the drains in these
  // tests depend on that.
  await empilerArticle(db, id, article, qty);
  return id;
}

const tache = (id: string) => lireTache(db, 'expedition', id);
const puts = () => till.requests.filter((r) => r.method === 'PUT');

/**
 * Runs the handler directly, without `drainer`, so a test sees the raw outcome, `fait` or
 * `reessayer`, before any of it is applied to the task. The default calls are built at call time,
 * so they use the terminal link as it is at that moment.
 */
async function executer(
  id: string,
  deps: DepsExpeditions = creerDepsExpeditions({ lien: lienCourant() }),
) {
  // The stored task may be gone, for instance with a deleted shipment, yet the handler must still
  // cope with a task it was handed. A task built in memory with the same `ref` covers that case.
  const t = (await tache(id)) ?? tacheFictive(id);
  return creerHandlerExpedition(deps)(db, t);
}

function tacheFictive(ref: string): Tache {
  const maintenant = new Date().toISOString();
  return {
    id: 't',
    type: 'expedition',
    ref,
    charge: null,
    essais: 0,
    prochainEssai: maintenant,
    derniereErreur: null,
    bloqueePar: null,
    creeeLe: maintenant,
  };
}

describe('main road', () => {
  it('sends a new shipment whole through the outbox and leaves it sent', async () => {
    const id = await preparer();
    // A second line with a variant and a fractional quantity checks that line order, variant id
    // and decimals survive the trip. The drain still reports one task, because the edits of one
    // shipment share the task found under its id.
    await empilerArticle(
      db,
      id,
      { ...SIMPLE, productId: AVEC_VARIANTES, variantId: `${AVEC_VARIANTES}-V1` },
      1.5,
    );
    expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    expect(puts()).toHaveLength(1);
    expect(puts()[0]).toMatchObject({ path: `/pda/stock-shipments/${id}` });
    expect(puts()[0]!.headers.authorization).toMatch(/^Bearer /);
    expect(exp.lire(id)).toMatchObject({
      status: 'draft',
      destinationLocationId: 'LOC-01',
      claimedByName: null,
      lines: [
        { productId: SIMPLE.productId, productVariantId: null, qty: 2 },
        { productId: AVEC_VARIANTES, productVariantId: `${AVEC_VARIANTES}-V1`, qty: 1.5 },
      ],
    });
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
    expect(await tache(id)).toBeNull();
  });

  it('sends the edits of a sent shipment, which the till then holds instead', async () => {
    const id = await preparer();
    await drainer(db, handlers);
    const [ligne] = (await lireExpedition(db, id))!.lignes;
    // Editing a sent shipment turns it to "modifiee" and queues a new task that is due at once, so
    // the next drain needs no clock offset.
    await changerQuantiteLigne(db, ligne!.id, 5);
    expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
    await drainer(db, handlers);
    // Matching an array also checks its length, so this proves that the second PUT replaced the
    // line of 2 and did not add one of 5 beside it.
    expect(exp.lire(id)!.lines).toMatchObject([{ qty: 5 }]);
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
  });

  it('repeats a send with the same effect: one draft, the same content', async () => {
    const id = await preparer();
    expect(await executer(id)).toEqual({ fait: true });
    const premier = exp.lire(id)!;
    // A shipment in state "envoyee" ends its task without a request, so the state is set back by
    // hand to force a second PUT of the same content.
    await db.run("UPDATE expeditions SET etat = 'modifiee'");
    expect(await executer(id)).toEqual({ fait: true });
    expect(puts()).toHaveLength(2);
    expect(puts()[1]!.body).toEqual(puts()[0]!.body);
    const second = exp.lire(id)!;
    // Only the article and the quantity are compared, leaving out whatever else the till keeps on
    // a line.
    expect(second.lines.map(({ productId, qty }) => ({ productId, qty }))).toEqual(
      premier.lines.map(({ productId, qty }) => ({ productId, qty })),
    );
    // The list is filtered by id because the shared till may still hold drafts from earlier tests.
    expect(
      (await creerDepsExpeditions({ lien: lienCourant() }).listerBrouillons()).filter(
        (b) => b.id === id,
      ),
    ).toHaveLength(1);
  });

  it('never takes a claim', async () => {
    const id = await preparer();
    await drainer(db, handlers);
    // Compares the full request log and not just the PUTs, so that a claim call would show up.
    // Taking a claim by force is left to the operator's choice on the detail screen.
    expect(till.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `PUT /pda/stock-shipments/${id}`,
    ]);
  });
});

describe('nothing to send', () => {
  // The three cases change the shipment after its task was queued, so the handler has to decide
  // from the stored state and not from the mere presence of a task.
  it.each([
    ['a missing shipment', async (id: string) => supprimerExpedition(db, id)],
    ['a sent shipment', async (id: string) => marquerExpeditionEnvoyee(db, id)],
    ['a validated shipment', async (id: string) => marquerExpeditionValidee(db, id)],
  ])('ends the task of %s without a request', async (_cas, avant) => {
    const id = await preparer();
    await avant(id);
    expect(await executer(id)).toEqual({ fait: true });
    expect(till.requests).toEqual([]);
  });

  // An empty shipment is skipped only when the till cannot hold it: the state is "locale" and no
  // send was tried. It stays "locale", since marking it "envoyee" would claim a send that did not
  // happen.
  it('ends the task of an emptied shipment the till never held without a request, state kept', async () => {
    const id = await preparer();
    await retirerLigneExpedition(db, (await lireExpedition(db, id))!.lignes[0]!.id);
    expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    expect(till.requests).toEqual([]);
    expect((await lireExpedition(db, id))!.etat).toBe('locale');
  });
});

describe('an emptied shipment the till holds', () => {
  /** Sent once with its line, then emptied here: "modifiee", its task queued. */
  async function videeApresEnvoi(): Promise<string> {
    const id = await preparer();
    await drainer(db, handlers);
    // Makes sure the till really holds a line; without it, the later check for an empty list could
    // pass for the wrong reason.
    expect(exp.lire(id)!.lines).toHaveLength(1);
    await retirerLigneExpedition(db, (await lireExpedition(db, id))!.lignes[0]!.id);
    // Drops the first PUT from the log, so that `puts()` counts only what is sent after the line
    // was removed.
    till.clearRequests();
    return id;
  }

  // Skipping this send as "nothing to send" would leave the till with a line the operator has
  // removed. A PUT replaces the draft's content, so the empty list is what clears it.
  it('goes with an empty line list, so the till no longer holds the removed line', async () => {
    const id = await videeApresEnvoi();
    expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    expect(puts().map((r) => r.body)).toEqual([
      { supplierId: null, destinationLocationId: 'LOC-01', destination: null, lines: [] },
    ]);
    expect(exp.lire(id)!.lines).toEqual([]);
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
    expect(await tache(id)).toBeNull();
  });

  it('is blocked like any other send when the till refuses it', async () => {
    const id = await videeApresEnvoi();
    // The claim is placed on the draft that the first send created. The refusal is returned before
    // any marking, so the shipment stays "modifiee" and the removal is still known to be unsent.
    exp.prendrePar(id, 'Autre');
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    expect((await tache(id))!.bloqueePar).toBe('claimed:Autre');
    expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
  });
});

// The state alone is not enough to tell whether the till holds something: a PUT whose answer was
// lost leaves "locale" here and a full draft there. `envoiTente` is what separates this case from
// a shipment that was not sent.
describe('an emptied "locale" shipment whose PUT may have reached the till', () => {
  /** Two lines; the till applied the first PUT and its answer never came. */
  async function priseSansReponse(): Promise<string> {
    const id = await preparer(SIMPLE, 2);
    await empilerArticle(db, id, { ...SIMPLE, productId: 'P000003' }, 1);
    // The till applies the request and only its answer is lost, so the terminal sees a network
    // failure. The drain counts the task as postponed although both lines have arrived.
    till.faults.dropAnswer(`/pda/stock-shipments/${id}`, 1, 'PUT');
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect(exp.lire(id)!.lines.map((l) => [l.productId, l.qty])).toEqual([
      ['P000002', 2],
      ['P000003', 1],
    ]);
    expect(await lireExpedition(db, id)).toMatchObject({ etat: 'locale', envoiTente: true });
    return id;
  }

  it('goes with an empty line list, so the till no longer holds the removed lines', async () => {
    const id = await priseSansReponse();
    // The lines are read once before the loop, so removing them one by one does not disturb the
    // iteration.
    for (const ligne of (await lireExpedition(db, id))!.lignes) {
      await retirerLigneExpedition(db, ligne.id);
    }
    till.clearRequests();
    // The clock is set a minute ahead so that a delay left by the failed first try cannot keep the
    // task out of this drain.
    expect(await drainer(db, handlers, Date.now() + 60_000)).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(puts().map((r) => r.body)).toEqual([
      { supplierId: null, destinationLocationId: 'LOC-01', destination: null, lines: [] },
    ]);
    expect(exp.lire(id)!.lines).toEqual([]);
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
    expect(await tache(id)).toBeNull();
  });

  it('remembers the try whoever made it: a send refused once still counts as tried', async () => {
    const id = await preparer();
    // Here the till does answer, but with a 500, which does not prove that the content was
    // ignored. The shipment must therefore go on counting as tried.
    till.faults.next(`/pda/stock-shipments/${id}`, { status: 500, method: 'PUT' });
    expect(await executer(id)).toEqual({ reessayer: MESSAGE_NON_RECONNU });
    expect((await lireExpedition(db, id))!.envoiTente).toBe(true);
    // Never tried: the till cannot hold it.
    const autre = await preparer();
    // The counterpart: queuing a task does not set the flag, only a send does. If it were set too
    // early, an emptied new shipment would be sent for no purpose.
    expect((await lireExpedition(db, autre))!.envoiTente).toBe(false);
  });
});

describe('a write during the send', () => {
  /** Till calls whose PUT lets `pendant` write once the till has accepted it. */
  function depsAvecEcriture(pendant: (id: string) => Promise<void>): DepsExpeditions {
    const reels = creerDepsExpeditions({ lien: lienCourant() });
    return {
      ...reels,
      async envoyer(id, envoi) {
        // The order matters: the PUT is accepted first, then the write lands, then the answer is
        // handed back. The write thus falls after the body was built and before the shipment is
        // re-read for marking, the gap these tests are about.
        const reponse = await reels.envoyer(id, envoi);
        await pendant(id);
        return reponse;
      },
    };
  }

  // The PUT carries 2 while the stored line becomes 7, so the two fingerprints differ and
  // "envoyee" is not written. The till holds 2 until the second run reads the shipment again and
  // sends 7.
  it('retries a shipment whose quantity changed while the till answered, then sends it', async () => {
    const id = await preparer();
    const deps = depsAvecEcriture(async (ref) =>
      changerQuantiteLigne(db, (await lireExpedition(db, ref))!.lignes[0]!.id, 7),
    );
    expect(await executer(id, deps)).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
    expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
    expect(exp.lire(id)!.lines).toMatchObject([{ qty: 2 }]);
    expect(await executer(id)).toEqual({ fait: true });
    expect(exp.lire(id)!.lines).toMatchObject([{ qty: 7 }]);
  });

  // Lines and destination are both part of the fingerprint, so either change must cause another
  // send. Two separate shipments keep one write from hiding the other.
  it('retries on a line added during the send, and on a destination changed during it', async () => {
    const ajout = await preparer();
    expect(
      await executer(
        ajout,
        depsAvecEcriture((ref) => empilerArticle(db, ref, SIMPLE).then(() => undefined)),
      ),
    ).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
    const destination = await preparer();
    expect(
      await executer(
        destination,
        depsAvecEcriture((ref) => changerDestination(db, ref, champsMagasin('LOC-02'))),
      ),
    ).toEqual({ reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI });
  });

  it.each<[string, (ref: string) => Promise<void>]>([
    [
      'a quantity',
      async (ref) => changerQuantiteLigne(db, (await lireExpedition(db, ref))!.lignes[0]!.id, 7),
    ],
    ['a new line', (ref) => empilerArticle(db, ref, SIMPLE).then(() => undefined)],
    ['a destination', (ref) => changerDestination(db, ref, champsMagasin('LOC-02'))],
  ])(
    '%s written while the till answered stays unsent if the process dies before the handler sees it',
    async (_nom, ecrire) => {
      const id = await preparer();
      // Calling `poserExpedition` without the handler stands for a process that dies right after
      // the marking step. The result is still `ok`, because the till did take the body it was
      // sent.
      expect(
        await poserExpedition(depsAvecEcriture(ecrire), db, (await lireExpedition(db, id))!, false),
      ).toEqual({
        ok: true,
      });
      // This is what saves the edit: with "envoyee" here, the drain after the restart would find
      // nothing to send and would end the task with the old content on the till.
      expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
      // The restart's drain.
      await drainer(db, handlers, Date.now() + 3_600_000);
      const ici = (await lireExpedition(db, id))!;
      expect(await tache(id)).toBeNull();
      expect(ici.etat).toBe('envoyee');
      // The till is compared with the shipment as stored here, not with fixed values, so the same
      // checks serve all three kinds of write.
      expect(exp.lire(id)!.lines.map((l) => [l.productId, l.qty])).toEqual(
        ici.lignes.map((l) => [l.productId, l.qty]),
      );
      expect(exp.lire(id)!.destinationLocationId).toBe(ici.destinationLocationId);
    },
  );

  // A stock read changes the stored line but not the send body, so the fingerprints still match.
  // Without that distinction, a stock read landing at the wrong moment would cause a needless
  // second PUT.
  it('ends the task when only a stock read landed during the send', async () => {
    const id = await preparer();
    const deps = depsAvecEcriture(async (ref) =>
      poserStockTheorique(db, (await lireExpedition(db, ref))!.lignes[0]!.id, 1),
    );
    expect(await executer(id, deps)).toEqual({ fait: true });
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
  });

  // The re-read finds no shipment, and the fallback update then matches no row. There is nothing
  // left to retry, so the task has to end.
  it('ends the task when the shipment was deleted during the send', async () => {
    const id = await preparer();
    expect(
      await executer(
        id,
        depsAvecEcriture((ref) => supprimerExpedition(db, ref)),
      ),
    ).toEqual({
      fait: true,
    });
  });
});

describe('refusals', () => {
  // The columns are the case, what the till is made to do, the reason stored on the task and the
  // label shown for it. A reason is a code with an optional part after a colon: `claimed:` plus
  // the holder, left empty when there is no name, or `expedition_refus:` plus the refusal code.
  it.each<[string, (id: string) => void | Promise<void>, string, string]>([
    [
      'a draft claimed elsewhere by a named holder',
      (id) => {
        // A claim needs a draft to sit on, and the till has none under this id yet, so one is
        // created before it is taken.
        exp.creerBrouillon({ id });
        exp.prendrePar(id, 'Marc Keller');
      },
      'claimed:Marc Keller',
      'Count blocked: Marc Keller holds this document',
    ],
    [
      'a draft claimed elsewhere without a name',
      (id) => {
        exp.creerBrouillon({ id });
        exp.prendrePar(id, null);
      },
      'claimed:',
      'Count blocked: someone else holds this document',
    ],
    [
      'a draft validated elsewhere',
      (id) => {
        // The draft exists but is closed before the first PUT arrives, so the till refuses to
        // write to it.
        exp.creerBrouillon({ id });
        exp.fermer(id);
      },
      'not_draft',
      'Count blocked: this document was validated elsewhere',
    ],
    [
      'an id a goods receipt holds',
      async (id) => {
        // A direct request puts a goods receipt under the shipment's id, using the test's token,
        // since the shipment calls cannot create one.
        const reponse = await fetch(`${till.url}/pda/stock-receipts/${id}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ lines: [] }),
        });
        expect(reponse.ok).toBe(true);
        // Keeps the setup's own PUT out of the request log.
        till.clearRequests();
      },
      'id_taken',
      'Count blocked: this id is already taken',
    ],
    [
      'a store that no longer takes transfers',
      () => exp.refuserMagasin('LOC-01'),
      'destination_invalid',
      'Shipment blocked: choose another destination',
    ],
    [
      'a till without shipments (404)',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 404,
          body: { error: 'not_found' },
        }),
      'caisse_obsolete',
      'Sending blocked: the till must be updated',
    ],
    [
      'a variant required (422 error)',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 422,
          body: { error: 'variant_required' },
        }),
      'expedition_refus:variant_required',
      'Shipment refused: Choose the variant to count',
    ],
    [
      'an unknown variant (400 message)',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 400,
          body: { error: 'bad_request', message: 'Unknown variant X for product Y' },
        }),
      'expedition_refus:variant_mismatch',
      'Shipment refused: This variant does not belong to the item',
    ],
    [
      'a bare text (400)',
      (id) => till.faults.next(`/pda/stock-shipments/${id}`, { status: 400, body: 'refus' }),
      'expedition_refus:inconnu',
      'Shipment refused: The till refused without giving a reason',
    ],
    [
      'a 409 ClaimRefused with a null holder',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 409,
          body: { error: 'claimed', claimedByName: null, claimedAt: null },
        }),
      'claimed:',
      'Count blocked: someone else holds this document',
    ],
  ])(
    'blocks on %s, with a reason the activities can read',
    async (_cas, preparerCaisse, motif, texte) => {
      const id = await preparer();
      try {
        // Prepares the till only after the shipment exists, because most setups need its id, and
        // before the drain, which makes the first and only send.
        await preparerCaisse(id);
        expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
        const bloquee = await tache(id);
        // The reason is stored both as the block and as the last error. The label is derived from
        // `bloqueePar`, so a changed code would break the text as well as the task.
        expect(bloquee).toMatchObject({ bloqueePar: motif, derniereErreur: motif });
        expect(libelleBlocage(t, bloquee!.bloqueePar)).toBe(texte);
        expect((await lireExpedition(db, id))!.etat).toBe('locale');
      } finally {
        // The till outlives the test, so a store left refused would make later shipments to
        // `LOC-01` fail. The call runs for all rows, including those that did not refuse a store,
        // and also when a check fails.
        exp.refuserMagasin('LOC-01', false);
      }
    },
  );

  // No fault is injected in these cases: the simulated till checks the lines itself. `P000002`
  // sent with `P000004-V1`, for example, comes back as `variant_mismatch`.
  it.each<[string, ArticleExpedition, string]>([
    [
      'an article with variants sent without one',
      { ...SIMPLE, productId: AVEC_VARIANTES },
      'expedition_refus:variant_required',
    ],
    ['an article not stock managed', HORS_STOCK, 'expedition_refus:not_stock_managed'],
    [
      'an article the till does not know',
      { ...SIMPLE, productId: 'P999999' },
      'expedition_refus:unknown_product',
    ],
    [
      'a variant of another article',
      { ...SIMPLE, variantId: `${AVEC_VARIANTES}-V1` },
      'expedition_refus:variant_mismatch',
    ],
  ])('blocks on the till refusing %s', async (_cas, article, motif) => {
    const id = await preparer(article);
    await drainer(db, handlers);
    expect(await tache(id)).toMatchObject({ bloqueePar: motif });
  });

  // These failures may pass without an edit by the operator, so the task is postponed and not
  // blocked. Only a missing answer gets the "unreachable" message; the others share one. An
  // accepted PUT with an unreadable answer belongs here too, because repeating the same PUT has
  // the same effect.
  it.each<[string, (id: string) => void, string]>([
    [
      'a 500',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 500,
          body: { error: 'internal' },
        }),
      MESSAGE_NON_RECONNU,
    ],
    [
      'a 401',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 401,
          body: { error: 'unauthorized' },
        }),
      MESSAGE_NON_RECONNU,
    ],
    [
      'a 409 without a known reason',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 409,
          body: { error: 'conflict' },
        }),
      MESSAGE_NON_RECONNU,
    ],
    [
      'an accepted PUT of the wrong shape',
      (id) => till.faults.next(`/pda/stock-shipments/${id}`, { status: 200, body: { ok: true } }),
      MESSAGE_NON_RECONNU,
    ],
    ['no answer', (id) => till.faults.drop(`/pda/stock-shipments/${id}`), MESSAGE_INJOIGNABLE],
  ])('retries on %s, the shipment unchanged', async (_cas, faute, message) => {
    const id = await preparer();
    faute(id);
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    // One try is counted and no block is set, which keeps the task open to later drains.
    expect(await tache(id)).toMatchObject({ essais: 1, derniereErreur: message, bloqueePar: null });
    expect((await lireExpedition(db, id))!.etat).toBe('locale');
  });

  it('retries without a paired terminal', async () => {
    const id = await preparer();
    // The link is removed after the shipment was prepared and before `executer` builds its till
    // calls, so the send itself meets the missing device. That error is sorted as unknown and
    // leads to a retry.
    await clearDevice();
    expect(await executer(id)).toEqual({ reessayer: MESSAGE_NON_RECONNU });
  });
});

describe('re-arming', () => {
  it('sends a shipment blocked by its destination again as soon as the destination changes', async () => {
    const id = await preparer();
    exp.refuserMagasin('LOC-01');
    try {
      await drainer(db, handlers);
      expect(await tache(id)).toMatchObject({ bloqueePar: 'destination_invalid' });
      // A blocked task stays out of the drains until an edit re-arms it.
      expect(await drainer(db, handlers, Date.now() + 3_600_000)).toEqual({
        faites: 0,
        reportees: 0,
        bloquees: 0,
      });
      await changerDestination(db, id, champsMagasin('LOC-02'));
      // Changing the destination clears the block and resets the tries together. The drain that
      // follows uses the present clock and still sends, so no delay from the refused try remains.
      expect(await tache(id)).toMatchObject({ bloqueePar: null, essais: 0 });
      expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
      expect(exp.lire(id)!.destinationLocationId).toBe('LOC-02');
    } finally {
      // Undone even if a check above fails, because the other tests send to `LOC-01` on the same
      // till.
      exp.refuserMagasin('LOC-01', false);
    }
  });
});

describe('a shipment validated here', () => {
  // A "not_draft" refusal normally blocks the task, as in the refusals above. Here the shipment
  // was validated by this very terminal, so the refusal only confirms finished work, and a block
  // would trouble the operator for nothing.
  it('ends its task once its send is refused "not_draft"', async () => {
    const id = await preparer();
    const reels = creerDepsExpeditions({ lien: lienCourant() });
    // The screen's validation lands while the outbox's PUT is on its way.
    const deps: DepsExpeditions = {
      ...reels,
      // The first PUT creates the draft, the validation closes it, and the shipment is marked
      // "validee" here. The second PUT, whose outcome is the one returned, then meets a draft that
      // is no longer open.
      async envoyer(ref, corps) {
        await reels.envoyer(ref, corps);
        await reels.valider(ref);
        await marquerExpeditionValidee(db, ref);
        return reels.envoyer(ref, corps);
      },
    };
    expect(await executer(id, deps)).toEqual({ fait: true });
  });
});

// An edit writes the shipment and queues its task. Were the two separable, a drain between them
// could end the task with the old content, and the edit would stay here with no task to carry it.
describe('a drain during an edit', () => {
  const plusTard = (minutes: number) => Date.now() + minutes * 60 * 60 * 1000;

  // The writes take the database as a parameter and do not use the shared `db`, because they must
  // go through the wrapper that slips a drain in between statements.
  const ecritures: [string, (base: Db, id: string, ligne: string) => Promise<void>][] = [
    ['a quantity', (base, _id, ligne) => changerQuantiteLigne(base, ligne, 9)],
    ['a removal', (base, _id, ligne) => retirerLigneExpedition(base, ligne)],
    ['a destination', (base, id) => changerDestination(base, id, champsMagasin('LOC-02'))],
  ];
  // Before each of the edit's statements in turn; the edit is then one transaction.
  const cas = ecritures.flatMap(([nom, ecrire]) =>
    [1, 2, 3, 4, 5, 6].map((position) => [nom, position, ecrire] as const),
  );

  // Three edits at six positions give 18 cases.
  it.each(cas)(
    '%s reaches the till whatever statement the drain runs before (%i)',
    async (_nom, position, ecrire) => {
      const id = await preparer(SIMPLE, 2);
      // The second line keeps the shipment from becoming empty in the removal case, so that case
      // tests the interleaving and not the rule for empty shipments.
      await empilerArticle(db, id, { ...SIMPLE, productId: 'P000003' }, 1);
      // The shipment is sent once first, so the edit starts from "envoyee" with no task left, the
      // state in which a lost task would go unnoticed.
      await drainer(db, handlers);
      const ligne = (await lireExpedition(db, id))!.lignes[0]!.id;
      const entrelace = entrelacer(db, {
        position,
        ecriture: async () => {
          // The drain uses the plain database and not the wrapped one, as a separate user of the
          // same data would.
          await drainer(db, handlers, plusTard(1));
        },
      });
      // Armed without waiting; the test waits on `terminee()` after the edit, so that the
      // slipped-in drain has ended before the last drain starts.
      void entrelace.armer();
      await ecrire(entrelace.db, id, ligne);
      await entrelace.terminee();
      // The later clock lets this drain take a task that the first one left or postponed. After
      // it, till and terminal must agree, wherever the first drain fell.
      await drainer(db, handlers, plusTard(2));

      const ici = (await lireExpedition(db, id))!;
      // Both checks are needed beside the comparison: no task may remain, and the state must say
      // "envoyee", or the contents could agree while the shipment still counts as unsent.
      expect(await tache(id)).toBeNull();
      expect(ici.etat).toBe('envoyee');
      const caisse = exp.lire(id)!;
      expect({
        destinationLocationId: caisse.destinationLocationId,
        lines: caisse.lines.map((l) => [l.productId, l.qty]),
      }).toEqual({
        destinationLocationId: ici.destinationLocationId,
        lines: ici.lignes.map((l) => [l.productId, l.qty]),
      });
    },
  );
});
