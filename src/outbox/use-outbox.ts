import { useEffect, useState } from 'react';

import { openDb } from '../db/open';
import type { Db } from '../platform/db-types';
import { abonnerOutbox } from './notifications';
import { compter } from './store';
import type { CompteOutbox } from './types';

const VIDE: CompteOutbox = { enAttente: 0, bloquees: 0 };

/**
 * The live outbox counts for a screen: read when it mounts and again at every
 * notice while it is shown. A read that ends after the screen closed, or after
 * a newer read, is dropped.
 */
export function useOutbox(ouvrir: () => Promise<Db> = openDb): CompteOutbox {
  const [compte, setCompte] = useState<CompteOutbox>(VIDE);

  useEffect(() => {
    let actif = true;
    let generation = 0;
    let base: Promise<Db> | null = null;

    const lire = async () => {
      generation += 1;
      const mienne = generation;
      try {
        base ??= ouvrir();
        const ouverte = await base;
        if (!actif) return;
        const lu = await compter(ouverte);
        if (!actif || mienne !== generation) return;
        setCompte((avant) =>
          avant.enAttente === lu.enAttente && avant.bloquees === lu.bloquees ? avant : lu,
        );
      } catch (erreur) {
        // A failed opening is tried again at the next notice.
        base = null;
        if (actif) console.warn('lecture des compteurs outbox en echec', erreur);
      }
    };

    void lire();
    const desabonner = abonnerOutbox(() => {
      void lire();
    });
    return () => {
      actif = false;
      desabonner();
    };
  }, [ouvrir]);

  return compte;
}
