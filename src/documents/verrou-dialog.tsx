import { useT, type FonctionT, type Langue } from '../i18n';
import { Bouton, Dialogue } from '../ui';
import { formatDateHeure } from '../ui/format';

/** When the claim was refused: at the document's opening, or on one of its sends. */
export type ContexteVerrou = 'ouverture' | 'enregistrer' | 'valider';

export interface VerrouDialogProps {
  contexte: ContexteVerrou;
  /** The name of the terminal's user that holds the document, when the till gives one. */
  detenteur?: string | null;
  /** When the holder took it, as the till wrote it. */
  depuis?: string | null;
  /**
   * The copy on this terminal holds changes the till has not received: taking
   * the document over replaces them by the till's version, and the text says so.
   */
  modificationsLocales?: boolean;
  /** Cancel, and every other way of closing. */
  onFerme: () => void;
  /** Take the document over anyway, or force the send. */
  onForcer: () => void;
}

function estDate(texte: string): boolean {
  return !Number.isNaN(new Date(texte).getTime());
}

/**
 * The text for what is known of the holder; the time only goes with a name. At
 * opening, changes not sent from here are said to give way to the till's version.
 */
export function texteVerrou(
  contexte: ContexteVerrou,
  detenteur: string | null | undefined,
  depuis: string | null | undefined,
  t: FonctionT,
  langue: Langue,
  modificationsLocales = false,
): string {
  const texte = texteDetenteur(contexte, detenteur, depuis, t, langue);
  if (contexte !== 'ouverture' || !modificationsLocales) return texte;
  return `${texte} ${t('receptions.claimedReplacesLocal')}`;
}

function texteDetenteur(
  contexte: ContexteVerrou,
  detenteur: string | null | undefined,
  depuis: string | null | undefined,
  t: FonctionT,
  langue: Langue,
): string {
  const envoi = contexte !== 'ouverture';
  const nom = detenteur?.trim() ?? '';
  if (nom === '') {
    return t(envoi ? 'receptions.claimedBodyEnvoiPlain' : 'receptions.claimedBodyPlain');
  }
  // A time the till wrote in no readable form is left out rather than shown raw.
  if (depuis == null || !estDate(depuis)) {
    return t(envoi ? 'receptions.claimedBodyEnvoiName' : 'receptions.claimedBodyName', {
      name: nom,
    });
  }
  return t(envoi ? 'receptions.claimedBodyEnvoi' : 'receptions.claimedBody', {
    name: nom,
    when: formatDateHeure(depuis, langue),
  });
}

/**
 * Another terminal holds the document: says who and since when, and what a
 * take-over costs here, and offers to take it over (at opening) or to force the
 * send. The caller closes it before acting on the answer. The scanner stays
 * armed while it is shown.
 */
export function VerrouDialog({
  contexte,
  detenteur,
  depuis,
  modificationsLocales = false,
  onFerme,
  onForcer,
}: VerrouDialogProps) {
  const { t, langue } = useT();
  return (
    <Dialogue
      visible
      titre={t('receptions.claimedTitle')}
      message={texteVerrou(contexte, detenteur, depuis, t, langue, modificationsLocales)}
      onFermer={onFerme}
      testID="dialogue-verrou"
      actions={
        <>
          <Bouton variante="texte" libelle={t('common.cancel')} onPress={onFerme} />
          <Bouton
            danger
            libelle={t(
              contexte === 'ouverture' ? 'receptions.claimedForce' : 'receptions.claimedForceEnvoi',
            )}
            onPress={onForcer}
          />
        </>
      }
    />
  );
}
