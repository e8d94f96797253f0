import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface OptionsSaisieUnique {
  /** Before each handling (the scan overlay closes). */
  avant?: () => void;
  /** A step or a write that failed: the screen says so. */
  echouer: (erreur: unknown) => void;
}

export interface SaisieUnique<A> {
  /** The article under way while a dialog asks for it (its variant, its quantity), or null. */
  enAttente: A | null;
  /**
   * Runs the handling of one scan or pick. One that arrives while another is
   * handled, or while its dialog is open, is dropped: no queue, no sound. The
   * step answers true when it left a dialog waiting (`tenir`): the entry then
   * stays under way until the dialog ends it.
   */
  traiter: (etape: () => Promise<boolean>) => Promise<void>;
  /** Holds the article for its dialog; the entry stays under way. */
  tenir: (article: A) => void;
  /** Lets the article go (its dialogs close), runs its write, then ends the entry whatever happens. */
  ecrireEtTerminer: (ecriture: () => Promise<void>) => Promise<void>;
  /** Ends the entry: the next scan is taken again. */
  terminer: () => void;
}

/**
 * One scan at a time, for the screens that drop a scan arriving while one is
 * handled (orders, shipments, counts), with the article a dialog asks about.
 */
export function useSaisieUnique<A>(options: OptionsSaisieUnique): SaisieUnique<A> {
  const [enAttente, setEnAttente] = useState<A | null>(null);
  const occupe = useRef(false);
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });

  const terminer = useCallback(() => {
    occupe.current = false;
    setEnAttente(null);
  }, []);

  const traiter = useCallback(async (etape: () => Promise<boolean>) => {
    if (occupe.current) return;
    occupe.current = true;
    opts.current.avant?.();
    let attend = false;
    try {
      attend = await etape();
    } catch (erreur) {
      opts.current.echouer(erreur);
    }
    if (!attend) occupe.current = false;
  }, []);

  const ecrireEtTerminer = useCallback(
    async (ecriture: () => Promise<void>) => {
      setEnAttente(null);
      try {
        await ecriture();
      } catch (erreur) {
        opts.current.echouer(erreur);
      } finally {
        terminer();
      }
    },
    [terminer],
  );

  return { enAttente, traiter, tenir: setEnAttente, ecrireEtTerminer, terminer };
}
