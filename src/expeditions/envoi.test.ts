/** @jest-environment node */
import { ZodError } from 'zod';

import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { ApiError, NetworkError } from '../api/errors';
import { TerminalNonAppaire } from '../auth/device';
import type { Db } from '../platform/db-types';
import type { DepsExpeditions } from './client';
import {
  construireEnvoiExpedition,
  empreinteEnvoi,
  lireRefusExpedition,
  poserExpedition,
  validerExpedition,
  type RefusExpedition,
} from './envoi';
import { creerExpedition, empilerArticle, lireExpedition, marquerExpeditionEnvoyee } from './store';
import type { Expedition } from './types';

/**
 * The two lines differ on purpose: one has no variant, a whole quantity and a stock read, the
 * other a variant, a fraction and a null stock. `etat`, `creeeLe` and `envoiTente` are filled in
 * although the send body does not carry them.
 */
const EXPEDITION: Expedition = {
  id: 'e1',
  reference: 'EXP-0007',
  supplierId: 'SUP-1',
  destinationLocationId: null,
  destination: 'Laiterie',
  etat: 'modifiee',
  creeeLe: '2026-03-02T08:00:00.000Z',
  envoiTente: true,
  lignes: [
    {
      id: 'l1',
      productId: 'P1',
      variantId: null,
      nom: 'Pain',
      qty: 2,
      unite: 'piece',
      stockTheorique: 1,
    },
    {
      id: 'l2',
      productId: 'P3',
      variantId: 'P3-M',
      nom: 'T-shirt (M)',
      qty: 1.25,
      unite: '',
      stockTheorique: null,
    },
  ],
};

// The fingerprint decides, after a PUT, whether the stored shipment is still what the till took. A
// local field leaking into it would make a stock read look like an unsent edit; a sent field
// missing from it would let a real edit be marked as sent.
describe('send body and fingerprint', () => {
  it('sends the destination and the lines in order, nothing else, keys in order', () => {
    const envoi = construireEnvoiExpedition(EXPEDITION);
    // Compared as text, not with `toEqual`, which would accept the keys in another order. Two
    // fingerprints are compared as strings, so key order is part of what must stay stable.
    expect(JSON.stringify(envoi)).toBe(
      JSON.stringify({
        supplierId: 'SUP-1',
        destinationLocationId: null,
        destination: 'Laiterie',
        lines: [
          { productId: 'P1', productVariantId: null, qty: 2 },
          { productId: 'P3', productVariantId: 'P3-M', qty: 1.25 },
        ],
      }),
    );
    expect(empreinteEnvoi(EXPEDITION)).toBe(JSON.stringify(envoi));
  });

  // This row changes the local-only fields together, so a failure says that one of them reached
  // the body, not which one.
  it.each<[string, Partial<Expedition>]>([
    [
      'names, units, ids, reference, state and stock reads',
      {
        reference: null,
        etat: 'envoyee',
        lignes: EXPEDITION.lignes.map((l) => ({
          ...l,
          id: `${l.id}-x`,
          nom: 'autre',
          unite: 'kg',
          stockTheorique: 99,
        })),
      },
    ],
  ])('ignores %s', (_cas, changement) => {
    // The spread replaces top-level fields whole, which is why a row that touches one line has to
    // supply the full `lignes` array.
    expect(empreinteEnvoi({ ...EXPEDITION, ...changement })).toBe(empreinteEnvoi(EXPEDITION));
  });

  // Rows here change one thing that the body carries. The reversal works on a copy, because
  // `reverse()` reorders in place and `EXPEDITION` is shared by the tests around it.
  it.each<[string, Partial<Expedition>]>([
    ['the store', { destinationLocationId: 'LOC-1' }],
    ['the supplier', { supplierId: 'SUP-2' }],
    ['the text', { destination: 'Autre' }],
    ['a quantity', { lignes: [{ ...EXPEDITION.lignes[0]!, qty: 3 }, EXPEDITION.lignes[1]!] }],
    ['the line order', { lignes: [...EXPEDITION.lignes].reverse() }],
    ['a removed line', { lignes: [EXPEDITION.lignes[0]!] }],
    [
      'a variant',
      { lignes: [EXPEDITION.lignes[0]!, { ...EXPEDITION.lignes[1]!, variantId: 'P3-L' }] },
    ],
  ])('changes with %s', (_cas, changement) => {
    expect(empreinteEnvoi({ ...EXPEDITION, ...changement })).not.toBe(empreinteEnvoi(EXPEDITION));
  });
});

