/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { receptionsDe, type ControleReceptions } from '../../simulator/routes/receptions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { entrelacer } from '../../testing/db-entrelace';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { t } from '../i18n';
import { drainer } from '../outbox/drain';
import type { Handlers } from '../outbox/types';
import { construireHandlers } from '../services/handlers';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsReceptions } from './client';
import { poserReception } from './envoi';
import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerReception,
} from './handler';
import {
  changerCoutSurcharge,
  changerQuantite,
  retirerLigne,
  creerReception,
  empilerLigne,
  lireReception,
  marquerEnvoyee,
  marquerValidee,
  materialiserBrouillon,
  purgerEnvoyeesAbsentes,
  supprimerReception,
  type ArticleReception,
} from './store';
import { lienCourant } from '../auth/lien-terminal';

/**
 * The coffee has a carton of 6, yet one `empilerLigne` is expected to count 1: the quantity is in
 * units, not packs.
 */
const CAFE: ArticleReception = {
  productId: 'P000002',
  nom: 'Café',
  packLabel: 'carton',
  packSize: 6,
};
const THE: ArticleReception = { productId: 'P000003', nom: 'Thé', packLabel: null, packSize: null };

/**
 * The till is started once for the file, while the database and the handlers are replaced before
 * each test.
 */
let till: Till;
let rec: ControleReceptions;
let db: Db;
// A handler map belongs to the terminal record stored when it is made.
let handlers: Handlers;
/**
 * Passed to `drainer` as its current time, an hour ahead, so that a task put off by an earlier try
 * is due without waiting.
 */
const plusTard = () => Date.now() + 60 * 60 * 1000;

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  rec = receptionsDe(till);
});
afterAll(async () => {
  await till.stop();
});
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  till.faults.clear();
  await appairerEtConnecter(till);
  // Comes after the pairing, since `lienCourant` has to give the link that this test's pairing has
  // just stored.
  handlers = construireHandlers(lienCourant());
});

const chemin = (id: string) => `/pda/stock-receipts/${encodeURIComponent(id)}`;
/**
 * The path must match exactly, so requests to the claim and validate paths below it are not
 * counted.
 */
const puts = (id: string) =>
  till.requests.filter((r) => r.method === 'PUT' && r.path === chemin(id));

/** A receipt made here with one scan of coffee: "locale", with its task. */
async function receptionScannee(): Promise<string> {
  const id = nouvelId();
  await creerReception(db, id);
  await empilerLigne(db, id, CAFE);
  return id;
}

/** A till draft taken over here and scanned once since: "modifiee", with its task. */
async function brouillonRepris(): Promise<string> {
  // The till's copy has the coffee line alone and the local one gains a tea line, so a count of 1
  // on the till shows that a send was not taken.
  const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 2 }] });
  await materialiserBrouillon(
    db,
    { id: d.id, supplierId: d.supplierId, reference: d.reference, creeeLe: d.createdAt },
    [{ productId: 'P000002', nom: 'Café', qty: 2, packLabel: null, packSize: null }],
  );
  await empilerLigne(db, d.id, THE);
  return d.id;
}

/**
 * Looks again every 5 ms and sets no limit of its own; a condition that never comes true ends with
 * Jest's timeout.
 */
