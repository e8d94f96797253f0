/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte, meta } from '../../testing/cartes-catalogue';
import { effacerEtapes } from '../auth/effacement';
import { commitIncoming, findByBarcode, writeIncomingPage } from '../catalogue/store';
import { compter, enfiler } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { ETAPES_EFFACEMENT } from '../services/effacement';
import { poserRattachement } from './code-barres';
import {
  creerReception,
  empilerLigne,
  listerReceptions,
  marquerEnvoyee,
  materialiserBrouillon,
} from './store';

/**
 * Checks that erasing the terminal's data clears the goods receipts with their lines, tasks and
 * attached codes, even when the step before theirs fails. Every test starts from one receipt begun
 * here, one taken over from a till draft, and one attached barcode waiting to be sent.
 */
let db: Db;
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  await writeIncomingPage(db, [carte('P1')]);
  await commitIncoming(db, meta(1));
  await creerReception(db, 'R1');
  await empilerLigne(db, 'R1', { productId: 'P1', nom: 'Café', packLabel: null, packSize: null });
  // Marked as sent between two additions of the same article, so the erase also meets a receipt
  // that changed after its send.
  await marquerEnvoyee(db, 'R1');
  await empilerLigne(db, 'R1', { productId: 'P1', nom: 'Café', packLabel: null, packSize: null });
  await materialiserBrouillon(db, { id: 'T1', supplierId: null, reference: null, creeeLe: 'x' }, [
    { productId: 'P1', nom: 'Café', qty: 2, packLabel: null, packSize: null },
  ]);
  await poserRattachement(db, '2999000000017', 'P1');
});

describe('erase step of goods receipts', () => {
  it('comes right after the catalogue', () => {
    const noms = ETAPES_EFFACEMENT.map((e) => e.nom);
    expect(noms.slice(0, 2)).toEqual(['catalogue', 'receptions']);
  });

  it('erases receipts, lines and tasks, and with the catalogue the attached codes', async () => {
    await enfiler(db, 'inventaire', 'c1');
    await effacerEtapes(async () => db, ETAPES_EFFACEMENT);
    expect(await listerReceptions(db)).toEqual([]);
    expect(await db.getAll('SELECT id FROM reception_lignes')).toEqual([]);
    expect(
      await db.getAll("SELECT id FROM outbox WHERE type IN ('reception', 'code-barres')"),
    ).toEqual([]);
    // The lookup and the table are both checked: an empty lookup alone would not prove that the
    // local row is gone.
    expect(await findByBarcode(db, '2999000000017')).toBeNull();
    expect(await db.getAll('SELECT barcode FROM barcodes_locaux')).toEqual([]);
  });

  it('runs even when the catalogue step failed', async () => {
    // Only the catalogue step is made to fail; the others stay real and keep their order.
    const etapes = ETAPES_EFFACEMENT.map((e) =>
      e.nom === 'catalogue' ? { ...e, effacer: () => Promise.reject(new Error('occupee')) } : e,
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await effacerEtapes(async () => db, etapes);
    } finally {
      // Restored even when the erase throws, so that later tests do not run with a silenced
      // console.
      warn.mockRestore();
    }
    expect(await listerReceptions(db)).toEqual([]);
    // One task is still waiting, though a full run leaves no receipt or barcode task: the receipts
    // step does not make up for what the failed one left.
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });
});
