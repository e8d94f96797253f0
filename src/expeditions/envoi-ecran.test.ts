/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { expeditionsDe, type ControleExpeditions } from '../../simulator/routes/expeditions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { setToken } from '../auth/token';
import { drainer } from '../outbox/drain';
import { construireHandlers } from '../services/handlers';
import { bloquerCible, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { creerDepsExpeditions, type DepsExpeditions } from './client';
import { creerCompteurEcritures, type CompteurEcritures } from '../documents/compteur-ecritures';
import { champsMagasin } from './destination';
import { validerExpedition } from './envoi';
import { envoyerDepuisEcran, validerExpeditionDepuisEcran } from './envoi-ecran';
import {
  changerDestination,
  empilerArticle,
  lireExpedition,
  materialiserExpedition,
} from './store';
import type { ArticleExpedition } from './types';
import { lienCourant } from '../auth/lien-terminal';

const SIMPLE: ArticleExpedition = {
  productId: 'P000002',
  variantId: null,
  nom: 'A',
  unite: 'piece',
};

let till: Till;
let exp: ControleExpeditions;
let db: Db;
let compteur: CompteurEcritures;

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  exp = expeditionsDe(till);
});
afterAll(async () => {
  await till.stop();
});

/**
 * One till serves the whole file while the database is new for each test. The number keeps
 * growing, so a draft never takes the id of one made by an earlier test.
 */
let numero = 0;
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  db = await ouvrirBaseDeTest();
  compteur = creerCompteurEcritures();
  await appairerEtConnecter(till);
});

/** A till draft opened here, edited since. */
async function brouillonModifie(): Promise<string> {
  numero += 1;
  const id = `exp-ecran-${numero}`;
  // The draft exists on the till under the same id as the local copy, so a later send replaces its
  // content.
  exp.creerBrouillon({ id, destinationLocationId: 'LOC-01' });
  await materialiserExpedition(
    db,
    {
      id,
      reference: null,
      supplierId: null,
      destinationLocationId: 'LOC-01',
      destination: null,
      creeeLe: '2026-03-01T07:00:00Z',
    },
    [],
  );
  // This write leaves the shipment modified, with three pieces to send. Going through the counter
  // moves it too, so tests read their starting value after this helper has returned.
  await compteur.ecrire(() => empilerArticle(db, id, SIMPLE, 3));
  return id;
}

/** Till calls whose PUT lets the screen write a line once the till has accepted it. */
function depsAvecScan(id: string): DepsExpeditions {
  const reels = creerDepsExpeditions({ lien: lienCourant() });
  return {
    ...reels,
    // The order matters: the real PUT goes first, then the line is written, then the answer is
    // returned. The write thus lands after the till has accepted the content and before the sender
    // learns of it.
    async envoyer(ref, envoi) {
      const reponse = await reels.envoyer(ref, envoi);
      await compteur.ecrire(() => empilerArticle(db, id, SIMPLE));
      return reponse;
    },
  };
}

describe('envoyerDepuisEcran', () => {
  it('sends the shipment as stored and leaves it sent when nothing was written meanwhile', async () => {
    const id = await brouillonModifie();
    // The value that stands for what the screen has seen. If the counter still shows it after the
    // answer, nothing was written meanwhile and the shipment may be marked as sent.
    const depart = compteur.valeur();
    expect(
      await envoyerDepuisEcran(
        creerDepsExpeditions({ lien: lienCourant() }),
        db,
        id,
        false,
        compteur,
        depart,
      ),
    ).toEqual({ envoye: true });
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
    expect(exp.lire(id)!.lines).toMatchObject([{ productId: SIMPLE.productId, qty: 3 }]);
  });

  it('reopens and reschedules a shipment scanned into while the till answered', async () => {
    const id = await brouillonModifie();
    // Plants a blocked task, so that the check below shows the rescheduling also lifts the block
    // and starts the tries again from zero.
    await bloquerCible(db, 'expedition', id, 'destination_invalid');
    const depart = compteur.valeur();
    expect(await envoyerDepuisEcran(depsAvecScan(id), db, id, false, compteur, depart)).toEqual({
      ecritPendant: true,
    });
    expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
    expect(await lireTache(db, 'expedition', id)).toMatchObject({ bloqueePar: null, essais: 0 });
    // The till holds the three pieces of the PUT, without the later scan. That is why the shipment
    // has to return to modified: its local content is ahead of the till again.
    expect(exp.lire(id)!.lines).toMatchObject([{ qty: 3 }]);
  });

  it('takes a claim held elsewhere by force first when the operator chose to', async () => {
    const id = await brouillonModifie();
    exp.prendrePar(id, 'Marc Keller');
    const deps = creerDepsExpeditions({ lien: lienCourant() });
    // Without force the holder's claim stops the send, and the refusal carries the name and time
    // that the operator needs to choose.
    expect(await envoyerDepuisEcran(deps, db, id, false, compteur, compteur.valeur())).toEqual({
      refus: { sens: 'claimed', detenteur: 'Marc Keller', depuis: expect.any(String) },
    });
    expect(await envoyerDepuisEcran(deps, db, id, true, compteur, compteur.valeur())).toEqual({
      envoye: true,
    });
    expect(exp.lire(id)!.claimedByName).toBe('Claire Dubois');
    const chemins = till.requests.map((r) => `${r.method} ${r.path}`);
    // The claim must come before the PUT, which would otherwise be refused again. Taking the last
    // two requests also shows that nothing follows them.
    expect(chemins.slice(-2)).toEqual([
      `POST /pda/stock-shipments/${id}/claim`,
      `PUT /pda/stock-shipments/${id}`,
    ]);
  });

  it('gives the refusal of the till and leaves the state', async () => {
    const id = await brouillonModifie();
    // The till refuses this store. The counter is read after this write, so the write counts as
    // part of the content sent and not as one made during the send.
    await compteur.ecrire(() => changerDestination(db, id, champsMagasin('LOC-99')));
    expect(
      await envoyerDepuisEcran(
        creerDepsExpeditions({ lien: lienCourant() }),
        db,
        id,
        false,
        compteur,
        compteur.valeur(),
      ),
    ).toEqual({ refus: { sens: 'destination_invalid' } });
    expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
  });

  // The id was never stored, so the local read settles the matter. The starting value 0 is that of
  // a fresh counter.
  it('sends nothing for a shipment that is gone', async () => {
    expect(
      await envoyerDepuisEcran(
        creerDepsExpeditions({ lien: lienCourant() }),
        db,
        'absente',
        false,
        compteur,
        0,
      ),
    ).toEqual({ absente: true });
    // The whole log is expected to be empty, so this also relies on the setup hook leaving no
    // request in it.
    expect(till.requests).toEqual([]);
  });
});

