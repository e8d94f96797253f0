import { ChoixVariante } from '../../src/documents/choix-variante';
import type { LimitesQuantite } from '../../src/documents/limites-quantite';
import { QuantiteDialog } from '../../src/documents/quantite-dialog';
import type { OptionVariante } from '../../src/documents/regles-lignes';
import { VerrouDialog } from '../../src/documents/verrou-dialog';
import { useT } from '../../src/i18n';
import { libelleUnite } from '../../src/produit';
import type { VerrouMontre } from './use-document-ouvert';

/** An article's name as its line and its dialogs show it: the variant's label after it. */
export const nomAvecVariante = (nom: string, variante: OptionVariante | null) =>
  variante ? `${nom} (${variante.label})` : nom;

/** What the dialogs of a scan need of the article under way. */
export interface ArticleADialoguer {
  nom: string;
  variante: OptionVariante | null;
  /** The variants offered when the code names none; emptied once one is chosen. */
  aChoisir: readonly OptionVariante[];
  /** The catalogue unit code. */
  unite: string;
}

interface DialoguesArticleProps {
  /** The article under way; none closes both dialogs. */
  article: ArticleADialoguer | null;
  /** Its quantity is asked now; the variant, when one is to choose, is asked first. */
  quantite: boolean;
  limites: LimitesQuantite;
  sousTitre?: string;
  onVariante: (option: OptionVariante) => void;
  onQuantite: (valeur: number) => void;
  /** Either dialog cancelled: the entry ends. */
  onAnnuler: () => void;
}

/** The two questions a scan may leave open: which variant, then how much. */
export function DialoguesArticle({
  article,
  quantite,
  limites,
  sousTitre,
  onVariante,
  onQuantite,
  onAnnuler,
}: DialoguesArticleProps) {
  const { t } = useT();
  const variante = article !== null && article.variante === null && article.aChoisir.length > 0;
  return (
    <>
      {variante ? (
        <ChoixVariante options={article.aChoisir} onChoisir={onVariante} onAnnuler={onAnnuler} />
      ) : null}
      <QuantiteDialog
        visible={article !== null && !variante && quantite}
        titre={article === null ? undefined : nomAvecVariante(article.nom, article.variante)}
        sousTitre={sousTitre}
        unite={libelleUnite(article?.unite, t)}
        min={limites.min}
        max={limites.max}
        decimales={limites.decimales}
        onValider={onQuantite}
        onAnnuler={onAnnuler}
      />
    </>
  );
}

interface DialogueVerrouProps {
  verrou: VerrouMontre | null;
  onFerme: () => void;
  onForcer: () => void;
}

/** The claim dialog of an opened document, while the till says another terminal holds it. */
export function DialogueVerrou({ verrou, onFerme, onForcer }: DialogueVerrouProps) {
  if (verrou === null) return null;
  return (
    <VerrouDialog
      contexte={verrou.contexte}
      detenteur={verrou.detenteur}
      depuis={verrou.depuis}
      modificationsLocales={verrou.modificationsLocales}
      onFerme={onFerme}
      onForcer={onForcer}
    />
  );
}
