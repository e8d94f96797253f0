/*
 * Pairs the terminal from a QR code that arrives either through a hidden text field, filled by a
 * scanner that types, or through the camera view. Both paths call the same function, which lets
 * one attempt run at a time and moves a phase from waiting to running, then to success or error.
 * Success shows the store's name and goes to login after a delay; an error reopens the way for the
 * next scan. Refs hold what must be known before the next redraw or after the screen has closed.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { NetworkError } from '../src/api/errors';
import { PairingMalformed, PairingRefused } from '../src/auth/errors';
import { useT } from '../src/i18n';
import { Camera } from '../src/platform/camera';
import { useDemandeCamera } from '../src/scan/camera-scanner';
import { useScanSuspended } from '../src/scan/hooks';
import { HAUTEUR_CADRE, ScanViewport } from '../src/scan/viewport';
import { pairFromQr } from '../src/services';
import { Ecran, Encadre, Eyebrow, Logo, Texte } from '../src/ui';
import { useTheme } from '../src/ui/theme-context';

/**
 * Time in milliseconds the success message stays readable before the login screen replaces it.
 */
export const ATTENTE_AVANT_LOGIN_MS = 1400;

/**
 * Each value is the end of a translation key: 'refused' is shown through 'pair.refused', so a new
 * value needs its text too.
 */
type SuffixeErreur = 'refused' | 'malformed' | 'unreachable';
/**
 * The store's name exists only in 'ok' and the suffix only in 'erreur', so the drawing cannot read
 * one in the wrong phase.
 */
type Phase =
  | { nom: 'attente' }
  | { nom: 'encours' }
  | { nom: 'ok'; storeName: string }
  | { nom: 'erreur'; suffixe: SuffixeErreur };

export function suffixeErreurAppairage(erreur: unknown): SuffixeErreur {
  if (erreur instanceof PairingRefused) return 'refused';
  if (erreur instanceof PairingMalformed) return 'malformed';
  if (erreur instanceof NetworkError) return 'unreachable';
  // Failures of any other class read as a malformed code.
  return 'malformed';
}

/** Pair the terminal with the till from the back office's QR code. */
export default function Pair() {
  const router = useRouter();
  const { t } = useT();
  const { colors } = useTheme();
  const [phase, setPhase] = useState<Phase>({ nom: 'attente' });
  const [texte, setTexte] = useState('');
  // Enter can follow the last character before a redraw, when the texte state is still behind; the
  // submit handler reads this ref instead.
  const texteCourant = useRef('');
  const changerTexte = (valeur: string) => {
    texteCourant.current = valeur;
    setTexte(valeur);
  };
  // Closed while an attempt runs and left closed after a success; a failure alone opens it again.
  const enCours = useRef(false);
  const champ = useRef<TextInput>(null);
  const vivant = useRef(true);
  const versLogin = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { permission, demander } = useDemandeCamera();
  // This screen reads the scanner itself; the shared capture waits meanwhile.
  useScanSuspended(true);

  // Leaving the screen must also cancel the pending move, or the timer would pull the operator to
  // login from wherever they had gone.
  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
      if (versLogin.current) clearTimeout(versLogin.current);
    };
  }, []);

  const appairer = async (code: string) => {
    // The camera can report the same code many times in a row; repeats are dropped here, not
    // queued.
    if (enCours.current) return;
    enCours.current = true;
    setPhase({ nom: 'encours' });
    try {
      const { storeName } = await pairFromQr(code);
      // If the screen has closed, the pairing itself has still gone through; just the message and
      // the move to login are left out.
      if (!vivant.current) return;
      setPhase({ nom: 'ok', storeName });
      versLogin.current = setTimeout(() => {
        versLogin.current = null;
        router.replace('/login');
      }, ATTENTE_AVANT_LOGIN_MS);
    } catch (erreur) {
      // Comes before the check on vivant, so the guard is released whatever the state of the
      // screen.
      enCours.current = false;
      if (!vivant.current) return;
      setPhase({ nom: 'erreur', suffixe: suffixeErreurAppairage(erreur) });
      // The hidden field must hold the focus, or the next scan from a typing scanner would go
      // nowhere.
      champ.current?.focus();
    }
  };

  return (
    <Ecran bords={['haut', 'bas']}>
      <TextInput
        ref={champ}
        testID="capture-appairage"
        autoFocus
        value={texte}
        onChangeText={changerTexte}
        onSubmitEditing={() => {
          // Each scan is read alone: text left by a failed attempt is not glued to the next.
          const code = texteCourant.current;
          // The code is copied out first, since this call empties the ref as well as the field.
          changerTexte('');
          void appairer(code);
          champ.current?.focus();
        }}
        submitBehavior="submit"
        // The browser build still reads the older switch: without it the field blurs after Enter.
        blurOnSubmit={false}
        showSoftInputOnFocus={false}
        inputMode="none"
        caretHidden
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        style={styles.cache}
      />
      <View style={styles.contenu}>
        <View style={styles.entete}>
          <Logo size={56} />
          <Eyebrow>{t('pair.eyebrow')}</Eyebrow>
        </View>
        {permission.etat === 'accordee' ? (
          <ScanViewport>
            <Camera.Vue symbologies={['qr']} onCode={(code) => void appairer(code)} />
          </ScanViewport>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('pair.scanButton')}
            onPress={demander}
            style={[styles.zone, { backgroundColor: colors.surface, borderColor: colors.border }]}
          >
            <Texte poids="semibold">{t('pair.scanButton')}</Texte>
          </Pressable>
        )}
        <Texte taille="xl" poids="semibold" accessibilityRole="header">
          {t('pair.title')}
        </Texte>
        <Texte couleur="muted">{t('pair.instruction')}</Texte>
        <View style={styles.message}>
          {phase.nom === 'ok' && (
            <Encadre
              ton="succes"
              centre
              texte={t('pair.success', { storeName: phase.storeName })}
            />
          )}
          {phase.nom === 'erreur' && (
            <Encadre ton="erreur" centre texte={t(`pair.${phase.suffixe}`)} />
          )}
        </View>
      </View>
    </Ecran>
  );
}

/**
 * The cache style hides the capture field by size and opacity while leaving it mounted and able to
 * take the focus. The zone takes its height from the viewport's constant, and message reserves 64
 * so that a short result does not shift the layout.
 */
const styles = StyleSheet.create({
  cache: { position: 'absolute', width: 0, height: 0, opacity: 0, padding: 0, borderWidth: 0 },
  contenu: { padding: 16, gap: 14 },
  entete: { alignItems: 'center', gap: 8 },
  zone: {
    height: HAUTEUR_CADRE,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { minHeight: 64 },
});
