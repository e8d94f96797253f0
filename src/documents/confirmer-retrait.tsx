import { useT } from '../i18n';
import { Confirmation } from '../ui/dialogue';

export interface ConfirmerRetraitProps {
  visible: boolean;
  /** The line's name, quoted in the question when given. */
  titre?: string;
  onSupprimer: () => void;
  /** Cancel, and every other way of closing: only closes. */
  onFermer: () => void;
}

/** Asks before a line is removed from a document. */
export function ConfirmerRetrait({ visible, titre, onSupprimer, onFermer }: ConfirmerRetraitProps) {
  const { t } = useT();
  return (
    <Confirmation
      visible={visible}
      titre={t('quantity.deleteTitle')}
      message={titre ? t('quantity.deleteBody', { name: titre }) : t('quantity.deleteBodyPlain')}
      libelleConfirmer={t('quantity.deleteConfirm')}
      danger
      onAnnuler={onFermer}
      onConfirmer={() => {
        onFermer();
        onSupprimer();
      }}
    />
  );
}
