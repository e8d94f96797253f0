/** @jest-environment node */
import fc from 'fast-check';
import { ZodError } from 'zod';

import { ApiError, NetworkError } from '../api/errors';
import { TerminalNonAppaire } from '../auth/device';
import { lireRefusEnvoi, type RefusEnvoi } from './refus-envoi';

describe('lireRefusEnvoi', () => {
  // Builds the error as if the till had answered with this status and body. The path and the two
  // nulls are filler, since the sorting reads the status and the body alone.
  const api = (status: number, body: unknown) =>
    new ApiError(status, '/pda/stock-receipts/R1', null, null, body);

  // Each row gives a name, an error and the expected refusal. The 400 and 403 rows carry bodies
  // that would mean not_draft or claimed under a 409, which proves that the status is tested
  // before the body. In the row with claimedByName 3 the schema rejects the body, so the message
  // decides and the holder stays null.
  it.each<[string, unknown, RefusEnvoi]>([
    ['no answer', new NetworkError('hors ligne'), { sens: 'reseau' }],
    ['a 400', api(400, { message: 'is not a draft' }), { sens: 'inconnu' }],
    [
      'a 403',
      api(403, { error: 'claimed', claimedByName: 'A', claimedAt: null }),
      { sens: 'inconnu' },
    ],
    ['a 404', api(404, null), { sens: 'inconnu' }],
    ['a 422', api(422, { message: 'deja utilise' }), { sens: 'inconnu' }],
    ['a 503', api(503, null), { sens: 'inconnu' }],
    ['a validator error', new ZodError([]), { sens: 'inconnu' }],
    ['no terminal', new TerminalNonAppaire(), { sens: 'inconnu' }],
    [
      'a named claim',
      api(409, { error: 'claimed', claimedByName: 'Marc', claimedAt: '2026-03-02T07:00:00Z' }),
      { sens: 'claimed', detenteur: 'Marc', depuis: '2026-03-02T07:00:00Z' },
    ],
    [
      'an unnamed claim',
      api(409, { error: 'claimed', claimedByName: null, claimedAt: null }),
      { sens: 'claimed', detenteur: null, depuis: null },
    ],
    [
      'a claim body of another shape with its message',
      api(409, { error: 'claimed', claimedByName: 3, message: 'claimed by someone else' }),
      { sens: 'claimed', detenteur: null, depuis: null },
    ],
    ['not a draft', api(409, { message: 'Receipt R1 is not a draft' }), { sens: 'not_draft' }],
    ['an id in use', api(409, { message: 'identifiant deja utilise' }), { sens: 'id_taken' }],
    [
      'both messages: the first rule wins',
      api(409, { message: 'deja utilise, is not a draft' }),
      { sens: 'not_draft' },
    ],
    ['a message in another case', api(409, { message: 'Is Not A Draft' }), { sens: 'inconnu' }],
    ['a message that is no text', api(409, { message: 42 }), { sens: 'inconnu' }],
    ['a 409 without body', api(409, null), { sens: 'inconnu' }],
    ['a 409 with a list', api(409, ['is not a draft']), { sens: 'inconnu' }],
  ])('reads %s', (_, erreur, refus) => {
    expect(lireRefusEnvoi(erreur)).toEqual(refus);
  });
});

describe('lireRefusEnvoi on any body', () => {
  it('never throws and gives one of the known refusals', () => {
    // A new value of sens in RefusEnvoi has to be added here too, or the property fails as soon as
    // it is produced.
    const sens = new Set(['reseau', 'claimed', 'not_draft', 'id_taken', 'inconnu']);
    // fc.anything also yields null, arrays and nested objects, so reading the body must cope with
    // values that have no message.
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), fc.anything(), (status, body) => {
        const refus = lireRefusEnvoi(new ApiError(status, '/x', null, null, body));
        expect(sens.has(refus.sens)).toBe(true);
        // Outside 409 the body must have no influence at all, whatever it holds.
        if (status !== 409) expect(refus).toEqual({ sens: 'inconnu' });
      }),
    );
  });
});
