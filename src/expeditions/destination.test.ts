/** @jest-environment node */
import fc from 'fast-check';

import { changerLangue, t } from '../i18n';
import {
  LONGUEUR_DESTINATION,
  champsAutre,
  champsFournisseur,
  champsMagasin,
  couperDestination,
  libelleDestination,
  lireDestination,
  nomDestination,
} from './destination';
import type { ChampsDestination, Destination } from './types';

const MAGASINS = [
  { id: 'LOC-01', name: 'Lausanne Flon' },
  { id: 'LOC-02', name: 'Genève Plainpalais' },
];
const FOURNISSEURS = [
  { id: 'SUP-001', name: 'Laiterie du Jorat' },
  { id: 'SUP-002', name: 'Moulin de Sévery' },
];

/**
 * The arguments go store, supplier, text, the order in which `lireDestination` looks at them.
 */
const champs = (
  destinationLocationId: string | null,
  supplierId: string | null,
  destination: string | null,
): ChampsDestination => ({ destinationLocationId, supplierId, destination });

// The labels below are compared with English sentences, so the language has to be set before any
// test runs.
beforeAll(async () => {
  await changerLangue('en');
});

describe('fields made from a choice', () => {
  // The second column is computed while the table is built, before beforeAll has run. That works
  // because these functions take no translation and do not depend on the language.
  it.each<[string, ChampsDestination | null, ChampsDestination | null]>([
    ['a store', champsMagasin('LOC-02'), champs('LOC-02', null, null)],
    [
      'a supplier',
      champsFournisseur({ id: 'SUP-001', name: 'Laiterie du Jorat' }),
      champs(null, 'SUP-001', 'Laiterie du Jorat'),
    ],
    [
      'a supplier whose name has blanks around it, kept as it is',
      champsFournisseur({ id: 'SUP-9', name: '  Ferme  ' }),
      champs(null, 'SUP-9', '  Ferme  '),
    ],
    [
      'a supplier of a 130-character name',
      champsFournisseur({ id: 'SUP-9', name: 'n'.repeat(130) }),
      champs(null, 'SUP-9', 'n'.repeat(120)),
    ],
    [
      'a free text, trimmed',
      champsAutre('  Client Dupont \n'),
      champs(null, null, 'Client Dupont'),
    ],
    [
      'a free text of 130 characters inside blanks',
      champsAutre(`   ${'x'.repeat(130)}   `),
      champs(null, null, 'x'.repeat(120)),
    ],
    ['a free text of blanks only', champsAutre(' \t\n '), null],
    ['an empty free text', champsAutre(''), null],
  ])('%s', (_cas, obtenu, attendu) => {
    // The 130-character rows must end at 120. In the row with blanks around the text, all 120
    // places go to the text itself, which holds only if trimming comes before cutting.
    expect(obtenu).toEqual(attendu);
  });

  it('never leaves half of a character at the cut', () => {
    // 119 letters put the two halves of the emoji at indexes 119 and 120. A plain cut at 120 would
    // keep the first half alone, so the cut steps back to 119.
    const texte = `${'a'.repeat(LONGUEUR_DESTINATION - 1)}😀 suite`;
    const coupe = couperDestination(texte);
    expect(coupe).toBe('a'.repeat(LONGUEUR_DESTINATION - 1));
    // The text has no blanks at its ends, so trimming changes nothing and both functions must cut
    // at the same place.
    expect(champsAutre(texte)?.destination).toBe(coupe);
  });

  it('keeps every text within the limit, a prefix of the text, whole characters only', () => {
    // Lengths up to 300 give texts on both sides of the limit, so the untouched and the cut case
    // are both drawn.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (texte) => {
        const coupe = couperDestination(texte);
        expect(coupe.length).toBeLessThanOrEqual(LONGUEUR_DESTINATION);
        expect(texte.startsWith(coupe)).toBe(true);
        // Bounds the loss as well: a text within the limit comes back whole, and a longer one
        // keeps 120 code units, or 119 when a pair sits on the cut. Without this, returning an
        // empty string would satisfy the other checks.
        if (texte.length <= LONGUEUR_DESTINATION) expect(coupe).toBe(texte);
        else expect(coupe.length).toBeGreaterThanOrEqual(LONGUEUR_DESTINATION - 1);
        // For an empty text the index is -1 and charCodeAt gives NaN, which fails both comparisons
        // below, so the case passes without a guard. The same goes for the next unit when nothing
        // was cut.
        const dernier = coupe.charCodeAt(coupe.length - 1);
        const suivant = texte.charCodeAt(coupe.length);
        // A high surrogate is never left without the low one that followed it.
        if (dernier >= 0xd800 && dernier <= 0xdbff) {
          expect(suivant >= 0xdc00 && suivant <= 0xdfff).toBe(false);
        }
      }),
    );
  });
});

