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
  /** Cancel, and every other way of closing. */
  onFerme: () => void;
  /** Take the document over anyway, or force the send. */
  onForcer: () => void;
}

function estDate(texte: string): boolean {
  return !Number.isNaN(new Date(texte).getTime());
}

/** The text for what is known of the holder; the time only goes with a name. */
export function texteVerrou(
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
 * Another terminal holds the document: says who and since when, and offers to
 * take it over (at opening) or to force the send. The caller closes it before
 * acting on the answer. The scanner stays armed while it is shown.
 */
export function VerrouDialog({
  contexte,
  detenteur,
  depuis,
  onFerme,
  onForcer,
}: VerrouDialogProps) {
  const { t, langue } = useT();
  return (
    <Dialogue
      visible
      titre={t('receptions.claimedTitle')}
      message={texteVerrou(contexte, detenteur, depuis, t, langue)}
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
