export * from './store';
export {
  BASE_RECEPTIONS,
  creerDepsReceptions,
  type CodeRattache,
  type DepsReceptions,
  type EnvoiReception,
  type LigneEnvoiReception,
  type ResultatPrise,
} from './client';
export {
  construireEnvoi,
  poserReception,
  validerReception,
  type RefusEnvoi,
  type ResultatPose,
  type ResultatValidation,
} from './envoi';
export {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerReception,
  resultatDeRefus,
} from './handler';
export {
  ChargeCodeBarresSchema,
  PREFIXE_CHARGE_ILLISIBLE,
  TYPE_TACHE_CODE_BARRES,
  creerHandlerCodeBarres,
  poserRattachement,
  type ChargeCodeBarres,
} from './code-barres';
export {
  envoyerDepuisEcran,
  validerDepuisEcran,
  type ResultatEnvoiEcran,
  type ResultatValidationEcran,
} from './envoi-ecran';
export { articleDeCarte, articleDeScan, importerBrouillon, lignesDuBrouillon } from './brouillon';