async function attendre(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

// Each path starts from a local write that queues a task; `drainer` then hands the task to the
// receipt handler, which sends through `poserReception`. The tests compare the drain's counts, the
// task left, the local state and the till's copy, because a send is finished only when all four
// agree.
describe('the receipt road through the outbox', () => {
  it('sends a scanned receipt whole under its id and marks it sent', async () => {
    const id = await receptionScannee();
    expect((await lireReception(db, id))!.lignes).toMatchObject([{ qty: 1 }]);
    expect(await lireTache(db, 'reception', id)).not.toBeNull();

    expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });

    expect(puts(id).map((r) => r.body)).toEqual([
      { supplierId: null, reference: null, lines: [{ productId: 'P000002', qty: 1 }] },
    ]);
    expect((await lireReception(db, id))!.etat).toBe('envoyee');
    expect(await lireTache(db, 'reception', id)).toBeNull();
    expect(rec.lire(id)).toMatchObject({
      status: 'draft',
      lines: [{ productId: 'P000002', qty: 1 }],
    });
  });

  it('sends a line written while the till answered at the next try', async () => {
    const id = await receptionScannee();
    // The till stores the receipt at once and holds back its answer, which leaves a window for a
    // write between the two.
    till.faults.lateAnswer(chemin(id), 300);
    const drain = drainer(db, handlers);
    await attendre(() => rec.lire(id) !== undefined);
    // The request left with the coffee line only, so this line has to wait for another send.
    await empilerLigne(db, id, THE);

    // The till took the PUT, yet the task counts as put off and not as done: ending it here would
    // leave the tea line without a task to send it.
    expect(await drain).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect((await lireReception(db, id))!.etat).toBe('modifiee');
    expect(await lireTache(db, 'reception', id)).toMatchObject({
      derniereErreur: MESSAGE_ECRITURE_PENDANT_ENVOI,
      bloqueePar: null,
    });
    expect(rec.lire(id)!.lines).toHaveLength(1);

    // The second try reads the receipt afresh, so its PUT carries both lines and replaces the
    // till's single one.
    expect(await drainer(db, handlers, plusTard())).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(rec.lire(id)!.lines.map((l) => l.productId)).toEqual(['P000002', 'P000003']);
    expect((await lireReception(db, id))!.etat).toBe('envoyee');
  });

  it('sends a cost override beside the unrounded quantity', async () => {
    const id = nouvelId();
    await creerReception(db, id, { supplierId: 'SUP-001', reference: 'BL-1' });
    const ligne = await empilerLigne(db, id, CAFE);
    // Written in SQL to get a fraction into the line. `construireEnvoi` copies `qty` as it is, so
    // 2.375 must arrive with all its decimals.
    await db.run('UPDATE reception_lignes SET qty = 2.375 WHERE id = ?', [ligne.id]);
    await changerCoutSurcharge(db, ligne.id, 250);
    await drainer(db, handlers);
    expect(puts(id)[0]!.body).toEqual({
      supplierId: 'SUP-001',
      reference: 'BL-1',
      lines: [{ productId: 'P000002', qty: 2.375, unitCostAmount: 250 }],
    });
    expect(rec.lire(id)!.lines[0]).toMatchObject({ qty: 2.375, unitCostAmount: 250 });
  });

  it('leaves one receipt on the till when the same content is sent again', async () => {
    const deps = creerDepsReceptions({ lien: lienCourant() });
    const id = await receptionScannee();
    // The same object is sent twice. `poserReception` does not look at `etat`, so the second call
    // makes a real PUT although the first has marked the receipt sent.
    const reception = (await lireReception(db, id))!;
    expect(await poserReception(deps, db, reception, false)).toEqual({ ok: true });
    expect(await poserReception(deps, db, reception, false)).toEqual({ ok: true });
    expect(puts(id)).toHaveLength(2);
    expect(rec.lire(id)!.lines).toEqual([
      expect.objectContaining({ productId: 'P000002', qty: 1 }),
    ]);
    // The till's stored body equals the first PUT: the repeat under the same id neither added a
    // receipt nor doubled the line.
    expect(till.state.receipts().get(id)).toEqual(puts(id)[0]!.body);
  });

  it.each<[string, (id: string) => Promise<void>]>([
    ['sent', (id) => marquerEnvoyee(db, id)],
    ['validated', (id) => marquerValidee(db, id)],
    ['gone', (id) => supprimerReception(db, id)],
  ])('ends the task of a receipt already %s without a request', async (_, amener) => {
    const id = await receptionScannee();
    // Read before the state changes, so that the handler gets a task picked up earlier, even where
    // the change takes it out of the outbox.
    const tache = (await lireTache(db, 'reception', id))!;
    await amener(id);
    const handler = creerHandlerReception(creerDepsReceptions({ lien: lienCourant() }));
    // The handler is called without the drain, to show that it decides from the stored receipt and
    // not from the task it was given.
    expect(await handler(db, tache)).toEqual({ fait: true });
    expect(puts(id)).toHaveLength(0);
  });
});

