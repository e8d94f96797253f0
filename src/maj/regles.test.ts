/** @jest-environment node */
import fc from 'fast-check';

import { dansLeStore, lireStoreUrl, STORE_URL_DEFAUT } from './config';
import { lireNotes } from './notes';
import {
  INTERVALLE_VERIFICATION_MS,
  computeVersionCode,
  dialogueVisible,
  doitOuvrirDialogue,
  doitVerifier,
  fractionProgression,
} from './regles';

describe('computeVersionCode', () => {
  it.each([
    ['5.2.13', 50213],
    ['0.0.0', 0],
    ['1.0.0', 10000],
    ['12.99.99', 129999],
    ['05.02.13', 50213],
  ])('%s gives %i', (version, code) => {
    // Leading zeros do not count, since each part is parsed in base ten: 05.02.13 gives 5 * 10000
    // + 2 * 100 + 13 = 50213, the same as 5.2.13.
    expect(computeVersionCode(version)).toBe(code);
  });

  it.each([
    ['5.1', 'Version non semver a trois nombres : 5.1'],
    ['5.1.0-beta', 'Version non semver a trois nombres : 5.1.0-beta'],
    [' 5.1.0', 'Version non semver a trois nombres :  5.1.0'],
    ['v5.1.0', 'Version non semver a trois nombres : v5.1.0'],
    ['5.1.0.1', 'Version non semver a trois nombres : 5.1.0.1'],
    ['', 'Version non semver a trois nombres : '],
    ['5.100.0', 'minor et patch doivent rester sous 100 : 5.100.0'],
    ['5.0.100', 'minor et patch doivent rester sous 100 : 5.0.100'],
  ])('refuses %j', (version, message) => {
    // Two separate refusals: the pattern is anchored at both ends, so a leading space, a v or a
    // fourth number fails it, while 5.100.0 passes it and is stopped by the limit of 99.
    expect(() => computeVersionCode(version)).toThrow(message);
  });

  it('orders codes as the versions they come from', () => {
    // Minor and patch have two digits each in the code. Without the limit, 5.100.0 would give
    // 60000, which is also the code of 6.0.0.
    const partie = fc.integer({ min: 0, max: 99 });
    fc.assert(
      fc.property(
        fc.tuple(fc.nat(999), partie, partie),
        fc.tuple(fc.nat(999), partie, partie),
        (a, b) => {
          const comparer = (x: number[], y: number[]) =>
            Math.sign(x[0]! - y[0]! || x[1]! - y[1]! || x[2]! - y[2]!);
          const ca = computeVersionCode(a.join('.'));
          const cb = computeVersionCode(b.join('.'));
          expect(Math.sign(ca - cb)).toBe(comparer(a, b));
        },
      ),
    );
  });
});

describe('doitVerifier', () => {
  // A fixed clock value puts the rows exactly on either side of the limit: 1,799,999 ms after the
  // last check is too early, 1,800,000 ms is due.
  const t0 = 1_700_000_000_000;
  it.each([
    [t0, null, true],
    [t0, t0, false],
    [t0 + INTERVALLE_VERIFICATION_MS - 1, t0, false],
    [t0 + INTERVALLE_VERIFICATION_MS, t0, true],
    [t0 + 2 * INTERVALLE_VERIFICATION_MS, t0, true],
  ])('at %i after a check at %p: %p', (maintenant, derniere, attendu) => {
    expect(doitVerifier(maintenant, derniere)).toBe(attendu);
  });
});

describe('mandatory dialog', () => {
  // Both dialog rules read nothing but obligatoire from a build, so objects with that one member
  // are enough.
  const obligatoire = { obligatoire: true };
  const facultative = { obligatoire: false };
  it.each([
    [obligatoire, true, '/login', true],
    [obligatoire, true, '/accueil', true],
    [obligatoire, true, '/articles', true],
    [obligatoire, true, '/activites', true],
    [obligatoire, true, '/parametres', true],
    [obligatoire, true, '/inventaire', false],
    [obligatoire, true, '/expeditions/e-1', false],
    [obligatoire, true, '/accueil/', false],
    [obligatoire, false, '/accueil', false],
    [facultative, true, '/accueil', false],
    [null, true, '/accueil', false],
  ])('opens for %p, to show %p, on %s: %p', (disponible, dialogueAMontrer, route, attendu) => {
    // The route must equal a listed one exactly, so /accueil/ with its trailing slash is refused.
    // Each of the last three rows breaks one other condition while the route stays allowed.
    expect(doitOuvrirDialogue({ disponible, dialogueAMontrer, route })).toBe(attendu);
  });

  it.each([
    [true, obligatoire, true],
    [false, obligatoire, false],
    [true, facultative, false],
    [true, null, false],
  ])('shows when open is %p for %p: %p', (ouvert, disponible, attendu) => {
    expect(dialogueVisible(ouvert, disponible)).toBe(attendu);
  });
});

