/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { etiquettesDe, type ControleEtiquettes } from '../../simulator/routes/etiquettes';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { operateurConnecte } from '../../testing/terminal-connecte';
import { NetworkError } from '../api/errors';
import { setToken } from '../auth/token';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsEtiquettes, type DepsEtiquettes } from './client';
import { MESSAGE_INJOIGNABLE, creerHandlerEtiquettes } from './handler';
import { ESSAIS_LECTURE, rafraichirFile, rafraichirFiles } from './lecture';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  creerFileLocale,
  generationPoussees,
  lireFileLocale,
  verserDetail,
} from './store';
import { depsParAppel } from '../../testing/lien-par-appel';

const P1 = 'P000002';
const P2 = 'P000003';

let till: Till;
let et: ControleEtiquettes;
let db: Db;
/**
 * Evaluated when the module loads, before `beforeAll` has started a till. The tests spread this
 * object and replace one call, so the remaining calls still go to the simulated till.
 */
const reel = depsParAppel(creerDepsEtiquettes);

// One till serves all the tests, so lists made on it by earlier tests are still there. Each test
// therefore makes its own list and checks that id.
beforeAll(async () => {
  till = await startTill({ articles: 20 });
  et = etiquettesDe(till);
});
afterAll(async () => {
  await till.stop();
});
beforeEach(async () => {
  setToken(null);
  db = await ouvrirBaseDeTest();
  await operateurConnecte(till);
});

/**
 * Calls the handler directly with a hand-made task whose `ref` is the list, without going through
 * the outbox, and gives back the handler's own result for the test to compare.
 */
const pousser = (id: string, deps: DepsEtiquettes = reel) =>
  creerHandlerEtiquettes(deps)(db, {
    id: nouvelId(),
    type: 'etiquettes',
    ref: id,
    charge: null,
    essais: 0,
    prochainEssai: new Date().toISOString(),
    derniereErreur: null,
    bloqueePar: null,
    creeeLe: new Date().toISOString(),
  });

/** A list of the till read here, its line of P1 then set to 4 here. */
async function fileModifiee(): Promise<string> {
  const { id } = et.creerFile();
  et.ajouterArticle(id, P1, 2);
  await verserDetail(db, await reel.lireFile(id), new Date().toISOString());
  const [ligne] = (await lireFileLocale(db, id))!.lignes;
  // The line came in as 'sync' with 2, so this write makes it 'a-poser' with 4. The till keeps 2
  // until something is pushed.
  await changerQuantiteLocale(db, id, ligne!.id, 4);
  return id;
}

const lignes = async (id: string) =>
  (await lireFileLocale(db, id))!.lignes.map((l) => [l.productId, l.qty, l.etatSync]);

