/*
 * Draws the blocked outbox sends and the links into the activities, and acts on those sends. Data
 * flows one way: while the tab has focus, each outbox notice makes `relire` load the list again
 * and the cards follow from it; neither a retry nor a discard edits the list itself. A retry goes
 * straight to `debloquer`, whereas a discard first parks its task in `aConfirmer` and `abandonner`
 * starts from the dialog. Refs hold what async code must read at its latest value: whether the tab
 * is mounted, the number of the newest reload and whether a discard is running.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import type { LucideIcon } from 'lucide-react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import PackageCheck from 'lucide-react-native/icons/package-check';
import PackageMinus from 'lucide-react-native/icons/package-minus';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import Tags from 'lucide-react-native/icons/tags';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { loadDevice } from '../../src/auth/device';
import { abandonnerCommande } from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { supprimerExpedition, supprimerExpeditionFermee } from '../../src/expeditions';
import { MOTIF_FERMEE } from '../../src/documents/fermees-caisse';
import { useT, type Cle } from '../../src/i18n';
import { supprimerComptageLocal } from '../../src/inventaire';
import { activiteDisponible } from '../../src/liaison';
import { supprimerReceptionFermee } from '../../src/receptions';
import { abonnerOutbox, debloquer, libelleBlocage, type Tache } from '../../src/outbox';
import {
  AppBar,
  Bouton,
  Carte,
  Confirmation,
  Ecran,
  Encadre,
  Eyebrow,
  Icone,
  Texte,
  useTheme,
} from '../../src/ui';
import {
  AUCUNE,
  abandonnable,
  detailDe,
  lireBloquees,
  texteConfirmation,
  type Bloquees,
} from './envois-bloques';

/**
 * Each key also ends a translation key (`activities.${cle}`) and is what `activiteDisponible` is
 * asked about, so a new one needs its text and its availability rule as well.
 */
type CleActivite = 'receptions' | 'expeditions' | 'commandes' | 'inventaires' | 'etiquetage';

/**
 * Spelled out rather than built from the key, because the two differ: `inventaires` opens
 * `/inventaire`.
 */
type Route = '/receptions' | '/expeditions' | '/commandes' | '/inventaire' | '/etiquetage';

/** The working activities, in the order the tab lists them. */
const ACTIVITES: readonly { cle: CleActivite; icone: LucideIcon; route: Route }[] = [
  { cle: 'receptions', icone: PackageCheck, route: '/receptions' },
  { cle: 'expeditions', icone: PackageMinus, route: '/expeditions' },
  { cle: 'commandes', icone: ShoppingCart, route: '/commandes' },
  { cle: 'inventaires', icone: ClipboardList, route: '/inventaire' },
  { cle: 'etiquetage', icone: Tags, route: '/etiquetage' },
];

/**
 * The activities tab: the sends that the till refused for good, each with its
 * reason, a retry and, for the documents that may be dropped here (a receipt
 * once the till has closed it), a discard;
 * then the way into each activity this terminal is allowed.
 */
