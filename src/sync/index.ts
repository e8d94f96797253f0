export {
  CALME_MS,
  CHEMIN_VERSION,
  ETAT_INITIAL,
  INTERVALLE_MS,
  PLANCHER_MS,
  createSyncLoop,
  onVersionSeen,
  shouldPull,
  type EtatSync,
  type SyncLoop,
  type SyncLoopOptions,
} from './loop';
export {
  CatalogueRegenere,
  TirageAbandonne,
  cheminPage,
  memeTerminal,
  pullCatalog,
  type OptionsTirage,
  type ProgresTirage,
  type PullResult,
} from './pull';
export { tirerMaintenant, type DependancesTirage } from './tirer-maintenant';
