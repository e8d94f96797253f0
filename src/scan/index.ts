export { type EvenementScan, EVENEMENTS_GARDES } from './evenements';
export { type OptionsOnScan, useOnScan, useScan, useScanSuspended } from './hooks';
export { type CodeReader, createCodeReader, LONGUEUR_MIN_CODE, JETONS_FIN } from './lecteur';
export {
  type ScanContext,
  type ScanProviderProps,
  REJEU_MAX_MS,
  REPOS_MS,
  ScanProvider,
  VERIFICATION_FOCUS_MS,
} from './provider';
