/** @jest-environment node */
import { appVersionControl } from '../platform/app-version';
import { secureStore, secureStoreControl } from '../platform/secure-store';
import { ErreurStore, type FetchMaj } from './client';
import { STORE_URL } from './config';
import {
  CLE_CANAL,
  abonnerEtatMaj,
  chargerCanal,
  choisirCanal,
  commencerInstallation,
  definirInstallation,
  dialogueOuvert,
  etatMaj,
  reinitialiserEtatMaj,
  verifierEtEnregistrer,
  verifierMaintenant,
  versionCodeInstalle,
} from './etat';
import type { InstallationMaj } from './types';

/** A fetch whose answers the test gives, one pending request at a time. */
function fetchEnAttente() {
  // Entries stay in the order the requests were made, so index 0 belongs to the check started
  // first, whatever order the test answers them in.
  const attentes: { url: string; repondre: (r: Response) => void; echouer: (e: Error) => void }[] =
    [];
  // The promise executor runs at once, so an entry exists as soon as fetch is called; the request
  // then stays open until the test calls `repondre` or `echouer`.
  const fetchFn: FetchMaj = (url) =>
    new Promise<Response>((repondre, echouer) => {
      attentes.push({ url, repondre, echouer });
    });
  return { fetch: fetchFn, attentes };
}

/**
 * The version name is worked out from the code: 50213 gives 5 from 50213 / 10000, 2 from 502 % 100
 * and 13 from 50213 % 100, so "5.2.13". `extra` is spread last and can therefore replace a default
 * field as well as add one.
 */
function manifeste(versionCode: number, extra: Record<string, unknown> = {}) {
  return new Response(
    JSON.stringify({
      version: `${Math.floor(versionCode / 10000)}.${Math.floor(versionCode / 100) % 100}.${versionCode % 100}`,
      versionCode,
      downloadUrl: `${STORE_URL}/packages/p-${versionCode}.apk`,
      size: 1000,
      ...extra,
    }),
  );
}

/**
 * A fixed start time: checks get it as `maintenant`, so the recorded time can be compared exactly
 * without touching the clock.
 */
const T0 = 1_760_000_000_000;

/**
 * The installed build is 50000 here, so a manifest of 60000 is newer and one of 50000 is not.
 */
function verifier(fetchFn: FetchMaj, mode: 'auto' | 'manuel' = 'auto', maintenant = T0) {
  return verifierEtEnregistrer({ versionCodeInstalle: 50000, fetch: fetchFn, maintenant, mode });
}

/**
 * Takes a factory and not a Response because a Response body can be read only once; each request
 * gets a fresh one.
 */
const repondAvec =
  (reponse: () => Response): FetchMaj =>
  async () =>
    reponse();

let avertir: jest.SpyInstance;
// The state lives in module variables and would carry over from one test to the next; the reset
// also drops listeners and both counters.
beforeEach(() => {
  reinitialiserEtatMaj();
  appVersionControl.reset();
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  avertir.mockRestore();
});

describe('update state', () => {
  it('starts on stable with nothing found, never checked, at rest', () => {
    expect(etatMaj()).toEqual({
      canal: 'stable',
      disponible: null,
      derniereVerification: null,
      dialogueAMontrer: false,
      installation: { phase: 'repos' },
    });
  });

  // Listeners are kept in a Set, so subscribing `a` twice still gives one call per change, and one
  // unsubscribe removes it. The second `dialogueOuvert` changes no value yet still notifies, which
  // is why "b" appears twice.
  it('tells every listener once per change, in subscription order, until it unsubscribes', () => {
    const appels: string[] = [];
    const a = () => appels.push('a');
    const arreterA = abonnerEtatMaj(a);
    abonnerEtatMaj(a);
    abonnerEtatMaj(() => appels.push('b'));
    dialogueOuvert();
    arreterA();
    dialogueOuvert();
    expect(appels).toEqual(['a', 'b', 'b']);
  });
});

