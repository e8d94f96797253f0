/*
 * Lists the users of the paired store and opens a session once a four-digit PIN is typed for one
 * of them. Choosing a user opens the dialog, and the keypad feeds an entry held both in a ref, for
 * decisions, and in state, for the dots. The fourth digit starts the login: success replaces the
 * screen with home, a failure empties the entry and shows a text chosen from the error's class,
 * and a revoked terminal is also sent to pairing. A second ref lets one login run at a time.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { UserRef } from '../src/api/schemas';
import { ApiError, NetworkError } from '../src/api/errors';
import { cheminDe } from '../src/auth/demarrage';
import { BadCredentials, DeviceRevoked, Throttled } from '../src/auth/errors';
import { listUsers, loginOnline } from '../src/auth/session';
import { Numpad, type ToucheNumpad } from '../src/documents/numpad';
import { useT, type FonctionT } from '../src/i18n';
import { Bouton, Dialogue, Ecran, Encadre, Eyebrow, Indicateur, Logo, Texte } from '../src/ui';
import { Avatar } from '../src/ui/avatar';
import { useTheme } from '../src/ui/theme-context';

/**
 * Sets both the number of dots drawn and the length at which the login starts by itself.
 */
const LONGUEUR_PIN = 4;

/** The text a refused login shows, by the failure's class. */
export function messageEchecConnexion(t: FonctionT, erreur: unknown): string {
  // The wait comes from the error: with retryAfterSeconds at 17 the English text reads 'Try again
  // in 17 seconds.'
  if (erreur instanceof Throttled) {
    return t('login.throttled', { seconds: erreur.retryAfterSeconds });
  }
  if (erreur instanceof DeviceRevoked) return t('login.deviceRevoked');
  if (erreur instanceof NetworkError) return t('pair.unreachable');
  // A till that fails is not a wrong PIN: the operator would retype a good code.
  if (erreur instanceof ApiError && erreur.status >= 500) return t('pair.unreachable');
  if (erreur instanceof BadCredentials) return t('login.badCredentials');
  // Any class not named above ends with the same text as a refused PIN, so a new kind of failure
  // needs its own line before this one.
  return t('login.badCredentials');
}

