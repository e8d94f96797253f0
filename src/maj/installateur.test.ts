/** @jest-environment node */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { startUpdateStore, type UpdateStore } from '../../simulator/update-store';
import { appVersionControl } from '../platform/app-version';
import { downloadsControl } from '../platform/downloads';
import { installerControl } from '../platform/installer';
import { verifierMaj } from './client';
import { definirInstallation, etatMaj, abonnerEtatMaj, reinitialiserEtatMaj } from './etat';
import { INTENTION_INSTALLATION, installerMaj, nomPaquet } from './installateur';
import type { InstallationMaj, MiseAJourDisponible } from './types';

let store: UpdateStore;
let avertir: jest.SpyInstance;
/**
 * Gets one entry per state change, whichever field changed, so the installation phase may repeat
 * between entries.
 */
let phases: InstallationMaj[];

beforeEach(async () => {
  store = await startUpdateStore();
  // Must come before `abonnerEtatMaj` below, since the reset also clears the listeners.
  reinitialiserEtatMaj();
  // The same number that `trouver` passes to its check, so a build offered there is also newer for
  // `installerMaj`.
  appVersionControl.set({ buildNumber: '50000' });
  downloadsControl.reset();
  installerControl.reset();
  phases = [];
  abonnerEtatMaj(() => phases.push(etatMaj().installation));
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  downloadsControl.reset();
});
afterEach(async () => {
  avertir.mockRestore();
  appVersionControl.reset();
  await store.stop();
});

/** Publishes a build and reads it back as the terminal finds it. */
async function trouver(
  release: Parameters<UpdateStore['publish']>[0],
): Promise<MiseAJourDisponible> {
  // Goes through the actual manifest check instead of building the object by hand, so the tests
  // install what a check returns.
  store.publish(release);
  const maj = await verifierMaj({
    canal: release.channel ?? 'stable',
    versionCodeInstalle: 50000,
    fetch: (url, init) => fetch(url, init),
    storeUrl: store.url,
  });
  // A null result means the published build was not offered; throwing here shows a setup mistake
  // instead of a puzzling failure later.
  if (!maj) throw new Error('aucune version offerte');
  return maj;
}

/**
 * The package address lies under the simulator's own address, so that must be passed as the store;
 * against the default `STORE_URL` it would count as outside.
 */
const installer = (maj: MiseAJourDisponible) => installerMaj(maj, { storeUrl: store.url });
/**
 * Sorted because `readdir` promises no order, and the tests compare whole lists.
 */
const fichiers = async () => (await readdir(downloadsControl.cacheDir())).sort();
const depot = (nom: string) => writeFile(join(downloadsControl.cacheDir(), nom), 'ancien');

