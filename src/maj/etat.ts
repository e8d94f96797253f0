import { appVersion } from '../platform/app-version';
import { secureStore } from '../platform/secure-store';
import { verifierMaj, type FetchMaj } from './client';
import type { Canal, EtatMaj, InstallationMaj } from './types';

export const CLE_CANAL = 'rirerar.maj.canal';

const ETAT_INITIAL: EtatMaj = {
  canal: 'stable',
  disponible: null,
  derniereVerification: null,
  dialogueAMontrer: false,
  installation: { phase: 'repos' },
};

let etat: EtatMaj = ETAT_INITIAL;
const ecouteurs = new Set<() => void>();
// Raised by every check and every channel change: a check's outcome counts only
// while the number is still the one it took, so the last one started wins.
let numeroVerification = 0;
// Raised by every channel choice: a stored channel read before it is stale.
let numeroChoix = 0;

function modifier(changement: Partial<EtatMaj>): void {
  etat = { ...etat, ...changement };
  for (const ecouteur of [...ecouteurs]) ecouteur();
}

/** The current update state. */
export function etatMaj(): EtatMaj {
  return etat;
}

/** Calls the listener after every change of the update state; returns the function that stops it. */
export function abonnerEtatMaj(ecouteur: () => void): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

/** Back to the state of a fresh process, listeners included (tests). */
export function reinitialiserEtatMaj(): void {
  etat = ETAT_INITIAL;
  ecouteurs.clear();
  numeroVerification = 0;
  numeroChoix = 0;
}

/** Makes `canal` current, forgetting what was found on the previous one. */
function passerAuCanal(canal: Canal): void {
  numeroVerification += 1;
  modifier({ canal, disponible: null, derniereVerification: null, dialogueAMontrer: false });
}

/** Loads the stored channel; anything but exactly "beta" reads as "stable". */
export async function chargerCanal(): Promise<void> {
  const choix = numeroChoix;
  const stocke = await secureStore.getItem(CLE_CANAL);
  // The operator chose a channel while it was read: that choice is the newer one.
  if (choix !== numeroChoix) return;
  const canal: Canal = stocke === 'beta' ? 'beta' : 'stable';
  // A build found on the other channel meanwhile does not belong to this one.
  if (canal !== etat.canal) passerAuCanal(canal);
}

/** Makes a channel current and stores it; a check under way is dropped. */
export async function choisirCanal(canal: Canal): Promise<void> {
  numeroChoix += 1;
  passerAuCanal(canal);
  await secureStore.setItem(CLE_CANAL, canal);
}

export interface OptionsVerifierEtEnregistrer {
  versionCodeInstalle: number;
  fetch: FetchMaj;
  /** Epoch ms at which the check starts. */
  maintenant: number;
  /** "manuel" hands a failure to the caller; "auto" only logs it. */
  mode: 'auto' | 'manuel';
  delaiMs?: number;
  storeUrl?: string;
}

/** Runs one check and records its outcome, unless a newer check or channel choice overtook it. */
export async function verifierEtEnregistrer(options: OptionsVerifierEtEnregistrer): Promise<void> {
  numeroVerification += 1;
  const numero = numeroVerification;
  try {
    const trouve = await verifierMaj({
      canal: etat.canal,
      versionCodeInstalle: options.versionCodeInstalle,
      fetch: options.fetch,
      delaiMs: options.delaiMs,
      storeUrl: options.storeUrl,
    });
    if (numero !== numeroVerification) return;
    modifier({
      disponible: trouve,
      derniereVerification: options.maintenant,
      dialogueAMontrer: trouve !== null && trouve.obligatoire,
    });
  } catch (erreur) {
    if (numero !== numeroVerification) return;
    modifier({ derniereVerification: options.maintenant });
    if (options.mode === 'manuel') throw erreur;
    console.warn('verification de mise a jour echouee', erreur);
  }
}

/** Records that the mandatory dialog has been shown for the build found. */
export function dialogueOuvert(): void {
  modifier({ dialogueAMontrer: false });
}

/** Enters the download phase; false when an installation already runs. */
export function commencerInstallation(): boolean {
  const phase = etat.installation.phase;
  if (phase === 'telechargement' || phase === 'installation') return false;
  modifier({ installation: { phase: 'telechargement', progression: 0 } });
  return true;
}

export function definirInstallation(installation: InstallationMaj): void {
  modifier({ installation });
}

/**
 * The installed build number, or null when the platform gives none or a text
 * that is not a whole number. Such a build is never offered an update: read as
 * 0 it would look older than every build, each offer would be mandatory, and
 * the same offer would come back after its installation.
 */
export function versionCodeInstalle(): number | null {
  const texte = appVersion.buildNumber();
  if (texte === null || !/^\d+$/.test(texte)) return null;
  const code = Number.parseInt(texte, 10);
  return Number.isSafeInteger(code) ? code : null;
}

/** The installed version name, for the settings, or null when the platform has none. */
export function versionInstallee(): string | null {
  return appVersion.versionName();
}

/** Runs a check now with the platform's HTTP, the installed build number and the current time. */
export function verifierMaintenant(
  mode: 'auto' | 'manuel',
  options: { storeUrl?: string } = {},
): Promise<void> {
  const maintenant = Date.now();
  const installe = versionCodeInstalle();
  if (installe === null) {
    console.warn(
      'numero de build illisible, aucune mise a jour proposee',
      appVersion.buildNumber(),
    );
    return Promise.resolve();
  }
  return verifierEtEnregistrer({
    versionCodeInstalle: installe,
    fetch: (url, init) => globalThis.fetch(url, init),
    maintenant,
    mode,
    storeUrl: options.storeUrl,
  });
}
