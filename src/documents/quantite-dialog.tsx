import { NumpadDialog } from './numpad-dialog';
import { afficher } from './saisie-quantite';

export interface QuantiteDialogProps {
  visible: boolean;
  /** The current value, shown muted as a hint that the first digit replaces. */
  valeur?: number;
  titre?: string;
  sousTitre?: string;
  min: number;
  max: number;
  decimales: number;
  /** The unit label shown beside the entry. */
  unite?: string;
  onValider: (valeur: number) => void;
  /** Cancel, and every other way of closing. */
  onAnnuler: () => void;
}

/** A quantity typed on the numpad; each opening starts untouched. */
export function QuantiteDialog({ valeur, ...props }: QuantiteDialogProps) {
  return (
    <NumpadDialog
      {...props}
      testID="dialogue-quantite"
      texte={(saisie) => (valeur === undefined ? (saisie.frappe ?? '') : afficher(saisie, valeur))}
    />
  );
}
