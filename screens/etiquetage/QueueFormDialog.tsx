/*
 * Collects a name, plus a template for a creation, and saves in one of three ways: a new list in
 * the local store, a rename there, or a rename on the till. The poussee flag of the given list
 * picks the kind of rename, and the till is also the fallback when the local store refuses.
 * Success is only signalled through onEnregistre; closing the dialog and reloading the lists are
 * up to the parent. A failure keeps the dialog open with what was typed.
 */
import Check from 'lucide-react-native/icons/check';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { LabelTemplate } from '../../src/api/schemas';
import { envoiSousLien } from '../../src/auth/lien-terminal';
import { openDb } from '../../src/db/open';
import {
  creerDepsEtiquettes,
  creerFileLocale,
  FileDejaPoussee,
  renommerFileLocale,
  type DepsEtiquettes,
  type FileLocale,
} from '../../src/etiquetage';
import { useT } from '../../src/i18n';
import { nouvelId } from '../../src/platform/uuid';
import { useScanSuspended } from '../../src/scan';
import { Bouton, ChampTexte, Dialogue, Eyebrow, Icone, Texte, useTheme } from '../../src/ui';

/**
 * mode and fileInitiale belong together: "renommage" without a list can only end in the write
 * error. The parent controls visibility by mounting and unmounting the dialog.
 */
export interface QueueFormDialogProps {
  mode: 'creation' | 'renommage';
  /** The list to rename; none for a creation. */
  fileInitiale?: FileLocale | null;
  /** Closed without saving. */
  onFerme: () => void;
  /** Saved. */
  onEnregistre: () => void;
}

/** One call of the till's label calls, as a send of its own. */
function aLaCaisse<T>(appel: (caisse: DepsEtiquettes) => Promise<T>): Promise<T> {
  // The label calls are built inside the callback from the lien given for this send, so caisse
  // should not be kept for a later call.
  return envoiSousLien((lien) => appel(creerDepsEtiquettes({ lien })));
}

/**
 * Creates a label list, or renames one. A list made here exists locally at once
 * and reaches the till through its outbox task; a list the till holds is
 * renamed on the till, which the list's next read brings back.
 */
