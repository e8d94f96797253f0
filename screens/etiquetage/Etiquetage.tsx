/*
 * Loads the label lists into state and draws them, with a banner when the till is out of reach and
 * a message when something failed. On mount and after each save, charger runs lireEcran, which
 * checks that the terminal has label lists and then has lireListes refresh the local store and
 * read it back. The rows therefore come from the store, not straight from the till's answer.
 * Creating and renaming are left to QueueFormDialog, which only reports that it saved.
 */
import { useRouter } from 'expo-router';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import Pencil from 'lucide-react-native/icons/pencil';
import Tags from 'lucide-react-native/icons/tags';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { NetworkError } from '../../src/api/errors';
import { envoiSousLien } from '../../src/auth/lien-terminal';
import { openDb } from '../../src/db/open';
import {
  creerDepsEtiquettes,
  listerFilesLocales,
  rafraichirFiles,
  type FileLocale,
} from '../../src/etiquetage';
import { useT, type FonctionT } from '../../src/i18n';
import { AppBar, Bouton, BoutonIcone, Ecran, Encadre, Icone, Texte, useTheme } from '../../src/ui';
import { formatDateHeure } from '../../src/ui/format';
import { derniereLecture, etiquetageDisponible, quitter } from './commun';
import { QueueFormDialog } from './QueueFormDialog';

/**
 * null means closed. A rename carries the list as it was when its row was pressed, which may be
 * older than what the store holds by the time of saving.
 */
type DialogueOuvert = { mode: 'creation' } | { mode: 'renommage'; file: FileLocale } | null;

/** "Shelf label · 4 labels": the line under a list's name. */
function ligneModele(t: FonctionT, file: FileLocale): string {
  // The fallback depends on the name alone: a list with a templateId but no templateName still
  // gets the "no template" text. With a count of 0 that reads "Template deleted · 0 labels" in
  // English.
  const modele = file.templateName ?? t('labels.noTemplate');
  return `${modele} · ${t('labels.items', { count: file.itemCount })}`;
}

/**
 * The fields combine. A refused refresh gives files with an erreur, an unreachable till gives
 * files with horsLigne, and a store that fails after an unreachable till gives null files with
 * both set.
 */
interface LectureListes {
  /** The lists as the store now holds them; null when the store could not be read. */
  files: FileLocale[] | null;
  /** The till could not be reached. */
  horsLigne: boolean;
  /** The key of the failure to show, or null. */
  erreur: string | null;
}

/** Brings the till's lists into the store, then reads every list the store holds. */
async function lireListes(): Promise<LectureListes> {
  // Refresh and read sit in separate try blocks, so a failed refresh still lets the stored lists
  // through. Both failures end up in the result, so the caller gets a value instead of a
  // rejection.
  let horsLigne = false;
  let erreur: string | null = null;
  try {
    const db = await openDb();
    // One send: a pairing that comes meanwhile stops it before the old store's lists land here.
    await envoiSousLien((lien) => rafraichirFiles(creerDepsEtiquettes({ lien }), db));
  } catch (e) {
    // Being offline is an expected state with its own banner, so it is not logged. Any other
    // failure, including one from openDb, is logged and shown as a load error.
    if (e instanceof NetworkError) horsLigne = true;
    else {
      console.warn('lecture des listes d etiquettes impossible', e);
      erreur = 'labels.loadError';
    }
  }
  try {
    // Must follow the refresh, or lists just brought in would be missing until the next load.
    return { files: await listerFilesLocales(await openDb()), horsLigne, erreur };
  } catch (e) {
    console.warn('lecture des listes d etiquettes locales impossible', e);
    return { files: null, horsLigne, erreur: 'labels.loadError' };
  }
}

/** What the screen shows after a load, or "indisponible" on a terminal without label lists. */
async function lireEcran(): Promise<LectureListes | 'indisponible'> {
  // Checked first, so a terminal without label lists sends no label call at all.
  if (!(await etiquetageDisponible())) return 'indisponible';
  return lireListes();
}

/**
 * The store's label lists: the till's, refreshed when the screen opens, and
 * the ones made here that the till does not hold yet. Offline, the lists
 * cached on this terminal stay workable.
 */
