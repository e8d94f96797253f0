/*
 * Shows a quantity on a button and edits it in a dialog. The parent keeps the quantity: a new
 * value goes out through onChange and appears once it comes back as valeur. Two local flags,
 * edition and retrait, open the quantity dialog and the removal dialog. Without onSupprimer
 * neither the remove button nor its confirmation is rendered.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { BoutonRetrait, BoutonValeur } from './bouton-valeur';
import { ConfirmerRetrait } from './confirmer-retrait';
import { QuantiteDialog } from './quantite-dialog';
import { texteDecimal } from './saisie-quantite';

export interface QuantityStepperProps {
  valeur: number;
  onChange: (valeur: number) => void;
  /** Without it there is no remove button. */
  onSupprimer?: () => void;
  titre?: string;
  /** Default 1. */
  min?: number;
  /** Default 999. */
  max?: number;
  /** Default 0. */
  decimales?: number;
  unite?: string;
}

/** The quantity of a document line, changed through the quantity dialog. */
export function QuantityStepper({
  valeur,
  onChange,
  onSupprimer,
  titre,
  min = 1,
  max = 999,
  decimales = 0,
  unite,
}: QuantityStepperProps) {
  const { t, langue } = useT();
  const [edition, setEdition] = useState(false);
  const [retrait, setRetrait] = useState(false);
  // Rounding here touches the button text alone: with decimales 3, 1.23456 reads as 1.235 in a
  // language with a decimal point, while the dialog still receives 1.23456.
  const texte =
    decimales === 0
      ? texteDecimal(valeur)
      : new Intl.NumberFormat(langue, { maximumFractionDigits: decimales }).format(valeur);

  return (
    <View style={styles.rangee}>
      {onSupprimer ? (
        <BoutonRetrait libelle={t('quantity.delete')} onPress={() => setRetrait(true)} />
      ) : null}
      <BoutonValeur texte={texte} libelle={t('quantity.edit')} onPress={() => setEdition(true)} />
      <QuantiteDialog
        visible={edition}
        valeur={valeur}
        titre={titre}
        min={min}
        max={max}
        decimales={decimales}
        unite={unite}
        onAnnuler={() => setEdition(false)}
        onValider={(nouvelle) => {
          setEdition(false);
          // Confirming an unchanged number closes the dialog without calling onChange, so the
          // parent sees no edit.
          if (nouvelle !== valeur) onChange(nouvelle);
        }}
      />
      {onSupprimer ? (
        <ConfirmerRetrait
          visible={retrait}
          titre={titre}
          onFermer={() => setRetrait(false)}
          onSupprimer={onSupprimer}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
