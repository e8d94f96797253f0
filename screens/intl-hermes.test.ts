/** @jest-environment node */
// The terminal runs Hermes, whose Intl on Android lacks PluralRules and some
// formatter options. Every plural text and every formatter must give there what
// it gives in Node, with and without the plural polyfill the native build loads.
import * as i18nNode from '../src/i18n';
import * as saisieNode from '../src/documents/saisie-quantite';
import * as produitNode from '../src/produit/format';
import * as uiNode from '../src/ui/format';
import { installerIntlHermes } from '../testing/intl-hermes';
import * as inventaireNode from './inventaire/commun';

/**
 * Both copies share this shape, so one callback or lookup runs unchanged on the Node modules and
 * on those loaded under the Hermes-like Intl.
 */
interface Modules {
  i18n: typeof i18nNode;
  produit: typeof produitNode;
  ui: typeof uiNode;
  inventaire: typeof inventaireNode;
  saisie: typeof saisieNode;
}

/**
 * These come from the static imports, so they were evaluated before any beforeAll swapped Intl.
 * They supply the expected side of each comparison.
 */
const NODE: Modules = {
  i18n: i18nNode,
  produit: produitNode,
  ui: uiNode,
  inventaire: inventaireNode,
  saisie: saisieNode,
};

/** Fresh copies of the modules, loaded while the Hermes-like Intl is in place. */
function chargerSousHermes(polyfill: boolean): Modules {
  let modules: Modules | undefined;
  // A separate module registry makes each require evaluate its module again instead of handing
  // back the copy imported at the top. The callback runs synchronously, so modules is filled by
  // the time this call returns.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    if (polyfill) require('intl-pluralrules/polyfill');
    // The polyfill, when wanted, comes before these requires, so code that looks at Intl while
    // loading already finds PluralRules.
    modules = {
      i18n: require('../src/i18n') as typeof i18nNode,
      produit: require('../src/produit/format') as typeof produitNode,
      ui: require('../src/ui/format') as typeof uiNode,
      inventaire: require('./inventaire/commun') as typeof inventaireNode,
      saisie: require('../src/documents/saisie-quantite') as typeof saisieNode,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // TypeScript does not follow an assignment made inside a callback; this check narrows the type
  // as well as stopping a failed load.
  if (!modules) throw new Error('modules non charges');
  return modules;
}

/** Every key that the tables choose by count: both forms, bare singular, single form. */
function clesPlurielles(): string[] {
  const feuilles: string[] = [];
  // Walks nested tables depth first and joins the names with dots: a text lines_one under
  // receptions becomes 'receptions.lines_one'.
  const parcourir = (noeud: object, prefixe: string) => {
    for (const [nom, valeur] of Object.entries(noeud)) {
      if (typeof valeur === 'string') feuilles.push(prefixe + nom);
      else parcourir(valeur as object, `${prefixe}${nom}.`);
    }
  };
  parcourir(i18nNode.TABLES['fr-CH'], '');
  const cles = new Set<string>();
  for (const feuille of feuilles) {
    // 'receptions.lines_one' and 'receptions.lines_other' both give 'receptions.lines', which the
    // set keeps once. A key without either suffix gives undefined and is passed over.
    const base = /^(.*)_(one|other)$/.exec(feuille)?.[1];
    if (base !== undefined) cles.add(base);
  }
  // Added by name, because the suffix search only finds keys ending in _one or _other.
  cles.add('product.cost.several');
  return [...cles].sort();
}

const CLES = clesPlurielles();
/**
 * French takes the singular for 0 and 1.5 where German and English take the plural, and recent
 * plural rules give French a separate category, "many", for one million.
 */
const COMPTES = [0, 1, 1.5, 2, 5, 21, 1_000_000];
const PARAMETRES = { destination: 'Lausanne', name: 'Alice', date: '12.03.' } as const;

/**
 * getFixedT binds the language to this call, so the instance's current language neither matters
 * nor changes. The other parameters go to each text, whether it uses them or not.
 */
function lookup(m: Modules, langue: i18nNode.Langue, cle: string, count: number): string {
  return m.i18n.i18n.getFixedT(langue)(cle, { ...PARAMETRES, count });
}

/**
 * Months count from zero in Date.UTC: this is 14 March 2026, 16:05:30 UTC.
 */
const MOMENT = Date.UTC(2026, 2, 14, 16, 5, 30);

/**
 * The first item is the test title, the second runs one formatter on either copy. String() turns
 * to exponents from 1e21 upwards and below 1e-6, hence 1.5e21, 2e21 and 1.5e-7.
 */
const FORMATEURS: [string, (m: Modules, langue: string) => string | null][] = [
  ['money in CHF', (m, l) => m.produit.formatMoney('123456789', 'CHF', l)],
  ['negative money', (m, l) => m.produit.formatMoney('-5', 'CHF', l)],
  ['money without minor units', (m, l) => m.produit.formatMoney('1500', 'JPY', l)],
  ['a tax rate', (m, l) => m.produit.formatTaxRate(770, l)],
  ['a tax rate of two decimals', (m, l) => m.produit.formatTaxRate(1234, l)],
  ['a stock beyond exponents', (m) => m.produit.texteDecimal(1.5e21)],
  ['a tiny stock', (m) => m.produit.texteDecimal(1.5e-7)],
  ['a typed quantity beyond exponents', (m) => m.saisie.texteDecimal(2e21)],
  ['a grouped whole number', (m, l) => m.ui.formatEntier(1234567, l)],
  ['a date and time', (m, l) => m.ui.formatDateHeure(new Date(MOMENT).toISOString(), l)],
  ['a time of day', (m, l) => m.ui.formatHeure(MOMENT, l)],
  ['a quantity', (m, l) => m.inventaire.formatQuantite(1234.5678, l)],
  ['a positive gap', (m, l) => m.inventaire.formatEcart(1234.5, l)],
  ['a negative gap', (m, l) => m.inventaire.formatEcart(-2.25, l)],
  ['a zero gap', (m, l) => m.inventaire.formatEcart(0, l)],
  ['a gap that rounds to zero', (m, l) => m.inventaire.formatEcart(-0.0001, l)],
  ['hundredths', (m) => m.inventaire.formatCentiemes(-250)],
];

describe.each([
  ['without the polyfill', false],
  ['with the plural polyfill of the native build', true],
])('under the Hermes-like Intl, %s', (_nom, polyfill) => {
  // Harmless defaults: describe bodies run before beforeAll, and afterAll can still call restaurer
  // if the installation throws.
  let restaurer: () => void = () => undefined;
  let hermes: Modules = NODE;

  beforeAll(() => {
    // The restorer is stored before the modules load, so Intl is put back even when loading fails.
    restaurer = installerIntlHermes();
    hermes = chargerSousHermes(polyfill);
  });
  afterAll(() => restaurer());

  it('has no Intl.PluralRules unless polyfilled', () => {
    expect(typeof Intl.PluralRules).toBe(polyfill ? 'function' : 'undefined');
  });

  it.each(i18nNode.LANGUES)('every plural text in %s reads as in Node', (langue) => {
    for (const cle of CLES) {
      for (const count of COMPTES) {
        // Key and count sit in the compared array so that a failure inside the loops names the
        // text at fault.
        expect([cle, count, lookup(hermes, langue, cle, count)]).toEqual([
          cle,
          count,
          lookup(NODE, langue, cle, count),
        ]);
      }
    }
  });

  // Fixed texts back up the comparison with Node, which would also pass if both copies were wrong
  // in the same way.
  it.each<[i18nNode.Langue, number, string]>([
    ['fr-CH', 0, '0 ligne'],
    ['fr-CH', 1.5, '1.5 ligne'],
    ['fr-CH', 2, '2 lignes'],
    ['de-CH', 0, '0 Zeilen'],
    ['de-CH', 1, '1 Zeile'],
    ['en', 0, '0 lines'],
    ['en', 1, '1 line'],
  ])('in %s a count of %p lines reads %p', (langue, count, attendu) => {
    expect(lookup(hermes, langue, 'receptions.lines', count)).toBe(attendu);
  });

  it('the banner counts one task waiting through the current language', async () => {
    // t() follows the instance's current language, unlike lookup(). Only the Hermes copy is
    // switched, and the formatter tests below pass their language explicitly.
    await hermes.i18n.i18n.changeLanguage('de-CH');
    expect(hermes.i18n.t('liaison.pending', { count: 1 })).toBe('1 Zählung wartet auf das Netz');
    expect(hermes.i18n.t('liaison.pending', { count: 3 })).toBe('3 Zählungen warten auf das Netz');
  });

  describe.each(i18nNode.LANGUES)('in %s', (langue) => {
    it.each(FORMATEURS)('%s reads as in Node', (_quoi, formater) => {
      expect(formater(hermes, langue)).toBe(formater(NODE, langue));
    });
  });

  // fr-CH writes a gap with a comma, '-2,25', though the plural text above reads '1.5 ligne'. A
  // gap of -0.0001 rounds to zero and must lose its minus sign.
  it.each([
    ['en', 1234.5, '+1,234.5'],
    ['de-CH', 3, '+3'],
    ['fr-CH', -2.25, '-2,25'],
    ['en', -0.0001, '0'],
  ])('a gap in %s of %p reads %p', (langue, valeur, attendu) => {
    expect(hermes.inventaire.formatEcart(valeur, langue)).toBe(attendu);
  });
});
