/** @jest-environment node */
import { localesControl, systemLocales } from '../platform/locales';
import { secureStore, secureStoreControl } from '../platform/secure-store';
import { CLE_LANGUE, langueDepuisListe } from './langues';

/**
 * A type-only import is erased, so the runtime is not loaded before `demarrer` has put its mocks
 * in place.
 */
type Module = typeof import('./index');

/**
 * Held outside the module registry: every start gets these same objects, so what one start stores
 * the next one reads.
 */
const magasin = { secureStore, secureStoreControl };
const locales = { localesControl, systemLocales };

// Each start loads the runtime afresh, as a new process would, over the same
// secure store and locale list.
function demarrer(): Module {
  // Drops the previous start's i18next instance, `preparation` promise and queue of changes, which
  // live at module level.
  jest.resetModules();
  // `doMock` is not hoisted, so its factory can use the constants above; it must run before the
  // `require`.
  jest.doMock('../platform/secure-store', () => magasin);
  jest.doMock('../platform/locales', () => locales);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./index') as Module;
}

beforeEach(() => {
  localesControl.set([]);
});

afterEach(() => {
  // The spies sit on `console` and on the shared store, which both outlive `resetModules`.
  jest.restoreAllMocks();
});

describe('language from the system', () => {
  // The first tag alone decides: `it-CH` before `de-CH` gives French, not the German that comes
  // second.
  it.each([
    [['de-CH'], 'de-CH'],
    [['de-DE'], 'de-CH'],
    [['de-AT', 'en-GB'], 'de-CH'],
    [['de'], 'de-CH'],
    [['en-GB'], 'en'],
    [['en-US', 'de-CH'], 'en'],
    [['it-CH', 'de-CH'], 'fr-CH'],
    [['fr-FR'], 'fr-CH'],
    [['rm-CH'], 'fr-CH'],
    [[], 'fr-CH'],
  ])('%j gives %s', (tags, langue) => {
    expect(langueDepuisListe(tags)).toBe(langue);
  });

  it('reads the device list', () => {
    localesControl.set(['it-CH', 'de-CH']);
    expect(demarrer().langueDepuisSysteme()).toBe('fr-CH');
    localesControl.set(['de-AT']);
    expect(demarrer().langueDepuisSysteme()).toBe('de-CH');
  });
});

describe('initI18n', () => {
  it.each([
    [['de-CH'], 'Start'],
    [['it-CH'], 'Accueil'],
    [['en-GB'], 'Home'],
  ])('on a first start with %j shows %s', async (tags, accueil) => {
    localesControl.set(tags);
    const i18n = demarrer();
    await i18n.initI18n();
    expect(i18n.t('tabs.home')).toBe(accueil);
  });

  it('lets a stored choice win over the system', async () => {
    localesControl.set(['en-GB']);
    // The system would give `en`, so `de-CH` can only come from the store.
    await secureStore.setItem(CLE_LANGUE, 'de-CH');
    const i18n = demarrer();
    await i18n.initI18n();
    expect(i18n.langueCourante()).toBe('de-CH');
  });

  // A stored tag must match exactly, with no trimming, case folding or region guessing: `de` is
  // refused here though the system list accepts it. The system is English, so `en` shows that the
  // device decides, not the French default.
  it.each(['it-CH', 'de', 'DE-CH', ' de-CH', 'fr-ch', ''])(
    'ignores the stored value %j and leaves it as it is',
    async (stockee) => {
      localesControl.set(['en-US']);
      await secureStore.setItem(CLE_LANGUE, stockee);
      const i18n = demarrer();
      await i18n.initI18n();
      expect(i18n.langueCourante()).toBe('en');
      expect(await secureStore.getItem(CLE_LANGUE)).toBe(stockee);
    },
  );

  it('writes nothing when nothing was stored', async () => {
    localesControl.set(['de-CH']);
    const i18n = demarrer();
    await i18n.initI18n();
    // The system's choice is not stored, so a later change of the device's list still counts at
    // the next start.
    expect(secureStoreControl.snapshot()).toEqual({});
  });

  it('goes on with the system language, with a warning, when the store cannot be read', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    localesControl.set(['de-CH']);
    // The read rejects, `preparer` catches it and keeps null as the stored value, and the device
    // list then gives `de-CH`.
    secureStoreControl.failWith(new Error('keystore locked'));
    const i18n = demarrer();
    await i18n.initI18n();
    expect(i18n.langueCourante()).toBe('de-CH');
    expect(avertir).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });

  it('sets up once: later calls read nothing and change nothing', async () => {
    await secureStore.setItem(CLE_LANGUE, 'en');
    const i18n = demarrer();
    // The runtime holds this same store object, so the spy counts its reads. The two calls made
    // together share one promise, and the `de-CH` stored afterwards is not read.
    const lecture = jest.spyOn(secureStore, 'getItem');
    await Promise.all([i18n.initI18n(), i18n.initI18n()]);
    await secureStore.setItem(CLE_LANGUE, 'de-CH');
    await i18n.initI18n();
    expect(i18n.langueCourante()).toBe('en');
    expect(lecture).toHaveBeenCalledTimes(1);
  });

  it('answers in French before the setup', () => {
    const i18n = demarrer();
    expect(i18n.t('common.back')).toBe('Retour');
  });
});