describe('fractionProgression', () => {
  it.each([
    [50, 0, 200, 0.25],
    [50, -1, 200, 0.25],
    [300, 200, 100, 1],
    [50, 100, 1000, 0.5],
    [0, 0, 0, 0],
    [10, 0, -5, 0],
    [-10, 100, 100, 0],
    [Number.NaN, 100, 100, 0],
  ])('%p written of %p announced, size %p: %p', (ecrits, total, taille, attendu) => {
    // An announced total above 0 wins: 50 of 100 gives 0.5 although the size is 1000. With 0 or -1
    // announced the size serves instead, 50 / 200 = 0.25. 300 of 200 is capped at 1.
    expect(fractionProgression(ecrits, total, taille)).toBe(attendu);
  });
});

describe('lireNotes', () => {
  it.each([
    [
      { new: ['  ', ' Scan plus rapide '], improved: [], fixed: [] },
      null,
      { forme: 'sections', sections: [{ cle: 'new', points: ['Scan plus rapide'] }] },
    ],
    [
      { fixed: ['b'], new: ['a'], improved: ['c'] },
      null,
      {
        forme: 'sections',
        sections: [
          { cle: 'new', points: ['a'] },
          { cle: 'improved', points: ['c'] },
          { cle: 'fixed', points: ['b'] },
        ],
      },
    ],
    [
      { new: ['a'], improved: [] },
      'Ligne 1\r\n\r\n  Ligne 2 ',
      { forme: 'lignes', lignes: ['Ligne 1', 'Ligne 2'] },
    ],
    [{ new: [' '], improved: [], fixed: [] }, 'x', { forme: 'lignes', lignes: ['x'] }],
    [{ new: [1], improved: [], fixed: [] }, 'x', { forme: 'lignes', lignes: ['x'] }],
    [['a'], 'x', { forme: 'lignes', lignes: ['x'] }],
    [undefined, '\n \r\n', null],
    [null, null, null],
    [undefined, undefined, null],
  ])('sections %j and text %j', (sections, texte, attendu) => {
    // Sections come out as new, improved, fixed whatever the order of the incoming keys, and one
    // left empty by trimming is dropped.
    expect(lireNotes(sections, texte)).toEqual(attendu);
  });

  it('never throws on hostile values', () => {
    // A throw inside the property fails it, so getting through the generated values is the main
    // check; the expect adds that no line is empty or padded.
    fc.assert(
      fc.property(fc.anything(), fc.option(fc.string(), { nil: undefined }), (sections, texte) => {
        const notes = lireNotes(sections, texte);
        if (notes?.forme === 'lignes')
          expect(notes.lignes.every((l) => l === l.trim() && l)).toBe(true);
      }),
    );
  });
});

describe('store address', () => {
  it.each([
    [undefined, STORE_URL_DEFAUT],
    ['', STORE_URL_DEFAUT],
    ['https://maj.example.ch/', 'https://maj.example.ch'],
    ['https://maj.example.ch/base//', 'https://maj.example.ch/base'],
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790'],
    ['http://10.0.2.2:8790', 'http://10.0.2.2:8790'],
    ['http://maj.example.ch', STORE_URL_DEFAUT],
    ['https://user@maj.example.ch', STORE_URL_DEFAUT],
    ['https://maj.example.ch?x=1', STORE_URL_DEFAUT],
    ['ftp://maj.example.ch', STORE_URL_DEFAUT],
  ])('a build value of %p gives %s', (valeur, attendu) => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Plain http passes for the two numeric hosts here but not for a host name, and a refused
    // value gives the default address instead of an error.
    expect(lireStoreUrl(valeur)).toBe(attendu);
    avertir.mockRestore();
  });

  it.each([
    ['https://s.ch/packages/a.apk', true],
    ['https://s.ch/', true],
    ['https://s.ch', false],
    ['https://s.ch.evil.com/a.apk', false],
    ['https://s.chx/a.apk', false],
    ['http://s.ch/a.apk', false],
  ])('%s inside https://s.ch: %p', (adresse, attendu) => {
    expect(dansLeStore(adresse, 'https://s.ch')).toBe(attendu);
  });
});