describe('a read of a list from the till', () => {
  it('asked before a push is recorded, does not put back what the push replaced', async () => {
    const id = await fileModifiee();
    let lectures = 0;
    const pendant: DepsEtiquettes = {
      ...reel,
      async lireFile(fileId) {
        lectures += 1;
        // The answer is taken before the push, so it still says 2 for P1. Pushing first would give
        // an answer that is already up to date, and there would be nothing to refuse.
        const lue = await reel.lireFile(fileId);
        // The outbox pushes the set while the first read is on its way back.
        if (lectures === 1) expect(await pousser(id)).toEqual({ fait: true });
        return lue;
      },
    };
    await rafraichirFile(pendant, db, id);
    // The first answer was asked at generation 0 and the push moved it to 1, so it is dropped. The
    // second is asked at 1, brings 4 and is stored.
    expect(lectures).toBe(2);
    expect(et.file(id)!.items.map((i) => [i.productId, i.qty])).toEqual([[P1, 4]]);
    expect(await lignes(id)).toEqual([[P1, 4, 'sync']]);
  });

  it('brings what the till holds besides when nothing is pushed meanwhile', async () => {
    const id = await fileModifiee();
    et.ajouterArticle(id, P2, 3);
    // The generation does not move, so the first answer is taken: the pending P1 line holds its id
    // against the till's item, and P2 comes in beside it.
    await rafraichirFile(reel, db, id);
    expect(await lignes(id)).toEqual([
      [P1, 4, 'a-poser'],
      [P2, 3, 'sync'],
    ]);
  });

  it('gives up after a few reads that pushes keep overtaking, the store left as it is', async () => {
    const id = await fileModifiee();
    let lectures = 0;
    const pendant: DepsEtiquettes = {
      ...reel,
      async lireFile(fileId) {
        lectures += 1;
        const lue = await reel.lireFile(fileId);
        // A push recorded after each read was asked.
        await db.run(
          `INSERT INTO label_poussees (queue_id, generation) VALUES (?, 1)
           ON CONFLICT (queue_id) DO UPDATE SET generation = generation + 1`,
          [fileId],
        );
        return { ...lue, items: [] };
      },
    };
    await rafraichirFile(pendant, db, id);
    // Every round compares a count that has just moved (0 with 1, 1 with 2, 2 with 3), so the loop
    // runs out and returns without throwing.
    expect(lectures).toBe(ESSAIS_LECTURE);
    expect(await lignes(id)).toEqual([[P1, 4, 'a-poser']]);
  });

  it('counts each recorded push of the list', async () => {
    const id = await fileModifiee();
    const avant = await generationPoussees(db, id);
    await pousser(id);
    expect(await generationPoussees(db, id)).toBe(avant + 1);
    // A read asked before it no longer applies; one asked after does.
    const lue = await reel.lireFile(id);
    // The same answer is offered twice. What decides is the generation given with it, not its
    // content or its read time.
    expect(await verserDetail(db, lue, new Date().toISOString(), avant)).toBe(false);
    expect(await verserDetail(db, lue, new Date().toISOString(), avant + 1)).toBe(true);
  });
});

describe("a read of the till's lists", () => {
  it('keeps a list made here that its task created on the till while the read was on its way', async () => {
    const id = nouvelId();
    await creerFileLocale(db, id, 'Promo', 'TPL-1');
    await ajouterLigneLocale(db, id, { productId: P1, nom: 'Un', qty: 2 });
    // Lets the push create the list on the till and then fail at its line, which leaves a list
    // marked as pushed with a line still 'neuve'.
    const sansAjout: DepsEtiquettes = {
      ...reel,
      async ajouter() {
        throw new NetworkError('connexion coupee');
      },
    };
    const pendant: DepsEtiquettes = {
      ...reel,
      async listerFiles() {
        // Inside this method the name hides the `lues` helper declared at the end of the file.
        const lues = await reel.listerFiles();
        // The list's creation, and not yet its line, lands after the read was taken.
        expect(await pousser(id, sansAjout)).toEqual({ reessayer: MESSAGE_INJOIGNABLE });
        return lues;
      },
    };
    // The candidates are noted before the till is asked, when this list was still unpushed. Taken
    // afterwards, they would include it, and its absence from the answer would delete it with its
    // line.
    await rafraichirFiles(pendant, db);
    expect(lues(await lireFileLocale(db, id))).toEqual({ poussee: true, lignes: [[P1, 2]] });
    await pousser(id);
    expect(et.file(id)!.items.map((i) => [i.productId, i.qty])).toEqual([[P1, 2]]);
  });

  // The counterpart of the test above: the first refresh stores the list as pushed, so it is a
  // candidate when the second one finds it missing.
  it('lets a list pushed before the read go once the till no longer lists it', async () => {
    const { id } = et.creerFile();
    await rafraichirFiles(reel, db);
    expect(await lireFileLocale(db, id)).not.toBeNull();
    et.supprimerFile(id);
    await rafraichirFiles(reel, db);
    expect(await lireFileLocale(db, id)).toBeNull();
  });
});

/**
 * Gives null for a list that is not in the store, so the comparison fails with a readable
 * difference instead of a thrown error.
 */
function lues(file: Awaited<ReturnType<typeof lireFileLocale>>) {
  return file && { poussee: file.poussee, lignes: file.lignes.map((l) => [l.productId, l.qty]) };
}
