export * from './types';
export * from './destination';
export * from './store';
export {
  BASE_EXPEDITIONS,
  creerDepsExpeditions,
  type DepsExpeditions,
  type EnvoiExpedition,
  type ResultatPrise,
} from './client';
export {
  RAISONS_REFUS,
  codeDeRefus,
  construireEnvoiExpedition,
  empreinteEnvoi,
  lireRefusExpedition,
  poserExpedition,
  validerExpedition,
  type RaisonRefus,
  type RefusExpedition,
  type ResultatPose,
  type ResultatValidation,
} from './envoi';
export {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
  creerHandlerExpedition,
  resultatDeRefus,
} from './handler';
export {
  envoyerDepuisEcran,
  validerExpeditionDepuisEcran,
  type ResultatEnvoiEcran,
  type ResultatValidationEcran,
} from './envoi-ecran';
export { importerBrouillonExpedition } from './brouillon';
