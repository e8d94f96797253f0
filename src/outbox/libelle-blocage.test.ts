/** @jest-environment node */
import type { FonctionT } from '../i18n/types';
import { libelleBlocage } from './libelle-blocage';

// The English texts of the block reasons and their detail keys, and a lookup that
// behaves as the translation runtime does: `{{x}}` filled as given, an unknown
// key comes back as itself.
const EN: Record<string, string> = {
  'outbox.claimed': 'Count blocked: {{name}} holds this document',
  'outbox.claimedAnonymous': 'Count blocked: someone else holds this document',
  'outbox.notDraft': 'Count blocked: this document was validated elsewhere',
  'outbox.idTaken': 'Count blocked: this id is already taken',
  'outbox.barcodeTaken': 'Attaching refused: this code belongs to {{name}}',
  'outbox.barcodeTakenAnonymous': 'Attaching refused: this code already belongs to another item',
  'outbox.unknownProduct': 'Attaching refused: this item no longer exists on the register',
  'outbox.queueGone': 'Label list not found on the register',
  'outbox.inventaire_ferme': 'Count refused: the stocktake is no longer open',
  'outbox.inventaire_recompte':
    'Count refused: the line was recounted since this scan. Recount the item.',
  'outbox.inventaire_disparu': 'Count refused: stocktake not found',
  'outbox.inventaire_autre': 'Count refused: this item is counted in the stocktake "{{name}}"',
  'outbox.inventaire_refus': 'Count refused: {{raison}}',
  'outbox.destinationInvalid': 'Shipment blocked: choose another destination',
  'outbox.serverOutdated': 'Sending blocked: the till must be updated',
  'outbox.expeditionRefus': 'Shipment refused: {{raison}}',
  'outbox.commandeReprise': 'Order blocked: taken over by {{name}}',
  'outbox.commandeRepriseAnonyme': 'Order blocked: it was taken over at the till',
  'outbox.commandeEnvoyee': 'Order blocked: it was sent or cancelled at the till',
  'outbox.commandeRefus': 'Order refused: {{raison}}',
  'outbox.fonctionIndisponible':
    'Sending blocked: this feature is not available on a warehouse terminal',
  'outbox.barcodeFromBo': 'Link refused: barcodes are linked from the back office',
  'outbox.unknown': 'The register refused this send',
  'inventory.error_overlap': 'The scope overlaps the stocktake in progress "{{name}}"',
  'inventory.error_empty_scope': 'No stock managed item in this scope',
  'inventory.error_no_counts': 'Nothing was counted in the scope',
  'inventory.error_not_open': 'This stocktake is no longer open',
  'inventory.error_variant_required': 'Choose the variant to count',
  'inventory.error_not_stock_managed': 'This item is not stock managed',
  'inventory.error_counted_before_creation':
    'This item was counted before the stocktake was created',
  'inventory.error_variant_mismatch': 'This variant does not belong to the item',
  'inventory.error_unknown_product': 'This item no longer exists on the till',
  'inventory.error_counted_in_future':
    'The terminal clock is ahead of the till. Check the terminal time.',
  'inventory.error_negative_quantity': 'The counted quantity cannot be negative',
  'inventory.error_id_conflict': 'This count identifier is already used by another count',
  'inventory.error_inconnu': 'The till refused without giving a reason',
  'commandes.refus_multiple_suppliers': 'it has several suppliers',
  'commandes.refus_unknown_product': 'an item no longer exists on the till',
  'commandes.refus_variant_mismatch': 'a variant no longer matches its item',
  'commandes.refus_unknown_supplier': 'the supplier no longer exists on the till',
  'commandes.refus_permission': 'this terminal may not prepare an order',
  'commandes.refus_incomplete': 'the order is incomplete',
};

const t: FonctionT = (cle, params) => {
  const texte = EN[cle];
  // Falling back to the key makes a lost sentence visible: if a key had no entry in the table, the
  // result would read like outbox.claimed and the exact comparison would fail.
  if (texte === undefined) return cle;
  // A parameter that is not supplied becomes empty text, never a leftover placeholder. The
  // replacement is a function, so a dollar sign in a name is inserted literally and not read as a
  // replacement pattern.
  return texte.replace(/\{\{(\w+)\}\}/g, (_m, nom: string) => String(params?.[nom] ?? ''));
};

