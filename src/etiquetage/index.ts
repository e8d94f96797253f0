export * from './store';
export { creerDepsEtiquettes, type DepsEtiquettes } from './client';
export {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  MOTIF_FILE_CONFLIT,
  MOTIF_FILE_DISPARUE,
  MOTIF_SANS_MODELE,
  creerHandlerEtiquettes,
  resultatEchec,
} from './handler';
export { ESSAIS_LECTURE, rafraichirFile, rafraichirFiles } from './lecture';
