/** @jest-environment node */
import { LANGUES, TABLES } from './index';

type Arbre = { readonly [nom: string]: string | Arbre };

/**
 * Flattens a nested table into dotted keys: { a: { b: 'x' } } gives "a.b" with 'x'. A Map keeps
 * insertion order, and the test of the key order depends on that.
 */
function feuilles(arbre: Arbre, prefixe = ''): Map<string, string> {
  const resultat = new Map<string, string>();
  for (const [nom, valeur] of Object.entries(arbre)) {
    const cle = prefixe + nom;
    if (typeof valeur === 'string') resultat.set(cle, valeur);
    else for (const [sous, texte] of feuilles(valeur, `${cle}.`)) resultat.set(sous, texte);
  }
  return resultat;
}

const parLangue = LANGUES.map((langue) => [langue, feuilles(TABLES[langue])] as const);
const francais = feuilles(TABLES['fr-CH']);
const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/**
 * Names are deduplicated and sorted because translations may put them in another order or repeat
 * one; only the set of names has to match.
 */
function placeholders(texte: string): string[] {
  return [...new Set([...texte.matchAll(PLACEHOLDER)].map((m) => m[1] ?? ''))].sort();
}

describe('translation tables', () => {
  // Has to be updated whenever a key is added or removed. A key dropped from all three tables at
  // once would still pass the comparison with French below, but not this total.
  it('hold 457 leaf keys in French', () => {
    expect(francais.size).toBe(457);
  });

  it.each(parLangue)('%s holds exactly the French key set, in the same order', (_langue, table) => {
    expect([...table.keys()]).toEqual([...francais.keys()]);
  });

  it.each(parLangue)('%s has no empty text', (_langue, table) => {
    const vides = [...table].filter(([, texte]) => texte.trim() === '').map(([cle]) => cle);
    expect(vides).toEqual([]);
  });

  it.each(parLangue)('%s uses the same placeholders as French for every key', (_langue, table) => {
    const ecarts = [...francais]
      .filter(([cle, texte]) => {
        const autre = table.get(cle) ?? '';
        return placeholders(autre).join() !== placeholders(texte).join();
      })
      .map(([cle]) => cle);
    expect(ecarts).toEqual([]);
  });

  it('writes Swiss German without the sharp s', () => {
    const fautives = [...feuilles(TABLES['de-CH'])].filter(([, texte]) => texte.includes('ß'));
    expect(fautives).toEqual([]);
  });

  // Only a plain space is accepted before the mark: "Total :" passes, while "Total:", "12:30" and
  // a no-break space before the colon all fail.
  it('puts a space before every colon and question mark in French', () => {
    const fautives = [...francais].filter(([, texte]) => /[^ ][:?]/.test(texte));
    expect(fautives).toEqual([]);
  });

  it.each([
    ['en', /"\{\{name\}\}"/],
    ['fr-CH', /« \{\{name\}\} »/],
    ['de-CH', /«\{\{name\}\}»/],
  ] as const)('%s quotes names in its own marks', (langue, forme) => {
    const table = feuilles(TABLES[langue]);
    const citees = [...feuilles(TABLES.en)]
      .filter(([, texte]) => texte.includes('"{{name}}"'))
      .map(([cle]) => cle);
    // The keys to check are picked from the English texts; without this line the loop would pass
    // with nothing to check if none matched.
    expect(citees.length).toBeGreaterThan(0);
    // The key is compared along with the text so that a failure names the entry concerned.
    for (const cle of citees)
      expect([cle, table.get(cle)]).toEqual([cle, expect.stringMatching(forme)]);
  });

  it('writes work in progress with the single ellipsis character', () => {
    const fautives = parLangue.flatMap(([, table]) =>
      [...table].filter(([, texte]) => texte.includes('...')),
    );
    expect(fautives).toEqual([]);
  });

  // A bare key will do as singular because the lookup tries the suffixed key first and then the
  // bare one. The reverse is stricter: each "_one" needs its "_other", since a count of 2 would
  // otherwise find no text.
  it('gives every plural a singular: the "_one" form or the bare key', () => {
    const orphelins = [...francais.keys()]
      .filter((cle) => cle.endsWith('_other'))
      .map((cle) => cle.slice(0, -'_other'.length))
      .filter((base) => !francais.has(`${base}_one`) && !francais.has(base));
    const sansPluriel = [...francais.keys()]
      .filter((cle) => cle.endsWith('_one'))
      .filter((cle) => !francais.has(`${cle.slice(0, -'_one'.length)}_other`));
    expect({ orphelins, sansPluriel }).toEqual({ orphelins: [], sansPluriel: [] });
  });
});
