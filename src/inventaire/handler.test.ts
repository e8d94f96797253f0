/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { inventairesDe, type ControleInventaires } from '../../simulator/routes/inventaires';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { terminalConnecte } from '../../testing/terminal-connecte';
import { ApiError } from '../api/errors';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { t } from '../i18n';
import { drainer } from '../outbox/drain';
import { construireHandlers } from '../services/handlers';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { debloquer, lireTache } from '../outbox/store';
import type { Tache } from '../outbox/types';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsInventaire, type DepsInventaire } from './client';
import {
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerInventaire,
  motifDeRefus,
} from './handler';
import {
  creerComptageLocal,
  lireComptageLocal,
  supprimerComptageLocal,
  type NouveauComptage,
} from './store';
import { supprimerComptage } from './suppression';
import { depsParAppel, handlersParAppel } from '../../testing/lien-par-appel';

// Articles of the generated catalogue: a plain stock-managed piece, one with
// variants, one not stock managed.
const SIMPLE = 'P000002';
const AVEC_VARIANTES = 'P000004';
const HORS_STOCK = 'P000010';
/**
 * The handler's clock is fixed to this instant, so the sentAt of a sent body can be compared
 * exactly. Scan times come from the real clock instead, because the till checks them against its
 * own time.
 */
const ENVOI = '2026-03-02T10:00:00.000Z';

describe('motifDeRefus', () => {
  // The status picks the branch and the body only refines it. A body that fails the schema counts
  // as no body at all: with conflictName 7 the other_inventory code is lost too and the 409 falls
  // to inventaire_ferme, while a missing conflictName still parses and gives "inventaire_autre:"
  // with nothing after the colon. A null result means that the refusal may pass, so the task is
  // retried.
  it.each<[number, unknown, string | null]>([
    [404, { error: 'inventory_not_found', message: 'x' }, 'inventaire_disparu'],
    [404, null, 'inventaire_disparu'],
    [404, { code: 'FONCTION_INDISPONIBLE_ENTREPOT' }, 'inventaire_disparu'],
    [400, { error: 'bad_request', message: 'corps' }, 'inventaire_refus:bad_request'],
    [422, { error: 'variant_required' }, 'inventaire_refus:variant_required'],
    [422, { error: 'counted_in_future' }, 'inventaire_refus:counted_in_future'],
    [422, { error: 'a:b' }, 'inventaire_refus:a:b'],
    [400, null, 'inventaire_refus:inconnu'],
    [422, ['x'], 'inventaire_refus:inconnu'],
    [422, { error: 42 }, 'inventaire_refus:inconnu'],
    [422, { code: 'not_open' }, 'inventaire_refus:inconnu'],
    [409, { error: 'recounted_since' }, 'inventaire_recompte'],
    [409, { error: 'other_inventory', conflictName: 'Rayon B' }, 'inventaire_autre:Rayon B'],
    [409, { error: 'other_inventory', conflictName: 'A: B' }, 'inventaire_autre:A: B'],
    [409, { error: 'other_inventory' }, 'inventaire_autre:'],
    [409, { error: 'other_inventory', conflictName: 7 }, 'inventaire_ferme'],
    [409, { error: 'id_conflict' }, 'inventaire_refus:id_conflict'],
    [409, { error: 'not_open' }, 'inventaire_ferme'],
    [409, { error: 'claimed' }, 'inventaire_ferme'],
    [409, 'pas du JSON', 'inventaire_ferme'],
    [409, null, 'inventaire_ferme'],
    [401, { error: 'unauthorized' }, null],
    [403, { error: 'device_revoked' }, null],
    [429, { error: 'throttled' }, null],
    [500, { error: 'internal' }, null],
    [503, null, null],
  ])('%i %j gives %s', (status, body, motif) => {
    // Only the status and the body count here; motifDeRefus reads neither the path nor the two
    // nulls.
    expect(
      motifDeRefus(new ApiError(status, '/pda/inventories/i/counts/c', null, null, body)),
    ).toBe(motif);
  });

  // An operator reads these motifs through libelleBlocage. A motif it does not know would show the
  // general outbox.unknown sentence, so a new motif in motifDeRefus needs its own wording as well.
  // The motifs with a suffix, such as "inventaire_autre:Rayon B", must be recognised by what
  // stands before the colon.
  it.each([
    'inventaire_disparu',
    'inventaire_ferme',
    'inventaire_recompte',
    'inventaire_autre:Rayon B',
    'inventaire_refus:id_conflict',
    'inventaire_refus:inconnu',
    'inventaire_refus:not_stock_managed',
  ])('%s has a sentence of its own', (motif) => {
    expect(libelleBlocage(t, motif)).not.toBe(t('outbox.unknown'));
  });
});