describe('channel', () => {
  it.each([
    ['beta', 'beta'],
    ['stable', 'stable'],
    ['Beta', 'stable'],
    ['BETA', 'stable'],
    [' beta', 'stable'],
    [null, 'stable'],
  ])('a stored %p reads as %s', async (stocke, canal) => {
    if (stocke !== null) await secureStore.setItem(CLE_CANAL, stocke);
    await chargerCanal();
    expect(etatMaj().canal).toBe(canal);
  });

  it('a stored channel read after a choice does not undo the choice', async () => {
    await secureStore.setItem(CLE_CANAL, 'beta');
    // Left unawaited on purpose: the load has noted the choice counter and waits for its read when
    // `choisirCanal` raises that counter, so the value read is discarded on return.
    const chargement = chargerCanal();
    await choisirCanal('stable');
    await chargement;
    expect(etatMaj().canal).toBe('stable');
  });

  it('choosing stores it and forgets the build found and the last check', async () => {
    // A mandatory build sets both `disponible` and `dialogueAMontrer`, so there is something for
    // the channel change to clear.
    await verifier(repondAvec(() => manifeste(60000, { mandatory: true })));
    expect(etatMaj().dialogueAMontrer).toBe(true);
    await choisirCanal('beta');
    expect(etatMaj()).toMatchObject({
      canal: 'beta',
      disponible: null,
      derniereVerification: null,
      dialogueAMontrer: false,
    });
    expect(secureStoreControl.snapshot()[CLE_CANAL]).toBe('beta');
  });

  it('a check reads the manifest of the current channel', async () => {
    await choisirCanal('beta');
    const { fetch, attentes } = fetchEnAttente();
    const check = verifier(fetch);
    // Gives the check a turn to reach its fetch before `attentes` is read.
    await Promise.resolve();
    expect(attentes[0]?.url).toContain('channel=beta');
    // The answer only brings the check to its end; in "auto" mode neither a result nor a failure
    // would reject.
    attentes[0]?.repondre(new Response(null, { status: 404 }));
    await check;
  });

  // Changing channel raises the check counter, so the pending check finds a number other than its
  // own and returns early, from the `try` in the first case and from the `catch` in the second.
  it.each([
    ['result', (r: { repondre: (x: Response) => void }) => r.repondre(manifeste(60000))],
    ['failure', (r: { echouer: (e: Error) => void }) => r.echouer(new Error('coupe'))],
  ])('a choice during a check drops its %s', async (_cas, conclure) => {
    const { fetch, attentes } = fetchEnAttente();
    // "manuel" makes the failure case meaningful: a failure that still counted would be rethrown,
    // so resolving shows that it was dropped.
    const check = verifier(fetch, 'manuel');
    await Promise.resolve();
    await choisirCanal('beta');
    conclure(attentes[0]!);
    await expect(check).resolves.toBeUndefined();
    expect(etatMaj()).toMatchObject({
      canal: 'beta',
      disponible: null,
      derniereVerification: null,
    });
    expect(avertir).not.toHaveBeenCalled();
  });
});

