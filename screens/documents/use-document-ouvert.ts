import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { openDb } from '../../src/db/open';
import type { ContexteVerrou } from '../../src/documents/verrou-dialog';
import type { Db } from '../../src/platform/db-types';

export type PhaseDocument = 'chargement' | 'pret' | 'echec';

/** Who holds the document on the till, as its refusal of the claim says. */
export interface Detenteur {
  detenteur: string | null;
  depuis: string | null;
}

/** The claim dialog to show: the holder, and whether it met the opening or a send. */
export interface VerrouMontre extends Detenteur {
  contexte: ContexteVerrou;
  /** At the opening: the copy here holds changes not sent yet, which a take-over replaces. */
  modificationsLocales?: boolean;
}

/** Why the document cannot be shown, as a translation key, and whether a retry may help. */
export interface EchecOuverture {
  cle: string;
  reessai: boolean;
}

/**
 * What one opening found. `lu` is what it read beside the document (the
 * catalogue's suppliers, stores...), kept even when the document is missing.
 */
export type IssueOuverture<D, L> =
  /** A newer opening, or a write that supersedes it, started meanwhile: nothing is shown. */
  | { kind: 'perimee' }
  /** Without `echec` the screen says its own generic failure, with a retry. */
  | { kind: 'echec'; lu: L | null; echec?: EchecOuverture }
  | {
      kind: 'verrou';
      lu: L | null;
      verrou: Detenteur;
      /** The copy here holds changes not sent yet, which a take-over replaces. */
      modificationsLocales?: boolean;
    }
  /**
   * `prise`: the till granted the claim just now (not for a local copy, nor
   * offline). `priseIncertaine`: the claim was asked and no answer came: the
   * till may hold it for this terminal all the same.
   */
  | { kind: 'ouverte'; lu: L | null; document: D; prise: boolean; priseIncertaine?: boolean };

export type IssueOuverte<D, L> = Extract<IssueOuverture<D, L>, { kind: 'ouverte' }>;

export interface OptionsDocumentOuvert<D, L> {
  /** The route's id; null when the route gave none: nothing is opened. */
  id: string | null;
  /**
   * The local copy first, else the till's draft imported or taken over under a
   * claim. `perimee` turns true once a newer opening or a superseding write
   * started: the opening then stops and answers "perimee".
   */
  ouvrir: (id: string, force: boolean, perimee: () => boolean) => Promise<IssueOuverture<D, L>>;
  /** Reads the stored document again; null once it is no longer stored. */
  relire: (db: Db, id: string) => Promise<D | null>;
  /** What the screen does once an opening showed the document (a dialog to open...). */
  apresOuverture?: (issue: IssueOuverte<D, L>) => void;
  /** The screen leaves when a re-read finds the document gone after it was shown. */
  quitterSiDisparu?: boolean;
  /**
   * Gives the claim back, in the background, once, when the screen leaves or
   * closes, if an opening or a forced send took it (or may have: no answer
   * came). Without it the claim stays (an order keeps it until its send).
   */
  rendre?: (id: string) => void;
  /** Where leaving goes when there is no screen to go back to. */
  liste: Href;
  /**
   * Which re-reads are shown: "derniere" (default) only the answer of the read
   * that started last; "plus-recente" any answer newer than the one on screen,
   * so that a failed last read still leaves the newest view that came in.
   */
  lectures?: 'derniere' | 'plus-recente';
  /** The claim dialog's force button on a send: the screen repeats that send with force. */
  forcerEnvoi?: (contexte: Exclude<ContexteVerrou, 'ouverture'>) => void;
  /**
   * The write counter of a screen whose sends learn from it whether the
   * document changed while the till answered (receipts, shipments): every
   * write through `ecrire` runs inside it.
   */
  compteur?: CompteurDocument;
  /**
   * Whether the document on screen takes a write now; by default once its
   * opening has shown it ("pret").
   */
  ecrivable?: (document: D, phase: PhaseDocument) => boolean;
}

/** What the hook needs of a write counter: one write run between its two raises. */
export interface CompteurDocument {
  ecrire<T>(ecriture: () => Promise<T>): Promise<T>;
}