describe('installerMaj', () => {
  // The phases run from a download at 0 through a download at 1 and "installation" back to
  // "repos". The last one comes once the installer has been started, and the package stays in the
  // cache after that.
  it('downloads with progress, then hands the verified file to the package installer', async () => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213, packageSize: 100_000 });
    await installer(maj);

    expect(installerControl.intents()).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://rirerar.test.cache/ri-rivod-e5_5.2.13.apk',
        flags: 1,
        type: 'application/vnd.android.package-archive',
      },
    ]);
    expect(etatMaj().installation).toEqual({ phase: 'repos' });
    const telechargement = phases.filter((p) => p.phase === 'telechargement');
    expect(telechargement[0]).toEqual({ phase: 'telechargement', progression: 0 });
    expect(telechargement.at(-1)).toEqual({ phase: 'telechargement', progression: 1 });
    expect(phases.slice(-2)).toEqual([{ phase: 'installation' }, { phase: 'repos' }]);
    expect(await fichiers()).toEqual(['ri-rivod-e5_5.2.13.apk']);
    expect(avertir).not.toHaveBeenCalled();
  });

  it('reports progress against the size when the download announces no total', async () => {
    const maj = await trouver({
      version: '5.2.13',
      versionCode: 50213,
      packageSize: 64 * 1024,
      announceLength: false,
    });
    await installer(maj);
    const rapports = downloadsControl.progressReports();
    // A total of zero or less stands for an unannounced length, so dividing by it could not give a
    // usable fraction.
    expect(rapports.every((r) => r.totalBytes <= 0)).toBe(true);
    const progressions = phases.flatMap((p) =>
      p.phase === 'telechargement' ? [p.progression] : [],
    );
    // `slice(1)` skips the 0 set when the download phase begins; each later value matches one
    // report. With a `taille` of 65536, a report of 32768 bytes gives 0.5.
    expect(progressions.slice(1)).toEqual(rapports.map((r) => r.bytesWritten / maj.taille));
    expect(installerControl.intents()).toHaveLength(1);
  });

  // The store serves 2000 bytes while its manifest says 2001. Leaving out the digest keeps the
  // size as the only thing that disagrees.
  it('refuses a file one byte short of the size: deleted, cause "taille", never installed', async () => {
    const maj = await trouver({
      version: '5.2.13',
      versionCode: 50213,
      packageSize: 2000,
      override: { size: 2001 },
      withoutDigest: true,
    });
    await installer(maj);
    expect(etatMaj().installation).toEqual({ phase: 'erreur', cause: 'taille' });
    expect(installerControl.intents()).toEqual([]);
    expect(await fichiers()).toEqual([]);
  });

  // `'ab'.repeat(32)` has the 64 hex digits of a SHA-256 digest but does not match the package.
  // Neither this nor a missing digest stops `installerMaj`; the size is what it compares before
  // handing the file over.
  it.each([
    ['with a digest that does not match', { override: { sha256: 'ab'.repeat(32) } }],
    ['without a digest', { withoutDigest: true }],
  ])(
    'hands a package of the right size to the installer, store digest %s: the installer checks its signature',
    async (_cas, publication) => {
      const maj = await trouver({ version: '5.2.13', versionCode: 50213, ...publication });
      await installer(maj);
      expect(installerControl.intents()).toHaveLength(1);
      expect(etatMaj().installation).toEqual({ phase: 'repos' });
    },
  );

  // Each case spoils one field of an offer that was valid when found, so the refusal can only come
  // from that field. An equal build number, 50000 against 50000, is refused like an older one.
  it.each([
    ['an address outside the store', { downloadUrl: 'https://ailleurs.example/p.apk' }],
    ['a version that is not three numbers', { version: '../../5.2.13' }],
    ['a build not newer than the installed one', { versionCode: 50000 }],
    ['a size that is not positive', { taille: 0 }],
  ])('refuses %s without downloading', async (_cas, changement) => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    await installer({ ...maj, ...changement });
    expect(etatMaj().installation).toEqual({ phase: 'erreur', cause: 'telechargement' });
    // Shows that the refusal comes before any transfer, and not from a check on a downloaded file.
    expect(downloadsControl.downloadsStarted()).toEqual([]);
    expect(installerControl.intents()).toEqual([]);
  });

  it('refuses any build on an installed build whose number cannot be read', async () => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    // Changed only after the offer was found: `installerMaj` reads the installed number from the
    // platform itself, and "v50000" reads as null.
    appVersionControl.set({ buildNumber: 'v50000' });
    await installer(maj);
    expect(etatMaj().installation).toEqual({ phase: 'erreur', cause: 'telechargement' });
    expect(downloadsControl.downloadsStarted()).toEqual([]);
    expect(installerControl.intents()).toEqual([]);
  });

  it('a second press while the first downloads does nothing', async () => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    // Not awaited, so the second call meets an installation in progress. It returns without an
    // error and leaves the first one to finish.
    const premier = installer(maj);
    await installer(maj);
    await premier;
    expect(downloadsControl.downloadsStarted()).toHaveLength(1);
    expect(installerControl.intents()).toHaveLength(1);
  });

  it('starts again after an error', async () => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    // An error phase does not block `commencerInstallation`, so a new press can try again without
    // a reset in between.
    definirInstallation({ phase: 'erreur', cause: 'taille' });
    await installer(maj);
    expect(installerControl.intents()).toHaveLength(1);
  });

  // Only names with both the application's prefix and the ".apk" ending are candidates:
  // "autre.apk" lacks the first and the notes file the second. Of the packages, 5.0.0 goes, 5.1.0
  // is locked and stays, and 5.2.13 is the one being installed.
  it('deletes the cached packages of other versions, skipping one that cannot go', async () => {
    await depot('ri-rivod-e5_5.0.0.apk');
    await depot('ri-rivod-e5_5.1.0.apk');
    await depot('ri-rivod-e5_notes.txt');
    await depot('autre.apk');
    await depot('ri-rivod-e5_5.2.13.apk');
    downloadsControl.lock('ri-rivod-e5_5.1.0.apk');
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    await installer(maj);
    expect(await fichiers()).toEqual([
      'autre.apk',
      'ri-rivod-e5_5.1.0.apk',
      'ri-rivod-e5_5.2.13.apk',
      'ri-rivod-e5_notes.txt',
    ]);
    // A file that cannot be deleted does not stop the installation.
    expect(installerControl.intents()).toHaveLength(1);
  });

  it.each([
    ['the store answers 404', (s: UpdateStore) => s.faults.next(/packages/, { status: 404 })],
    ['the connection drops', (s: UpdateStore) => s.faults.drop(/packages/)],
  ])('gives cause "telechargement" when %s', async (_cas, faute) => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    // Set after the manifest has been read and limited to addresses matching "packages", so the
    // fault hits the download and not the check.
    faute(store);
    await installer(maj);
    expect(etatMaj().installation).toEqual({ phase: 'erreur', cause: 'telechargement' });
    expect(installerControl.intents()).toEqual([]);
    // The runtime's own fetch fails with an error of another realm than the test's.
    expect(avertir).toHaveBeenCalledWith('installation de mise a jour echouee', expect.anything());
  });

  it('gives cause "telechargement" when the download yields no file', async () => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    // Covers a download that ends without giving a file, as opposed to one that fails with a store
    // or connection error.
    downloadsControl.endWithoutFile();
    await installer(maj);
    expect(etatMaj().installation).toEqual({ phase: 'erreur', cause: 'telechargement' });
    expect(installerControl.intents()).toEqual([]);
  });

  it('gives cause "telechargement" when the installer cannot be started', async () => {
    const maj = await trouver({ version: '5.2.13', versionCode: 50213 });
    installerControl.failWith(new Error('aucune activite'));
    await installer(maj);
    // The failure comes after the download, so "installation" is reached first; the cause is still
    // "telechargement", the same as for a failed transfer. Ending in the error phase also lets a
    // later press start again.
    expect(phases.slice(-2)).toEqual([
      { phase: 'installation' },
      { phase: 'erreur', cause: 'telechargement' },
    ]);
  });

  it('names a package after its version only', () => {
    expect(nomPaquet('5.2.13')).toBe('ri-rivod-e5_5.2.13.apk');
    // The version becomes part of a file name in the cache directory, so text that could lead to
    // another path throws instead of being cleaned up.
    expect(() => nomPaquet('5.2.13/../../x')).toThrow();
    expect(INTENTION_INSTALLATION.flags).toBe(1);
  });
});