describe('refusals of the receipt send', () => {
  it.each<[string, string | null, string]>([
    ['a named holder', 'Marc Keller', 'claimed:Marc Keller'],
    ['no name', null, 'claimed:'],
  ])('blocks a receipt held elsewhere under %s', async (_, nom, motif) => {
    const id = await brouillonRepris();
    rec.prendrePar(id, nom);
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    const tache = (await lireTache(db, 'reception', id))!;
    // The holder's name follows the colon and nothing follows it when the till gives none.
    // `libelleBlocage` reads the same text to choose between the named and the anonymous message.
    expect(tache.bloqueePar).toBe(motif);
    expect((await lireReception(db, id))!.etat).toBe('modifiee');
    // The till still has the coffee line alone, so the refused PUT changed nothing there.
    expect(rec.lire(id)!.lines).toHaveLength(1);
    expect(libelleBlocage(t, tache.bloqueePar!)).toBe(
      nom === null ? t('outbox.claimedAnonymous') : t('outbox.claimed', { name: 'Marc Keller' }),
    );
  });

  it('blocks a draft validated elsewhere with "not_draft"', async () => {
    const id = await brouillonRepris();
    // Closes the draft on the till only; the local receipt stays "modifiee", so its changes can no
    // longer be sent and the task has to block.
    rec.fermer(id);
    await drainer(db, handlers);
    expect((await lireTache(db, 'reception', id))!.bloqueePar).toBe('not_draft');
  });

  it('ends the task of a receipt validated here once its send is refused "not_draft"', async () => {
    const id = await brouillonRepris();
    const reels = creerDepsReceptions({ lien: lienCourant() });
    // The screen's validation lands while the outbox's PUT is on its way.
    const deps = {
      ...reels,
      // The real validation and the local mark both come before the PUT, so the till refuses it
      // with "not_draft" as in the test above. Here the local state is "validee", and that makes
      // the task end instead of block.
      async envoyer(ref: string, corps: Parameters<typeof reels.envoyer>[1]) {
        await reels.valider(ref);
        await marquerValidee(db, ref);
        return reels.envoyer(ref, corps);
      },
    };
    expect(await creerHandlerReception(deps)(db, (await lireTache(db, 'reception', id))!)).toEqual({
      fait: true,
    });
  });

  it('blocks an id that the till already uses with "id_taken"', async () => {
    const id = await receptionScannee();
    // The till refuses the PUT for its id, and a later try would send the same id, so the task is
    // blocked rather than put off.
    rec.reserverId(id);
    await drainer(db, handlers);
    expect((await lireTache(db, 'reception', id))!.bloqueePar).toBe('id_taken');
    expect((await lireReception(db, id))!.etat).toBe('locale');
  });

  it('retries when the till cannot be reached', async () => {
    const id = await receptionScannee();
    till.faults.drop(chemin(id));
    // An unreachable till puts the task off and does not block it, since the same request may
    // succeed later.
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect(await lireTache(db, 'reception', id)).toMatchObject({
      derniereErreur: MESSAGE_INJOIGNABLE,
      bloqueePar: null,
      essais: 1,
    });
    expect((await lireReception(db, id))!.etat).toBe('locale');
  });

  // The status alone does not block a task: with an error word the app does not know, 400 and 422
  // are retried just like 500.
  it.each([404, 400, 422, 500])(
    'retries a %i answer as an unrecognised refusal',
    async (status) => {
      const id = await brouillonRepris();
      // Limited to PUT, so the prepared answer cannot be used up by another method on the same
      // path.
      till.faults.next(chemin(id), { status, body: { error: 'x', message: 'non' }, method: 'PUT' });
      await drainer(db, handlers);
      expect(await lireTache(db, 'reception', id)).toMatchObject({
        derniereErreur: MESSAGE_NON_RECONNU,
        bloqueePar: null,
      });
      expect((await lireReception(db, id))!.etat).toBe('modifiee');
    },
  );
});