export default function Activites() {
  const { t, langue } = useT();
  const router = useRouter();
  const [donnees, setDonnees] = useState<Bloquees>(AUCUNE);
  // The task whose discard awaits an answer. It is both the target of `abandonner` and what keeps
  // the dialog visible; null closes it.
  const [aConfirmer, setAConfirmer] = useState<Tache | null>(null);
  const [erreur, setErreur] = useState<Cle | null>(null);
  /** Why the last discard took nothing off, until the next one. */
  const [avis, setAvis] = useState<Cle | null>(null);
  // Three states: undefined until the device record is read, null when there is no record or it
  // has no kind, otherwise the kind itself.
  const [kind, setKind] = useState<string | null | undefined>(undefined);
  const [abandonEnCours, setAbandonEnCours] = useState(false);
  // Checked after an await before state is set, since the tab may have unmounted in the meantime.
  const vivant = useRef(true);
  // Number of the newest reload. If reload 1 is slow and a notice starts reload 2, the ref holds 2
  // when reload 1 ends, and 1 !== 2 drops the older list.
  const generation = useRef(0);
  // Guards against a second discard. A ref changes at once, while `abandonEnCours` reaches the
  // handlers only with the next render, so two quick taps could both read it as false.
  const enCours = useRef(false);
  /** Reads the cards again while the tab is shown. */
  const relireRef = useRef<() => void>(() => undefined);

  // Sets the flag again on setup because a ref outlives an effect that is cleaned up and run anew.
  // If the read fails, `kind` stays undefined and the full list of activities remains on screen.
  useEffect(() => {
    vivant.current = true;
    loadDevice().then(
      (device) => {
        if (vivant.current) setKind(device?.kind ?? null);
      },
      (e: unknown) => console.warn('lecture du terminal impossible', e),
    );
    return () => {
      vivant.current = false;
    };
  }, []);

  // The empty dependency list keeps the callback identical between renders. With a new function
  // each time, the focus effect would unsubscribe, subscribe and read again on every render, and
  // each read sets state.
  useFocusEffect(
    useCallback(() => {
      const relire = async () => {
        // The number is taken before the first await, so it reflects the order in which reloads
        // started, not the order in which they end.
        const mienne = (generation.current += 1);
        try {
          const lues = await lireBloquees();
          // A reload that a newer one overtook, or that ends once the tab is left, shows nothing.
          if (mienne === generation.current) setDonnees(lues);
        } catch (e) {
          // What is shown stays; the next outbox notice reads again.
          console.warn('lecture des envois bloques impossible', e);
        }
      };
      // Notices sent while the tab was out of focus had no listener here, so every return to it
      // begins with a read.
      void relire();
      relireRef.current = () => void relire();
      const desabonner = abonnerOutbox(() => void relire());
      return () => {
        // Moving the number on retires a read still under way, and the empty function stops a
        // discard that ends after the tab is left from starting a new one.
        generation.current += 1;
        relireRef.current = () => undefined;
        desabonner();
      };
    }, []),
  );

  // Works by the task's id and leaves the card in place until the list is read again. A failure
  // becomes the error banner.
  const reessayer = async (tache: Tache) => {
    try {
      // Due at once: the next drain of the frame sends it, and the notice redraws the list.
      await debloquer(await openDb(), tache.id);
    } catch (e) {
      console.warn('deblocage impossible', e);
      if (vivant.current) setErreur('inventory.error');
    }
  };

  /** Nothing was deleted: the send is no longer blocked. Said, and the cards read again. */
  const dejaDebloquee = (cle: Cle) => {
    // Runs inside `abandonner`, which cleared the previous notice at its start, so the one set
    // here belongs to the current discard.
    if (!vivant.current) return;
    setAvis(cle);
    relireRef.current();
  };

  // Picks the deletion by the task's type and passes it `tache.ref`, the document, where a retry
  // uses `tache.id`, the send. Whatever the outcome, the dialog closes at the end, and a failure
  // or a refusal shows as a banner in the tab.
  const abandonner = async () => {
    const tache = aConfirmer;
    if (tache === null || enCours.current) return;
    enCours.current = true;
    setAbandonEnCours(true);
    setErreur(null);
    setAvis(null);
    try {
      const db = await openDb();
      // A document the till closed goes only while its send is still blocked for
      // that: checked in the deletion's own transaction, as for a receipt.
      if (tache.type === 'expedition' && tache.bloqueePar === MOTIF_FERMEE) {
        if (!(await supprimerExpeditionFermee(db, tache.ref))) {
          dejaDebloquee('expeditions.deleteNotBlocked');
        }
      } else if (tache.type === 'expedition') await supprimerExpedition(db, tache.ref);
      else if (tache.type === 'commande') await abandonnerCommande(db, tache.ref);
      else if (tache.type === 'inventaire') await supprimerComptageLocal(db, tache.ref);
      else if (tache.type === 'reception' && !(await supprimerReceptionFermee(db, tache.ref))) {
        // The deletion already ran in the condition above, so this branch means it returned false.
        // After a true result no branch is left to run.
        dejaDebloquee('receptions.deleteNotBlocked');
      }
    } catch (e) {
      console.warn('abandon impossible', e);
      if (vivant.current) setErreur('inventory.error');
    } finally {
      // Released outside the mounted check, so the guard is lifted on every exit, including a
      // throw from `openDb`.
      enCours.current = false;
      if (vivant.current) {
        setAbandonEnCours(false);
        setAConfirmer(null);
      }
    }
  };

  // A null `kind` does go through `activiteDisponible`; only undefined skips the test.
  const activites = ACTIVITES.filter(
    // Until the device record is read, every entry shows.
    (a) => kind === undefined || activiteDisponible(a.cle, kind),
  );

  // `onAbandonner` is passed only for tasks that `abandonnable` accepts, and pressing it merely
  // opens the dialog. The confirmation text is built only while a task is parked, as it needs one.
  return (
    <Ecran>
      <AppBar titre={t('tabs.activities')} />
      <ScrollView contentContainerStyle={styles.contenu}>
        {erreur !== null ? <Encadre ton="erreur" texte={t(erreur)} testID="erreur" /> : null}
        {avis !== null ? <Encadre ton="avertissement" texte={t(avis)} testID="avis" /> : null}
        {donnees.taches.length > 0 ? (
          <View style={styles.section}>
            <Eyebrow>{t('outbox.title')}</Eyebrow>
            {donnees.taches.map((tache) => (
              <CarteBloquee
                key={tache.id}
                tache={tache}
                detail={detailDe(tache, donnees, t, langue)}
                onReessayer={() => void reessayer(tache)}
                onAbandonner={abandonnable(tache) ? () => setAConfirmer(tache) : undefined}
              />
            ))}
          </View>
        ) : null}
        <View style={styles.section}>
          <Eyebrow>{t('activities.eyebrow')}</Eyebrow>
          {activites.map((activite) => (
            <RangeeActivite
              key={activite.cle}
              icone={activite.icone}
              titre={t(`activities.${activite.cle}`)}
              onPress={() => router.push(activite.route)}
            />
          ))}
        </View>
      </ScrollView>
      <Confirmation
        visible={aConfirmer !== null}
        testID="confirmation-abandon"
        titre={t('outbox.abandon')}
        message={aConfirmer ? texteConfirmation(aConfirmer, donnees, t) : undefined}
        libelleConfirmer={t('outbox.abandon')}
        danger
        occupe={abandonEnCours}
        onConfirmer={() => void abandonner()}
        onAnnuler={() => setAConfirmer(null)}
      />
    </Ecran>
  );
}