export function QueueFormDialog({
  mode,
  fileInitiale = null,
  onFerme,
  onEnregistre,
}: QueueFormDialogProps) {
  const { t } = useT();
  const { colors } = useTheme();
  useScanSuspended(true);
  // The starting name is read on the first render only. Passing another list to a mounted dialog
  // would not refill the field, so each rename needs a fresh mount.
  const [nom, setNom] = useState(mode === 'renommage' ? (fileInitiale?.name ?? '') : '');
  // null covers both "still loading" and "failed". Only an empty array, a real answer from the
  // till, brings up the text about there being no templates.
  const [modeles, setModeles] = useState<LabelTemplate[] | null>(null);
  const [modeleId, setModeleId] = useState<string | null>(null);
  // Holds a translation key, which is translated when rendered.
  const [message, setMessage] = useState<string | null>(null);
  const [enregistrement, setEnregistrement] = useState(false);
  const creation = mode === 'creation';

  useEffect(() => {
    // A rename does not touch the template, so it needs no template list.
    if (!creation) return;
    let vivant = true;
    aLaCaisse((caisse) => caisse.listerModeles()).then(
      (liste) => {
        if (!vivant) return;
        setModeles(liste);
        // With exactly one template there is nothing to choose. With none, or with two or more,
        // modeleId stays null and Save stays disabled until a press sets it.
        if (liste.length === 1) setModeleId(liste[0]!.id);
      },
      (erreur: unknown) => {
        console.warn('lecture des modeles d etiquettes impossible', erreur);
        if (!vivant) return;
        setModeles(null);
        // modeleId is still null here, so a failed load also blocks saving. The templates are
        // requested again only when the dialog is reopened.
        setMessage('labels.loadError');
      },
    );
    return () => {
      vivant = false;
    };
  }, [creation]);

  const nomSaisi = nom.trim();
  // For a creation, "Vins" without a template gives false and "Vins" with one gives true; for a
  // rename, "Vins" is enough. A name of spaces trims to '' and gives false in both modes.
  const peutEnregistrer = nomSaisi !== '' && (!creation || modeleId !== null) && !enregistrement;

  const enregistrer = async () => {
    // Repeated here because the keyboard's done key calls this function directly, bypassing the
    // disabled button. It also stops a second submit once the saving state has rendered.
    if (!peutEnregistrer) return;
    setEnregistrement(true);
    setMessage(null);
    try {
      if (creation) {
        // The id is made on the terminal, so the list can be stored and queued before the till
        // knows of it. modeleId is not null at this point, since peutEnregistrer requires it for a
        // creation.
        await creerFileLocale(await openDb(), nouvelId(), nomSaisi, modeleId);
      } else if (fileInitiale === null) {
        // Caught below like any other failure, so it shows as the ordinary write error.
        throw new Error('aucune liste a renommer');
      } else if (fileInitiale.poussee) {
        // Nothing is written locally, so if the call fails the cached copy still carries the old
        // name.
        await aLaCaisse((caisse) => caisse.renommerFile(fileInitiale.id, nomSaisi));
      } else {
        // The flag is only as fresh as the list screen's last read, so the store gets the final
        // say: it throws FileDejaPoussee when the list has been pushed since.
        try {
          await renommerFileLocale(await openDb(), fileInitiale.id, nomSaisi);
        } catch (erreur) {
          // Its task created it on the till since the list screen read it: the
          // till now holds its name.
          if (!(erreur instanceof FileDejaPoussee)) throw erreur;
          await aLaCaisse((caisse) => caisse.renommerFile(fileInitiale.id, nomSaisi));
        }
      }
      onEnregistre();
    } catch (erreur) {
      console.warn('enregistrement de la liste d etiquettes impossible', erreur);
      setMessage('labels.writeError');
    } finally {
      // Runs after a failure too, which makes Save available for another try.
      setEnregistrement(false);
    }
  };

  // While saving, peutEnregistrer is false, so the button is disabled only when no save is
  // running; during one it shows as busy instead. The template list handles taps while the
  // keyboard is up, so the first press selects a template rather than just closing the keyboard
  // the name field opened.
  return (
    <Dialogue
      visible
      testID="dialogue-liste"
      onFermer={onFerme}
      titre={creation ? t('labels.newTitle') : t('labels.renameTitle')}
      actions={
        <>
          <Bouton variante="texte" libelle={t('common.cancel')} onPress={onFerme} />
          <Bouton
            libelle={t('common.save')}
            desactive={!peutEnregistrer && !enregistrement}
            occupe={enregistrement}
            onPress={() => void enregistrer()}
          />
        </>
      }
    >
      <ChampTexte
        libelle={t('labels.name')}
        placeholder={t('labels.namePlaceholder')}
        valeur={nom}
        onChange={setNom}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void enregistrer()}
      />
      {creation ? (
        <View style={styles.modeles}>
          <Eyebrow>{t('labels.template')}</Eyebrow>
          {modeles !== null && modeles.length === 0 ? (
            <Texte taille="sm" couleur="muted">
              {t('labels.noTemplates')}
            </Texte>
          ) : null}
          <ScrollView style={styles.defilement} keyboardShouldPersistTaps="handled">
            {(modeles ?? []).map((modele) => {
              // Compared by id, and a press sets the id rather than toggling it, so pressing the
              // chosen template again leaves it chosen.
              const choisi = modele.id === modeleId;
              return (
                <Pressable
                  key={modele.id}
                  accessibilityRole="button"
                  accessibilityLabel={modele.name}
                  accessibilityState={{ selected: choisi }}
                  onPress={() => setModeleId(modele.id)}
                  style={({ pressed }) => [
                    styles.modele,
                    { borderBottomColor: colors.separator },
                    pressed && styles.presse,
                  ]}
                >
                  <Texte poids={choisi ? 'semibold' : 'regular'} lignes={2} style={styles.flex}>
                    {modele.name}
                  </Texte>
                  {choisi ? <Icone de={Check} taille={18} couleur="accent" /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
      {message !== null ? (
        <Texte taille="sm" couleur="danger" accessibilityRole="alert">
          {t(message)}
        </Texte>
      ) : null}
    </Dialogue>
  );
}

/**
 * The template list is capped at 240: with rows of at least 48, no more than five fit at once and
 * the rest scroll, which keeps the dialog from growing with the number of templates.
 */
const styles = StyleSheet.create({
  modeles: { gap: 6 },
  defilement: { maxHeight: 240 },
  modele: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  flex: { flex: 1, minWidth: 0 },
  presse: { opacity: 0.6 },
});