describe('verifierEtEnregistrer', () => {
  // The dialog is due here without a `mandatory` flag: installed build 50000 is version 5.0.0,
  // below the `minVersion` of 5.1.0.
  it('records the build found, the start time of the check and the mandatory dialog', async () => {
    await verifier(
      repondAvec(() => manifeste(60000, { minVersion: '5.1.0' })),
      'auto',
      T0 + 5,
    );
    expect(etatMaj()).toMatchObject({
      disponible: { version: '6.0.0', versionCode: 60000, obligatoire: true },
      derniereVerification: T0 + 5,
      dialogueAMontrer: true,
    });
  });

  it('a check that finds nothing newer clears the build found and the dialog', async () => {
    await verifier(repondAvec(() => manifeste(60000, { mandatory: true })));
    await verifier(
      repondAvec(() => manifeste(50000)),
      'auto',
      T0 + 10,
    );
    expect(etatMaj()).toMatchObject({
      disponible: null,
      derniereVerification: T0 + 10,
      dialogueAMontrer: false,
    });
  });

  // `dialogueOuvert` only lowers the flag until the next successful check, which computes it
  // afresh from the build it finds.
  it('each successful check finding a mandatory build asks for the dialog again', async () => {
    await verifier(repondAvec(() => manifeste(60000, { mandatory: true })));
    dialogueOuvert();
    expect(etatMaj().dialogueAMontrer).toBe(false);
    await verifier(repondAvec(() => manifeste(60000, { mandatory: true })));
    expect(etatMaj().dialogueAMontrer).toBe(true);
  });

  it.each([
    ['first answered last', [1, 0]],
    ['first answered first', [0, 1]],
  ])('of two checks only the second counts (%s)', async (_cas, ordre) => {
    const { fetch, attentes } = fetchEnAttente();
    const premier = verifier(fetch, 'auto', T0);
    const second = verifier(fetch, 'auto', T0 + 1);
    await Promise.resolve();
    const reponses = [manifeste(60000), manifeste(70000)];
    // Answer i goes to request i in both cases; only the order of arrival changes. The first check
    // took number 1 and the second raised it to 2, so 60000 is dropped even when it arrives first.
    for (const i of ordre) attentes[i]?.repondre(reponses[i]!);
    await Promise.all([premier, second]);
    expect(etatMaj().disponible?.versionCode).toBe(70000);
    expect(etatMaj().derniereVerification).toBe(T0 + 1);
  });

  it('an overtaken check that fails is dropped in both modes', async () => {
    const { fetch, attentes } = fetchEnAttente();
    const premier = verifier(fetch, 'manuel', T0);
    const second = verifier(fetch, 'auto', T0 + 1);
    await Promise.resolve();
    attentes[1]?.repondre(manifeste(60000));
    await second;
    // By now the second check is recorded. The late failure must neither reject, although its mode
    // is "manuel", nor move the last check time back to T0.
    attentes[0]?.echouer(new Error('coupe'));
    await expect(premier).resolves.toBeUndefined();
    expect(etatMaj()).toMatchObject({
      derniereVerification: T0 + 1,
      disponible: { versionCode: 60000 },
    });
  });

  it('an automatic failure is recorded as a check, keeps the build found and is only logged', async () => {
    await verifier(
      repondAvec(() => manifeste(60000)),
      'auto',
      T0,
    );
    // A failure changes only `derniereVerification`, so the build found by the earlier check stays
    // on offer while the 30 minute wait starts again.
    await verifier(
      repondAvec(() => new Response('oops', { status: 503 })),
      'auto',
      T0 + 7,
    );
    expect(etatMaj()).toMatchObject({
      derniereVerification: T0 + 7,
      disponible: { versionCode: 60000 },
    });
    expect(avertir).toHaveBeenCalledWith(
      'verification de mise a jour echouee',
      expect.any(ErreurStore),
    );
  });

  it('a manual failure reaches the caller and is recorded as a check', async () => {
    const check = verifier(
      repondAvec(() => new Response('{', { status: 200 })),
      'manuel',
      T0 + 3,
    );
    // Given an error object, `toThrow` compares messages. The time is recorded before the rethrow,
    // so it is already in the state when the caller sees the rejection.
    await expect(check).rejects.toThrow(new ErreurStore('store : reponse illisible'));
    expect(etatMaj().derniereVerification).toBe(T0 + 3);
    expect(avertir).not.toHaveBeenCalled();
  });
});

describe('installation phase', () => {
  // Only a running download or installation blocks a new start, and a refused start leaves the
  // state as it was, progress included.
  it.each<[InstallationMaj, boolean]>([
    [{ phase: 'repos' }, true],
    [{ phase: 'erreur', cause: 'taille' }, true],
    [{ phase: 'erreur', cause: 'telechargement' }, true],
    [{ phase: 'telechargement', progression: 0.3 }, false],
    [{ phase: 'installation' }, false],
  ])('from %j a new installation may start: %p', (avant, demarre) => {
    definirInstallation(avant);
    expect(commencerInstallation()).toBe(demarre);
    expect(etatMaj().installation).toEqual(
      demarre ? { phase: 'telechargement', progression: 0 } : avant,
    );
  });
});

describe('versionCodeInstalle', () => {
  // `parseInt` alone would read "123abc" as 123 and " 5" as 5; the digits-only test before it
  // turns both into null. Leading zeros pass, so "007" is 7.
  it.each([
    ['50213', 50213],
    ['007', 7],
    ['123abc', null],
    ['v50213', null],
    ['abc', null],
    [' 5', null],
    ['5.2', null],
    ['', null],
    [null, null],
  ])('build number %p reads as %p', (buildNumber, code) => {
    appVersionControl.set({ buildNumber });
    expect(versionCodeInstalle()).toBe(code);
  });

  it.each(['abc', '', 'v50213'])(
    'an unreadable build number %p asks no store, offers no update and warns',
    async (buildNumber) => {
      appVersionControl.set({ buildNumber });
      // The answer would be both mandatory and above the installed version, so a check that did
      // reach the store would show up in `disponible` and in the dialog flag.
      const demandes = jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => manifeste(60000, { mandatory: true, minVersion: '9.0.0' }));
      // Resolves in "manuel" mode too: an unreadable build number is warned about, not handed to
      // the caller as a failure.
      await verifierMaintenant('manuel');
      await verifierMaintenant('auto');
      expect(demandes).not.toHaveBeenCalled();
      expect(etatMaj()).toMatchObject({ disponible: null, dialogueAMontrer: false });
      expect(avertir).toHaveBeenCalledWith(
        'numero de build illisible, aucune mise a jour proposee',
        buildNumber,
      );
      demandes.mockRestore();
    },
  );
});
