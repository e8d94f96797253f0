/**
 * @jest-environment node
 */
import type { ApiClient } from '../api/client';
import type { EtatLiaison } from '../liaison/etat';
import type { Db } from '../platform/db-types';
import type { Device } from './device';
import { commencerChangementTerminal, surRuptureLiens, type LienTerminal } from './lien-terminal';
import {
  NOUVEL_ESSAI_OUVERTURE_MS,
  creerServicesTerminal,
  heuresRestantesDepuis,
  type DepsServices,
} from './services';

/**
 * The journal shows only the first letter of the key, so this device appears as "client k" and one
 * with another key as "client z".
 */
const device: Device = {
  url: 'http://till',
  storeId: 's1',
  deviceId: 'd1',
  deviceKey: 'k'.repeat(64),
  storeName: 'Sion',
};

/**
 * Builds the services on fakes that write to one shared journal, so a test can compare the order
 * of events across client, loop, keeper, probe and link. The returned handles fire the callbacks
 * that the services registered.
 */
function harnais(
  options: {
    /**
     * Left undefined, the read of the record stays pending until the test calls `charger`; null
     * means that the read ends and finds no device.
     */
    stocke?: Device | null;
    ouvrir?: () => Promise<Db>;
    /**
     * These three dependencies are optional. Without them the services act as if no store change
     * ever happens.
     */
    changement?: Pick<
      DepsServices,
      'finirChangementMagasin' | 'changementMagasinEnCours' | 'surRuptureLiens'
    >;
  } = {},
) {
  const journal: string[] = [];
  const liens: LienTerminal[] = [];
  const ecouteursDevice = new Set<(d: Device | null) => void>();
  const ecouteursLiaison = new Set<(e: EtatLiaison) => void>();
  const sondes: (() => void)[] = [];
  const boucles: { onState: () => void; ticks: number }[] = [];
  const gardiens: { touches: number; onLock: () => void }[] = [];
  // Set when the services call `loadDevice` with `stocke` undefined, so `charger` works only after
  // `surveiller()` in such a test.
  let chargement!: (d: Device | null) => void;
  const db = { nom: 'db' } as unknown as Db;
  const deps: DepsServices = {
    creerClient: (d, lien) => {
      liens.push(lien);
      // A bond already broken when the client is made changes the entry, so a test that expects
      // plain "client k" also proves that the bond was valid then.
      journal.push(`client ${d.deviceKey.slice(0, 1)}${lien.valide() ? '' : ' (lien rompu)'}`);
      return {} as ApiClient;
    },
    ouvrirBase: options.ouvrir ?? (() => Promise.resolve(db)),
    construireHandlers: (lien) => {
      // Compares with the bond last given to a client, so the client must be made first. Handlers
      // built on any other bond leave a different entry.
      journal.push(lien === liens[liens.length - 1] ? 'handlers' : 'handlers (autre lien)');
      return {};
    },
    // Ticks are counted apart and kept out of the journal, which holds only creation, start and
    // stop.
    creerBoucle: ({ onState }) => {
      const boucle = { onState, ticks: 0 };
      boucles.push(boucle);
      journal.push('boucle');
      return {
        start: () => journal.push('boucle.start'),
        stop: () => journal.push('boucle.stop'),
        tick: () => (boucle.ticks += 1),
      };
    },
    creerGardien: ({ onLock }) => {
      const gardien = { touches: 0, onLock };
      gardiens.push(gardien);
      journal.push('gardien');
      return {
        start: () => journal.push('gardien.start'),
        stop: () => journal.push('gardien.stop'),
        touch: () => (gardien.touches += 1),
        tick: () => undefined,
      };
    },
    demarrerSonde: (cb) => {
      sondes.push(cb);
      journal.push('sonde');
      return () => journal.push('sonde.stop');
    },
    abonnerLiaison: (e) => {
      ecouteursLiaison.add(e);
      journal.push('liaison');
      return () => {
        ecouteursLiaison.delete(e);
        journal.push('liaison.stop');
      };
    },
    drainer: () => {
      journal.push('drain');
      return Promise.resolve();
    },
    lireMeta: () => Promise.resolve(null),
    dernierContact: () => Promise.resolve(null),
    // The promise's executor runs at once, so `chargement` is ready as soon as `surveiller()`
    // returns.
    loadDevice: () =>
      options.stocke === undefined
        ? new Promise((ok) => (chargement = ok))
        : Promise.resolve(options.stocke),
    surChangementDevice: (e) => {
      ecouteursDevice.add(e);
      return () => ecouteursDevice.delete(e);
    },
    verrouiller: () => journal.push('verrou'),
    ...options.changement,
  };
  const services = creerServicesTerminal(deps);
  const notifier = (d: Device | null) => {
    for (const e of ecouteursDevice) e(d);
  };
  const liaison = (e: EtatLiaison) => {
    for (const l of ecouteursLiaison) l(e);
  };
  return {
    services,
    journal,
    notifier,
    liaison,
    sondes,
    boucles,
    gardiens,
    charger: (d: Device | null) => chargement(d),
  };
}

