import {
  attendreChangementMagasin as attendreChangementAvec,
  oublierTout as oublierToutAvec,
  type OptionsChangement,
} from '../auth/changement-magasin';
import { ETAPE_CATALOGUE, type EtapeEffacement, type OptionsEffacement } from '../auth/effacement';
import { pairFromQr as pairFromQrAvec } from '../auth/pairing';
import { effacerToutesLesCommandes } from '../commandes/store';
import { effacerToutesLesFilesEtiquetage } from '../etiquetage/store';
import { effacerToutesLesExpeditions } from '../expeditions/store';
import { effacerTousLesInventaires } from '../inventaire/store';
import { effacerToutesLesReceptions } from '../receptions/store';

/**
 * What belongs to one store, erased in this order by the store-change clean-up
 * and the full wipe. Each document store adds its erase-all in its place as it
 * arrives: receipts, label lists, stocktakes and counts, shipments, orders.
 * Each erases its own outbox tasks with its rows.
 */
export const ETAPES_EFFACEMENT: readonly EtapeEffacement[] = [
  ETAPE_CATALOGUE,
  { nom: 'receptions', effacer: effacerToutesLesReceptions },
  { nom: 'etiquetage', effacer: effacerToutesLesFilesEtiquetage },
  { nom: 'inventaires', effacer: effacerTousLesInventaires },
  { nom: 'expeditions', effacer: effacerToutesLesExpeditions },
  { nom: 'commandes', effacer: effacerToutesLesCommandes },
];

/** The database to erase; the process's own unless a test gives one. */
export type OptionsBase = Omit<OptionsEffacement, 'etapes'>;

/** Pairs the terminal from the scanned code, erasing the old store's data on a change. */
export function pairFromQr(
  texte: string,
  options: OptionsBase = {},
): Promise<{ storeName: string }> {
  return pairFromQrAvec(texte, { ...options, etapes: ETAPES_EFFACEMENT });
}

/** Forgets everything that ties the terminal to a store. Never fails. */
export function oublierTout(options: OptionsBase = {}): Promise<void> {
  return oublierToutAvec({ ...options, etapes: ETAPES_EFFACEMENT });
}

/** Resolves once no store change is pending, finishing the one the stored state shows. */
export function attendreChangementMagasin(
  options: Omit<OptionsChangement, 'etapes'> = {},
): Promise<void> {
  return attendreChangementAvec({ ...options, etapes: ETAPES_EFFACEMENT });
}