describe('changerLangue', () => {
  // 1234.5 has both a thousands group and a decimal part, so the separators of each locale show.
  const nombre = (langue: string) => new Intl.NumberFormat(langue).format(1234.5);

  it('stores the tag, then switches texts and formats at once', async () => {
    const i18n = demarrer();
    await i18n.initI18n();
    const vus: string[] = [];
    // Subscribed after the setup, whose own `languageChanged` event would otherwise be recorded
    // too.
    const arreter = i18n.surChangementLangue((langue) => vus.push(langue));

    await i18n.changerLangue('de-CH');

    expect(await secureStore.getItem(CLE_LANGUE)).toBe('de-CH');
    expect(i18n.t('tabs.home')).toBe('Start');
    expect(nombre(i18n.langueCourante())).toBe(nombre('de-CH'));
    expect(nombre(i18n.langueCourante())).not.toBe(nombre('fr-CH'));
    expect(vus).toEqual(['de-CH']);
    arreter();
    await i18n.changerLangue('en');
    expect(vus).toEqual(['de-CH']);
  });

  it('keeps the choice for the next start', async () => {
    // With a French system, an English text at the second start can only come from the stored
    // choice.
    localesControl.set(['fr-CH']);
    const premier = demarrer();
    await premier.initI18n();
    await premier.changerLangue('en');

    const second = demarrer();
    await second.initI18n();
    expect(second.t('common.back')).toBe('Back');
  });

  it('fails and keeps the language when the choice cannot be stored', async () => {
    const i18n = demarrer();
    await i18n.initI18n();
    // Set after the setup, so that only the write fails; `changerLangue` writes before it
    // switches, so the language has not moved.
    secureStoreControl.failWith(new Error('disk full'));
    await expect(i18n.changerLangue('de-CH')).rejects.toThrow('disk full');
    expect(i18n.langueCourante()).toBe('fr-CH');
    // The next change must still go through: the queue swallows the earlier rejection, which only
    // its caller receives.
    secureStoreControl.failWith(null);
    await i18n.changerLangue('en');
    expect(i18n.langueCourante()).toBe('en');
  });

  it('refuses a tag outside the three and stores nothing', async () => {
    const i18n = demarrer();
    await i18n.initI18n();
    // The cast gets past the compiler to reach the runtime check, which rejects before anything is
    // queued or written.
    await expect(i18n.changerLangue('it-CH' as 'en')).rejects.toThrow();
    expect(secureStoreControl.snapshot()).toEqual({});
    expect(i18n.langueCourante()).toBe('fr-CH');
  });

  it('ends on the last choice when changes overlap', async () => {
    const i18n = demarrer();
    await i18n.initI18n();
    // The second call does not wait for the first; the queue finishes the German write and switch
    // before the English write begins, so store and language end on the same tag.
    await Promise.all([i18n.changerLangue('de-CH'), i18n.changerLangue('en')]);
    expect(i18n.langueCourante()).toBe('en');
    expect(await secureStore.getItem(CLE_LANGUE)).toBe('en');
  });
});
