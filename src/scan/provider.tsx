import {
  type ReactNode,
  createContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { keyboard } from '../platform/keyboard';
import { EVENEMENTS_GARDES, type EvenementScan, ajouterEvenement } from './evenements';
import { type CodeReader, createCodeReader, jetonsDe, morceauAjoute } from './lecteur';

/** Idle time after which the hidden field is emptied. */
export const REPOS_MS = 1000;

/**
 * While the hidden field has lost the focus and no suspension is held, how
 * often the capture looks whether the focus went nowhere (the screen or dialog
 * that took it closed) and takes it back.
 */
export const VERIFICATION_FOCUS_MS = 250;

/**
 * How old the newest code may be for a screen that opens to replay it: a code
 * scanned on the way to the screen, moments before it showed, is meant for it;
 * one scanned a minute earlier on another screen is not.
 */
export const REJEU_MAX_MS = 5000;

/** What the capture offers to the screens; a new value whenever the list changes. */
export interface ScanContext {
  /** The last 16 events, oldest first. */
  evenements: readonly EvenementScan[];
  /** Stops the capture until the matching `resume`; suspensions add up. */
  suspend(): void;
  /** Releases one suspension; the last one gives the focus back to the hidden field. */
  resume(): void;
  /** Whether a screen opening now may replay this code: recent, and taken by no shown screen. */
  rejouable(seq: number): boolean;
  /** Records that a shown screen took this code. */
  prendre(seq: number): void;
}

export const ContexteScan = createContext<ScanContext | null>(null);

export interface ScanProviderProps {
  children?: ReactNode;
  reposMs?: number;
}

/**
 * The one capture of the built-in scanner, which types each code into the
 * focused text field and ends it with Enter. A hidden field keeps the focus,
 * assembles the codes and publishes each as an event for the whole application.
 */
export function ScanProvider({ children, reposMs = REPOS_MS }: ScanProviderProps) {
  const champ = useRef<TextInput>(null);
  const [evenements, setEvenements] = useState<readonly EvenementScan[]>([]);
  const seq = useRef(0);
  const dernierVu = useRef('');
  const videAuRepos = useRef(false);
  const minuterieRepos = useRef<ReturnType<typeof setTimeout> | null>(null);
  const delaiRepos = useRef(reposMs);
  const suspensions = useRef(0);
  const aLeFocus = useRef(false);
  const veille = useRef<ReturnType<typeof setInterval> | null>(null);
  const monte = useRef(false);
  // Per code kept in the list: when it was read and whether a shown screen took it.
  const suivi = useRef(new Map<number, { luA: number; pris: boolean }>());

  useEffect(() => {
    delaiRepos.current = reposMs;
  }, [reposMs]);

  const publier = useCallback((code: string) => {
    seq.current += 1;
    const evenement: EvenementScan = { code, seq: seq.current };
    suivi.current.set(evenement.seq, { luA: Date.now(), pris: false });
    suivi.current.delete(evenement.seq - EVENEMENTS_GARDES);
    setEvenements((liste) => ajouterEvenement(liste, evenement));
  }, []);
  const lecteur = useRef<CodeReader | null>(null);
  const lire = useCallback(
    (jeton: string) => {
      lecteur.current ??= createCodeReader(publier);
      lecteur.current.feed(jeton);
    },
    [publier],
  );

  const arreterRepos = useCallback(() => {
    if (minuterieRepos.current !== null) clearTimeout(minuterieRepos.current);
    minuterieRepos.current = null;
  }, []);

  const arreterVeille = useCallback(() => {
    if (veille.current !== null) {
      clearInterval(veille.current);
      veille.current = null;
    }
  }, []);

  // A field of another screen may hold the focus without suspending the
  // capture; once it is gone, nothing would ever give the focus back, and the
  // scanner would type into nothing.
  const veiller = useCallback(() => {
    if (veille.current !== null || !monte.current) return;
    veille.current = setInterval(() => {
      if (suspensions.current > 0 || aLeFocus.current) {
        arreterVeille();
        return;
      }
      if (!keyboard.isFocusTaken()) champ.current?.focus();
    }, VERIFICATION_FOCUS_MS);
  }, [arreterVeille]);

  useEffect(() => {
    monte.current = true;
    if (!aLeFocus.current) veiller();
    return () => {
      // A dialog closing with the provider releases its suspension after
      // this: it must not start a watch that nothing would stop.
      monte.current = false;
      arreterVeille();
      arreterRepos();
    };
  }, [veiller, arreterVeille, arreterRepos]);

  const suspend = useCallback(() => {
    suspensions.current += 1;
    if (suspensions.current > 1) return;
    arreterVeille();
    champ.current?.blur();
  }, [arreterVeille]);

  const resume = useCallback(() => {
    if (suspensions.current === 0) return;
    suspensions.current -= 1;
    if (suspensions.current > 0) return;
    // A code cut by the suspension, or text that reached the field meanwhile,
    // must not glue to the next code: start from an empty field and reader.
    arreterRepos();
    champ.current?.clear();
    videAuRepos.current = true;
    lecteur.current = null;
    keyboard.dismiss();
    champ.current?.focus();
    // The dialog that held the keystrokes may still be closing and keep the
    // focus a moment longer: keep trying until the field reports it.
    if (!aLeFocus.current) veiller();
  }, [veiller, arreterRepos]);

  const onChangeText = useCallback(
    (texte: string) => {
      if (suspensions.current > 0) return;
      const apresRepos = videAuRepos.current;
      videAuRepos.current = false;
      const morceau = morceauAjoute(dernierVu.current, texte, apresRepos);
      dernierVu.current = texte;
      for (const jeton of jetonsDe(morceau)) lire(jeton);

      arreterRepos();
      // An empty field has nothing to clear; emptying it from code may itself
      // be reported as a change, which must not start another clear.
      if (texte === '') return;
      minuterieRepos.current = setTimeout(() => {
        minuterieRepos.current = null;
        champ.current?.clear();
        videAuRepos.current = true;
      }, delaiRepos.current);
    },
    [lire, arreterRepos],
  );

  const onSubmitEditing = useCallback(() => {
    if (suspensions.current > 0) return;
    lire('Enter');
  }, [lire]);

  const onFocus = useCallback(() => {
    aLeFocus.current = true;
    arreterVeille();
  }, [arreterVeille]);

  const onBlur = useCallback(() => {
    aLeFocus.current = false;
    if (suspensions.current === 0) veiller();
  }, [veiller]);

  const rejouable = useCallback((numero: number) => {
    const code = suivi.current.get(numero);
    return code !== undefined && !code.pris && Date.now() - code.luA <= REJEU_MAX_MS;
  }, []);

  const prendre = useCallback((numero: number) => {
    const code = suivi.current.get(numero);
    if (code) code.pris = true;
  }, []);

  const valeur = useMemo<ScanContext>(
    () => ({ evenements, suspend, resume, rejouable, prendre }),
    [evenements, suspend, resume, rejouable, prendre],
  );

  return (
    <ContexteScan.Provider value={valeur}>
      <TextInput
        ref={champ}
        testID="scan-capture"
        autoFocus
        // No soft keyboard: on Android by this switch, in a browser by the
        // input mode, so that a keyboard typing a code and Enter behaves as
        // the built-in scanner.
        showSoftInputOnFocus={false}
        inputMode="none"
        caretHidden
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        contextMenuHidden
        importantForAutofill="no"
        importantForAccessibility="no"
        accessibilityElementsHidden
        submitBehavior="submit"
        // The browser build reads only this older switch.
        blurOnSubmit={false}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        onFocus={onFocus}
        onBlur={onBlur}
        style={styles.champ}
      />
      {children}
    </ContexteScan.Provider>
  );
}

const styles = StyleSheet.create({
  champ: {
    position: 'absolute',
    width: 0,
    height: 0,
    padding: 0,
    borderWidth: 0,
    opacity: 0,
  },
});