let till: Till;
let inv: ControleInventaires;
let db: Db;
const deps = depsParAppel(creerDepsInventaire);
/**
 * Tests that need to act in the middle of a send build a second handler with the same clock over a
 * wrapped copy of deps; the others share this one.
 */
const handler = creerHandlerInventaire(deps, () => Date.parse(ENVOI));

// One till serves the whole file, so its stocktakes outlive a test, whereas the local database is
// opened anew before each one. That is why afterEach has to close what a test opened.
beforeAll(async () => {
  till = await startTill({ articles: 40 });
  inv = inventairesDe(till);
});
afterAll(async () => {
  await till.stop();
});

/**
 * Ids of the stocktakes opened through ouvrir since the last cleanup; afterEach empties the list.
 */
const ouverts: string[] = [];
/** A stocktake opened an hour ago, so that scans of now fall inside it. */
function ouvrir(options: Parameters<ControleInventaires['ouvrir']>[0] = {}) {
  // The options are spread last, so a test can replace createdAt. The default of one hour back
  // leaves room for scans dated a second or a minute ago, which the till would otherwise refuse
  // with counted_before_creation.
  const entete = inv.ouvrir({
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
    ...options,
  });
  ouverts.push(entete.id);
  return entete;
}

// The request log is cleared last, once the terminal is connected, because several tests compare
// till.requests as a whole and must see only their own traffic. Faults left over from the previous
// test are cleared before the connection, which they could otherwise disturb.
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  db = await ouvrirBaseDeTest();
  await terminalConnecte(till);
  till.clearRequests();
});
afterEach(() => {
  // splice(0) hands over the ids and empties the list in one step. The optional chaining covers a
  // stocktake that a test made the till forget, and the status check skips those already closed.
  // One left open could claim an article and turn a later test's count into an inventaire_autre
  // refusal.
  for (const id of ouverts.splice(0)) if (inv.lire(id)?.status === 'draft') inv.fermer(id);
});

/**
 * Writes the count and its outbox task locally and sends nothing; the test then runs the drain or
 * the handler. The scan is dated one second back so that it is not ahead of the till, and extra
 * comes last so that it can replace even the id.
 */
async function compter(inventaireId: string, extra: Partial<NouveauComptage> = {}) {
  const comptage: NouveauComptage = {
    id: nouvelId(),
    inventaireId,
    productId: SIMPLE,
    variantId: null,
    nom: 'Article',
    quantite: 3,
    compteLe: new Date(Date.now() - 1000).toISOString(),
    ...extra,
  };
  await creerComptageLocal(db, comptage);
  return comptage;
}

/**
 * Throws when there is no task, so a broken setup fails here with the count's id and not later
 * inside the handler.
 */
async function tacheDe(id: string): Promise<Tache> {
  const tache = await lireTache(db, 'inventaire', id);
  if (!tache) throw new Error(`pas de tache pour ${id}`);
  return tache;
}

/**
 * Reads the log at each call and leaves out the DELETE requests of withdrawals.
 */
const envois = () => till.requests.filter((r) => r.method === 'PUT');

