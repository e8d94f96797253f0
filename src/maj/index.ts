export { SLUG, STORE_URL, STORE_URL_DEFAUT, dansLeStore, lireStoreUrl } from './config';
export { DELAI_MANIFESTE_MS, ErreurStore, urlLatest, verifierMaj } from './client';
export type { FetchMaj, OptionsVerification } from './client';
export { UpdateManifestSchema, type UpdateManifest } from './manifeste';
export { lireNotes } from './notes';
export {
  INTERVALLE_VERIFICATION_MS,
  ROUTES_DIALOGUE,
  computeVersionCode,
  dialogueVisible,
  doitOuvrirDialogue,
  doitVerifier,
  fractionProgression,
} from './regles';
export {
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
  versionInstallee,
} from './etat';
export type { OptionsVerifierEtEnregistrer } from './etat';
export {
  INTENTION_INSTALLATION,
  installerMaj,
  nettoyerAnciensApk,
  nomPaquet,
} from './installateur';
export { useEtatMaj, useVerificationMaj } from './hooks';
export type {
  Canal,
  CleNotes,
  EtatMaj,
  InstallationMaj,
  MiseAJourDisponible,
  NotesDeVersion,
} from './types';