export interface DocumentOuvert<D, L> {
  document: D | null;
  phase: PhaseDocument;
  /** The failure of the last opening that failed; null for an unexpected one. */
  echec: EchecOuverture | null;
  lu: L | null;
  verrou: VerrouMontre | null;
  /** The document on screen at the moment of the call, for steps that outlive a render. */
  courant: () => D | null;
  phaseCourante: () => PhaseDocument;
  /** False once the screen closed: late answers are then dropped. */
  vivant: () => boolean;
  /** Opens again, from the loading state (the retry button, a forced take-over). */
  ouvrir: (force: boolean) => void;
  /** Reads the document again; a failure of the read is passed on. */
  relire: () => Promise<void>;
  /**
   * Starts a new generation: the opening in flight turns stale. The check it
   * returns stays true until the next generation (the newest scan marks its line).
   */
  supplanter: () => () => boolean;
  /**
   * One write of the screen on the document on screen, counted when the screen
   * counts its writes; null, and nothing written, while it takes none. A
   * failure is passed on; the caller re-reads.
   */
  ecrire: <T>(ecriture: (db: Db, document: D) => Promise<T>) => Promise<{ ecrit: T } | null>;
  montrerVerrou: (verrou: VerrouMontre | null) => void;
  /** Cancel in the claim dialog: at the opening, the screen leaves. */
  fermerVerrou: () => void;
  /** Force in the claim dialog: the opening takes the claim by force, a send is repeated. */
  forcerVerrou: () => void;
  /** Leaves once, whoever asks first, giving the claim back when the screen does so. */
  quitter: () => void;
}

/**
 * The opened document of a detail screen (receipt, order, shipment): its
 * opening under the till's claim, its re-reads, the claim dialog and leaving.
 * Openings and re-reads carry generations, so a late answer never replaces a
 * newer one.
 */
