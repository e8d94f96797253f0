import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { logout } from '../../src/auth/session';
import { compterCommandesEnAttente } from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { compterLignesNonPoussees } from '../../src/etiquetage';
import { compterExpeditionsNonEnvoyees } from '../../src/expeditions';
import { changerLangue, LANGUES, useT, type Cle, type Langue } from '../../src/i18n';
import { compterComptagesEnAttente, compterComptagesRefuses } from '../../src/inventaire';
import { compterReceptionsNonEnvoyees } from '../../src/receptions';
import { tirerMaintenant } from '../../src/sync';
import {
  AppBar,
  Bouton,
  Confirmation,
  Ecran,
  Eyebrow,
  Texte,
  toast,
  useThemePreference,
  type Preference,
} from '../../src/ui';
import { SectionMaj } from '../maj';
import { Segmente } from './Segmente';

/**
 * What is still on the terminal for the till, as the re-pair warning counts
 * it: everything a pairing with another store would erase unsent. Stock
 * counts include those the till refused; `etiquettes` counts label-list lines
 * not yet pushed.
 */
export interface ComptesEnAttente {
  receptions: number;
  comptages: number;
  expeditions: number;
  commandes: number;
  etiquettes: number;
}

/** The re-pair warning for what is still unsent: its key and, when it words a number, the count. */
export function messageReappairage(
  receptions: number,
  comptages = 0,
  expeditions = 0,
  commandes = 0,
  etiquettes = 0,
): { cle: Cle; count?: number } {
  const [r, c, e, o, l] = [receptions, comptages, expeditions, commandes, etiquettes].map((n) =>
    n > 0 ? n : 0,
  ) as [number, number, number, number, number];
  const total = r + c + e + o + l;
  if (total === 0) return { cle: 'settings.repairBody' };
  if (total !== r) return { cle: 'settings.repairBodyPendingAll', count: total };
  return { cle: 'settings.repairBodyPending', count: r };
}

/** The warning's wording for counts read, or for counts that could not be read (null). */
function messagePour(comptes: ComptesEnAttente | null): { cle: Cle; count?: number } {
  // Unread counts are no proof that nothing would be lost: the operator is warned.
  if (comptes === null) return { cle: 'settings.repairBodyUnknown' };
  return messageReappairage(
    comptes.receptions,
    comptes.comptages,
    comptes.expeditions,
    comptes.commandes,
    comptes.etiquettes,
  );
}

/** Reads the counts; null when any of them fails, so the dialog still opens, with a warning. */
async function lireComptes(): Promise<ComptesEnAttente | null> {
  try {
    const db = await openDb();
    const [receptions, aEnvoyer, refuses, expeditions, commandes, etiquettes] = await Promise.all([
      compterReceptionsNonEnvoyees(db),
      compterComptagesEnAttente(db),
      compterComptagesRefuses(db),
      compterExpeditionsNonEnvoyees(db),
      compterCommandesEnAttente(db),
      compterLignesNonPoussees(db),
    ]);
    return { receptions, comptages: aEnvoyer + refuses, expeditions, commandes, etiquettes };
  } catch (erreur) {
    console.warn('lecture des envois en attente impossible', erreur);
    return null;
  }
}

type Tirage =
  | { phase: 'repos' }
  | { phase: 'encours'; fait: number; total: number }
  | { phase: 'fait' }
  | { phase: 'echec' };

const THEMES: readonly { cle: Preference; libelle: Cle }[] = [
  { cle: 'system', libelle: 'theme.system' },
  { cle: 'light', libelle: 'theme.light' },
  { cle: 'dark', libelle: 'theme.dark' },
];

/** "fr-CH" reads "FR". */
const libelleLangue = (langue: Langue) => langue.slice(0, 2).toUpperCase();