describe('lireDestination', () => {
  // The rows follow the order of precedence: a store id, then a supplier id, then the text. An id
  // that no list knows still gives a destination, with a null name; only three empty fields or a
  // blank text give null.
  it.each<[string, ChampsDestination, Destination | null]>([
    [
      'a known store',
      champs('LOC-01', null, null),
      { kind: 'magasin', id: 'LOC-01', nom: 'Lausanne Flon' },
    ],
    [
      'a store the catalogue lacks',
      champs('LOC-99', null, null),
      { kind: 'magasin', id: 'LOC-99', nom: null },
    ],
    [
      'a store id beside other fields (a till draft): the store wins',
      champs('LOC-02', 'SUP-001', 'texte'),
      { kind: 'magasin', id: 'LOC-02', nom: 'Genève Plainpalais' },
    ],
    ['nothing', champs(null, null, null), null],
    ['a blank text', champs(null, null, '   '), null],
    [
      'a free text, as stored',
      champs(null, null, ' Client '),
      { kind: 'autre', texte: ' Client ' },
    ],
    [
      'a supplier with its stored name',
      champs(null, 'SUP-001', 'Ancien nom'),
      { kind: 'fournisseur', id: 'SUP-001', nom: 'Ancien nom' },
    ],
    [
      'a supplier the catalogue no longer has, still named',
      champs(null, 'SUP-404', 'Fromagerie partie'),
      { kind: 'fournisseur', id: 'SUP-404', nom: 'Fromagerie partie' },
    ],
    [
      'a supplier without stored name, named from the catalogue',
      champs(null, 'SUP-002', null),
      { kind: 'fournisseur', id: 'SUP-002', nom: 'Moulin de Sévery' },
    ],
    [
      'a supplier unknown everywhere',
      champs(null, 'SUP-404', null),
      { kind: 'fournisseur', id: 'SUP-404', nom: null },
    ],
  ])('%s', (_cas, lus, attendu) => {
    // The same two lists serve every row, so a missing name comes from the id in the fields and
    // not from an empty list.
    expect(lireDestination(lus, MAGASINS, FOURNISSEURS)).toEqual(attendu);
  });

  it('reads every store to "unknown store" when the catalogue holds no store at all', () => {
    // The id is kept and only the name is null, so the label speaks of an unknown store and not of
    // a destination still to choose.
    const destination = lireDestination(champsMagasin('LOC-01'), [], []);
    expect(libelleDestination(destination, t)).toBe('Transfer to unknown store');
  });

  it('reads back what each choice made', () => {
    // The const assertion keeps each entry a pair of fields and kind; without it the loop
    // variables would each get the union of both types.
    for (const [choix, kind] of [
      [champsMagasin('LOC-01'), 'magasin'],
      [champsFournisseur(FOURNISSEURS[1]!), 'fournisseur'],
      [champsAutre('Consignation'), 'autre'],
    ] as const) {
      // The non-null assertion is for the free text, whose maker returns null for a blank one; the
      // text used here is not blank.
      expect(lireDestination(choix!, MAGASINS, FOURNISSEURS)?.kind).toBe(kind);
    }
  });
});

describe('names and labels', () => {
  // The null row has no name to check: its third column is a filler, skipped by the test below
  // because `nomDestination` does not accept null.
  it.each<[Destination | null, string, string | null]>([
    [null, 'Destination to choose', null],
    [
      { kind: 'magasin', id: 'LOC-01', nom: 'Lausanne Flon' },
      'Transfer to Lausanne Flon',
      'Lausanne Flon',
    ],
    [{ kind: 'magasin', id: 'LOC-99', nom: null }, 'Transfer to unknown store', 'unknown store'],
    [{ kind: 'fournisseur', id: 'S', nom: 'Laiterie' }, 'Return to Laiterie', 'Laiterie'],
    [{ kind: 'fournisseur', id: 'S', nom: null }, 'Return to unknown supplier', 'unknown supplier'],
    [{ kind: 'autre', texte: 'Client <b>&' }, 'To Client <b>&', 'Client <b>&'],
  ])('%j', (destination, libelle, nom) => {
    // The last row holds markup characters and expects them back unchanged: the translation must
    // insert the name without HTML escaping.
    expect(libelleDestination(destination, t)).toBe(libelle);
    if (destination !== null) expect(nomDestination(destination, t)).toBe(nom);
  });
});