export function useDocumentOuvert<D, L>(
  options: OptionsDocumentOuvert<D, L>,
): DocumentOuvert<D, L> {
  const { id } = options;
  const router = useRouter();
  const [document, setDocument] = useState<D | null>(null);
  const [phase, setPhase] = useState<PhaseDocument>('chargement');
  const [echec, setEchec] = useState<EchecOuverture | null>(null);
  const [lu, setLu] = useState<L | null>(null);
  const [verrou, setVerrou] = useState<VerrouMontre | null>(null);

  // What the asynchronous steps read at the moment they run, not when they started.
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });
  const documentCourant = useRef<D | null>(null);
  const phaseCourante = useRef<PhaseDocument>('chargement');
  const generation = useRef(0);
  /** Re-reads counted as they start, and the rank of the view on screen. */
  const lectures = useRef(0);
  const rangMontre = useRef(0);
  const dejaMontre = useRef(false);
  const parti = useRef(false);
  const vivant = useRef(true);
  /** The document whose claim this screen holds, or may hold; null once given back. */
  const priseTenue = useRef<string | null>(null);

  const rendrePrise = useCallback(() => {
    const tenue = priseTenue.current;
    priseTenue.current = null;
    if (tenue !== null) opts.current.rendre?.(tenue);
  }, []);

  const montrer = useCallback((d: D) => {
    documentCourant.current = d;
    setDocument(d);
  }, []);

  const changerPhase = useCallback((p: PhaseDocument) => {
    phaseCourante.current = p;
    setPhase(p);
  }, []);

  const quitter = useCallback(() => {
    if (parti.current) return;
    parti.current = true;
    rendrePrise();
    if (router.canGoBack()) router.back();
    else router.replace(opts.current.liste);
  }, [rendrePrise, router]);

  const supplanter = useCallback(() => {
    generation.current += 1;
    const mienne = generation.current;
    return () => vivant.current && mienne === generation.current;
  }, []);

  const relire = useCallback(async () => {
    if (id === null) return;
    lectures.current += 1;
    const mienne = lectures.current;
    const lue = await opts.current.relire(await openDb(), id);
    if (!vivant.current || mienne <= rangMontre.current) return;
    if ((opts.current.lectures ?? 'derniere') === 'derniere' && mienne !== lectures.current) return;
    if (lue === null) {
      // Acknowledged by a drain, or discarded elsewhere: nothing is left to show.
      if (opts.current.quitterSiDisparu && dejaMontre.current) quitter();
      return;
    }
    rangMontre.current = mienne;
    montrer(lue);
  }, [id, montrer, quitter]);
  // The opening reads again through the latest re-read, so that it does not
  // start again whenever the re-read changes.
  const relireDerniere = useRef(relire);
  useLayoutEffect(() => {
    relireDerniere.current = relire;
  });

  /** The opening's steps; its load state is set by the caller. */
  const lancer = useCallback(
    async (force: boolean) => {
      if (id === null) return;
      const courante = supplanter();
      const lecturesAvant = lectures.current;
      let issue: IssueOuverture<D, L>;
      try {
        issue = await opts.current.ouvrir(id, force, () => !courante());
      } catch (erreur) {
        console.warn('ouverture du document impossible', erreur);
        issue = { kind: 'echec', lu: null };
      }
      if (issue.kind === 'ouverte' && (issue.prise || issue.priseIncertaine === true)) {
        // Granted once the screen had left (or gone to another document): it goes back at once.
        if (!vivant.current || parti.current || opts.current.id !== id) opts.current.rendre?.(id);
        else priseTenue.current = id;
      }
      if (issue.kind === 'perimee' || !courante()) return;
      if (issue.lu !== null) setLu(issue.lu);
      if (issue.kind === 'echec') {
        setEchec(issue.echec ?? null);
        changerPhase('echec');
      } else if (issue.kind === 'verrou') {
        setVerrou({
          contexte: 'ouverture',
          ...issue.verrou,
          ...(issue.modificationsLocales !== undefined && {
            modificationsLocales: issue.modificationsLocales,
          }),
        });
      } else {
        if (issue.prise) setVerrou(null);
        // A re-read started before the opening read its document would bring
        // an older view; one started while the opening ran may have read after
        // it, and the newer view it brought is dropped here, so the document is
        // read once more now that it shows (an outbox change meanwhile).
        rangMontre.current = lectures.current;
        montrer(issue.document);
        changerPhase('pret');
        dejaMontre.current = true;
        opts.current.apresOuverture?.(issue);
        if (lectures.current !== lecturesAvant) {
          relireDerniere
            .current()
            .catch((erreur: unknown) => console.warn('relecture du document impossible', erreur));
        }
      }
    },
    [id, changerPhase, montrer, supplanter],
  );

  const ouvrir = useCallback(
    (force: boolean) => {
      changerPhase('chargement');
      void lancer(force);
    },
    [changerPhase, lancer],
  );

  useEffect(() => {
    vivant.current = true;
    // The screen opens in its loading state: the first opening has nothing to reset.
    void lancer(false);
    return () => {
      vivant.current = false;
      // Unless leaving gave it back already; an opening still on its way gives its own back.
      rendrePrise();
    };
  }, [id, lancer, rendrePrise]);

  const ecrire = useCallback(
    async <T>(ecriture: (db: Db, document: D) => Promise<T>): Promise<{ ecrit: T } | null> => {
      const d = documentCourant.current;
      if (d === null) return null;
      const { ecrivable, compteur } = opts.current;
      const permis = ecrivable
        ? ecrivable(d, phaseCourante.current)
        : phaseCourante.current === 'pret';
      if (!permis) return null;
      const db = await openDb();
      const ecrit = compteur ? await compteur.ecrire(() => ecriture(db, d)) : await ecriture(db, d);
      return { ecrit };
    },
    [],
  );

  const fermerVerrou = () => {
    const contexte = verrou?.contexte;
    setVerrou(null);
    if (contexte === 'ouverture') quitter();
  };

  const forcerVerrou = () => {
    const contexte = verrou?.contexte;
    setVerrou(null);
    if (contexte === 'ouverture') ouvrir(true);
    else if (contexte !== undefined) {
      // A forced send takes the claim first: it is given back on leaving.
      if (id !== null) priseTenue.current = id;
      opts.current.forcerEnvoi?.(contexte);
    }
  };

  return {
    document,
    phase,
    echec,
    lu,
    verrou,
    courant: () => documentCourant.current,
    phaseCourante: () => phaseCourante.current,
    vivant: () => vivant.current,
    ouvrir,
    relire,
    supplanter,
    ecrire,
    montrerVerrou: setVerrou,
    fermerVerrou,
    forcerVerrou,
    quitter,
  };
}