describe('sending a count', () => {
  it('sends the count under its id and marks it sent', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id, { quantite: 1.25 });
    expect(await drainer(db, { inventaire: handler })).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(await lireComptageLocal(db, comptage.id)).toMatchObject({ etat: 'envoye', motif: null });
    // The whole list is compared, so a second PUT would fail the test. countedAt keeps the time of
    // the scan while sentAt is the handler's clock, here ENVOI.
    expect(envois()).toEqual([
      expect.objectContaining({
        path: `/pda/inventories/${id}/counts/${comptage.id}`,
        body: {
          productId: SIMPLE,
          variantId: null,
          quantity: 1.25,
          countedAt: comptage.compteLe,
          sentAt: ENVOI,
        },
      }),
    ]);
    expect(inv.comptages(id)).toEqual([
      expect.objectContaining({ id: comptage.id, quantity: 1.25 }),
    ]);
  });

  // Calling the handler directly goes round the drain. Both runs read the count before either has
  // marked it sent, so the local state check stops neither: two PUTs leave, and it is the shared
  // count id that keeps a single count on the till.
  it('leaves one count on the till when two drains send it at once', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    const tache = await tacheDe(comptage.id);
    expect(await Promise.all([handler(db, tache), handler(db, tache)])).toEqual([
      { fait: true },
      { fait: true },
    ]);
    expect(envois()).toHaveLength(2);
    expect(inv.comptages(id)).toHaveLength(1);
  });

  it('leaves one count on the till when a send that reached it is sent again', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    // The first attempt reached the till but its answer never came back.
    await deps.envoyerComptage(id, comptage.id, {
      productId: comptage.productId,
      variantId: comptage.variantId,
      quantity: comptage.quantite,
      countedAt: comptage.compteLe,
      sentAt: new Date().toISOString(),
    });
    // The local row still says a-envoyer, so the handler sends again. This PUT carries another
    // sentAt than the first, ENVOI instead of the present time, and the till still takes it as the
    // same count. A different quantity under the same id is refused, as the id_conflict case below
    // shows.
    expect(await handler(db, await tacheDe(comptage.id))).toEqual({ fait: true });
    expect(inv.comptages(id)).toHaveLength(1);
    expect((await lireComptageLocal(db, comptage.id))?.etat).toBe('envoye');
  });

  // The count id is the identity, not the article: two scans of the same piece with quantities 1
  // and 2 must both reach the till, neither replacing the other.
  it('sends the same article counted twice as two counts', async () => {
    const { id } = ouvrir();
    await compter(id, { quantite: 1 });
    await compter(id, { quantite: 2 });
    expect(await drainer(db, { inventaire: handler })).toMatchObject({ faites: 2 });
    expect(envois()).toHaveLength(2);
    expect(
      inv
        .comptages(id)
        .map((c) => c.quantity)
        .sort(),
    ).toEqual([1, 2]);
  });

  it('ends a task whose count was already sent, or deleted, without a request', async () => {
    const { id } = ouvrir();
    const envoye = await compter(id);
    await handler(db, await tacheDe(envoye.id));
    const supprime = await compter(id);
    // The task is read before the deletion because supprimerComptageLocal removes it along with
    // the count. Holding the object reproduces a drain that picked up the task just before the
    // operator deleted the count.
    const tache = await tacheDe(supprime.id);
    await supprimerComptageLocal(db, supprime.id);
    till.clearRequests();
    // The task of the sent count can still be read here: the handler only reports the outcome, and
    // it is the drain that removes a finished task.
    expect(await handler(db, await tacheDe(envoye.id))).toEqual({ fait: true });
    expect(await handler(db, tache)).toEqual({ fait: true });
    expect(till.requests).toEqual([]);
  });

  it('does not bring back a count deleted while its send was under way', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    const chemin = `/pda/inventories/${id}/counts/${comptage.id}`;
    // The delay keeps the PUT open long enough for the deletion below to fall between its
    // departure and its answer.
    till.faults.delay(chemin, 200);
    const run = handler(db, await tacheDe(comptage.id));
    // Waits until the till has logged the PUT, which proves that the request left before the
    // deletion. Each turn yields through setImmediate, since a loop that never yields would keep
    // the network calls from advancing.
    while (!till.requests.some((r) => r.path === chemin)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await supprimerComptageLocal(db, comptage.id);
    // The update that marks the count sent finds no row, so the handler goes on to withdraw the
    // count from the till and ends the task.
    expect(await run).toEqual({ fait: true });
    expect(await lireComptageLocal(db, comptage.id)).toBeNull();
  });
});