/**
 * An immediate runs after the pending promise callbacks, so one call is enough for a start whose
 * fakes are already resolved. Tests with fake timers advance them by 0 ms instead.
 */
const attendre = () => new Promise((r) => setImmediate(r));

describe('per-device services and a store change', () => {
  it('start nothing before a pending store change is finished', async () => {
    let finir: () => void = () => undefined;
    const h = harnais({
      stocke: device,
      changement: {
        finirChangementMagasin: () =>
          new Promise<void>((fin) => {
            // Hands the resolver to the test, which decides when the store change ends.
            finir = fin;
          }),
      },
    });
    h.services.surveiller();
    await attendre();
    // Not even a client exists yet: the start takes its bond and builds everything after this
    // wait.
    expect(h.journal).toEqual([]);
    finir();
    await attendre();
    expect(h.journal).toContain('boucle.start');
  });

  it('try again later when the store change cannot be finished', async () => {
    jest.useFakeTimers();
    // A failed start warns on the console, which would otherwise clutter the test output.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let essais = 0;
      const h = harnais({
        stocke: device,
        changement: {
          finirChangementMagasin: () =>
            (essais += 1) === 1
              ? Promise.reject(new Error('effacement incomplet'))
              : Promise.resolve(),
        },
      });
      h.services.surveiller();
      // Lets the first try fail and arm its timer, without moving the clock forward.
      await jest.advanceTimersByTimeAsync(0);
      expect(h.journal).not.toContain('boucle.start');
      await jest.advanceTimersByTimeAsync(NOUVEL_ESSAI_OUVERTURE_MS);
      expect(essais).toBe(2);
      expect(h.journal).toContain('boucle.start');
    } finally {
      avertir.mockRestore();
      jest.useRealTimers();
    }
  });

  it('try again without ending the session, and at once when asked', async () => {
    jest.useFakeTimers();
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const reprises: boolean[] = [];
      const h = harnais({
        stocke: device,
        changement: {
          finirChangementMagasin: (_db, reprise) => {
            // Records the second argument of each try: false for the first start, true for the
            // timer's try and for the operator's. Only the third try succeeds.
            reprises.push(reprise);
            return reprises.length < 3
              ? Promise.reject(new Error('effacement incomplet'))
              : Promise.resolve();
          },
        },
      });
      h.services.surveiller();
      await jest.advanceTimersByTimeAsync(0);
      await jest.advanceTimersByTimeAsync(NOUVEL_ESSAI_OUVERTURE_MS);
      expect(reprises).toEqual([false, true]);
      // The operator's retry does not wait for the next turn.
      await h.services.reessayerChangement();
      expect(reprises).toEqual([false, true, true]);
      expect(h.journal).toContain('boucle.start');
      // Three more delays pass, 15 s in all, without a fourth try: the operator's retry cleared
      // the pending timer before it started.
      await jest.advanceTimersByTimeAsync(NOUVEL_ESSAI_OUVERTURE_MS * 3);
      expect(reprises).toHaveLength(3);
    } finally {
      avertir.mockRestore();
      jest.useRealTimers();
    }
  });

  it('stop everything when the bonds of the sends break, and start again once the change has ended', async () => {
    let finir: () => void = () => undefined;
    let essais = 0;
    let abonnes = 0;
    const h = harnais({
      stocke: device,
      changement: {
        // Wraps the real subscription to count its listeners, so the end of the test can check
        // that the teardown removes this one too.
        surRuptureLiens: (e) => {
          abonnes += 1;
          const desabonner = surRuptureLiens(e);
          return () => {
            abonnes -= 1;
            desabonner();
          };
        },
        // The first start goes through at once; the restart after the break stays held until the
        // test calls `finir`.
        finirChangementMagasin: () =>
          (essais += 1) === 1
            ? Promise.resolve()
            : new Promise<void>((fin) => {
                finir = fin;
              }),
      },
    });
    const arreter = h.services.surveiller();
    await attendre();
    // Drops the entries of the first start, so what follows shows only the stop and the restart.
    h.journal.length = 0;
    const finChangement = commencerChangementTerminal();
    await attendre();
    // Stopped at once; the new start waits for the pairing or the wipe to end.
    expect(h.journal).toEqual(['boucle.stop', 'gardien.stop', 'sonde.stop', 'liaison.stop']);
    // The stop also forgets the keeper, so a touch made between stop and restart reaches nobody.
    h.services.touch();
    expect(h.gardiens[0]?.touches).toBe(0);
    // The change must end before the held start goes on. A bond taken while it still runs would
    // never hold, and the journal would then show a broken one.
    finChangement();
    finir();
    await attendre();
    // Its client and its outbox hold one bond, taken once the change has ended.
    expect(h.journal).toEqual(
      expect.arrayContaining(['client k', 'handlers', 'boucle.start', 'gardien.start']),
    );
    arreter();
    expect(abonnes).toBe(0);
  });

  it('start no drain while a store change is under way', async () => {
    let enCours = false;
    const h = harnais({
      stocke: device,
      changement: { changementMagasinEnCours: () => enCours },
    });
    h.services.surveiller();
    await attendre();
    h.journal.length = 0;
    // The flag is read at each drain, not once at the start, so raising it now blocks both routes:
    // the loop's report and the change to online.
    enCours = true;
    h.boucles[0]?.onState();
    h.liaison({ etat: 'en-ligne' });
    expect(h.journal).not.toContain('drain');
    enCours = false;
    // A drain refused earlier is not kept for later; it takes a new report to start one.
    h.boucles[0]?.onState();
    expect(h.journal).toContain('drain');
  });
});

