import { useT } from '../../src/i18n';
import type { ArticleReception } from '../../src/receptions';
import { Bouton, Dialogue } from '../../src/ui';

/** The article picked for a code that resolved to nothing, and that code. */
export interface EtatRattachement {
  article: ArticleReception;
  code: string;
}

export interface RattachementDialogProps {
  etat: EtatRattachement;
  /** The attachment is under way: the confirm button cannot be pressed again. */
  occupe: boolean;
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
  onConfirmer: () => void;
}

/**
 * Asks before a code goes to an article for good: the till will read it at
 * the checkout as one unit of that article.
 */
export function RattachementDialog({
  etat,
  occupe,
  onFermer,
  onConfirmer,
}: RattachementDialogProps) {
  const { t } = useT();
  return (
    <Dialogue
      visible
      titre={etat.article.nom}
      message={t('receptions.attachWarning')}
      onFermer={occupe ? undefined : onFermer}
      testID="dialogue-rattachement"
      actions={
        <>
          <Bouton
            variante="texte"
            libelle={t('common.cancel')}
            desactive={occupe}
            onPress={onFermer}
          />
          <Bouton libelle={t('receptions.attachConfirm')} occupe={occupe} onPress={onConfirmer} />
        </>
      }
    />
  );
}