// A write to a line must also change the receipt's state and queue its task. If a drain could run
// between those statements, it might end the task or mark the receipt sent without the new value.
// These tests put a whole drain before each statement in turn and check that the till ends up with
// what is stored here.
describe('a drain during a line write', () => {
  /** The receipt sent once, so that a write makes it "modifiee" again. */
  async function envoyee(): Promise<{ id: string; ligne: string }> {
    const id = await receptionScannee();
    await drainer(db, handlers);
    return { id, ligne: (await lireReception(db, id))!.lignes[0]!.id };
  }

  // Each write takes its database as an argument so that it can run on the interleaving one.
  const ecritures: [string, (base: Db, ligne: string) => Promise<void>][] = [
    ['a quantity', (base, ligne) => changerQuantite(base, ligne, { mode: 'unite', saisie: 9 })],
    ['a cost', (base, ligne) => changerCoutSurcharge(base, ligne, 320)],
    ['a removal', (base, ligne) => retirerLigne(base, ligne)],
  ];
  // Before each of the write's statements in turn; the write is then one transaction.
  const cas = ecritures.flatMap(([nom, ecrire]) =>
    [1, 2, 3, 4, 5].map((position) => [nom, position, ecrire] as const),
  );

  // Three writes at five positions give fifteen cases. A position past a write's last statement is
  // still a valid case, because the checks look only at the final state.
  it.each(cas)(
    '%s reaches the till whatever statement the drain runs before (%i)',
    async (_nom, position, ecrire) => {
      const { id, ligne } = await envoyee();
      const entrelace = entrelacer(db, {
        position,
        // The drain runs on the plain `db`, not on `entrelace.db`, so its own statements do not
        // pass through the wrapper that counts positions.
        ecriture: async () => {
          await drainer(db, handlers, plusTard());
        },
      });
      // The promise is left aside because the write that sets off the drain only starts on the
      // next line.
      void entrelace.armer();
      await ecrire(entrelace.db, ligne);
      // The interleaved drain may outlast the write, and it has to end before the last one starts.
      await entrelace.terminee();
      // A minute later than the interleaved drain's clock, for a task which that drain may have
      // put off.
      await drainer(db, handlers, plusTard() + 60_000);

      const ici = (await lireReception(db, id))!;
      expect(await lireTache(db, 'reception', id)).toBeNull();
      expect(ici.etat).toBe('envoyee');
      // The removal takes the only line, so both sides are then empty lists; the till must receive
      // that empty list too.
      expect(rec.lire(id)!.lines.map((l) => [l.productId, l.qty])).toEqual(
        ici.lignes.map((l) => [l.productId, l.qty]),
      );
      // Without a line or a cost this is null and the check is skipped. In the cost case it is
      // 320, which the quantities above would not show.
      const cout = ici.lignes[0]?.coutSurcharge ?? null;
      if (cout !== null) expect(rec.lire(id)!.lines[0]!.unitCostAmount).toBe(cout);
    },
  );
});

