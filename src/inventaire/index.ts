export * from './store';
export {
  creerDepsInventaire,
  type DepsInventaire,
  type EnvoiComptage,
  type ModeInventaire,
} from './client';
export {
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerInventaire,
  motifDeRefus,
} from './handler';
export { RETRAIT_SANS_OBJET, supprimerComptage, type IssueSuppression } from './suppression';
