/*
 * The terminal's services: where every activity is assembled into what the
 * core runs without knowing them (the outbox's handler map, the erase steps of
 * a store change and of the full wipe, the per-device services' collaborators).
 * Only the screens and the route table import this folder; the core and the
 * activities never do.
 */
export { depsServices } from './deps-services';
export {
  ETAPES_EFFACEMENT,
  attendreChangementMagasin,
  oublierTout,
  pairFromQr,
  type OptionsBase,
} from './effacement';
export { PREFIXE_PAR_TYPE, assemblerHandlers, construireHandlers } from './handlers';
