import { useCallback, useMemo, useState } from 'react';

import { useOnScan, type OptionsOnScan } from '../scan';

export type ModeSurcouche = 'aucune' | 'camera' | 'recherche';

/** What a document screen shows over its lines: nothing, the camera or the name search. */
export interface Surcouche {
  mode: ModeSurcouche;
}

/** A document screen's subscription to scans and the state of its scan overlay. */
export interface BoucleScan {
  surcouche: Surcouche;
  ouvrirCamera(): void;
  ouvrirRecherche(): void;
  fermer(): void;
}

const AUCUNE: Surcouche = { mode: 'aucune' };
const CAMERA: Surcouche = { mode: 'camera' };
const RECHERCHE: Surcouche = { mode: 'recherche' };

/**
 * Delivers the scanner's codes to the screen's handler while it is shown and
 * holds its overlay, closed at first. Scans reach the handler whatever the
 * overlay: the overlay's own widget suspends the capture while it needs to.
 */
export function useBoucleScan(
  handler: (code: string) => void,
  options: OptionsOnScan = {},
): BoucleScan {
  useOnScan(handler, options);
  const [surcouche, setSurcouche] = useState<Surcouche>(AUCUNE);
  const ouvrirCamera = useCallback(() => setSurcouche(CAMERA), []);
  const ouvrirRecherche = useCallback(() => setSurcouche(RECHERCHE), []);
  const fermer = useCallback(() => setSurcouche(AUCUNE), []);
  return useMemo(
    () => ({ surcouche, ouvrirCamera, ouvrirRecherche, fermer }),
    [surcouche, ouvrirCamera, ouvrirRecherche, fermer],
  );
}
