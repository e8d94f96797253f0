/*
 * Shows a line's quantity in units or in packs and lets the user edit both the number and the
 * mode. The stepper holds the open flags of its two dialogs, while the quantity and mode of the
 * line come from the parent. In the quantity dialog the mode is a local draft: it leaves together
 * with the typed number in one change, and cancelling drops both. The dialog body is mounted on
 * opening and unmounted on closing, which is what resets that draft.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { Texte } from '../ui/texte';
import { useTheme } from '../ui/theme-context';
import { BoutonRetrait, BoutonValeur } from './bouton-valeur';
import { type ChangementQuantite, type ModeQuantite, libelleColis } from './colis';
import { ConfirmerRetrait } from './confirmer-retrait';
import { NumpadDialog } from './numpad-dialog';
import { afficher, texteDecimal } from './saisie-quantite';

/** Whole units or packs, from 1 to 999. */
const MAX_UNITES_OU_COLIS = 999;

export interface ReceptionQuantityStepperProps {
  /** The line's quantity in units. */
  qty: number;
  /**
   * Decides what the button shows and which mode the dialog opens in.
   */
  mode: ModeQuantite;
  /** The line's number of packs, or none. */
  colis: number | null | undefined;
  packLabel: string | null | undefined;
  packSize: number | null | undefined;
  onChange: (changement: ChangementQuantite) => void;
  onSupprimer: () => void;
  titre?: string;
}

/** The quantity of a line that can be entered in units or in packs of the article. */
export function ReceptionQuantityStepper({
  qty,
  mode,
  colis,
  packLabel,
  packSize,
  onChange,
  onSupprimer,
  titre,
}: ReceptionQuantityStepperProps) {
  const { t } = useT();
  const [edition, setEdition] = useState(false);
  const [retrait, setRetrait] = useState(false);
  // The pack text needs the number of packs, the label and the size. If one is null or undefined,
  // the button falls back to the quantity in units even though the mode is 'colis'.
  const texte =
    mode === 'colis' && colis != null && packLabel != null && packSize != null
      ? libelleColis(colis, packLabel, packSize)
      : texteDecimal(qty);

  return (
    <View style={styles.rangee}>
      <BoutonRetrait libelle={t('quantity.delete')} onPress={() => setRetrait(true)} />
      <BoutonValeur texte={texte} libelle={t('quantity.edit')} onPress={() => setEdition(true)} />
      <ReceptionQuantityDialog
        visible={edition}
        qty={qty}
        mode={mode}
        colis={colis}
        packLabel={packLabel}
        packSize={packSize}
        titre={titre}
        onAnnuler={() => setEdition(false)}
        onValider={(changement) => {
          setEdition(false);
          // Reported every time: the same number may still change the line's mode.
          onChange(changement);
        }}
      />
      <ConfirmerRetrait
        visible={retrait}
        titre={titre}
        onFermer={() => setRetrait(false)}
        onSupprimer={onSupprimer}
      />
    </View>
  );
}

export interface ReceptionQuantityDialogProps {
  visible: boolean;
  qty: number;
  /** The mode the dialog opens in. */
  mode: ModeQuantite;
  colis: number | null | undefined;
  packLabel: string | null | undefined;
  packSize: number | null | undefined;
  titre?: string;
  onValider: (changement: ChangementQuantite) => void;
  /** Cancel, and every other way of closing: only closes. */
  onAnnuler: () => void;
}

/** A whole number of units or of packs; each opening starts untouched. */
export function ReceptionQuantityDialog(props: ReceptionQuantityDialogProps) {
  // Unmounting while closed throws away the state of the inner component. If it stayed mounted, a
  // mode picked and then cancelled would still be selected at the next opening.
  return props.visible ? <ReceptionQuantityDialogOuvert {...props} /> : null;
}

function ReceptionQuantityDialogOuvert({
  qty,
  mode: modeInitial,
  colis,
  packLabel,
  packSize,
  titre,
  onValider,
  onAnnuler,
}: ReceptionQuantityDialogProps) {
  const { t } = useT();
  const { colors } = useTheme();
  // The prop is read at mount only, so a mode that changes in the parent while the dialog is open
  // does not move the toggle.
  const [mode, setMode] = useState(modeInitial);
  // The number handed to afficher along with the entry, taken from the line without converting
  // between modes. With qty 24 and colis null, switching to packs gives 0, not 24; 0 lies below
  // the minimum of 1.
  const courante = mode === 'unite' ? qty : (colis ?? 0);

  // The toggle appears only when the pack label and size are both present; otherwise the mode
  // stays the one the dialog opened in. onValider sends the mode next to the number because 3
  // alone could mean 3 units or 3 packs.
  return (
    <NumpadDialog
      visible
      titre={titre}
      min={1}
      max={MAX_UNITES_OU_COLIS}
      decimales={0}
      // A change of mode starts the entry over.
      remise={mode}
      texte={(saisie) => afficher(saisie, courante)}
      testID="dialogue-quantite"
      onValider={(saisie) => onValider({ mode, saisie })}
      onAnnuler={onAnnuler}
      avant={
        packLabel != null && packSize != null ? (
          <View style={[styles.bascule, { backgroundColor: colors.default }]}>
            <OptionMode
              libelle={t('receptions.unitToggle')}
              choisie={mode === 'unite'}
              onPress={() => setMode('unite')}
            />
            <OptionMode
              libelle={packLabel}
              choisie={mode === 'colis'}
              onPress={() => setMode('colis')}
            />
          </View>
        ) : null
      }
    />
  );
}

/**
 * One half of the unit/pack toggle. It keeps no state: the dialog passes choisie from its mode, so
 * the two halves cannot both be selected.
 */
function OptionMode({
  libelle,
  choisie,
  onPress,
}: {
  libelle: string;
  choisie: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libelle}
      accessibilityState={{ selected: choisie }}
      onPress={onPress}
      style={[styles.option, choisie && { backgroundColor: colors.accent }]}
    >
      <Texte poids="semibold" couleur={choisie ? 'accentForeground' : 'foreground'} lignes={1}>
        {libelle}
      </Texte>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bascule: { flexDirection: 'row', borderRadius: 12, padding: 4, gap: 4 },
  option: {
    flex: 1,
    minHeight: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
});
