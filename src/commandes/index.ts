export * from './store';
export {
  CHARGE_LIBERATION,
  TYPE_TACHE_COMMANDE,
  enfilerLiberation,
  estLiberation,
  type ChargeLiberation,
} from './liberation';
export {
  creerDepsCommandes,
  type DepsCommandes,
  type EnvoiCommande,
  type LigneEnvoiCommande,
  type ResultatPrise,
} from './client';
export {
  MESSAGE_INJOIGNABLE,
  construireEnvoiCommande,
  estPassager,
  libererAuServeur,
  lireRefusCommande,
  transmettreAuServeur,
  type RefusCommande,
  type ResultatTransmission,
} from './envoi';
export { creerHandlerCommande } from './handler';
