import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { NetworkError } from '../../src/api/errors';
import { envoiSousLien, type LienTerminal } from '../../src/auth/lien-terminal';
import { openDb } from '../../src/db/open';
import { abonnerOutbox } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';
import { nouvelId } from '../../src/platform/uuid';

/** The text families of the document lists: each kind words its own till errors. */
export type EspaceListe = 'commandes' | 'expeditions' | 'receptions';

export interface OptionsListeBrouillons<L, B, A> {
  espace: EspaceListe;
  /** The device's part: its documents and what their rows need beside them (suppliers...). */
  lireLocal: (db: Db) => Promise<L>;
  /**
   * What must be noted before the till is asked, such as the documents sent so
   * far (one sent while the request runs cannot be in the answer yet). Its
   * failure counts as the till's.
   */
  avantCaisse?: (db: Db) => Promise<A>;
  /** The till's drafts, asked under `lien`, the bond of the list's whole refresh. */
  listerALaCaisse: (lien: LienTerminal) => Promise<B[]>;
  /** Lets the copies go that the till no longer lists; a failure of it is only logged. */
  purger: (db: Db, brouillons: B[], avant: A | undefined) => Promise<void>;
  /** The local refresh also runs at every outbox change (a send acknowledged, refused...). */
  suivreOutbox?: boolean;
}

export interface ListeBrouillons<L, B> {
  /** The device's part; null until first read. */
  local: L | null;
  /** The till's drafts; null until the till has answered, empty once it failed. */
  brouillons: B[] | null;
  /** The till listed its drafts at this opening (false after a failure). */
  caisseARepondu: boolean;
  /** The translation key of the till's failure, or null. */
  erreurCaisse: string | null;
  /** Reads the device's part again; only the latest reading is applied. */
  rafraichir: () => Promise<void>;
  /**
   * Makes a document with a new id, one at a time, then refreshes; the id, or
   * null when it failed (logged) or the list closed meanwhile.
   */
  creer: (faire: (db: Db, id: string) => Promise<void>) => Promise<string | null>;
  /** Runs a removal (a failure is logged), then refreshes. */
  retirer: (faire: (db: Db) => Promise<void>) => Promise<void>;
}

/**
 * The list of a document kind: the device's documents, read again each time
 * the list gains the focus, and the till's drafts, asked once per opening;
 * after the till's answer the untouched copies it no longer lists are let go.
 */
export function useListeBrouillons<L, B, A = undefined>(
  options: OptionsListeBrouillons<L, B, A>,
): ListeBrouillons<L, B> {
  const [local, setLocal] = useState<L | null>(null);
  const [brouillons, setBrouillons] = useState<B[] | null>(null);
  const [caisseARepondu, setCaisseARepondu] = useState(false);
  const [erreurCaisse, setErreurCaisse] = useState<string | null>(null);
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });
  const generation = useRef(0);
  const vivant = useRef(true);
  const creation = useRef(false);

  const rafraichir = useCallback(async () => {
    generation.current += 1;
    const mienne = generation.current;
    try {
      const lu = await opts.current.lireLocal(await openDb());
      if (!vivant.current || mienne !== generation.current) return;
      setLocal(lu);
    } catch (erreur) {
      console.warn('lecture de la liste impossible', erreur);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void rafraichir();
    }, [rafraichir]),
  );

  const suivreOutbox = options.suivreOutbox === true;
  useEffect(
    () => (suivreOutbox ? abonnerOutbox(() => void rafraichir()) : undefined),
    [suivreOutbox, rafraichir],
  );

  // The till's drafts once per showing of the list; a return from a document
  // refreshes the device's part only.
  useEffect(() => {
    vivant.current = true;
    const listerALaCaisse = async () => {
      const { espace, avantCaisse, listerALaCaisse: lister, purger } = opts.current;
      setErreurCaisse(null);
      let liste: B[];
      try {
        // One send from the question to the purge: a pairing that comes in
        // between stops it, so that no answer of the old store's till lets
        // the new store's copies go.
        liste = await envoiSousLien(async (lien) => {
          const avant = avantCaisse ? await avantCaisse(await openDb()) : undefined;
          const lus = await lister(lien);
          lien.exiger();
          try {
            await purger(await openDb(), lus, avant);
          } catch (erreur) {
            console.warn('purge des copies impossible', erreur);
          }
          return lus;
        });
      } catch (erreur) {
        if (!vivant.current) return;
        setBrouillons([]);
        setErreurCaisse(
          erreur instanceof NetworkError
            ? `${espace}.serverNeedsConnection`
            : `${espace}.serverLoadError`,
        );
        return;
      }
      if (!vivant.current) return;
      setBrouillons(liste);
      setCaisseARepondu(true);
      await rafraichir();
    };
    void listerALaCaisse();
    return () => {
      vivant.current = false;
    };
  }, [rafraichir]);

  const creer = useCallback(
    async (faire: (db: Db, id: string) => Promise<void>) => {
      if (creation.current) return null;
      creation.current = true;
      try {
        const id = nouvelId();
        await faire(await openDb(), id);
        await rafraichir();
        return vivant.current ? id : null;
      } catch (erreur) {
        console.warn('creation du document impossible', erreur);
        return null;
      } finally {
        creation.current = false;
      }
    },
    [rafraichir],
  );

  const retirer = useCallback(
    async (faire: (db: Db) => Promise<void>) => {
      try {
        await faire(await openDb());
      } catch (erreur) {
        console.warn('suppression du document impossible', erreur);
      }
      await rafraichir();
    },
    [rafraichir],
  );

  return { local, brouillons, caisseARepondu, erreurCaisse, rafraichir, creer, retirer };
}
