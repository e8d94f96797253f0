/** @jest-environment node */
import fc from 'fast-check';
import { z } from 'zod';

import { ApiError, NetworkError } from '../api/errors';
import { TerminalNonAppaire } from '../auth/device';
import { t } from '../i18n';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { construireEnvoiCommande, estPassager, lireRefusCommande } from './envoi';
import type { Commande, LigneCommande } from './store';

/**
 * The path and the two nulls stay fixed: only the status and the body vary between cases.
 */
const refus = (status: number, body: unknown) =>
  lireRefusCommande(new ApiError(status, '/pda/purchase-orders/C1', null, null, body));

describe('lireRefusCommande', () => {
  // Each row gives a status, a body and the reason stored with the blocked order. A known case
  // gets its own code, sometimes from the message alone, as with the unknown variant. The match on
  // messages is case-sensitive: lower-case `unknown product P9` goes through as plain text. A
  // blank message gives way to the `error` code, and a body with no usable text to the status
  // number.
  it.each<[number, unknown, string]>([
    [
      409,
      { error: 'claimed', claimedByName: 'Marc Keller', claimedAt: 'x' },
      'commande_reprise:Marc Keller',
    ],
    [409, { error: 'claimed', claimedByName: null, claimedAt: null }, 'commande_reprise:'],
    [409, { error: 'claimed' }, 'commande_reprise:'],
    [409, { error: 'not_draft', message: 'order C1 is not a draft' }, 'commande_envoyee'],
    [409, { error: 'write_id_taken', message: 'writeId deja utilise: w' }, 'id_taken'],
    [409, { error: 'multiple_suppliers', message: 'x' }, 'commande_refus:multiple_suppliers'],
    [409, { error: 'autre', message: '  ' }, 'commande_refus:autre'],
    [409, null, 'commande_refus:409'],
    [404, { error: 'not_found' }, 'caisse_obsolete'],
    [404, { code: 'FONCTION_INDISPONIBLE_ENTREPOT' }, 'caisse_obsolete'],
    [
      403,
      { error: 'forbidden', message: 'Unknown supplier SUP-9' },
      'commande_refus:unknown_supplier',
    ],
    [403, { error: 'forbidden', message: 'refusé' }, 'commande_refus:permission'],
    [
      422,
      { error: 'unknown_product', message: 'Unknown product P9' },
      'commande_refus:unknown_product',
    ],
    [422, { message: 'Unknown variant V9 for P1' }, 'commande_refus:variant_mismatch'],
    [422, { message: 'unknown product P9' }, 'commande_refus:unknown product P9'],
    [422, { error: 'incomplete', message: '' }, 'commande_refus:incomplete'],
    [422, { error: 'a:b' }, 'commande_refus:a:b'],
    [400, null, 'commande_refus:400'],
    [400, 'pas du JSON', 'commande_refus:400'],
    [400, ['x'], 'commande_refus:400'],
    [400, { error: 42, message: 7 }, 'commande_refus:400'],
  ])('%i %j blocks with %s', (status, body, motif) => {
    expect(refus(status, body)).toEqual({ sens: 'bloque', motif });
  });

  it('keeps the first 80 characters of a trimmed message, or of a code', () => {
    // The message has 100 characters, so the cut keeps the 30 m and the first 50 é. Trimming has
    // to come before cutting, or the three leading spaces would take three of the 80 places.
    const message = 'm'.repeat(30) + 'é'.repeat(70);
    expect(refus(422, { message: `   ${message}  ` })).toEqual({
      sens: 'bloque',
      motif: `commande_refus:${message.slice(0, 80)}`,
    });
    // The limit applies to the code alone: the `commande_refus:` prefix comes on top of the 80
    // characters.
    expect(refus(422, { error: 'e'.repeat(90) })).toEqual({
      sens: 'bloque',
      motif: `commande_refus:${'e'.repeat(80)}`,
    });
  });

  // None of these failures is a final word on the order, so it must stay sendable. The 500 row
  // carries `not_draft`, which blocks under a 409: the status decides before the body is read for
  // a reason.
  it.each<[string, unknown]>([
    ['a 500', new ApiError(500, '/p', null, null, { error: 'not_draft' })],
    ['a 503', new ApiError(503, '/p', null, null, null)],
    ['a 401', new ApiError(401, '/p', null, null, { error: 'unauthorized' })],
    ['a 408', new ApiError(408, '/p', null, null, null)],
    ['a 429', new ApiError(429, '/p', null, null, null)],
    ['no answer', new NetworkError('refused')],
    [
      'an answer of the wrong shape',
      (() => {
        // Obtains a real validation error by parsing an object without its `id`. If the parse ever
        // succeeded, the throw after it would stop the file rather than let the row test
        // `undefined`.
        try {
          z.object({ id: z.string() }).parse({});
        } catch (erreur) {
          return erreur;
        }
        throw new Error('unreachable');
      })(),
    ],
    ['no device', new TerminalNonAppaire()],
    ['a thrown text', 'boom'],
  ])('keeps the order for later after %s', (_cas, erreur) => {
    expect(lireRefusCommande(erreur)).toEqual({ sens: 'reseau' });
  });

  it('never throws and always names a reason for any body of a definitive refusal', () => {
    // Statuses that `estPassager` accepts, 401, 408 and 429 among them, are filtered out because
    // they lead to a retry and carry no reason. `fc.anything()` also yields null, arrays and
    // nested objects, and an exception fails the property just as a false result does.
    fc.assert(
      fc.property(
        fc.integer({ min: 400, max: 499 }).filter((s) => !estPassager(s)),
        fc.anything(),
        (status, body) => {
          const lu = refus(status, body);
          return lu.sens === 'bloque' && lu.motif.length > 0;
        },
      ),
    );
  });

  // The stored reason is a code, put into words only on display. What follows the first colon is a
  // name or a detail: an empty name selects the anonymous sentence, a known refusal code has its
  // own translation, and other text such as `400` is shown as it is.
  it.each([
    ['commande_reprise:', t('outbox.commandeRepriseAnonyme')],
    ['commande_reprise:Marc Keller', t('outbox.commandeReprise', { name: 'Marc Keller' })],
    ['commande_envoyee', t('outbox.commandeEnvoyee')],
    ['caisse_obsolete', t('outbox.serverOutdated')],
    ['commande_refus:400', t('outbox.commandeRefus', { raison: '400' })],
    [
      'commande_refus:unknown_supplier',
      t('outbox.commandeRefus', { raison: t('commandes.refus_unknown_supplier') }),
    ],
    [
      'commande_refus:incomplete',
      t('outbox.commandeRefus', { raison: t('commandes.refus_incomplete') }),
    ],
  ])('the reason %s reads as its sentence', (motif, texte) => {
    expect(libelleBlocage(t, motif)).toBe(texte);
  });
});