export default function Etiquetage() {
  const { t, langue } = useT();
  const router = useRouter();
  // null until a first read succeeds, which is not the same as an empty array: the count and the
  // empty state both wait for a real answer.
  const [files, setFiles] = useState<FileLocale[] | null>(null);
  const [horsLigne, setHorsLigne] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [dialogue, setDialogue] = useState<DialogueOuvert>(null);
  // A ref, because the load's callback must see the current value when it finishes, not the one
  // from the render that started it.
  const vivant = useRef(true);

  const charger = useCallback(() => {
    void lireEcran().then((lecture) => {
      // A load that ends after the screen is gone is dropped. Otherwise its "indisponible" branch
      // could navigate away from whatever screen the operator has reached by then.
      if (!vivant.current) return;
      if (lecture === 'indisponible') {
        quitter(router, '/activites');
        return;
      }
      // A failed store read keeps the rows already on screen. If two lists were shown, they stay,
      // with the error above them.
      if (lecture.files !== null) setFiles(lecture.files);
      setHorsLigne(lecture.horsLigne);
      setErreur(lecture.erreur);
    });
  }, [router]);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false; without this, a second run of
    // the effect would throw away its own load.
    vivant.current = true;
    charger();
    return () => {
      vivant.current = false;
    };
  }, [charger]);

  // When there is no read time to show, the offline banner says that nothing is cached instead of
  // giving a date.
  const date = files ? derniereLecture(files) : null;
  // An empty array alone is not enough: [] while offline or after an error does not prove that
  // there are no lists, so the hint to create one stays hidden.
  const vide = files !== null && files.length === 0 && erreur === null && !horsLigne;

  return (
    <Ecran bords={['bas']}>
      <AppBar
        titre={t('labels.title')}
        sousTitre={files ? t('labels.count', { count: files.length }) : null}
        onRetour={() => quitter(router, '/activites')}
      />
      <ScrollView contentContainerStyle={styles.corps}>
        {erreur !== null ? <Encadre ton="erreur" texte={t(erreur)} /> : null}
        {horsLigne ? (
          <Encadre ton="avertissement" testID="bandeau-hors-ligne">
            <View style={styles.ligne}>
              <Icone de={CloudOff} taille={18} couleur="warningSoftForeground" />
              <Texte taille="sm" poids="medium" couleur="warningSoftForeground" style={styles.flex}>
                {date === null
                  ? t('labels.offlineEmpty')
                  : t('labels.offline', { when: formatDateHeure(date, langue) })}
              </Texte>
            </View>
          </Encadre>
        ) : null}
        {vide ? (
          <View style={styles.vide}>
            <Icone de={Tags} taille={48} couleur="muted" />
            <Texte couleur="muted" style={styles.centre}>
              {t('labels.empty')}
            </Texte>
          </View>
        ) : null}
        {(files ?? []).map((file) => (
          <RangeeFile
            key={file.id}
            file={file}
            detail={ligneModele(t, file)}
            libelleRenommer={t('labels.rename')}
            onOuvrir={() => router.push({ pathname: '/etiquetage/[id]', params: { id: file.id } })}
            onRenommer={() => setDialogue({ mode: 'renommage', file })}
          />
        ))}
        <Bouton
          libelle={t('labels.new')}
          variante="secondaire"
          largeurPleine
          onPress={() => setDialogue({ mode: 'creation' })}
        />
      </ScrollView>
      {dialogue !== null ? (
        <QueueFormDialog
          mode={dialogue.mode}
          fileInitiale={dialogue.mode === 'renommage' ? dialogue.file : null}
          onFerme={() => setDialogue(null)}
          onEnregistre={() => {
            // The dialog closes and the old error goes before the reload starts. The previous rows
            // remain until it finishes, and the saved name appears only through that new read.
            setDialogue(null);
            setErreur(null);
            charger();
          }}
        />
      ) : null}
    </Ecran>
  );
}

/**
 * detail and libelleRenommer arrive already translated, so the row needs no translation hook.
 */
interface RangeeFileProps {
  file: FileLocale;
  detail: string;
  libelleRenommer: string;
  onOuvrir: () => void;
  onRenommer: () => void;
}

/**
 * The text and the chevron both open the list, with the rename button between them as a sibling,
 * so pressing it does not open the list too. The chevron is hidden from accessibility services,
 * which leaves one open button per list, named after the list.
 */
function RangeeFile({ file, detail, libelleRenommer, onOuvrir, onRenommer }: RangeeFileProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={`liste-${file.id}`}
      style={[styles.rangee, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={file.name}
        onPress={onOuvrir}
        style={({ pressed }) => [styles.ouvrir, pressed && styles.presse]}
      >
        <Texte poids="semibold" lignes={2}>
          {file.name}
        </Texte>
        <Texte taille="sm" couleur="muted" lignes={1}>
          {detail}
        </Texte>
      </Pressable>
      <BoutonIcone icone={Pencil} libelle={libelleRenommer} variante="texte" onPress={onRenommer} />
      <Pressable
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        onPress={onOuvrir}
        style={styles.chevron}
      >
        <Icone de={ChevronRight} taille={20} couleur="muted" />
      </Pressable>
    </View>
  );
}

/**
 * The vertical padding sits on ouvrir and chevron rather than on rangee, so touches near the top
 * and bottom edges of a row still count. flex: 1 gives the text the width left over by the pencil
 * and the chevron.
 */
const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, minWidth: 0 },
  vide: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  centre: { textAlign: 'center' },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  ouvrir: { flex: 1, minWidth: 0, paddingVertical: 16, gap: 2 },
  chevron: { paddingVertical: 16, paddingLeft: 4 },
  presse: { opacity: 0.7 },
});