/** The settings tab: catalogue pull, language, theme, updates, logout and re-pairing. */
export default function Parametres() {
  const router = useRouter();
  const { t, langue } = useT();
  const { preference, setPreference } = useThemePreference();
  const [tirage, setTirage] = useState<Tirage>({ phase: 'repos' });
  // Open while it holds the counts read (null: they could not be read).
  const [dialogue, setDialogue] = useState<{ comptes: ComptesEnAttente | null } | null>(null);
  const vivant = useRef(true);
  // Set at the press itself: a second press before the next drawing starts nothing.
  const tirageEnCours = useRef(false);
  const deconnexionEnCours = useRef(false);
  const lectureComptes = useRef(0);

  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
    };
  }, []);

  const synchroniser = () => {
    if (tirageEnCours.current) return;
    tirageEnCours.current = true;
    setTirage({ phase: 'encours', fait: 0, total: 1 });
    tirerMaintenant((fait, total) => {
      if (vivant.current) setTirage({ phase: 'encours', fait, total });
    })
      .then(
        () => {
          if (vivant.current) setTirage({ phase: 'fait' });
        },
        (erreur: unknown) => {
          console.warn('synchronisation du catalogue echouee', erreur);
          if (vivant.current) setTirage({ phase: 'echec' });
        },
      )
      .finally(() => {
        tirageEnCours.current = false;
      });
  };

  const choisirLangue = (choisie: Langue) => {
    changerLangue(choisie).catch((erreur: unknown) => {
      console.warn('enregistrement de la langue impossible', erreur);
      toast(t('inventory.error'), { ton: 'erreur' });
    });
  };

  const choisirTheme = (choisi: Preference) => {
    // Applied before it is stored: a failed write leaves it in force until the next start.
    setPreference(choisi).catch((erreur: unknown) => {
      console.warn('enregistrement du theme impossible', erreur);
      toast(t('inventory.error'), { ton: 'erreur' });
    });
  };

  const deconnecter = () => {
    if (deconnexionEnCours.current) return;
    deconnexionEnCours.current = true;
    logout()
      .catch((erreur: unknown) => {
        // The access token is gone before the stored refresh token is touched:
        // the session is closed on this terminal either way.
        console.warn('fermeture de session incomplete', erreur);
      })
      .finally(() => {
        deconnexionEnCours.current = false;
        router.replace('/login');
      });
  };

  const ouvrirReappairage = () => {
    const mienne = (lectureComptes.current += 1);
    void lireComptes().then((lus) => {
      if (vivant.current && mienne === lectureComptes.current) setDialogue({ comptes: lus });
    });
  };

  const fermerReappairage = () => {
    // A count still being read must not reopen the dialog after it was closed.
    lectureComptes.current += 1;
    setDialogue(null);
  };

  const reappairer = () => {
    fermerReappairage();
    router.push('/pair');
  };

  const message = dialogue ? messagePour(dialogue.comptes) : null;

  return (
    <Ecran testID="ecran-parametres">
      <AppBar titre={t('tabs.settings')} />
      <ScrollView contentContainerStyle={styles.contenu}>
        <View style={styles.section}>
          <Eyebrow>{t('sync.eyebrow')}</Eyebrow>
          <Bouton
            libelle={t('sync.pullNow')}
            desactive={tirage.phase === 'encours'}
            onPress={synchroniser}
            largeurPleine
          />
          {tirage.phase === 'encours' ? (
            <Texte taille="sm" couleur="muted" testID="etat-tirage">
              {t('sync.pulling', { done: tirage.fait, total: tirage.total })}
            </Texte>
          ) : tirage.phase === 'fait' ? (
            <Texte taille="sm" couleur="success" testID="etat-tirage">
              {t('sync.pullDone')}
            </Texte>
          ) : tirage.phase === 'echec' ? (
            <Texte taille="sm" couleur="danger" testID="etat-tirage" accessibilityRole="alert">
              {t('sync.pullFailed')}
            </Texte>
          ) : null}
        </View>

        <View style={styles.section}>
          <Eyebrow>{t('language.label')}</Eyebrow>
          <Segmente<Langue>
            libelle={t('language.label')}
            options={LANGUES.map((l) => ({ cle: l, libelle: libelleLangue(l) }))}
            actif={langue}
            onChoix={choisirLangue}
          />
        </View>

        <View style={styles.section}>
          <Eyebrow>{t('theme.label')}</Eyebrow>
          <Segmente<Preference>
            libelle={t('theme.label')}
            options={THEMES.map((theme) => ({ cle: theme.cle, libelle: t(theme.libelle) }))}
            actif={preference}
            onChoix={choisirTheme}
          />
        </View>

        <SectionMaj />

        <View style={styles.section}>
          <Bouton
            variante="secondaire"
            danger
            libelle={t('settings.logout')}
            onPress={deconnecter}
            largeurPleine
          />
          <Bouton
            variante="texte"
            taille="sm"
            libelle={t('settings.repair')}
            onPress={ouvrirReappairage}
            style={styles.centreSeul}
          />
        </View>
      </ScrollView>
      <Confirmation
        visible={message !== null}
        titre={t('settings.repairTitle')}
        message={
          message
            ? t(message.cle, message.count === undefined ? undefined : { count: message.count })
            : undefined
        }
        libelleConfirmer={t('settings.repairConfirm')}
        onConfirmer={reappairer}
        onAnnuler={fermerReappairage}
        testID="dialogue-reappairage"
      />
    </Ecran>
  );
}

const styles = StyleSheet.create({
  contenu: { padding: 16, gap: 24 },
  section: { gap: 10 },
  centreSeul: { alignSelf: 'center' },
});