describe('estPassager', () => {
  // Takes both ends of the 5xx range, the three 4xx that lead to a retry, and the 4xx that block
  // an order in the cases above.
  it.each<[number, boolean]>([
    [500, true],
    [599, true],
    [401, true],
    [408, true],
    [429, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
    [422, false],
  ])('%i: %p', (status, attendu) => {
    expect(estPassager(status)).toBe(attendu);
  });
});

describe('construireEnvoiCommande', () => {
  // A plain line of one unit, not kept in packs; the spread comes last so that a case overrides
  // only what it is about.
  const ligne = (l: Partial<LigneCommande>): LigneCommande => ({
    id: 'l',
    productId: 'P1',
    variantId: null,
    nom: 'x',
    qty: 1,
    enColis: false,
    colis: null,
    packLabel: null,
    packSize: null,
    unite: 'piece',
    ...l,
  });
  // By default an order already transmitted, with both the write id and the supplier that the
  // payload needs.
  const commande = (c: Partial<Commande>): Commande => ({
    id: 'C1',
    supplierId: 'SUP-001',
    fournisseurNom: 'Laiterie',
    origine: 'terminal',
    etat: 'transmise',
    writeId: 'w-1',
    ecritures: 2,
    creeeLe: '2026-03-02T08:00:00.000Z',
    lignes: [],
    ...c,
  });

  it('sends packs for lines kept in packs and units otherwise, in the order line order', () => {
    // The first line is 3 packs of 6, and its 18 units do not go out: a line carries either its
    // pack fields or `qty`. The variant line checks that a fraction such as 0.125 passes
    // unchanged.
    const envoi = construireEnvoiCommande(
      commande({
        lignes: [
          ligne({
            productId: 'P2',
            qty: 18,
            enColis: true,
            colis: 3,
            packLabel: 'Carton',
            packSize: 6,
          }),
          // Switched to units: the pack fields stay on the line but the units go.
          ligne({ productId: 'P3', qty: 4, colis: null, packLabel: 'Carton', packSize: 6 }),
          ligne({ productId: 'P4', variantId: 'P4-V1', qty: 0.125 }),
        ],
      }),
    );
    expect(envoi).toEqual({
      writeId: 'w-1',
      supplierId: 'SUP-001',
      release: true,
      lines: [
        {
          productId: 'P2',
          productVariantId: null,
          packsOrdered: 3,
          packLabel: 'Carton',
          packSize: 6,
        },
        { productId: 'P3', productVariantId: null, qty: 4 },
        { productId: 'P4', productVariantId: 'P4-V1', qty: 0.125 },
      ],
    });
  });

  // Each row removes one thing the PUT cannot do without. The first is an order still being
  // edited, which has no write id yet; the answer is null, not an exception, so a caller has to
  // check for it before sending.
  it.each<[string, Partial<Commande>]>([
    ['no write id', { writeId: null, etat: 'en_cours' }],
    ['no supplier', { supplierId: null }],
  ])('is null with %s', (_cas, c) => {
    expect(construireEnvoiCommande(commande(c))).toBeNull();
  });
});
