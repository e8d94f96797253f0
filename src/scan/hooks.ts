import { useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { aLivrer } from './evenements';
import { ContexteScan, type ScanContext } from './provider';

/** The current scan context; only inside `ScanProvider`. */
export function useScan(): ScanContext {
  const contexte = useContext(ContexteScan);
  if (contexte === null) throw new Error('useScan hors de ScanProvider');
  return contexte;
}

export interface OptionsOnScan {
  /** Deliver once, on opening, the newest code scanned before (default true). */
  rejouerDernier?: boolean;
}

/**
 * Calls the handler with each code of the built-in scanner while the calling
 * screen is shown, in the order the codes were read.
 */
export function useOnScan(handler: (code: string) => void, options: OptionsOnScan = {}): void {
  const { evenements } = useScan();
  const rejouerDernier = options.rejouerDernier ?? true;
  const courant = useRef(handler);
  const curseur = useRef<number | null>(null);
  const rejouer = useRef(rejouerDernier);

  // The handler the screen holds at the moment of the change is the one called.
  useLayoutEffect(() => {
    courant.current = handler;
    rejouer.current = rejouerDernier;
  });

  useEffect(() => {
    const livraison = aLivrer(evenements, curseur.current, rejouer.current);
    curseur.current = livraison.curseur;
    for (const code of livraison.codes) courant.current(code);
  }, [evenements]);
}

/** Suspends the capture while the caller is shown with the flag true. */
export function useScanSuspended(suspendu: boolean): void {
  const { suspend, resume } = useScan();
  useEffect(() => {
    if (!suspendu) return;
    suspend();
    return resume;
  }, [suspendu, suspend, resume]);
}
