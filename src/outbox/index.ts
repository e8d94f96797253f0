export * from './types';
export { abonnerOutbox } from './notifications';
export {
  bloquerCible,
  compter,
  debloquer,
  enfiler,
  remplacerCharge,
  lireTache,
  listerBloquees,
  mapTache,
  relancerCible,
  retirer,
} from './store';
export { drainer } from './drain';
export { useOutbox } from './use-outbox';
export { libelleBlocage } from './libelle-blocage';