describe('a count deleted here while its PUT is on its way', () => {
  it("is withdrawn by the send when the screen's withdrawal reached the till first", async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    // The screen's deletion needs the full local count, so it is read while the row still exists.
    const local = (await lireComptageLocal(db, comptage.id))!;
    const pendant: DepsInventaire = {
      ...deps,
      // Wrapping the send places the deletion at an exact point: after the handler has noted its
      // try and before the PUT leaves. The inner call uses the plain deps, so the real request
      // still goes out.
      async envoyerComptage(...args) {
        // Deleted on the screen: its withdrawal reaches the till before this PUT, and gets a 404.
        expect(await supprimerComptage(deps, db, local)).toBe('supprime');
        return deps.envoyerComptage(...args);
      },
    };
    const envoi = creerHandlerInventaire(pendant, () => Date.parse(ENVOI));
    expect(await envoi(db, await tacheDe(comptage.id))).toEqual({ fait: true });
    // The first DELETE is the screen's and finds nothing, the PUT then puts the count on the till,
    // and the second DELETE is the handler's own. Without that last one the till would keep a
    // count that the operator deleted.
    expect(till.requests.map((r) => r.method)).toEqual(['DELETE', 'PUT', 'DELETE']);
    expect(inv.comptages(id)).toEqual([]);
    // The till answered both the PUT and the final DELETE, so no withdrawal is left to do and any
    // task queued for it is forgotten.
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });

  it('is withdrawn at a later drain when the till cannot be reached right after the PUT', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    const chemin = `/pda/inventories/${id}/counts/${comptage.id}`;
    const pendant: DepsInventaire = {
      ...deps,
      // The order matters: the local row goes first, the PUT then succeeds, and the fault is set
      // only after its answer, so it hits the handler's DELETE on the same path.
      async envoyerComptage(...args) {
        await supprimerComptageLocal(db, comptage.id);
        const reponse = await deps.envoyerComptage(...args);
        till.faults.drop(chemin);
        return reponse;
      },
    };
    const envoi = creerHandlerInventaire(pendant, () => Date.parse(ENVOI));
    // The outcome is still fait, because the count's own task went with the deletion and a retry
    // would have nothing to act on. The work left over lives in a separate withdrawal task.
    expect(await envoi(db, await tacheDe(comptage.id))).toEqual({ fait: true });
    expect(inv.comptages(id)).toHaveLength(1);
    // The new task has the same type and ref as the one deleted, but its charge names the
    // stocktake. A non-null charge is what makes the handler withdraw instead of send.
    expect(await lireTache(db, 'inventaire', comptage.id)).toMatchObject({
      charge: JSON.stringify({ retirer: id }),
      bloqueePar: null,
    });

    // The dropped connection was used up by the first DELETE, so this drain reaches the till and
    // its single finished task is the withdrawal.
    expect(await drainer(db, { inventaire: handler })).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(inv.comptages(id)).toEqual([]);
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });
});

describe('a count deleted here while its send is under way', () => {
  it('is withdrawn by the send whose answer was lost, instead of a retry of a task that is gone', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    const chemin = `/pda/inventories/${id}/counts/${comptage.id}`;
    const pendant: DepsInventaire = {
      ...deps,
      async envoyerComptage(...args) {
        // Only the local row and its task are removed here, with no request to the till, so the
        // DELETE expected below can come only from the handler.
        await supprimerComptageLocal(db, comptage.id);
        // The till takes this PUT and the answer never comes.
        till.faults.dropAnswer(chemin, 1, 'PUT');
        return deps.envoyerComptage(...args);
      },
    };
    const envoi = creerHandlerInventaire(pendant, () => Date.parse(ENVOI));
    expect(await envoi(db, await tacheDe(comptage.id))).toEqual({ fait: true });
    // The handler cannot tell whether the lost answer meant success, so it looks for the local
    // row, finds none and withdraws. The till did hold the count, so the DELETE removes it and no
    // task stays behind; had the till answered that it held nothing, a withdrawal would have
    // stayed queued in case the PUT landed late.
    expect(till.requests.map((r) => r.method)).toEqual(['PUT', 'DELETE']);
    expect(inv.comptages(id)).toEqual([]);
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });

  it('sends nothing once the count is deleted between the read and the note of its try', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    const tache = await tacheDe(comptage.id);
    const local = (await lireComptageLocal(db, comptage.id))!;
    // Limits the deletion to the first transaction opened through base; later ones pass straight
    // to the database.
    let supprime = false;
    // The operator deletes it just as the handler is about to note its try.
    const base: Db = {
      exec: (script) => db.exec(script),
      run: (sql, params) => db.run(sql, params),
      getFirst: (sql, params) => db.getFirst(sql, params),
      getAll: (sql, params) => db.getAll(sql, params),
      // The handler has already read the count when it opens this transaction to note its try. The
      // deletion runs on db and not on base, so its own transactions do not come back through this
      // hook.
      async transaction(fn) {
        if (!supprime) {
          supprime = true;
          expect(await supprimerComptage(deps, db, local)).toBe('supprime');
        }
        return db.transaction(fn);
      },
    };
    // Noting the try finds the count gone and reports false, which ends the task before any PUT is
    // made.
    expect(await handler(base, tache)).toEqual({ fait: true });
    expect(envois()).toEqual([]);
    expect(inv.comptages(id)).toEqual([]);
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
    // No try is left on record either, so nothing here suggests that the till may hold this count.
    expect(await db.getAll('SELECT * FROM envois_tentes')).toEqual([]);
  });
});

