import { LigneDocument } from '../../src/documents/ligne-document';
import { QuantityStepper } from '../../src/documents/quantity-stepper';
import type { LigneExpedition } from '../../src/expeditions';
import { useT } from '../../src/i18n';
import { avecUnite, libelleUnite } from '../../src/produit';
import { Texte } from '../../src/ui';

/** The line last written by a scan, and the rank of that write. */
export interface Surbrillance {
  ligneId: string | null;
  impulsion: number;
}

/** A unit counted by measure (kilograms, litres...) rather than by the piece. */
export function estMesuree(unite: string): boolean {
  return unite !== '' && unite !== 'piece';
}

export interface LignesExpeditionProps {
  lignes: readonly LigneExpedition[];
  surbrillance: Surbrillance;
  /** A stocktake was cached when the screen opened: the till's stock is not shown. */
  sansStock: boolean;
  onQuantite: (ligneId: string, quantite: number) => void;
  onRetirer: (ligneId: string) => void;
}

/** The lines of a shipment, each with its quantity and, when short, the till's stock. */
export function LignesExpedition({
  lignes,
  surbrillance,
  sansStock,
  onQuantite,
  onRetirer,
}: LignesExpeditionProps) {
  const { t, langue } = useT();
  return (
    <>
      {lignes.map((ligne) => {
        const mesuree = estMesuree(ligne.unite);
        const unite = libelleUnite(ligne.unite, t);
        const stock = ligne.stockTheorique;
        const court = !sansStock && stock !== null && ligne.qty > stock;
        let texteStock = '';
        if (court) {
          const nombre = new Intl.NumberFormat(langue, { maximumFractionDigits: 3 }).format(stock);
          texteStock = mesuree ? avecUnite(nombre, unite) : nombre;
        }
        return (
          <LigneDocument
            key={ligne.id}
            testID={`ligne-${ligne.id}`}
            nom={ligne.nom}
            impulsion={surbrillance.ligneId === ligne.id ? surbrillance.impulsion : 0}
            quantite={
              <QuantityStepper
                valeur={ligne.qty}
                titre={ligne.nom}
                unite={unite}
                min={mesuree ? 0.001 : 1}
                decimales={mesuree ? 3 : 0}
                onChange={(quantite) => onQuantite(ligne.id, quantite)}
                onSupprimer={() => onRetirer(ligne.id)}
              />
            }
          >
            {court ? (
              <Texte taille="sm" couleur="warning">
                {t('expeditions.stockWarning', { qty: texteStock })}
              </Texte>
            ) : null}
          </LigneDocument>
        );
      })}
    </>
  );
}