describe('per-device services', () => {
  it('starts nothing without a stored device, and starts in order on the first pairing', async () => {
    const h = harnais({ stocke: null });
    h.services.surveiller();
    await attendre();
    expect(h.journal).toEqual([]);
    h.notifier(device);
    await attendre();
    // Everything is built and subscribed before the loop and the keeper start, so their first
    // events already find the probe and the link listener in place. Drains are left out because
    // only the start order matters here.
    expect(h.journal.filter((l) => l !== 'drain')).toEqual([
      'client k',
      'handlers',
      'boucle',
      'gardien',
      'sonde',
      'liaison',
      'boucle.start',
      'gardien.start',
    ]);
  });

  it('restarts nothing when only the store name changes', async () => {
    const h = harnais({ stocke: device });
    h.services.surveiller();
    await attendre();
    const avant = h.journal.length;
    // A new object with the same identity. The services compare the identity string and not the
    // record, so a changed name or kind must not interrupt them.
    h.notifier({ ...device, storeName: 'Autre', kind: 'warehouse' });
    await attendre();
    expect(h.journal.length).toBe(avant);
  });

  it('stops everything in order before starting for another device key', async () => {
    const h = harnais({ stocke: device });
    h.services.surveiller();
    await attendre();
    h.journal.length = 0;
    h.notifier({ ...device, deviceKey: 'z'.repeat(64) });
    await attendre();
    // The stops run synchronously when the record changes, while the new client comes only after
    // the database has opened. The fifth stop action, which forgets the keeper, leaves no entry.
    expect(h.journal.slice(0, 5)).toEqual([
      'boucle.stop',
      'gardien.stop',
      'sonde.stop',
      'liaison.stop',
      'client z',
    ]);
    expect(h.boucles).toHaveLength(2);
  });

  it('lets a notification that comes before the first load win over it', async () => {
    const h = harnais();
    h.services.surveiller();
    // Null is already the current identity, so nothing stops or starts, but the notification marks
    // the stored record as outdated and its later arrival is ignored.
    h.notifier(null);
    h.charger(device);
    await attendre();
    expect(h.boucles).toHaveLength(0);
  });

  it('starts only the later of two identity changes made while the database opens', async () => {
    let ouvrir!: (db: Db) => void;
    const ouverture = new Promise<Db>((ok) => (ouvrir = ok));
    // Both starts wait on the same opening and go on together once it resolves. They hold numbers
    // 1 and 2; the current number is 2, so the first one returns before it makes a client.
    const h = harnais({ stocke: null, ouvrir: () => ouverture });
    h.services.surveiller();
    await attendre();
    h.notifier(device);
    h.notifier({ ...device, deviceKey: 'z'.repeat(64) });
    ouvrir({} as Db);
    await attendre();
    expect(h.boucles).toHaveLength(1);
    // The start overtaken made nothing: its client would have belonged to a record gone.
    expect(h.journal.filter((l) => l.startsWith('client'))).toEqual(['client z']);
  });

  it('counts scans and touches only while a keeper runs', async () => {
    const h = harnais({ stocke: null });
    h.services.surveiller();
    // No keeper exists yet: this touch is lost without an error and is not added to the later
    // count.
    h.services.touch();
    h.notifier(device);
    await attendre();
    h.services.touch();
    expect(h.gardiens[0]!.touches).toBe(1);
    // Clearing the device stops the keeper within this call, so the touch that follows needs no
    // wait to prove it is ignored.
    h.notifier(null);
    h.services.touch();
    expect(h.gardiens[0]!.touches).toBe(1);
  });

  it('drains on every loop report and on each change to online', async () => {
    const h = harnais({ stocke: device });
    h.services.surveiller();
    await attendre();
    const drains = () => h.journal.filter((l) => l === 'drain').length;
    // The start itself drains nothing; the first drain waits for a report from the loop or from
    // the link.
    expect(drains()).toBe(0);
    h.boucles[0]!.onState();
    expect(drains()).toBe(1);
    h.liaison({ etat: 'en-ligne' });
    // Going offline adds no drain, so the total is two: one from the loop's report and one from
    // the change to online.
    h.liaison({ etat: 'hors-ligne', depuis: 1, cause: 'reseau' });
    expect(drains()).toBe(2);
  });

  it('ticks the loop when the probe sees the network come back', async () => {
    const h = harnais({ stocke: device });
    h.services.surveiller();
    await attendre();
    // Plays the probe's callback, which goes straight to the loop's tick.
    h.sondes[0]!();
    expect(h.boucles[0]!.ticks).toBe(1);
  });

  it('tries a failed database opening again after 5 s while the start is current', async () => {
    jest.useFakeTimers();
    try {
      let essais = 0;
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = harnais({
        stocke: device,
        ouvrir: () => {
          essais += 1;
          // Only the first opening fails, so the second try must come from the timer and not from
          // a new notification.
          return essais === 1 ? Promise.reject(new Error('verrou')) : Promise.resolve({} as Db);
        },
      });
      h.services.surveiller();
      await jest.advanceTimersByTimeAsync(0);
      expect(h.boucles).toHaveLength(0);
      expect(warn).toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(NOUVEL_ESSAI_OUVERTURE_MS);
      expect(essais).toBe(2);
      expect(h.boucles).toHaveLength(1);
      warn.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  it('abandons the retry once the device is cleared', async () => {
    jest.useFakeTimers();
    try {
      let essais = 0;
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = harnais({
        stocke: device,
        ouvrir: () => {
          essais += 1;
          return Promise.reject(new Error('verrou'));
        },
      });
      h.services.surveiller();
      await jest.advanceTimersByTimeAsync(0);
      // Clears the pending timer and moves the start number on, so even a try already under way
      // would find itself outdated.
      h.notifier(null);
      // Long enough for three more tries; the count of one shows that none was made.
      await jest.advanceTimersByTimeAsync(NOUVEL_ESSAI_OUVERTURE_MS * 3);
      expect(essais).toBe(1);
    } finally {
      // The spy on the console is not kept in a variable here, so all mocks are restored together.
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });
});

describe('hours left', () => {
  // A fixed clock keeps the cases exact. A contact 21 h old leaves 24 - 21 = 3 hours; one 30 h old
  // would leave -6, which is raised to 0; no contact at all also gives 0.
  const maintenant = 1_800_000_000_000;
  it.each([
    [maintenant - 21 * 3_600_000, 3],
    [null, 0],
    [maintenant - 30 * 3_600_000, 0],
  ])('contact %p gives %p hours', (contact, heures) => {
    expect(heuresRestantesDepuis(contact, maintenant)).toBeCloseTo(heures);
  });
  // The result has a floor at 0 but no ceiling: a contact one hour ahead of the clock gives 25
  // hours.
  it('gives more than 24 for a contact in the future', () => {
    expect(heuresRestantesDepuis(maintenant + 3_600_000, maintenant)).toBeGreaterThan(24);
  });
});
