/** @jest-environment node */
import fc from 'fast-check';

import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte, meta } from '../../testing/cartes-catalogue';
import { NetworkError } from '../api/errors';
import { retenirDernierMagasin, saveDevice } from '../auth/device';
import { commitIncoming, rattacherLocalement, writeIncomingPage } from '../catalogue/store';
import type { Db } from '../platform/db-types';
import { secureStoreControl } from '../platform/secure-store';
import {
  chercherLocalement,
  cheminCout,
  cheminProduit,
  creerDeps,
  creerDepsCout,
  segment,
} from './deps';
import { extractPluCandidates } from './resolve';
import { lienCourant } from '../auth/lien-terminal';

let db: Db;
/**
 * Reads `db` when called, not when defined, so each test gets the database opened just before it.
 */
const ouvrir = async () => db;

// Emptying the secure store leaves no paired terminal: a test that needs one saves it itself.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  secureStoreControl.clear();
});

describe('the local operations', () => {
  // With no catalogue meta stored, the operations fall back to an empty list and null instead of
  // failing.
  it('read an empty list and no date before any pull', async () => {
    const deps = creerDeps({ lien: lienCourant(), ouvrir });
    expect(await deps.weightPriceCodes()).toEqual([]);
    expect(await deps.catalogAsOf()).toBeNull();
    expect(await deps.findLocal('123')).toBeNull();
  });

  it('read the pulled catalogue, and a code attached on this terminal', async () => {
    // The page is written as incoming and then committed with its meta. Code 999 is in neither
    // card: it comes from the local attachment alone.
    await writeIncomingPage(db, [carte('A', { barcodes: ['111'] }), carte('B')]);
    await commitIncoming(db, meta(3));
    await rattacherLocalement(db, '999', 'B');
    const deps = creerDeps({ lien: lienCourant(), ouvrir });
    expect(await deps.findLocal('111')).toMatchObject({ id: 'A' });
    expect(await deps.findLocal('999')).toMatchObject({ id: 'B' });
    // The code is looked up exactly as given, so trimming is left to the caller.
    expect(await deps.findLocal(' 111')).toBeNull();
    expect(await deps.catalogAsOf()).toBe(meta(3).generatedAt);
    expect(await deps.weightPriceCodes()).toEqual(meta(3).weightPriceCodes);
  });

  // The client is made before the request, so a missing terminal rejects with its own message and
  // not as a network error.
  it('fail at once with "Terminal non appaire" on the till calls when no terminal is stored', async () => {
    await expect(creerDeps({ lien: lienCourant(), ouvrir }).fetchDetail('111')).rejects.toThrow(
      'Terminal non appaire',
    );
    await expect(creerDepsCout({ lien: lienCourant() }).fetchCost('A')).rejects.toThrow(
      'Terminal non appaire',
    );
  });

  it('still reach the till while a store change is not finished: a lookup carries no document', async () => {
    // Nothing listens on the discard port of the loopback: the call goes out and fails unanswered.
    await saveDevice({
      url: 'http://127.0.0.1:9',
      storeId: 'S02',
      deviceId: 'd-2',
      deviceKey: 'k'.repeat(64),
      storeName: 'Nyon',
    });
    // The stored terminal is of S02 while the last store kept is S01, which is what leaves the
    // change unfinished. A `NetworkError` below shows that the call was let through and tried.
    await retenirDernierMagasin('S01');
    await expect(
      creerDeps({ lien: lienCourant(), ouvrir }).fetchDetail('111'),
    ).rejects.toBeInstanceOf(NetworkError);
    await expect(creerDepsCout({ lien: lienCourant() }).fetchCost('A')).rejects.toBeInstanceOf(
      NetworkError,
    );
  });
});

describe('chercherLocalement', () => {
  it('finds an article whose accented name is typed without its accents', async () => {
    await writeIncomingPage(db, [
      carte('A', { name: 'Crème fraîche' }),
      carte('B', { name: 'Lait entier' }),
    ]);
    await commitIncoming(db, meta(1));
    // Neither accents nor case count: `creme` and `FRAICHE` both find "Crème fraîche", and "Lait
    // entier" stays out.
    expect((await chercherLocalement('creme', ouvrir)).map((c) => c.id)).toEqual(['A']);
    expect((await chercherLocalement('FRAICHE', ouvrir)).map((c) => c.id)).toEqual(['A']);
  });
});

describe('paths', () => {
  it('put a code or an id into one segment', () => {
    // The percent sign is encoded too, so a text that already looks like an escape decodes back to
    // itself.
    expect(cheminProduit('a/b c?#%')).toBe('/pda/products/a%2Fb%20c%3F%23%25');
    expect(cheminCout('P 1/2')).toBe('/pda/products/P%201%2F2/cost');
  });

  // `encodeURIComponent` leaves dots as they are, so these need a refusal of their own; an empty
  // text would leave the path without its segment.
  it.each(['', '.', '..'])('refuse %p, which is no segment of its own', (texte) => {
    expect(() => segment(texte)).toThrow(RangeError);
  });

  it('give back any other text when decoded, without a separator', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), (texte) => {
        // Skips the two dot texts that `segment` refuses. A text such as `%2e` stays in: it
        // becomes `%252e` and decodes back.
        fc.pre(texte !== '.' && texte !== '..');
        let encode: string;
        try {
          encode = segment(texte);
        } catch (erreur) {
          // A lone surrogate cannot be written in UTF-8 at all.
          expect(erreur).toBeInstanceOf(URIError);
          // Nothing was encoded, so there is nothing left to compare.
          return;
        }
        expect(encode).not.toMatch(/[/?#\\]/);
        expect(decodeURIComponent(encode)).toBe(texte);
      }),
    );
  });
});

describe('extractPluCandidates on any text', () => {
  it('gives none or two candidates taken from the trimmed code', () => {
    // Free strings would seldom look like a weighing code, so a second source makes 13 digits
    // starting with 2, with blanks around them.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^\s*2\d{12}\s*$/)),
        fc.array(fc.constantFrom('20', '21', '2', '200', '28')),
        (code, prefixes) => {
          const candidats = extractPluCandidates(
            code,
            prefixes.map((prefix) => ({
              prefix,
              kind: 'weight',
              valueDecimals: 3,
              valueCheckDigit: 'none',
            })),
          );
          // The candidates come as a pair or not at all; the property does not say which codes
          // give which.
          expect([0, 2]).toContain(candidats.length);
          if (candidats.length === 2) {
            // For 2112345678901 the pair is 2112345, the first seven digits, then 12345, the same
            // without its two leading digits.
            expect(candidats[0]).toBe(code.trim().slice(0, 7));
            expect(candidats[1]).toBe(code.trim().slice(2, 7));
          }
        },
      ),
    );
  });
});