describe('a task that withdraws a count deleted here', () => {
  // Builds the task by hand without storing it. The withdrawal branch of the handler reads only
  // charge and ref, ref being the id of the count to withdraw.
  const retrait = (ref: string, charge: string): Tache => ({
    id: nouvelId(),
    type: 'inventaire',
    ref,
    charge,
    essais: 0,
    prochainEssai: ENVOI,
    derniereErreur: null,
    bloqueePar: null,
    creeeLe: ENVOI,
  });

  // The last column: counts the till holds afterwards (a canned answer leaves it as it was).
  it.each<[string, (chemin: string) => void, object, number]>([
    ['answered', () => undefined, { fait: true }, 0],
    [
      'answered 404: nothing left to withdraw',
      (c) => till.faults.next(c, { status: 404 }),
      { fait: true },
      1,
    ],
    [
      'answered 500',
      (c) => till.faults.next(c, { status: 500 }),
      { reessayer: MESSAGE_NON_RECONNU },
      1,
    ],
    ['not answered', (c) => till.faults.drop(c), { reessayer: MESSAGE_INJOIGNABLE }, 1],
  ])('%s, ends as the withdrawal went', async (_cas, faute, attendu, tenus) => {
    // The count is really sent and then deleted locally, which leaves it on the till alone. The
    // fault is set after these steps so that it meets the DELETE and not the PUT.
    const { id } = ouvrir();
    // On the till, and no longer here.
    const comptage = await compter(id);
    await handler(db, await tacheDe(comptage.id));
    await supprimerComptageLocal(db, comptage.id);
    till.clearRequests();
    faute(`/pda/inventories/${id}/counts/${comptage.id}`);
    expect(await handler(db, retrait(comptage.id, JSON.stringify({ retirer: id })))).toEqual(
      attendu,
    );
    expect(till.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE /pda/inventories/${id}/counts/${comptage.id}`,
    ]);
    // In the canned 404 case the till still holds its count, since the fault answered in its
    // place, yet the task ends: the handler takes a 404 as nothing left to withdraw.
    expect(inv.comptages(id)).toHaveLength(tenus);
  });

  it('blocks on a payload it cannot read, and sends nothing', async () => {
    // This payload is valid JSON, so it is the schema that rejects the empty stocktake id. The
    // same payload would fail at each retry, hence a block. The pattern checks only the prefix
    // because the rest is the parser's own message.
    const resultat = await handler(db, retrait(nouvelId(), '{"retirer":""}'));
    expect(resultat).toEqual({ bloque: expect.stringMatching(/^charge illisible : /) });
    expect(till.requests).toEqual([]);
  });
});

describe('refusals', () => {
  it('blocks a count whose stocktake was closed meanwhile, with its reason', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    // Closed after the count was stored, as when another person ends the stocktake while the
    // terminal still has counts waiting.
    inv.fermer(id);
    expect(await drainer(db, { inventaire: handler })).toEqual({
      faites: 0,
      reportees: 0,
      bloquees: 1,
    });
    expect(await lireComptageLocal(db, comptage.id)).toMatchObject({
      etat: 'refuse',
      motif: 'inventaire_ferme',
    });
    // The motif is kept twice, on the count for its own display and on the task as bloqueePar, and
    // both must agree here.
    const tache = await tacheDe(comptage.id);
    expect(tache.bloqueePar).toBe('inventaire_ferme');
    expect(libelleBlocage(t, tache.bloqueePar)).toBe(t('outbox.inventaire_ferme'));
  });

  // A preparation is a function and not a ready value because the table is built when the file
  // loads, before beforeAll has started the till.
  type Preparation = () => Promise<{ inventaireId: string; extra?: Partial<NouveauComptage> }>;
  const dansTout: Preparation = async () => ({ inventaireId: ouvrir().id });

  it.each<[string, Preparation, string]>([
    [
      'a stocktake the till no longer knows',
      async () => {
        const { id } = ouvrir();
        inv.oublier(id);
        return { inventaireId: id };
      },
      'inventaire_disparu',
    ],
    [
      'a cancelled stocktake',
      async () => {
        const { id } = ouvrir();
        inv.fermer(id, 'cancelled');
        return { inventaireId: id };
      },
      'inventaire_ferme',
    ],
    [
      'a line recounted after the scan',
      async () => {
        const { id } = ouvrir();
        // The recount is stamped by the till now, while the scan is dated 60 seconds back. That is
        // still well inside the hour since the creation, so the refusal is about the recount and
        // not about a scan made too early.
        inv.recompter(id, SIMPLE, null);
        return {
          inventaireId: id,
          extra: { compteLe: new Date(Date.now() - 60_000).toISOString() },
        };
      },
      'inventaire_recompte',
    ],
    [
      'an article of another open stocktake',
      async () => {
        // Two stocktakes cover one family each. The count is sent to Rayon A with an article taken
        // from the scope of Rayon B, and the name in the motif comes from the conflictName of the
        // till's answer.
        const [a, b] = inv.perimetres().families;
        const premier = ouvrir({ name: 'Rayon A', scope: [{ kind: 'family', refId: a!.id }] });
        const second = ouvrir({ name: 'Rayon B', scope: [{ kind: 'family', refId: b!.id }] });
        return { inventaireId: premier.id, extra: { productId: inv.perimetre(second.id)[0]! } };
      },
      'inventaire_autre:Rayon B',
    ],
    [
      'an id that holds another count',
      async () => {
        const { id } = ouvrir();
        const countId = nouvelId();
        // Puts a count of 99 on the till under an id that the local count then reuses with
        // quantity 3. Same id with other content is a conflict, unlike the repeated send of an
        // identical count.
        await deps.envoyerComptage(id, countId, {
          productId: SIMPLE,
          variantId: null,
          quantity: 99,
          countedAt: new Date().toISOString(),
          sentAt: new Date().toISOString(),
        });
        return { inventaireId: id, extra: { id: countId } };
      },
      'inventaire_refus:id_conflict',
    ],
    [
      'an unknown article',
      async () => ({ ...(await dansTout()), extra: { productId: 'P999999' } }),
      'inventaire_refus:unknown_product',
    ],
    [
      'an article not stock managed',
      async () => ({ ...(await dansTout()), extra: { productId: HORS_STOCK } }),
      'inventaire_refus:not_stock_managed',
    ],
    [
      'a missing variant',
      async () => ({ ...(await dansTout()), extra: { productId: AVEC_VARIANTES } }),
      'inventaire_refus:variant_required',
    ],
    [
      'a variant of another article',
      async () => ({ ...(await dansTout()), extra: { variantId: `${AVEC_VARIANTES}-V1` } }),
      'inventaire_refus:variant_mismatch',
    ],
    [
      'a negative quantity',
      async () => ({ ...(await dansTout()), extra: { quantite: -2 } }),
      'inventaire_refus:negative_quantity',
    ],
    [
      'a scan before the creation',
      async () => ({ ...(await dansTout()), extra: { compteLe: '2020-01-01T00:00:00.000Z' } }),
      'inventaire_refus:counted_before_creation',
    ],
    [
      'a scan ahead of the till',
      async () => ({
        ...(await dansTout()),
        extra: { compteLe: new Date(Date.now() + 3_600_000).toISOString() },
      }),
      'inventaire_refus:counted_in_future',
    ],
  ])('blocks %s with %s', async (_cas, preparer, motif) => {
    const { inventaireId, extra } = await preparer();
    const comptage = await compter(inventaireId, extra);
    // The returned motif is what blocks the task, and the count must be marked with the same one
    // before the handler returns.
    expect(await handler(db, await tacheDe(comptage.id))).toEqual({ bloque: motif });
    expect(await lireComptageLocal(db, comptage.id)).toMatchObject({ etat: 'refuse', motif });
  });

  it('sends a refused count again when the operator retries, and clears its motif', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    const chemin = `/pda/inventories/${id}/counts/${comptage.id}`;
    // The canned refusal serves one request only, so the send after the operator's retry gets the
    // till's real answer.
    till.faults.next(chemin, { status: 409, body: { error: 'recounted_since' } });
    expect(await drainer(db, { inventaire: handler })).toMatchObject({ bloquees: 1 });
    expect((await lireComptageLocal(db, comptage.id))?.etat).toBe('refuse');

    // debloquer takes the id of the task, which differs from the count id held in its ref. The
    // count itself still says refuse at that point, and the handler sends it because it skips only
    // counts marked envoye.
    await debloquer(db, (await tacheDe(comptage.id)).id);
    expect(await drainer(db, { inventaire: handler })).toMatchObject({ faites: 1 });
    expect(await lireComptageLocal(db, comptage.id)).toMatchObject({ etat: 'envoye', motif: null });
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });
});

describe('retries', () => {
  // Being unreachable has its own message; the other failures share one. The 500 whose body says
  // not_open shows that a refusal code counts for nothing under a status that is not a refusal,
  // and the 200 of the wrong shape shows that an answer that cannot be read is no proof of
  // success.
  it.each<[string, (chemin: string) => void, string]>([
    ['no answer', (chemin) => till.faults.drop(chemin), MESSAGE_INJOIGNABLE],
    ['a failing till', (chemin) => till.faults.next(chemin, { status: 503 }), MESSAGE_NON_RECONNU],
    [
      'a 500 with a refusal body',
      (chemin) => till.faults.next(chemin, { status: 500, body: { error: 'not_open' } }),
      MESSAGE_NON_RECONNU,
    ],
    ['an expired session', () => till.state.expireAccessTokens(), MESSAGE_NON_RECONNU],
    [
      'an answer of the wrong shape',
      (chemin) => till.faults.next(chemin, { status: 200, body: { ok: true } }),
      MESSAGE_NON_RECONNU,
    ],
  ])('retries after %s and keeps the count waiting', async (_cas, panne, message) => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    // The drain's own time: the retry is counted from its start.
    const T0 = Date.now() + 1000;
    panne(`/pda/inventories/${id}/counts/${comptage.id}`);
    expect(await drainer(db, { inventaire: handler }, T0)).toEqual({
      faites: 0,
      reportees: 1,
      bloquees: 0,
    });
    // Only a refusal changes the local count. After a failed try it stays as it was, and the
    // history of the try is kept on the task.
    expect(await lireComptageLocal(db, comptage.id)).toMatchObject({
      etat: 'a-envoyer',
      motif: null,
    });
    // The first retry falls two seconds after the time given to the drain: with T0 at 10:00:00 it
    // is due at 10:00:02, whatever time the failed request itself took.
    expect(await tacheDe(comptage.id)).toMatchObject({
      essais: 1,
      derniereErreur: message,
      bloqueePar: null,
      prochainEssai: new Date(T0 + 2000).toISOString(),
    });
  });

  it('retries without a paired terminal, sending nothing', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    // Unpaired after the count is stored, so the task exists but the client has no terminal to
    // speak for. The error is neither a network failure nor a refusal by the till, so the task
    // waits with the general message and is not blocked.
    await clearDevice();
    expect(await handler(db, await tacheDe(comptage.id))).toEqual({
      reessayer: MESSAGE_NON_RECONNU,
    });
    expect(till.requests).toEqual([]);
  });
});

describe('in the handler map', () => {
  it('sends counts through the map’s own entry', async () => {
    const { id } = ouvrir();
    const comptage = await compter(id);
    // Goes through the complete handler map, which checks that the "inventaire" type is wired to a
    // working handler and not only that the handler works alone.
    expect(await drainer(db, handlersParAppel(construireHandlers))).toMatchObject({ faites: 1 });
    expect((await lireComptageLocal(db, comptage.id))?.etat).toBe('envoye');
  });

  it('blocks the count task of a warehouse terminal as an unavailable feature', async () => {
    const { id } = ouvrir();
    await terminalConnecte(till, 'warehouse');
    const comptage = await compter(id);
    expect(await drainer(db, handlersParAppel(construireHandlers))).toMatchObject({ bloquees: 1 });
    // The two reasons differ on purpose of the layers: the handler reads the 404 as
    // inventaire_disparu and marks the count with it, while the task ends up with the broader
    // fonction_indisponible, which creerHandlerInventaire never returns itself.
    expect((await tacheDe(comptage.id)).bloqueePar).toBe('fonction_indisponible');
    expect(await lireComptageLocal(db, comptage.id)).toMatchObject({
      etat: 'refuse',
      motif: 'inventaire_disparu',
    });
  });
});
