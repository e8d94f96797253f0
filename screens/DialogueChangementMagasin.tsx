import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { changementMagasinInacheve, surChangementInacheve } from '../src/auth/changement-magasin';
import { useT } from '../src/i18n';
import { useScanSuspended } from '../src/scan';
import { Bouton, Dialogue } from '../src/ui';

export interface DialogueChangementMagasinProps {
  /** Tries at once to finish the change; resolves when that try has ended. */
  onReessayer: () => Promise<void>;
}

/**
 * Above every screen while a change of store cannot be finished: the old
 * store's data is still here, and whatever were recorded now would go with it
 * at the next try. It cannot be dismissed, and no scan reaches a screen
 * meanwhile; it goes by itself once the change is finished.
 */
export function DialogueChangementMagasin({ onReessayer }: DialogueChangementMagasinProps) {
  const { t } = useT();
  const inacheve = useSyncExternalStore(
    surChangementInacheve,
    changementMagasinInacheve,
    changementMagasinInacheve,
  );
  const [occupe, setOccupe] = useState(false);
  const vivant = useRef(true);
  useScanSuspended(inacheve);

  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
    };
  }, []);

  const reessayer = () => {
    if (occupe) return;
    setOccupe(true);
    onReessayer()
      .catch((erreur: unknown) => console.warn('changement de magasin a reprendre', erreur))
      .finally(() => {
        if (vivant.current) setOccupe(false);
      });
  };

  if (!inacheve) return null;
  return (
    <Dialogue
      visible
      titre={t('pair.changeUnfinishedTitle')}
      message={t('pair.changeUnfinishedBody')}
      testID="dialogue-changement-magasin"
      actions={
        <Bouton
          libelle={occupe ? t('pair.changeRetrying') : t('common.retry')}
          occupe={occupe}
          onPress={reessayer}
        />
      }
    />
  );
}