/**
 * Only the status and the body steer the sorting of 404, 400 and 422; the path and the two nulls
 * just fill the constructor.
 */
const api = (status: number, body: unknown) =>
  new ApiError(status, '/pda/stock-shipments/e1', null, null, body);

describe('lireRefusExpedition', () => {
  // Codes are looked up exactly, `error` before `message`, and only then by words within the
  // message. "Unknown variant V1 for product P1" matches no code and does not contain "Unknown
  // product", so it ends as `variant_mismatch`. The lookup is case-sensitive, an array is not
  // taken as a body, and a numeric message counts as empty text. A 500 stays `inconnu` even when
  // its message names a code, since codes are read only from 400 and 422.
  it.each<[string, unknown, RefusExpedition]>([
    ['no answer', new NetworkError('hors ligne'), { sens: 'reseau' }],
    ['404', api(404, { error: 'not_found' }), { sens: 'caisse_obsolete' }],
    ['404 without body', api(404, null), { sens: 'caisse_obsolete' }],
    [
      '400 destination by error',
      api(400, { error: 'destination_invalid' }),
      { sens: 'destination_invalid' },
    ],
    [
      '422 destination by message',
      api(422, { error: 'bad_request', message: 'destination_invalid' }),
      { sens: 'destination_invalid' },
    ],
    [
      '422 destination within the message',
      api(422, { message: 'refus: destination_invalid (LOC-3)' }),
      { sens: 'destination_invalid' },
    ],
    [
      '422 variant_required',
      api(422, { error: 'variant_required' }),
      { sens: 'refuse', raison: 'variant_required' },
    ],
    [
      '400 variant_mismatch',
      api(400, { error: 'variant_mismatch' }),
      { sens: 'refuse', raison: 'variant_mismatch' },
    ],
    [
      '422 unknown_product',
      api(422, { error: 'unknown_product' }),
      { sens: 'refuse', raison: 'unknown_product' },
    ],
    [
      '422 not_stock_managed',
      api(422, { error: 'not_stock_managed' }),
      { sens: 'refuse', raison: 'not_stock_managed' },
    ],
    [
      '400 code in the message',
      api(400, { error: 'bad_request', message: 'not_stock_managed' }),
      { sens: 'refuse', raison: 'not_stock_managed' },
    ],
    [
      '400 error wins over message',
      api(400, { error: 'unknown_product', message: 'variant_required' }),
      { sens: 'refuse', raison: 'unknown_product' },
    ],
    [
      '400 Unknown variant',
      api(400, { error: 'bad_request', message: 'Unknown variant V1 for product P1' }),
      { sens: 'refuse', raison: 'variant_mismatch' },
    ],
    [
      '400 Unknown product',
      api(400, { message: 'Unknown product P9' }),
      { sens: 'refuse', raison: 'unknown_product' },
    ],
    ['400 bare text', api(400, null), { sens: 'refuse', raison: 'inconnu' }],
    ['422 array', api(422, ['variant_required']), { sens: 'refuse', raison: 'inconnu' }],
    [
      '422 other code',
      api(422, { error: 'negative_quantity' }),
      { sens: 'refuse', raison: 'inconnu' },
    ],
    [
      '422 code of other case',
      api(422, { error: 'Variant_Required' }),
      { sens: 'refuse', raison: 'inconnu' },
    ],
    ['422 message not text', api(422, { message: 42 }), { sens: 'refuse', raison: 'inconnu' }],
    [
      '409 claimed',
      api(409, { error: 'claimed', claimedByName: 'Marc', claimedAt: '2026-03-02T08:00:00Z' }),
      { sens: 'claimed', detenteur: 'Marc', depuis: '2026-03-02T08:00:00Z' },
    ],
    [
      '409 claimed anonymous',
      api(409, { error: 'claimed', claimedByName: null, claimedAt: null }),
      { sens: 'claimed', detenteur: null, depuis: null },
    ],
    [
      '409 claimed by message',
      api(409, { error: 'locked', message: 'draft claimed by someone else' }),
      { sens: 'claimed', detenteur: null, depuis: null },
    ],
    [
      '409 claimed of a wrong shape',
      api(409, { error: 'claimed', claimedByName: 3 }),
      { sens: 'inconnu' },
    ],
    ['409 not a draft', api(409, { message: 'shipment e1 is not a draft' }), { sens: 'not_draft' }],
    ['409 id taken', api(409, { message: 'identifiant deja utilise' }), { sens: 'id_taken' }],
    ['409 other', api(409, { error: 'conflict' }), { sens: 'inconnu' }],
    ['401', api(401, { error: 'unauthorized' }), { sens: 'inconnu' }],
    ['403', api(403, { error: 'device_revoked' }), { sens: 'inconnu' }],
    ['500', api(500, { error: 'internal', message: 'destination_invalid' }), { sens: 'inconnu' }],
    ['a validator error', new ZodError([]), { sens: 'inconnu' }],
    ['no device', new TerminalNonAppaire(), { sens: 'inconnu' }],
    ['a thrown text', 'boom', { sens: 'inconnu' }],
  ])('%s', (_cas, erreur, refus) => {
    expect(lireRefusExpedition(erreur)).toEqual(refus);
  });
});