interface CarteBloqueeProps {
  tache: Tache;
  /**
   * Null drops the line from the card altogether.
   */
  detail: string | null;
  onReessayer: () => void;
  /** Absent for the sends that can only be retried. */
  onAbandonner?: () => void;
}

function CarteBloquee({ tache, detail, onReessayer, onAbandonner }: CarteBloqueeProps) {
  const { t } = useT();
  return (
    <Carte testID={`bloquee-${tache.id}`}>
      <Texte poids="semibold">{libelleBlocage(t, tache.bloqueePar ?? '')}</Texte>
      {detail !== null ? (
        <Texte taille="sm" couleur="muted">
          {detail}
        </Texte>
      ) : null}
      <View style={styles.actions}>
        <Bouton
          variante="secondaire"
          taille="sm"
          libelle={t('outbox.retry')}
          onPress={onReessayer}
        />
        {onAbandonner ? (
          <Bouton
            variante="secondaire"
            taille="sm"
            danger
            libelle={t('outbox.abandon')}
            onPress={onAbandonner}
          />
        ) : null}
      </View>
    </Carte>
  );
}

interface RangeeActiviteProps {
  icone: LucideIcon;
  titre: string;
  onPress: () => void;
}

/**
 * The label given to screen readers is the title alone. The style is a function so that the row
 * can dim while pressed; when it is not, the last entry is `false`, which React Native ignores.
 */
function RangeeActivite({ icone, titre, onPress }: RangeeActiviteProps) {
  const { t } = useT();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={titre}
      onPress={onPress}
      style={({ pressed }) => [
        styles.rangee,
        { backgroundColor: colors.surface, borderColor: colors.border },
        pressed && styles.presse,
      ]}
    >
      <Icone de={icone} taille={24} couleur="accent" />
      <View style={styles.flex}>
        <Texte poids="semibold" lignes={1}>
          {titre}
        </Texte>
        <Texte taille="sm" couleur="muted" lignes={1}>
          {t('activities.open')}
        </Texte>
      </View>
      <Icone de={ChevronRight} taille={20} couleur="muted" />
    </Pressable>
  );
}

/**
 * `minWidth: 0` in `flex` lets the text column shrink below its content, so a long title is cut to
 * its single line instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  contenu: { padding: 16, gap: 20 },
  section: { gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  flex: { flex: 1, minWidth: 0 },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  presse: { opacity: 0.7 },
});
