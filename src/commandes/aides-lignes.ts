import { useEffect, useMemo, useRef, useState } from 'react';

import type { SupplierRef } from '../api/schemas';
import { findById } from '../catalogue/store';
import { openDb } from '../db/open';
import { cleLigne, codePourStock, estNonReference } from '../documents/regles-lignes';
import { liaison as liaisonProcessus, useLiaison, type Liaison } from '../liaison';
import type { Db } from '../platform/db-types';

/** What the till tells of one order line. */
export interface AideLigne {
  /** The till's stock quantity, or null while unknown. */
  stock: number | null;
  /** True when the order's supplier is known not to list the article. */
  nonReference: boolean;
}

/** The two calls of the orders till client that the line aids make. */
export interface ClientAidesLignes {
  /** The suppliers that list the article. */
  lireFournisseursArticle(productId: string): Promise<readonly SupplierRef[]>;
  /** The till's stock quantity of the article that carries the code. */
  lireStock(code: string): Promise<number>;
}

/** The part of an order line that its aids depend on. */
export interface LigneAidee {
  productId: string;
  variantId?: string | null;
}

export interface OptionsAidesLignes {
  /**
   * Whether a stocktake is open on this terminal: the till's stock figures are
   * then not to be trusted. Told by the stocktakes, which orders know nothing of.
   */
  inventaireOuvert: (db: Db) => Promise<boolean>;
  /** The database opener (the process's one database by default). */
  ouvrir?: () => Promise<Db>;
  /** The connectivity state followed (the process-wide one by default). */
  liaison?: Liaison;
}

/**
 * The till's stock of each line and whether the order's supplier lists its
 * article, asked while the till answers: at opening, and again at each change
 * of the line list (compared by identity: pass the list the store returned) or
 * of the connectivity state. Each article's listing and each line's stock is
 * asked once while the screen is open; a failed ask is made again at the next
 * run. Stock is never asked for a line of a variant, nor while a stocktake is
 * open on this terminal.
 */
export function useAidesLignes(
  lignes: readonly LigneAidee[],
  fournisseurId: string | null | undefined,
  client: ClientAidesLignes,
  options: OptionsAidesLignes,
): ReadonlyMap<string, AideLigne> {
  const source = options.liaison ?? liaisonProcessus;
  const etat = useLiaison(source);

  // The client, opener, source and stocktake check most recently passed in
  // serve every call, those of a run already under way included.
  const courant = useRef({
    client,
    ouvrir: options.ouvrir ?? openDb,
    inventaireOuvert: options.inventaireOuvert,
    source,
  });
  useEffect(() => {
    courant.current = {
      client,
      ouvrir: options.ouvrir ?? openDb,
      inventaireOuvert: options.inventaireOuvert,
      source,
    };
  });

  const produitsDemandes = useRef(new Set<string>());
  const clesDemandees = useRef(new Set<string>());
  const actif = useRef(false);
  const [listings, setListings] = useState<ReadonlyMap<string, readonly SupplierRef[]>>(
    () => new Map(),
  );
  const [stocks, setStocks] = useState<ReadonlyMap<string, number>>(() => new Map());

  useEffect(() => {
    actif.current = true;
    return () => {
      actif.current = false;
    };
  }, []);

  useEffect(() => {
    if (courant.current.source.etat().etat !== 'en-ligne') return;

    const demanderListing = (productId: string) => {
      if (produitsDemandes.current.has(productId)) return;
      produitsDemandes.current.add(productId);
      courant.current.client.lireFournisseursArticle(productId).then(
        (liste) => {
          if (!actif.current) return;
          setListings((avant) => new Map(avant).set(productId, liste));
        },
        (erreur: unknown) => {
          produitsDemandes.current.delete(productId);
          console.warn("fournisseurs de l'article illisibles", erreur);
        },
      );
    };

    const demanderStock = async (ligne: LigneAidee) => {
      const cle = cleLigne(ligne);
      if (clesDemandees.current.has(cle)) return;
      // Marked before the first wait, so that a run starting meanwhile skips it;
      // an open stocktake or an article without code keeps it marked.
      clesDemandees.current.add(cle);
      try {
        const db = await courant.current.ouvrir();
        if (await courant.current.inventaireOuvert(db)) return;
        const code = codePourStock(await findById(db, ligne.productId));
        if (code === null) return;
        const quantite = await courant.current.client.lireStock(code);
        if (!actif.current) return;
        setStocks((avant) => new Map(avant).set(cle, quantite));
      } catch (erreur) {
        clesDemandees.current.delete(cle);
        console.warn("stock de l'article illisible", erreur);
      }
    };

    for (const ligne of lignes) {
      demanderListing(ligne.productId);
      if (!ligne.variantId) void demanderStock(ligne);
    }
  }, [lignes, etat]);

  return useMemo(() => {
    const aides = new Map<string, AideLigne>();
    for (const ligne of lignes) {
      const cle = cleLigne(ligne);
      aides.set(cle, {
        stock: ligne.variantId ? null : (stocks.get(cle) ?? null),
        nonReference: estNonReference(listings.get(ligne.productId), fournisseurId),
      });
    }
    return aides;
  }, [lignes, fournisseurId, listings, stocks]);
}