/** Till calls that fail unless a test gives them something to do. */
function depsDeTest(surcharge: Partial<DepsExpeditions> = {}): DepsExpeditions {
  // `poserExpedition` and `validerExpedition` catch whatever a till call throws, so an unplanned
  // call surfaces as a refusal in the returned value, not as this error. `surcharge` is spread
  // last so that a test's own calls replace the rejecting ones.
  const nonPrevu = () => Promise.reject(new Error('appel non prevu'));
  return {
    listerBrouillons: nonPrevu,
    lireBrouillon: nonPrevu,
    prendre: nonPrevu,
    rendre: nonPrevu,
    envoyer: nonPrevu,
    valider: nonPrevu,
    lireStock: nonPrevu,
    ...surcharge,
  };
}

// The till calls are fakes but the database is real, so these tests can check both the returned
// result and the state left in the stored row.
describe('poserExpedition and validerExpedition', () => {
  let db: Db;
  let expedition: Expedition;
  beforeEach(async () => {
    db = await ouvrirBaseDeTest();
    await creerExpedition(db, 'e1');
    await empilerArticle(db, 'e1', { productId: 'P1', variantId: null, nom: 'Pain', unite: '' }, 2);
    // Read back after the article is added, because `poserExpedition` compares the fingerprint of
    // the object it is given with the stored shipment. An object taken before the line was added
    // would no longer match, and the send would not be marked "envoyee".
    expedition = (await lireExpedition(db, 'e1'))!;
  });

  it('sends without claiming and marks the shipment sent', async () => {
    const envoyer = jest.fn(async (id: string) => ({ id }));
    const prendre = jest.fn();
    expect(await poserExpedition(depsDeTest({ envoyer, prendre }), db, expedition, false)).toEqual({
      ok: true,
    });
    // Taking a claim without the operator's choice could pull the shipment from another terminal,
    // so a plain send must leave `prendre` alone.
    expect(prendre).not.toHaveBeenCalled();
    expect(envoyer).toHaveBeenCalledWith('e1', construireEnvoiExpedition(expedition));
    expect((await lireExpedition(db, 'e1'))!.etat).toBe('envoyee');
  });

  it('takes the claim by force first when asked, then sends', async () => {
    // One log shared by both fakes shows their relative order, which two separate mocks checked
    // one by one would not.
    const ordre: string[] = [];
    const deps = depsDeTest({
      prendre: async (_id, force) => {
        ordre.push(`prendre ${force}`);
        return { pris: true };
      },
      envoyer: async (id) => {
        ordre.push('envoyer');
        return { id };
      },
    });
    expect(await poserExpedition(deps, db, expedition, true)).toEqual({ ok: true });
    expect(ordre).toEqual(['prendre true', 'envoyer']);
  });

  it('sends nothing when the forced claim is still refused', async () => {
    const envoyer = jest.fn();
    const deps = depsDeTest({
      // A claim held elsewhere is a resolved value with `pris: false`, not a rejection.
      // `poserExpedition` builds this refusal itself and returns before the request is noted or
      // sent, which is why the state is still "locale" below.
      prendre: async () => ({ pris: false, detenteur: 'Marc', depuis: '2026-03-02T07:00:00Z' }),
      envoyer,
    });
    expect(await poserExpedition(deps, db, expedition, true)).toEqual({
      refus: { sens: 'claimed', detenteur: 'Marc', depuis: '2026-03-02T07:00:00Z' },
    });
    expect(envoyer).not.toHaveBeenCalled();
    expect((await lireExpedition(db, 'e1'))!.etat).toBe('locale');
  });

  // A claim call that rejects lands in the same `catch` as a failed PUT and is sorted by the same
  // function, so the caller handles a single kind of refusal.
  it.each<[string, unknown, RefusExpedition]>([
    ['a claim that fails', new NetworkError('x'), { sens: 'reseau' }],
    ['a claim refusal of the wrong shape', new ZodError([]), { sens: 'inconnu' }],
  ])('turns %s into a refusal', async (_cas, erreur, refus) => {
    const deps = depsDeTest({ prendre: () => Promise.reject(erreur) });
    expect(await poserExpedition(deps, db, expedition, true)).toEqual({ refus });
  });

  it('reads a mark that fails after an accepted PUT as unknown, never as a throw', async () => {
    const envoyer = jest.fn(async (id: string) => ({ id }));
    // The shipment is already in memory, so the PUT can still go out; it is the re-read before
    // marking that fails on the dropped table. The result is `inconnu`, which leaves room for
    // repeating the PUT.
    await db.exec('DROP TABLE expeditions');
    expect(await poserExpedition(depsDeTest({ envoyer }), db, expedition, false)).toEqual({
      refus: { sens: 'inconnu' },
    });
    // Shows that the failure came after the request, not before it; the refusal alone would look
    // the same in both cases.
    expect(envoyer).toHaveBeenCalled();
  });

  it('leaves the state of a refused send', async () => {
    await marquerExpeditionEnvoyee(db, 'e1');
    // Sets the state directly, without making an edit. Starting from "modifiee" lets the last
    // check tell an untouched state from the "locale" of a new shipment.
    await db.run("UPDATE expeditions SET etat = 'modifiee'");
    const deps = depsDeTest({
      // The rejection skips `marquerEnvoyeeSiInchangee` altogether, so neither "envoyee" nor
      // "modifiee" is written after a refusal.
      envoyer: () => Promise.reject(api(422, { error: 'variant_required' })),
    });
    expect(await poserExpedition(deps, db, expedition, false)).toEqual({
      refus: { sens: 'refuse', raison: 'variant_required' },
    });
    expect((await lireExpedition(db, 'e1'))!.etat).toBe('modifiee');
  });

  // The shipment goes from "locale" straight to "validee": `validerExpedition` does not look at
  // the state first, it marks the row once the till has answered. `movements` is the till's own
  // count passed through.
  it('validates and marks the shipment validated', async () => {
    const deps = depsDeTest({ valider: async () => ({ movements: 3 }) });
    expect(await validerExpedition(deps, db, 'e1')).toEqual({ ok: true, movements: 3 });
    expect((await lireExpedition(db, 'e1'))!.etat).toBe('validee');
  });

  // A validation refusal is one of three plain words, coarser than a send refusal: the 409 that a
  // send sorts as `claimed` with its holder is just `autre` here.
  it.each<[string, 'permission' | 'reseau' | 'autre', unknown]>([
    ['403', 'permission', api(403, { error: 'forbidden' })],
    ['no answer', 'reseau', new NetworkError('x')],
    ['409', 'autre', api(409, { error: 'claimed', claimedByName: null, claimedAt: null })],
    ['500', 'autre', api(500, null)],
    ['a wrong shape', 'autre', new ZodError([])],
  ])('a validation refused by %s gives %s and leaves the state', async (_cas, refus, erreur) => {
    // Starts from "envoyee" so that the final check proves the state was kept, and was not merely
    // the one a new shipment has.
    await marquerExpeditionEnvoyee(db, 'e1');
    const deps = depsDeTest({ valider: () => Promise.reject(erreur) });
    expect(await validerExpedition(deps, db, 'e1')).toEqual({ refus });
    expect((await lireExpedition(db, 'e1'))!.etat).toBe('envoyee');
  });
});
