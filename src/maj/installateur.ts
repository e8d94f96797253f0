import { downloads } from '../platform/downloads';
import { packageInstaller } from '../platform/installer';
import { SLUG, STORE_URL, dansLeStore } from './config';
import { commencerInstallation, definirInstallation, versionCodeInstalle } from './etat';
import { VERSION_NOM } from './manifeste';
import { fractionProgression } from './regles';
import type { MiseAJourDisponible } from './types';

const PREFIXE_PAQUET = `${SLUG}_`;
const SUFFIXE_PAQUET = '.apk';

/** What the system package installer expects to be started with. */
export const INTENTION_INSTALLATION = {
  action: 'android.intent.action.VIEW',
  /** Grants the installer read access to the content address. */
  flags: 1,
  type: 'application/vnd.android.package-archive',
} as const;

/** The cache file name of a version's package. */
export function nomPaquet(version: string): string {
  // The version becomes part of a file name: only three numbers ever do.
  if (!VERSION_NOM.test(version)) throw new Error(`version de paquet refusee : ${version}`);
  return `${PREFIXE_PAQUET}${version}${SUFFIXE_PAQUET}`;
}

/** Deletes the packages of other versions; a file that cannot be deleted is skipped. */
export async function nettoyerAnciensApk(garder: string): Promise<void> {
  for (const nom of await downloads.list()) {
    if (nom === garder || !nom.startsWith(PREFIXE_PAQUET) || !nom.endsWith(SUFFIXE_PAQUET))
      continue;
    try {
      await downloads.remove(nom);
    } catch {
      // Left for the next installation to try again.
    }
  }
}

/** Removes a refused package; one that stays is never handed to the installer anyway. */
async function retirer(nom: string): Promise<void> {
  try {
    await downloads.remove(nom);
  } catch (erreur) {
    console.warn('suppression du paquet refuse impossible', erreur);
  }
}

/**
 * Downloads a found build into the cache directory and hands it to the system
 * package installer, once its address and size have been checked. The package
 * is never read here: a digest would need the whole file in memory, which a
 * handheld may not have; the installer checks the package's signature against
 * the installed application and refuses any other or damaged file. Does
 * nothing while another installation runs.
 */
export async function installerMaj(
  maj: MiseAJourDisponible,
  options: { storeUrl?: string } = {},
): Promise<void> {
  if (!commencerInstallation()) return;
  let enCours = true;
  try {
    const nom = nomPaquet(maj.version);
    // Checked again here: nothing from outside the store reaches the installer,
    // whatever handed this record over.
    if (!dansLeStore(maj.downloadUrl, options.storeUrl ?? STORE_URL)) {
      throw new Error('adresse du paquet hors du store');
    }
    if (!Number.isSafeInteger(maj.taille) || maj.taille <= 0) {
      throw new Error('taille du paquet invalide');
    }
    const installe = versionCodeInstalle();
    if (installe === null || maj.versionCode <= installe) {
      throw new Error('paquet pas plus recent que la version installee');
    }
    await nettoyerAnciensApk(nom);
    if (await downloads.exists(nom)) await downloads.remove(nom);
    const fichier = await downloads.download(maj.downloadUrl, nom, (p) => {
      // A report that arrives after the transfer ended must not reopen the download phase.
      if (!enCours) return;
      definirInstallation({
        phase: 'telechargement',
        progression: fractionProgression(p.bytesWritten, p.totalBytes, maj.taille),
      });
    });
    enCours = false;
    if (fichier === null) {
      definirInstallation({ phase: 'erreur', cause: 'telechargement' });
      return;
    }
    if (fichier.size !== maj.taille) {
      await retirer(nom);
      definirInstallation({ phase: 'erreur', cause: 'taille' });
      return;
    }
    definirInstallation({ phase: 'installation' });
    await packageInstaller.open({
      ...INTENTION_INSTALLATION,
      data: await downloads.contentUri(nom),
    });
    definirInstallation({ phase: 'repos' });
  } catch (erreur) {
    enCours = false;
    console.warn('installation de mise a jour echouee', erreur);
    definirInstallation({ phase: 'erreur', cause: 'telechargement' });
  }
}