/** Pick a user of the store, type the PIN: the session opens on the till. */
export default function Login() {
  const router = useRouter();
  const { t, langue } = useT();
  const { colors } = useTheme();
  const [utilisateurs, setUtilisateurs] = useState<UserRef[]>([]);
  const [magasin, setMagasin] = useState<string | null>(null);
  // A user here opens the dialog and null closes it; there is no separate visible flag.
  const [choisi, setChoisi] = useState<UserRef | null>(null);
  const [pin, setPin] = useState('');
  // Holds text already translated, unlike erreurListe, which holds a key and is translated at each
  // drawing.
  const [erreurDialogue, setErreurDialogue] = useState<string | null>(null);
  const [erreurListe, setErreurListe] = useState<string | null>(null);
  const [chargement, setChargement] = useState(true);
  // A ref rather than state, because a second call may come before the next redraw and must
  // already see the change.
  const occupe = useRef(false);
  const vivant = useRef(true);

  // Set to true on each setup, not just at creation: React's strict mode runs cleanup and setup
  // again on the same refs, and the flag would otherwise stay false.
  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
    };
  }, []);

  // The list is read again in the new language's words whenever it changes.
  useEffect(() => {
    // Belongs to this run of the effect. When the language changes, the cleanup turns it off and a
    // late answer to the earlier request cannot overwrite the newer list.
    let courant = true;
    listUsers().then(
      (reponse) => {
        if (!courant) return;
        setUtilisateurs(reponse.users);
        setMagasin(reponse.storeName);
        setErreurListe(null);
        setChargement(false);
      },
      () => {
        if (!courant) return;
        // Users from an earlier successful read stay listed; the error box with its pairing button
        // is added below them.
        setErreurListe('pair.unreachable');
        setChargement(false);
      },
    );
    return () => {
      courant = false;
    };
  }, [langue]);

  // Keys can come faster than the screen redraws: the entry is kept beside the state.
  const saisie = useRef('');
  // The one way to change the entry, so that the ref and the dots never disagree.
  const changerPin = (valeur: string) => {
    saisie.current = valeur;
    setPin(valeur);
  };

  // Takes the PIN as an argument because the pin state seen by this closure still holds the entry
  // from the last drawing.
  const ouvrir = async (pinSaisi: string) => {
    // A call made while a login runs is dropped, not queued; the digits already typed stay in the
    // entry.
    if (!choisi || occupe.current) return;
    occupe.current = true;
    setErreurDialogue(null);
    try {
      await loginOnline(choisi.id, pinSaisi);
      if (vivant.current) router.replace(cheminDe('home'));
    } catch (erreur) {
      if (!vivant.current) return;
      // Back to zero digits, so the next attempt starts after four fresh presses. The chosen user
      // is kept and the dialog stays open.
      changerPin('');
      setErreurDialogue(messageEchecConnexion(t, erreur));
      if (erreur instanceof DeviceRevoked) router.replace(cheminDe('pair'));
    } finally {
      // Runs on the early return above as well, so a failed attempt never leaves the keypad
      // locked.
      occupe.current = false;
    }
  };

  const toucher = (touche: ToucheNumpad) => {
    const avant = saisie.current;
    // From '12', DEL gives '1', a comma leaves '12' and 3 gives '123'. DEL on an empty entry
    // leaves it empty.
    const suivant = touche === 'DEL' ? avant.slice(0, -1) : touche === ',' ? avant : avant + touche;
    changerPin(suivant);
    // Starts on arriving at four digits, not on being there: '123' then 4 logs in with '1234', a
    // comma after that does nothing, and a fifth digit makes five and starts nothing. DEL from
    // five back to four counts as arriving again, which is why ouvrir checks occupe.
    if (suivant.length === LONGUEUR_PIN && avant.length !== LONGUEUR_PIN) void ouvrir(suivant);
  };

  const fermer = () => {
    setChoisi(null);
    changerPin('');
    setErreurDialogue(null);
  };

  return (
    <Ecran bords={['haut', 'bas']}>
      <ScrollView contentContainerStyle={styles.contenu}>
        <View style={styles.entete}>
          <Logo size={48} />
          {magasin !== null && (
            <Texte taille="sm" couleur="muted">
              {magasin}
            </Texte>
          )}
        </View>
        <Eyebrow>{t('login.eyebrow')}</Eyebrow>
        {utilisateurs.map((utilisateur) => (
          <Pressable
            key={utilisateur.id}
            accessibilityRole="button"
            accessibilityLabel={utilisateur.name}
            onPress={() => {
              setChoisi(utilisateur);
              // The entry must be empty for each newly chosen user, or digits typed for one would
              // count towards the PIN of another.
              changerPin('');
              setErreurDialogue(null);
            }}
            style={[styles.ligne, { backgroundColor: colors.surface, borderColor: colors.border }]}
          >
            <Avatar nom={utilisateur.name} taille={40} />
            <Texte poids="medium">{utilisateur.name}</Texte>
          </Pressable>
        ))}
        {chargement && <Indicateur libelle={t('login.connecting')} />}
        {erreurListe !== null && (
          <Encadre ton="erreur" texte={t(erreurListe)}>
            <Bouton
              libelle={t('login.repair')}
              variante="secondaire"
              onPress={() => router.replace(cheminDe('pair'))}
            />
          </Encadre>
        )}
      </ScrollView>
      <Dialogue visible={choisi !== null} onFermer={fermer} testID="dialogue-pin">
        {choisi && (
          <View style={styles.dialogue}>
            <Avatar nom={choisi.name} taille={56} />
            <Texte poids="semibold">{choisi.name}</Texte>
            <View style={styles.points} accessibilityLabel={`${pin.length}/${LONGUEUR_PIN}`}>
              {Array.from({ length: LONGUEUR_PIN }, (_, i) => (
                <View
                  key={i}
                  testID={i < pin.length ? 'point-plein' : 'point-vide'}
                  style={[
                    styles.point,
                    { borderColor: colors.foreground },
                    i < pin.length && { backgroundColor: colors.foreground },
                  ]}
                />
              ))}
            </View>
            <Texte taille="sm" couleur="danger" style={styles.erreur}>
              {erreurDialogue ?? ''}
            </Texte>
            <Numpad onTouche={toucher} etiquetteEffacer={t('login.erase')} />
            <Bouton libelle={t('common.cancel')} variante="texte" onPress={fermer} />
          </View>
        )}
      </Dialogue>
    </Ecran>
  );
}

/**
 * The minimum height of erreur keeps a line free for the message, so the keypad does not move when
 * a short one appears. A point is 14 wide with a radius of 7, hence a circle.
 */
const styles = StyleSheet.create({
  contenu: { padding: 16, gap: 12 },
  entete: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  dialogue: { alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  points: { flexDirection: 'row', gap: 14, paddingVertical: 6 },
  point: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  erreur: { minHeight: 20, textAlign: 'center' },
});
