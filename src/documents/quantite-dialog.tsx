import { useState } from 'react';

import { useT } from '../i18n';
import { useScanSuspended } from '../scan';
import { Bouton } from '../ui/bouton';
import { Dialogue } from '../ui/dialogue';
import { LigneSaisie } from './ligne-saisie';
import { Numpad } from './numpad';
import { SAISIE_VIERGE, afficher, appliquerTouche, valeurValidee } from './saisie-quantite';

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
export function QuantiteDialog(props: QuantiteDialogProps) {
  return props.visible ? <QuantiteDialogOuvert {...props} /> : null;
}

function QuantiteDialogOuvert({
  valeur,
  titre,
  sousTitre,
  min,
  max,
  decimales,
  unite,
  onValider,
  onAnnuler,
}: QuantiteDialogProps) {
  const { t } = useT();
  useScanSuspended(true);
  const [saisie, setSaisie] = useState(SAISIE_VIERGE);
  const aSauver = valeurValidee(saisie, min);
  const texte = valeur === undefined ? (saisie.frappe ?? '') : afficher(saisie, valeur);

  return (
    <Dialogue
      visible
      titre={titre}
      message={sousTitre}
      onFermer={onAnnuler}
      testID="dialogue-quantite"
      actions={
        <>
          <Bouton variante="texte" libelle={t('common.cancel')} onPress={onAnnuler} />
          <Bouton
            libelle={t('common.save')}
            desactive={aSauver === null}
            onPress={() => {
              if (aSauver !== null) onValider(aSauver);
            }}
          />
        </>
      }
    >
      <LigneSaisie texte={texte} intacte={saisie.frappe === null} unite={unite} />
      <Numpad
        virgule={decimales > 0}
        etiquetteEffacer={t('login.erase')}
        onTouche={(touche) => setSaisie((s) => appliquerTouche(s, touche, max, decimales))}
      />
    </Dialogue>
  );
}
