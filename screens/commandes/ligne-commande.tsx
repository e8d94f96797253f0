/*
 * Draws one order line and formats its quantities. The order's state and the line's pack data
 * select between plain text, a unit stepper and a pack-aware stepper. Both steppers report through
 * `onQuantite` and the card keeps no quantity itself, so a new value appears once the parent
 * passes the updated line.
 */
import { StyleSheet, View } from 'react-native';

import type { Commande, LigneCommande } from '../../src/commandes';
import type { AideLigne } from '../../src/commandes/aides-lignes';
import { libelleColis, type ChangementQuantite } from '../../src/documents/colis';
import { LigneDocument } from '../../src/documents/ligne-document';
import { QuantityStepper } from '../../src/documents/quantity-stepper';
import { ReceptionQuantityStepper } from '../../src/documents/reception-quantity-stepper';
import { useT, type FonctionT } from '../../src/i18n';
import { avecUnite, libelleUnite } from '../../src/produit';
import { Texte } from '../../src/ui';

/** A unit that is measured (weight, volume, length) rather than counted. */
export function estMesuree(unite: string): boolean {
  // An empty unit counts as pieces: a copied draft line whose article has no catalogue card gets
  // `''`, and is then edited in whole numbers.
  return unite !== '' && unite !== 'piece';
}

/** A quantity as read, in the interface language, with its unit when it is measured. */
export function texteQuantite(qty: number, unite: string, langue: string, t: FonctionT): string {
  // Rounds to three decimals without padding: in French 1.23456 reads `1,235` and 2 stays `2`.
  const nombre = new Intl.NumberFormat(langue, { maximumFractionDigits: 3 }).format(qty);
  return estMesuree(unite) ? avecUnite(nombre, libelleUnite(unite, t)) : nombre;
}

export interface LigneCommandeCarteProps {
  ligne: LigneCommande;
  commande: Commande;
  /** The pulse value of this line: the last write's rank when it touched it, else 0. */
  impulsion: number;
  /**
   * Undefined when the line has no aid; the card then shows neither stock nor warning.
   */
  aide: AideLigne | undefined;
  onQuantite: (changement: ChangementQuantite) => void;
  onSupprimer: () => void;
}

/** One line of an order: its quantity editable while the order is open, read-only once sent. */
export function LigneCommandeCarte({
  ligne,
  commande,
  impulsion,
  aide,
  onQuantite,
  onSupprimer,
}: LigneCommandeCarteProps) {
  const { t, langue } = useT();
  const mesuree = estMesuree(ligne.unite);
  let quantite;
  if (commande.etat !== 'en_cours') {
    // Pack wording needs `enColis` and all three pack values. With `packSize` null and `qty` 12,
    // the text falls back to 12 in the line's unit.
    const texte =
      ligne.enColis && ligne.colis !== null && ligne.packLabel !== null && ligne.packSize !== null
        ? libelleColis(ligne.colis, ligne.packLabel, ligne.packSize)
        : texteQuantite(ligne.qty, ligne.unite, langue, t);
    quantite = (
      <Texte famille="mono" poids="semibold" testID={`quantite-${ligne.id}`}>
        {texte}
      </Texte>
    );
  } else if (ligne.packLabel === null || ligne.packSize === null) {
    // A measured line accepts 0.001 and up with three decimals, the same precision as
    // `texteQuantite`, so an entry is not rounded away once read-only. A counted line starts at 1.
    quantite = (
      <QuantityStepper
        valeur={ligne.qty}
        titre={ligne.nom}
        min={mesuree ? 0.001 : 1}
        decimales={mesuree ? 3 : 0}
        unite={libelleUnite(ligne.unite, t)}
        onChange={(valeur) => onQuantite({ mode: 'unite', saisie: valeur })}
        onSupprimer={onSupprimer}
      />
    );
  } else {
    // Complete pack data leads here even when `enColis` is false; the stepper then opens in
    // `'unite'` mode.
    quantite = (
      <ReceptionQuantityStepper
        qty={ligne.qty}
        mode={ligne.enColis ? 'colis' : 'unite'}
        colis={ligne.colis}
        packLabel={ligne.packLabel}
        packSize={ligne.packSize}
        titre={ligne.nom}
        onChange={onQuantite}
        onSupprimer={onSupprimer}
      />
    );
  }

  // Stock is compared with null, so a stock of 0 is still shown. The supplier warning is
  // independent of it and can appear alone.
  return (
    <LigneDocument
      nom={ligne.nom}
      impulsion={impulsion}
      quantite={quantite}
      testID={`ligne-${ligne.id}`}
    >
      {aide && aide.stock !== null ? (
        <Texte taille="sm" couleur="muted">
          {t('commandes.stock', { qty: texteQuantite(aide.stock, ligne.unite, langue, t) })}
        </Texte>
      ) : null}
      {aide?.nonReference ? (
        <View style={styles.avertissement}>
          <Texte taille="sm" couleur="warning">
            {t('commandes.notReferenced', {
              name: commande.fournisseurNom ?? t('commandes.unknownSupplier'),
            })}
          </Texte>
        </View>
      ) : null}
    </LigneDocument>
  );
}

const styles = StyleSheet.create({
  avertissement: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