describe('validation on the till', () => {
  it('validates a sent shipment: the stock leaves and the shipment is validated here', async () => {
    const id = await brouillonModifie();
    const deps = creerDepsExpeditions({ lien: lienCourant() });
    // Sending first brings the till's copy up to date: its single line gives the one movement
    // expected from the validation.
    await envoyerDepuisEcran(deps, db, id, false, compteur, compteur.valeur());
    expect(await validerExpedition(deps, db, id)).toEqual({ ok: true, movements: 1 });
    expect((await lireExpedition(db, id))!.etat).toBe('validee');
    expect(exp.lire(id)!.status).toBe('validated');
  });

  it('leaves a sent shipment sent when the user may not validate a withdrawal', async () => {
    const id = await brouillonModifie();
    const deps = creerDepsExpeditions({ lien: lienCourant() });
    await envoyerDepuisEcran(deps, db, id, false, compteur, compteur.valeur());
    // The right is held on the shared till, so it is given back in the finally; otherwise later
    // tests that validate would be refused.
    exp.droitValidation('u-1', false);
    try {
      expect(await validerExpedition(deps, db, id)).toEqual({ refus: 'permission' });
    } finally {
      exp.droitValidation('u-1', true);
    }
    // The refusal touches neither side: the shipment stays sent here and a draft on the till.
    expect((await lireExpedition(db, id))!.etat).toBe('envoyee');
    expect(exp.lire(id)!.status).toBe('draft');
  });

  it('reads no answer as the network', async () => {
    const id = await brouillonModifie();
    till.faults.drop(`/pda/stock-shipments/${id}/validate`);
    // Validation is called directly, without a send, so the state to find afterwards is still the
    // modified one left by the helper.
    expect(await validerExpedition(creerDepsExpeditions({ lien: lienCourant() }), db, id)).toEqual({
      refus: 'reseau',
    });
    expect((await lireExpedition(db, id))!.etat).toBe('modifiee');
  });
});

describe('save and validate', () => {
  it('validates what the screen sent, even when the outbox was sending older content', async () => {
    const id = await brouillonModifie();
    const chemin = `/pda/stock-shipments/${id}`;
    // The outbox's PUT of three pieces is held at the till; the screen's own
    // goes at once; the validation is slow enough for the held PUT to land first.
    till.faults.delay(chemin, 150);
    till.faults.delay(`${chemin}/validate`, 300);
    // Left running on purpose: the screen has to act while this send is under way. The promise is
    // awaited further down.
    const drain = drainer(db, construireHandlers(lienCourant()));
    // Waits until the till has recorded the outbox's PUT, so that its content is already fixed at
    // three pieces when the screen writes two more.
    while (!till.requests.some((r) => r.method === 'PUT')) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await compteur.ecrire(() => empilerArticle(db, id, SIMPLE, 2));
    // Read after the write, so the two added pieces belong to what the screen is about to send: 3
    // + 2 = 5.
    const note = compteur.valeur();

    const resultat = await validerExpeditionDepuisEcran(
      creerDepsExpeditions({ lien: lienCourant() }),
      db,
      id,
      false,
      compteur,
      note,
    );
    // The held send must have ended before the checks, or it could still change the shipment after
    // they passed.
    await drain;

    expect(resultat).toMatchObject({ envoi: { envoye: true }, validation: { ok: true } });
    // Five pieces, not three, show that the older content did not replace what the screen sent
    // before the validation took it.
    expect(exp.lire(id)).toMatchObject({
      status: 'validated',
      lines: [{ productId: SIMPLE.productId, qty: 5 }],
    });
    // The time passed is a minute ahead, so a task put off for a later try is due now. No task may
    // remain once the shipment is validated.
    await drainer(db, construireHandlers(lienCourant()), Date.now() + 60_000);
    expect(await lireTache(db, 'expedition', id)).toBeNull();
  });
});

describe('the write counter', () => {
  // From 0, the first write sees 1 and ends at 2; the second sees 3 and ends at 4 although it
  // throws. Without the step after a failure, a send that began during that write would not notice
  // it.
  it('moves right before and right after a write, also when the write fails', async () => {
    const vus: number[] = [];
    await compteur.ecrire(async () => {
      vus.push(compteur.valeur());
    });
    await expect(
      compteur.ecrire(async () => {
        vus.push(compteur.valeur());
        throw new Error('base');
      }),
    ).rejects.toThrow('base');
    expect(vus).toEqual([1, 3]);
    expect(compteur.valeur()).toBe(4);
  });

  // With a shared count, a write on one screen would make another screen's send look as if it had
  // been written into.
  it('belongs to one screen: two counters do not share their count', () => {
    const autre = creerCompteurEcritures();
    compteur.lever();
    expect(autre.valeur()).toBe(0);
  });
});
