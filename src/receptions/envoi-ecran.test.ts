/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { receptionsDe } from '../../simulator/routes/receptions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { creerCompteurEcritures } from '../documents/compteur-ecritures';
import { drainer } from '../outbox/drain';
import { construireHandlers } from '../services/handlers';
import { lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsReceptions } from './client';
import { envoyerDepuisEcran, validerDepuisEcran } from './envoi-ecran';
import { creerReception, empilerLigne, lireReception, type ArticleReception } from './store';
import { depsParAppel, handlersParAppel } from '../../testing/lien-par-appel';

const CAFE: ArticleReception = {
  productId: 'P000002',
  nom: 'Café',
  packLabel: null,
  packSize: null,
};
const THE: ArticleReception = { productId: 'P000003', nom: 'Thé', packLabel: null, packSize: null };

// The tests read a write counter's value as `note` and hand both to the screen's send. A write
// counted before that reading belongs to the send; one counted after it turns the result into
// `ecritPendant`.
describe('the screen send', () => {
  let till: Till;
  let db: Db;
  // This line runs before beforeEach has paired a terminal, and the same object then serves each
  // test with its own database and pairing.
  const deps = depsParAppel(creerDepsReceptions);

  beforeAll(async () => {
    till = await startTill({ articles: 40 });
  });
  afterAll(async () => {
    await till.stop();
  });
  beforeEach(async () => {
    db = await ouvrirBaseDeTest();
    // The till is shared by the whole suite, so a fault set by one test would otherwise still act
    // in the next.
    till.faults.clear();
    await appairerEtConnecter(till);
  });

  async function recue(): Promise<string> {
    const id = nouvelId();
    await creerReception(db, id);
    await empilerLigne(db, id, CAFE);
    return id;
  }

  it('sends every write finished before it starts, and marks the receipt sent', async () => {
    const compteur = creerCompteurEcritures();
    const id = await recue();
    // Counted before `note` is read, so the send has nothing newer to report and answers `envoye`.
    await compteur.ecrire(() => empilerLigne(db, id, THE));
    const note = compteur.valeur();
    expect(await envoyerDepuisEcran(deps, db, id, false, compteur, note)).toEqual({ envoye: true });
    expect(
      receptionsDe(till)
        .lire(id)!
        .lines.map((l) => l.productId),
    ).toEqual(['P000002', 'P000003']);
    expect((await lireReception(db, id))!.etat).toBe('envoyee');
  });

  it('queues the receipt again when a line was written while the till answered', async () => {
    const compteur = creerCompteurEcritures();
    const id = await recue();
    const note = compteur.valeur();
    till.faults.lateAnswer(`/pda/stock-receipts/${id}`, 200);
    // Not awaited: the line below has to be written while this request is still open.
    const envoi = envoyerDepuisEcran(deps, db, id, false, compteur, note);
    // Once the till holds the receipt, the body is fixed with coffee alone. Writing the tea any
    // earlier could put it into that body, and the test would prove nothing.
    while (receptionsDe(till).lire(id) === undefined) await new Promise((r) => setTimeout(r, 5));
    await compteur.ecrire(() => empilerLigne(db, id, THE));
    expect(await envoi).toEqual({ ecritPendant: true });
    // The body sent has one line and the stored receipt now builds two, so `poserReception` does
    // not mark it sent and moves it from "locale" to "modifiee".
    expect((await lireReception(db, id))!.etat).toBe('modifiee');
    expect(await lireTache(db, 'reception', id)).not.toBeNull();
  });

  it('gives the refusal of the send, and nothing for a receipt gone', async () => {
    const compteur = creerCompteurEcritures();
    const id = await recue();
    till.faults.drop(`/pda/stock-receipts/${id}`);
    expect(await envoyerDepuisEcran(deps, db, id, false, compteur, 0)).toEqual({
      refus: { sens: 'reseau' },
    });
    // The dropped request throws before the receipt can be marked, so its state is the one it had
    // before the send.
    expect((await lireReception(db, id))!.etat).toBe('locale');
    expect(await envoyerDepuisEcran(deps, db, 'absente', false, compteur, 0)).toEqual({
      absente: true,
    });
  });

  it('validates what the screen sent, even when the outbox was sending older content', async () => {
    const compteur = creerCompteurEcritures();
    const id = await recue();
    const chemin = `/pda/stock-receipts/${id}`;
    // The outbox's PUT of the single line is held at the till; the screen's own
    // goes at once; the validation is slow enough for the held PUT to land first.
    till.faults.delay(chemin, 150);
    till.faults.delay(`${chemin}/validate`, 300);
    const drain = drainer(db, handlersParAppel(construireHandlers));
    // A PUT seen here is the outbox's, already built without the tea; only the screen's send can
    // carry the second line.
    while (!till.requests.some((r) => r.method === 'PUT')) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await compteur.ecrire(() => empilerLigne(db, id, THE));
    const note = compteur.valeur();

    const resultat = await validerDepuisEcran(deps, db, id, false, compteur, note);
    // The drain is awaited before the checks, so that both PUTs have ended and nothing runs on
    // into the next test.
    await drain;

    // Two movements stand for coffee and tea; a validation of the older content would give 1.
    expect(resultat).toEqual({ envoi: { envoye: true }, validation: { ok: true, movements: 2 } });
    expect(receptionsDe(till).lire(id)).toMatchObject({
      status: 'validated',
      lines: [{ productId: 'P000002' }, { productId: 'P000003' }],
    });
    // The clock is set a minute ahead so that a task the first drain put off is due again.
    await drainer(db, handlersParAppel(construireHandlers), Date.now() + 60_000);
    expect(await lireTache(db, 'reception', id)).toBeNull();
  });
});