// The tests call `poserReception` directly, so nothing the handler does afterwards can repair the
// state. What it leaves in the database must be enough for the next drain to find the unsent
// write.
describe('a write while the till takes the send, the process gone right after', () => {
  const ecritures: [string, (ligne: string) => Promise<void>][] = [
    ['a cost', (ligne) => changerCoutSurcharge(db, ligne, 3202)],
    ['a quantity', (ligne) => changerQuantite(db, ligne, { mode: 'unite', saisie: 7 })],
    ['a removal', (ligne) => retirerLigne(db, ligne)],
  ];

  it.each(ecritures)(
    '%s stays unsent, with its task, and reaches the till at the restart',
    async (_nom, ecrire) => {
      const id = await receptionScannee();
      await drainer(db, handlers);
      // After the first send the quantity goes from 1 to 2, which gives a receipt already on the
      // till a change still to be sent.
      await changerQuantite(db, (await lireReception(db, id))!.lignes[0]!.id, {
        mode: 'unite',
        saisie: 2,
      });
      // This copy keeps the quantity of 2 and is what gets sent, whatever is written to the
      // database meanwhile.
      const avant = (await lireReception(db, id))!;
      const reelles = creerDepsReceptions({ lien: lienCourant() });
      // The till has stored the old lines; the operator's write lands before the answer is read.
      const deps = {
        ...reelles,
        envoyer: async (ref: string, corps: Parameters<typeof reelles.envoyer>[1]) => {
          // The till's answer is awaited before the write, so the till surely holds the old lines
          // when the stored ones change.
          const reponse = await reelles.envoyer(ref, corps);
          await ecrire(avant.lignes[0]!.id);
          return reponse;
        },
      };
      expect(await poserReception(deps, db, avant, false)).toEqual({ ok: true });
      // The handler's remaining steps never run: the next drain is the restart's.
      expect((await lireReception(db, id))!.etat).toBe('modifiee');
      // The task is still queued and the state is not "envoyee", so this drain sends the receipt
      // again with the new content.
      await drainer(db, handlers, plusTard());

      const ici = (await lireReception(db, id))!;
      expect(await lireTache(db, 'reception', id)).toBeNull();
      expect(ici.etat).toBe('envoyee');
      // The till leaves the cost out where there is none and the local line holds null, so both
      // are brought to null before comparing.
      expect(
        rec.lire(id)!.lines.map((l) => [l.productId, l.qty, l.unitCostAmount ?? null]),
      ).toEqual(ici.lignes.map((l) => [l.productId, l.qty, l.coutSurcharge]));
    },
  );
});

// The send notes its try in `envois_tentes` before the request leaves. A deletion just before that
// note leaves a mark whose receipt no longer exists, and the purge has to remove it.
describe('a receipt deleted while its send is under way', () => {
  it("leaves no tried-send mark once the receipts' purge has run", async () => {
    const id = await receptionScannee();
    // Limits the deletion to one time and later proves that the send did reach its note.
    let supprimee = false;
    // The operator deletes it after the handler read it, before the send notes its try.
    const base: Db = {
      // Only `run` is intercepted. `transaction` passes straight to `db`, so statements made
      // inside one do not go through the check below.
      exec: (script) => db.exec(script),
      async run(sql, params) {
        if (!supprimee && sql.includes('INSERT INTO envois_tentes')) {
          // Set before the deletion is awaited, so a second insert arriving meanwhile cannot start
          // another.
          supprimee = true;
          await supprimerReception(db, id);
        }
        // The insert runs after the deletion, which puts the mark in the table once the receipt
        // has gone.
        return db.run(sql, params);
      },
      getFirst: (sql, params) => db.getFirst(sql, params),
      getAll: (sql, params) => db.getAll(sql, params),
      transaction: (fn) => db.transaction(fn),
    };
    await drainer(base, handlers);
    expect(supprimee).toBe(true);
    // The drain must not bring the receipt back: marking it sent can only update a row that
    // exists.
    expect(await lireReception(db, id)).toBeNull();

    // No receipt is left in the database and the list given is empty, so the mark has to go
    // without a receipt leading to it.
    await purgerEnvoyeesAbsentes(db, []);
    expect(await db.getAll('SELECT type, ref FROM envois_tentes')).toEqual([]);
  });
});
