import { useState, type ReactNode } from 'react';

import { useT } from '../i18n';
import { useScanSuspended } from '../scan';
import { Bouton } from '../ui/bouton';
import { Dialogue } from '../ui/dialogue';
import { LigneSaisie } from './ligne-saisie';
import { Numpad } from './numpad';
import { SAISIE_VIERGE, appliquerTouche, valeurValidee, type Saisie } from './saisie-quantite';

export interface NumpadDialogProps {
  visible: boolean;
  titre?: string;
  /** A muted text under the title. */
  sousTitre?: string;
  /** The smallest number that Save takes; a smaller one can be typed but not saved. */
  min: number;
  /** The keys refuse what would go above it. */
  max: number;
  /** Digits after the comma; 0 hides the comma key. */
  decimales: number;
  /** What the entry line shows for the entry in progress (the typed text, a current value...). */
  texte: (saisie: Saisie) => string;
  /** The unit label shown beside the entry. */
  unite?: string;
  /** Above the entry line (a switch between units and packs). */
  avant?: ReactNode;
  /** Between the entry line and the keys (a hint). */
  apres?: ReactNode;
  /** The entry starts untouched again whenever this changes (the switch's mode). */
  remise?: string;
  testID: string;
  onValider: (valeur: number) => void;
  /** Cancel, and every other way of closing. */
  onAnnuler: () => void;
}

/**
 * The one dialog in which a number is typed on the numpad (a quantity, a
 * number of packs, a cost), under the entry rules. Scanning waits while it
 * shows; each opening starts untouched, and Save stays off until the entry
 * gives a number of at least `min`.
 */
export function NumpadDialog(props: NumpadDialogProps) {
  return props.visible ? <NumpadDialogOuvert {...props} /> : null;
}

function NumpadDialogOuvert({
  titre,
  sousTitre,
  min,
  max,
  decimales,
  texte,
  unite,
  avant,
  apres,
  remise,
  testID,
  onValider,
  onAnnuler,
}: NumpadDialogProps) {
  const { t } = useT();
  useScanSuspended(true);
  const [saisie, setSaisie] = useState<Saisie>(SAISIE_VIERGE);
  // Adjusted while drawing, so that no frame shows the old entry under the new mode.
  const [remiseVue, setRemiseVue] = useState(remise);
  if (remise !== remiseVue) {
    setRemiseVue(remise);
    setSaisie(SAISIE_VIERGE);
  }
  const aSauver = valeurValidee(saisie, min);

  return (
    <Dialogue
      visible
      titre={titre}
      message={sousTitre}
      onFermer={onAnnuler}
      testID={testID}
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
      {avant ?? null}
      <LigneSaisie texte={texte(saisie)} intacte={saisie.frappe === null} unite={unite} />
      {apres ?? null}
      <Numpad
        virgule={decimales > 0}
        etiquetteEffacer={t('login.erase')}
        onTouche={(touche) => setSaisie((s) => appliquerTouche(s, touche, max, decimales))}
      />
    </Dialogue>
  );
}
