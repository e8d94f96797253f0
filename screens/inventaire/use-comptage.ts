import { useCallback, useEffect, useRef, useState } from 'react';

import type { ProductCard } from '../../src/api/schemas';
import { EnvoiRompu, envoiSousLien, lienCourant } from '../../src/auth/lien-terminal';
import { findById } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import {
  analyserScan,
  faitsDeCarte,
  resoudreArticle,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import {
  creerComptageLocal,
  creerDepsInventaire,
  lireInventaireLocal,
  listerComptagesLocaux,
  majInventaireLocal,
  supprimerComptage,
  type ComptageLocal,
  type InventaireLocal,
  type IssueSuppression,
} from '../../src/inventaire';
import { abonnerOutbox } from '../../src/outbox';
import { nouvelId } from '../../src/platform/uuid';
import { creerDeps } from '../../src/produit';
import { feedback } from '../../src/scan/feedback';
import { nomAvecVariante } from '../documents/dialogues';
import { creerLecturesRangees } from '../documents/lectures-rangees';
import { signalerEnvoiRompu } from '../documents/use-envoi-document';
import { useSaisieUnique } from '../documents/use-saisie-unique';

/** What the screen says once a deletion has ended; nothing when it is plainly done. */
const MESSAGE_SUPPRESSION: Record<IssueSuppression, string | null> = {
  supprime: null,
  'retrait-differe': 'inventory.delete_pending',
  garde: 'inventory.delete_kept',
};

/** The messages that tell of work done, with something left for later: not a failure. */
export const MESSAGES_SANS_ECHEC: ReadonlySet<string> = new Set(['inventory.delete_pending']);

/** The article being counted, from its scan (or its pick by name) to its quantity. */
export interface SaisieComptage {
  /** When it was scanned or picked, ISO-8601 UTC: the count's time, not the quantity's. */
  compteLe: string;
  productId: string;
  nom: string;
  variante: OptionVariante | null;
  aChoisir: OptionVariante[];
  decimales: 0 | 3;
  /** The catalogue unit code; empty without a local card. */
  unite: string;
}

/**
 * Counts the articles of one stocktake: each validated quantity becomes a new
 * count, stored here and queued for the till, so that counting goes on
 * offline. A scan that arrives while another is being handled is dropped.
 */
export function useComptage(id: string) {
  const [inventaire, setInventaire] = useState<InventaireLocal | null>(null);
  const [comptages, setComptages] = useState<ComptageLocal[]>([]);
  const [unites, setUnites] = useState<ReadonlyMap<string, string>>(new Map());
  const [message, setMessage] = useState<string | null>(null);
  const vivant = useRef(true);
  // Loads overlap (the outbox's changes, a validation, a deletion) and may end
  // in any order: reads are ranked as they start, and the store takes them in
  // that order, so a read that started later holds every write an earlier one
  // holds. What shows is the latest-started read of the stocktake and of its
  // counts, never one that started before it.
  const [lectures] = useState(creerLecturesRangees);
  const boucle = useBoucleScan(traiterCode, { rejouerDernier: false });
  const saisie = useSaisieUnique<SaisieComptage>({
    avant: boucle.fermer,
    echouer: (e) => {
      console.warn('prise en compte du comptage impossible', e);
      if (vivant.current) setMessage('inventory.error');
    },
  });

  const montrerInventaire = useCallback(
    (rang: number, lu: InventaireLocal | null) => {
      if (vivant.current && lectures.retenir('inventaire', rang)) setInventaire(lu);
    },
    [lectures],
  );

  const chargerLocal = useCallback(async () => {
    const db = await openDb();
    const rang = lectures.numeroter();
    const lu = await lireInventaireLocal(db, id);
    const liste = await listerComptagesLocaux(db, id);
    const lues = new Map<string, string>();
    for (const productId of new Set(liste.map((c) => c.productId))) {
      lues.set(productId, (await findById(db, productId))?.unit ?? '');
    }
    montrerInventaire(rang, lu);
    if (!vivant.current || !lectures.retenir('comptages', rang)) return;
    setComptages(liste);
    setUnites(lues);
  }, [id, lectures, montrerInventaire]);

  const charger = useCallback(async () => {
    try {
      await chargerLocal();
    } catch (e) {
      console.warn('lecture des comptages impossible', e);
    }
    try {
      await envoiSousLien(async (lien) => {
        const entete = await creerDepsInventaire({ lien }).lire(id);
        const db = await openDb();
        // No header of the old store's till lands here once a pairing has begun.
        lien.exiger();
        // A stocktake that the till no longer holds open leaves the cache here.
        await majInventaireLocal(db, entete, new Date().toISOString());
        const rang = lectures.numeroter();
        montrerInventaire(rang, await lireInventaireLocal(db, id));
      });
    } catch {
      // Offline or refused: the cached stocktake stays shown, and counting goes on.
    }
  }, [chargerLocal, lectures, montrerInventaire, id]);

  useEffect(() => {
    vivant.current = true;
    const relire = async () => {
      await charger();
    };
    void relire();
    const desabonner = abonnerOutbox(() => {
      void relire();
    });
    return () => {
      vivant.current = false;
      desabonner();
    };
  }, [charger]);

  /** The refusal sound and its message; the next scan is taken at once. */
  const refuser = (cle: string): boolean => {
    void feedback.refusal();
    if (vivant.current) setMessage(cle);
    return false;
  };

  /** Opens the entry of the article; true when its dialogs now wait for the operator. */
  const ouvrir = async (
    productId: string,
    nom: string,
    code: string,
    compteLe: string,
  ): Promise<boolean> => {
    const carte = await findById(await openDb(), productId);
    const analyse = analyserScan(code, faitsDeCarte(carte));
    if ('refus' in analyse) return refuser('inventory.not_stock_managed');
    if (!vivant.current) return false;
    setMessage(null);
    saisie.tenir({
      compteLe,
      productId,
      nom,
      variante: analyse.variante,
      aChoisir: analyse.aChoisir,
      decimales: analyse.decimales,
      unite: carte?.unit ?? '',
    });
    return true;
  };

  function traiterCode(code: string) {
    const compteLe = new Date().toISOString();
    void saisie.traiter(async () => {
      const article = await resoudreArticle(code, creerDeps({ lien: lienCourant() }));
      if (!article) return refuser('inventory.unknown_code');
      return ouvrir(article.id, article.nom, code, compteLe);
    });
  }

  const traiterChoixParNom = (carte: ProductCard) => {
    const compteLe = new Date().toISOString();
    // An empty code designates no variant: an article with variants always asks.
    void saisie.traiter(() => ouvrir(carte.id, carte.name, '', compteLe));
  };

  const choisirVariante = (option: OptionVariante) => {
    const entree = saisie.enAttente;
    if (entree !== null) saisie.tenir({ ...entree, variante: option, aChoisir: [] });
  };

  const valider = async (entree: SaisieComptage, quantite: number) => {
    // The entry ends before the write: the next scan is taken at once.
    saisie.terminer();
    try {
      await creerComptageLocal(await openDb(), {
        id: nouvelId(),
        inventaireId: id,
        productId: entree.productId,
        variantId: entree.variante?.id ?? null,
        nom: nomAvecVariante(entree.nom, entree.variante),
        quantite,
        compteLe: entree.compteLe,
      });
      await chargerLocal();
    } catch (e) {
      console.warn('enregistrement du comptage impossible', e);
      if (vivant.current) setMessage('inventory.error');
    }
  };

  const supprimer = async (comptage: ComptageLocal) => {
    try {
      const issue = await envoiSousLien(async (lien) => {
        const fin = await supprimerComptage(
          creerDepsInventaire({ lien }),
          await openDb(),
          comptage,
          async () => {
            if (vivant.current) setMessage(null);
            await chargerLocal();
          },
        );
        // Kept because a pairing cut its withdrawal off: the store change decides.
        return fin === 'garde' && !lien.valide() ? null : fin;
      });
      if (issue === null) {
        signalerEnvoiRompu();
        return;
      }
      const cle = MESSAGE_SUPPRESSION[issue];
      if (cle !== null && vivant.current) setMessage(cle);
    } catch (e) {
      if (e instanceof EnvoiRompu) {
        signalerEnvoiRompu();
        return;
      }
      console.warn('suppression du comptage impossible', e);
      if (vivant.current) setMessage('inventory.error');
    }
  };

  return {
    inventaire,
    comptages,
    unites,
    message,
    boucle,
    saisie: saisie.enAttente,
    terminer: saisie.terminer,
    traiterCode,
    traiterChoixParNom,
    choisirVariante,
    valider,
    supprimer,
  };
}
