import Pencil from 'lucide-react-native/icons/pencil';
import Wallet from 'lucide-react-native/icons/wallet';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { peutBasculer, type ChangementQuantite } from '../../src/documents/colis';
import { LigneDocument } from '../../src/documents/ligne-document';
import { NumpadDialog } from '../../src/documents/numpad-dialog';
import { QuantityStepper } from '../../src/documents/quantity-stepper';
import { ReceptionQuantityStepper } from '../../src/documents/reception-quantity-stepper';
import { useT } from '../../src/i18n';
import { formatMoney } from '../../src/produit';
import type { LigneReception } from '../../src/receptions';
import { Icone, Texte } from '../../src/ui';

/** The largest override, in minor units, that the numpad lets through. */
export const COUT_MAX = 99999999;

/** The line that the last scan wrote, and the rank of that scan. */
export interface Surbrillance {
  ligneId: string | null;
  impulsion: number;
}

export interface LignesReceptionProps {
  lignes: readonly LigneReception[];
  surbrillance: Surbrillance;
  /** Whether the cost rows show: only once the till said the operator may see costs. */
  coutVisible: boolean;
  devise: string;
  onQuantite: (ligneId: string, changement: ChangementQuantite) => void;
  onRetirer: (ligneId: string) => void;
  onCout: (ligneId: string, surcharge: number | null) => void;
}

/** The lines of an open receipt, each with its quantity control and, where allowed, its cost. */
export function LignesReception({
  lignes,
  surbrillance,
  coutVisible,
  devise,
  onQuantite,
  onRetirer,
  onCout,
}: LignesReceptionProps) {
  return (
    <View style={styles.liste}>
      {lignes.map((ligne) => (
        <LigneDocument
          key={ligne.id}
          testID={`ligne-${ligne.productId}`}
          nom={ligne.nom}
          impulsion={ligne.id === surbrillance.ligneId ? surbrillance.impulsion : 0}
          quantite={
            peutBasculer(ligne.packSize, ligne.packLabel) ? (
              <ReceptionQuantityStepper
                qty={ligne.qty}
                mode={ligne.mode}
                colis={ligne.colis}
                packLabel={ligne.packLabel}
                packSize={ligne.packSize}
                titre={ligne.nom}
                onChange={(changement) => onQuantite(ligne.id, changement)}
                onSupprimer={() => onRetirer(ligne.id)}
              />
            ) : (
              <QuantityStepper
                valeur={ligne.qty}
                titre={ligne.nom}
                onChange={(valeur) => onQuantite(ligne.id, { mode: 'unite', saisie: valeur })}
                onSupprimer={() => onRetirer(ligne.id)}
              />
            )
          }
        >
          {coutVisible ? (
            <LignePrix
              titre={ligne.nom}
              surcharge={ligne.coutSurcharge}
              devise={devise}
              onChange={(surcharge) => onCout(ligne.id, surcharge)}
            />
          ) : null}
        </LigneDocument>
      ))}
    </View>
  );
}

export interface LignePrixProps {
  titre: string;
  /** The unit-cost override in minor units, or null. */
  surcharge: number | null;
  devise: string;
  /** The new override; null clears it. */
  onChange: (surcharge: number | null) => void;
}

/** The cost row of one line: the override, or an invitation to enter one. */
export function LignePrix({ titre, surcharge, devise, onChange }: LignePrixProps) {
  const { t, langue } = useT();
  const [ouvert, setOuvert] = useState(false);
  return (
    <View style={styles.prix}>
      <View style={styles.rangee}>
        <Icone de={Wallet} taille={14} couleur="muted" />
        <Texte taille="xs" couleur="muted">
          {t('product.cost.title')}
        </Texte>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('receptions.costEdit')}
        onPress={() => setOuvert(true)}
        style={({ pressed }) => [styles.rangee, pressed && styles.presse]}
      >
        <Texte poids="semibold" couleur={surcharge === null ? 'accent' : 'foreground'}>
          {surcharge === null
            ? t('receptions.costAdd')
            : formatMoney(String(surcharge), devise, langue)}
        </Texte>
        <Icone de={Pencil} taille={14} couleur="muted" />
      </Pressable>
      <PrixDialog
        visible={ouvert}
        surcharge={surcharge}
        devise={devise}
        titre={titre}
        onFermer={() => setOuvert(false)}
        onValider={(montant) => {
          setOuvert(false);
          // 0 hands the cost back to the till's own rate.
          const suivante = montant === 0 ? null : montant;
          if (suivante !== surcharge) onChange(suivante);
        }}
      />
    </View>
  );
}

export interface PrixDialogProps {
  visible: boolean;
  surcharge: number | null;
  devise: string;
  titre: string;
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
  /** The typed amount in minor units, 0 included. */
  onValider: (montant: number) => void;
}

/** The unit-cost entry, in minor units of the currency; each opening starts untouched. */
export function PrixDialog({
  visible,
  surcharge,
  devise,
  titre,
  onFermer,
  onValider,
}: PrixDialogProps) {
  const { t, langue } = useT();
  return (
    <NumpadDialog
      visible={visible}
      titre={titre}
      min={0}
      max={COUT_MAX}
      decimales={0}
      testID="dialogue-prix"
      texte={(saisie) => {
        if (saisie.frappe !== null) {
          return saisie.frappe === '' ? '' : formatMoney(saisie.frappe, devise, langue);
        }
        return surcharge !== null ? formatMoney(String(surcharge), devise, langue) : '';
      }}
      apres={
        <Texte taille="xs" couleur="muted">
          {t('receptions.costZeroClears')}
        </Texte>
      }
      onValider={onValider}
      onAnnuler={onFermer}
    />
  );
}

const styles = StyleSheet.create({
  liste: { gap: 12 },
  prix: { gap: 4 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  presse: { opacity: 0.6 },
});
