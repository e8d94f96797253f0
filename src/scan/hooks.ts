import {
  type ContextType,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

import { aLivrer } from './evenements';
import { ContexteScan, type ScanContext } from './provider';

/** The current scan context; only inside `ScanProvider`. */
export function useScan(): ScanContext {
  const contexte = useContext(ContexteScan);
  if (contexte === null) throw new Error('useScan hors de ScanProvider');
  return contexte;
}

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

/** Whether the screen of this navigation is shown; outside any navigator, always. */
function estAffiche(navigation: Navigation | undefined): boolean {
  return navigation?.isFocused() ?? true;
}

/**
 * The router's focus state of the calling screen (what its `useIsFocused`
 * reads), followed live; a component outside any navigator (the root frame, a
 * screen rendered alone in a test) counts as shown, where `useIsFocused` would
 * throw.
 */
function useAffiche(navigation: Navigation | undefined): boolean {
  const abonner = useCallback(
    (changement: () => void) => {
      if (!navigation) return () => undefined;
      const finFocus = navigation.addListener('focus', changement);
      const finBlur = navigation.addListener('blur', changement);
      return () => {
        finFocus();
        finBlur();
      };
    },
    [navigation],
  );
  const lire = useCallback(() => estAffiche(navigation), [navigation]);
  return useSyncExternalStore(abonner, lire, lire);
}

export interface OptionsOnScan {
  /**
   * On opening, deliver the newest code once when it was scanned moments
   * before and no shown screen took it (default true).
   */
  rejouerDernier?: boolean;
  /**
   * Whether the codes delivered count as taken, so that no screen opening next
   * replays them (default true). The root frame's activity counter only
   * watches them.
   */
  prendre?: boolean;
}

/**
 * Calls the handler with each code of the built-in scanner while the calling
 * screen is shown, in the order the codes were read. A screen that is hidden
 * (a tab left, a screen under a pushed one) gets nothing, and opens afresh
 * when it is shown again.
 */
export function useOnScan(handler: (code: string) => void, options: OptionsOnScan = {}): void {
  const { evenements, rejouable, prendre } = useScan();
  // The router keeps visited tabs and the screens under a pushed one mounted
  // (and may hold their drawing back while hidden): none of them may take the
  // scanner's codes, nor take up on return what was scanned meanwhile.
  const navigation = useContext(NavigationContext);
  const affiche = useAffiche(navigation);
  const rejouerDernier = options.rejouerDernier ?? true;
  const preneur = options.prendre ?? true;
  const courant = useRef(handler);
  const curseur = useRef<number | null>(null);
  const rejouer = useRef(rejouerDernier);
  const prend = useRef(preneur);

  // The handler the screen holds at the moment of the change is the one called.
  useLayoutEffect(() => {
    courant.current = handler;
    rejouer.current = rejouerDernier;
    prend.current = preneur;
  });

  // Leaving the screen closes it for the scans: shown again, it opens afresh.
  // Told by the event itself, since a hidden screen may not be drawn again
  // before it shows.
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('blur', () => {
      curseur.current = null;
    });
  }, [navigation]);

  useEffect(() => {
    if (!estAffiche(navigation)) {
      curseur.current = null;
      return;
    }
    const dernier = evenements.at(-1);
    const rejeu =
      curseur.current === null &&
      rejouer.current &&
      dernier !== undefined &&
      rejouable(dernier.seq);
    const livraison = aLivrer(evenements, curseur.current, rejeu);
    curseur.current = livraison.curseur;
    if (prend.current) for (const numero of livraison.seqs) prendre(numero);
    for (const code of livraison.codes) courant.current(code);
  }, [evenements, affiche, navigation, rejouable, prendre]);
}

/**
 * Suspends the capture while the caller is shown with the flag true. A screen
 * left with a dialog or a search open (a tab under a pushed screen) gives the
 * capture back until it is shown again, so the screen in front still gets its
 * scans; told by the router's events, since a hidden screen may not be drawn.
 */
export function useScanSuspended(suspendu: boolean): void {
  const { suspend, resume } = useScan();
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!suspendu) return;
    let tenue = false;
    const prendre = () => {
      if (tenue) return;
      tenue = true;
      suspend();
    };
    const rendre = () => {
      if (!tenue) return;
      tenue = false;
      resume();
    };
    if (estAffiche(navigation)) prendre();
    if (!navigation) return rendre;
    const finFocus = navigation.addListener('focus', prendre);
    const finBlur = navigation.addListener('blur', rendre);
    return () => {
      finFocus();
      finBlur();
      rendre();
    };
  }, [suspendu, suspend, resume, navigation]);
}
