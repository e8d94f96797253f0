export {
  type CauseHorsLigne,
  type EcouteurLiaison,
  type EtatLiaison,
  type Liaison,
  type SignalLiaison,
  creerLiaison,
  liaison,
  memeEtat,
} from './etat';
export {
  CODE_FONCTION_INDISPONIBLE,
  refusIndisponibleSur,
  viderRefusIndisponible,
} from './refus-indisponible';
export {
  MOTIF_FONCTION_INDISPONIBLE,
  PREFIXE_COMMANDE,
  PREFIXE_ETIQUETTES,
  PREFIXE_INVENTAIRE,
  activiteDisponible,
  avecFonctionIndisponible,
  rattachementCodeDisponible,
} from './fonctionnalites';
export { demarrerSonde } from './sonde';
export { useLiaison } from './use-liaison';
