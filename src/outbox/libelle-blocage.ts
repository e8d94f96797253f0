import type { FonctionT } from '../i18n/types';
import type { MotifBlocage } from './types';

type Traduire = FonctionT;

// Refusal details of stock counts and shipments that have a sentence of their own.
const DETAILS_INVENTAIRE: ReadonlySet<string> = new Set([
  'overlap',
  'empty_scope',
  'no_counts',
  'not_open',
  'variant_required',
  'not_stock_managed',
  'counted_before_creation',
  'variant_mismatch',
  'unknown_product',
  'counted_in_future',
  'negative_quantity',
  'id_conflict',
  'inconnu',
]);

// Refusal details of order sends that have a sentence of their own.
const DETAILS_COMMANDE: ReadonlySet<string> = new Set([
  'multiple_suppliers',
  'unknown_product',
  'variant_mismatch',
  'unknown_supplier',
  'permission',
  'incomplete',
]);

/** Code and detail: split at the first colon only; the detail may hold more. */
export function decouperMotif(motif: MotifBlocage): { code: string; detail: string } {
  const deuxPoints = motif.indexOf(':');
  if (deuxPoints < 0) return { code: motif, detail: '' };
  return { code: motif.slice(0, deuxPoints), detail: motif.slice(deuxPoints + 1) };
}

function raison(t: Traduire, prefixe: string, connus: ReadonlySet<string>, detail: string): string {
  // A detail without a sentence (a bare status, a code the till added later) shows as it came.
  return connus.has(detail) ? t(prefixe + detail) : detail;
}

type Libelle = (t: Traduire, detail: string) => string;

const avecNom =
  (cle: string, anonyme: string): Libelle =>
  (t, detail) =>
    detail === '' ? t(anonyme) : t(cle, { name: detail });

const fixe =
  (cle: string): Libelle =>
  (t) =>
    t(cle);

const LIBELLES: ReadonlyMap<string, Libelle> = new Map<string, Libelle>([
  ['claimed', avecNom('outbox.claimed', 'outbox.claimedAnonymous')],
  ['not_draft', fixe('outbox.notDraft')],
  ['id_taken', fixe('outbox.idTaken')],
  ['barcode_taken', avecNom('outbox.barcodeTaken', 'outbox.barcodeTakenAnonymous')],
  ['unknown_product', fixe('outbox.unknownProduct')],
  ['queue_disparue', fixe('outbox.queueGone')],
  ['inventaire_ferme', fixe('outbox.inventaire_ferme')],
  ['inventaire_recompte', fixe('outbox.inventaire_recompte')],
  ['inventaire_disparu', fixe('outbox.inventaire_disparu')],
  ['inventaire_autre', (t, detail) => t('outbox.inventaire_autre', { name: detail })],
  [
    'inventaire_refus',
    (t, detail) =>
      t('outbox.inventaire_refus', {
        raison: raison(t, 'inventory.error_', DETAILS_INVENTAIRE, detail),
      }),
  ],
  ['destination_invalid', fixe('outbox.destinationInvalid')],
  ['caisse_obsolete', fixe('outbox.serverOutdated')],
  [
    'expedition_refus',
    (t, detail) =>
      t('outbox.expeditionRefus', {
        raison: raison(t, 'inventory.error_', DETAILS_INVENTAIRE, detail),
      }),
  ],
  ['commande_reprise', avecNom('outbox.commandeReprise', 'outbox.commandeRepriseAnonyme')],
  ['commande_envoyee', fixe('outbox.commandeEnvoyee')],
  [
    'commande_refus',
    (t, detail) =>
      t('outbox.commandeRefus', {
        raison: raison(t, 'commandes.refus_', DETAILS_COMMANDE, detail),
      }),
  ],
  ['fonction_indisponible', fixe('outbox.fonctionIndisponible')],
  ['barcode_from_bo', fixe('outbox.barcodeFromBo')],
]);

/**
 * The sentence shown to the operator for a blocked task. A task without a
 * reason passes the empty text and gets the generic sentence, as does any code
 * this terminal does not know.
 */
export function libelleBlocage(t: Traduire, motif: MotifBlocage | null): string {
  const { code, detail } = decouperMotif(motif ?? '');
  const libelle = LIBELLES.get(code);
  return libelle ? libelle(t, detail) : t('outbox.unknown');
}