describe('libelleBlocage', () => {
  // Each row pairs a stored reason with its full sentence. For barcode_taken:Milk 1 l the first
  // colon is at index 13, which gives the code barcode_taken and the detail "Milk 1 l". A reason
  // with a trailing colon and one with no colon both yield an empty detail, hence the same
  // anonymous sentence for the two claimed rows. Shipment refusals look their details up among the
  // stock count ones, while not_open under commande_refus comes out raw because order refusals
  // have their own set.
  it.each([
    ['claimed:Anna Muster', 'Count blocked: Anna Muster holds this document'],
    ['claimed:', 'Count blocked: someone else holds this document'],
    ['claimed', 'Count blocked: someone else holds this document'],
    ['not_draft', 'Count blocked: this document was validated elsewhere'],
    ['id_taken', 'Count blocked: this id is already taken'],
    ['barcode_taken:Milk 1 l', 'Attaching refused: this code belongs to Milk 1 l'],
    ['barcode_taken:', 'Attaching refused: this code already belongs to another item'],
    ['unknown_product', 'Attaching refused: this item no longer exists on the register'],
    ['queue_disparue', 'Label list not found on the register'],
    ['inventaire_ferme', 'Count refused: the stocktake is no longer open'],
    [
      'inventaire_recompte',
      'Count refused: the line was recounted since this scan. Recount the item.',
    ],
    ['inventaire_disparu', 'Count refused: stocktake not found'],
    [
      'inventaire_autre:Spring 2025',
      'Count refused: this item is counted in the stocktake "Spring 2025"',
    ],
    ['inventaire_autre:', 'Count refused: this item is counted in the stocktake ""'],
    ['inventaire_refus:not_open', 'Count refused: This stocktake is no longer open'],
    ['inventaire_refus:inconnu', 'Count refused: The till refused without giving a reason'],
    ['inventaire_refus:quota_exceeded', 'Count refused: quota_exceeded'],
    ['inventaire_refus:', 'Count refused: '],
    ['destination_invalid', 'Shipment blocked: choose another destination'],
    ['caisse_obsolete', 'Sending blocked: the till must be updated'],
    [
      'expedition_refus:negative_quantity',
      'Shipment refused: The counted quantity cannot be negative',
    ],
    ['expedition_refus:422', 'Shipment refused: 422'],
    ['commande_reprise:Jo', 'Order blocked: taken over by Jo'],
    ['commande_reprise:', 'Order blocked: it was taken over at the till'],
    ['commande_envoyee', 'Order blocked: it was sent or cancelled at the till'],
    ['commande_refus:multiple_suppliers', 'Order refused: it has several suppliers'],
    ['commande_refus:permission', 'Order refused: this terminal may not prepare an order'],
    ['commande_refus:409', 'Order refused: 409'],
    ['commande_refus:not_open', 'Order refused: not_open'],
    [
      'fonction_indisponible',
      'Sending blocked: this feature is not available on a warehouse terminal',
    ],
    ['barcode_from_bo', 'Link refused: barcodes are linked from the back office'],
  ])('%s', (motif, texte) => {
    // The comparison is exact, so the empty detail of inventaire_refus must leave its trailing
    // space in the sentence.
    expect(libelleBlocage(t, motif)).toBe(texte);
  });

  // Codes are matched exactly, so capitals or a leading space are enough to miss the map. The
  // unreadable payload row is cut at its colon and leaves a code ending in a space, which has no
  // entry either. The toString row holds because a Map finds only the entries put into it; a
  // lookup on a plain object would return an inherited function.
  it.each([
    ['queue_conflit'],
    ['file locale sans modele'],
    ['charge illisible : Unexpected token } in JSON'],
    [''],
    ['CLAIMED:Anna'],
    [' claimed:Anna'],
    ['toString'],
  ])('shows the generic sentence for %j', (motif) => {
    // The detail is dropped for an unknown code: the generic sentence is requested without
    // parameters, so a raw parser message does not reach the operator.
    expect(libelleBlocage(t, motif)).toBe('The register refused this send');
  });

  it('keeps a detail with colons whole', () => {
    // The split happens at index 7 and the rest is taken from index 8 to the end, so the second
    // colon stays inside the name.
    expect(libelleBlocage(t, 'claimed:Team: Lager 2')).toBe(
      'Count blocked: Team: Lager 2 holds this document',
    );
    // The whole remainder is compared with the known details. Since not_open:x is not one of them,
    // it is shown as it came instead of borrowing the sentence of not_open.
    expect(libelleBlocage(t, 'inventaire_refus:not_open:x')).toBe('Count refused: not_open:x');
  });

  it('passes a name with markup as it stands', () => {
    // The name must come out character for character: escaping it while building the label would
    // turn the ampersand into an entity and break this comparison.
    expect(libelleBlocage(t, 'commande_reprise:<b>Léa & Co</b>')).toBe(
      'Order blocked: taken over by <b>Léa & Co</b>',
    );
  });

  it('gives the generic sentence for a task without a reason', () => {
    // A null reason is replaced by the empty text before the split, so it takes the same route as
    // the empty row in the table above.
    expect(libelleBlocage(t, null)).toBe('The register refused this send');
  });

  it('asks for each sentence under its own key, with the detail under its placeholder', () => {
    const appels: [string, unknown][] = [];
    // The spy returns the key itself, so a detail that was translated first can be recognised
    // inside the parameters of the sentence that surrounds it.
    const espion: FonctionT = (cle, params) => {
      appels.push([cle, params]);
      return cle;
    };
    libelleBlocage(espion, 'claimed:Anna');
    libelleBlocage(espion, 'inventaire_autre:');
    libelleBlocage(espion, 'commande_refus:incomplete');
    // Three reasons cause four calls, because a known refusal detail is translated before the
    // sentence that carries it. The empty name of inventaire_autre is still passed, since that
    // code has no anonymous variant. The detail lookup passes no parameters at all, hence the
    // undefined.
    expect(appels).toEqual([
      ['outbox.claimed', { name: 'Anna' }],
      ['outbox.inventaire_autre', { name: '' }],
      ['commandes.refus_incomplete', undefined],
      ['outbox.commandeRefus', { raison: 'commandes.refus_incomplete' }],
    ]);
  });
});
