import { useLayoutEffect, useRef, useState } from 'react';

import type { ProductCard } from '../../src/api/schemas';
import { lienCourant } from '../../src/auth/lien-terminal';
import { findById, type Reference } from '../../src/catalogue/store';
import { colisEnvoyable, empilerArticleCommande, lireCommande } from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import {
  analyserScan,
  faitsDeCarte,
  resoudreArticle,
  type ArticleResolu,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import { t as traduire, type ParametresT } from '../../src/i18n';
import { creerDeps } from '../../src/produit';
import { feedback } from '../../src/scan/feedback';
import { nomAvecVariante } from '../documents/dialogues';
import type { DocumentOuvert } from '../documents/use-document-ouvert';
import { useSaisieUnique } from '../documents/use-saisie-unique';
import type { CommandeLue } from './ouverture';

/** An article on its way to a line, while its variant or its quantity is asked. */
export interface ArticleEnAttente {
  productId: string;
  nom: string;
  variante: OptionVariante | null;
  aChoisir: OptionVariante[];
  decimales: 0 | 3;
  unite: string;
  packLabel: string | null;
  packSize: number | null;
  /** The numpad is shown for it. */
  pave: boolean;
}

/** The line that the last write touched, and how many writes flashed a line so far. */
export interface Impulsion {
  ligneId: string;
  rang: number;
}

interface OptionsSaisieCommande {
  id: string;
  doc: DocumentOuvert<CommandeLue, readonly Reference[]>;
  /** The message above the lines; null clears it. */
  dire: (message: { cle: string; params?: ParametresT } | null) => void;
  /** A line waits for the order's supplier: the supplier dialog opens. */
  demanderFournisseur: () => void;
  echouer: (quoi: string, erreur: unknown) => void;
}

/**
 * The order screen's scan road: one scan or pick at a time (one arriving
 * meanwhile is dropped), its variant and, for a measured article not in
 * packs, its typed quantity, then its line.
 */
export function useSaisieCommande({
  id,
  doc,
  dire,
  demanderFournisseur,
  echouer,
}: OptionsSaisieCommande) {
  const [impulsion, setImpulsion] = useState<Impulsion>({ ligneId: '', rang: 0 });

  // The scan loop calls the handler of the latest drawing.
  const surScan = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => surScan.current(code), { rejouerDernier: false });

  const saisie = useSaisieUnique<ArticleEnAttente>({
    avant: boucle.fermer,
    echouer: (erreur) => echouer('saisie de la ligne impossible', erreur),
  });
  const { enAttente, tenir, terminer } = saisie;

  /** Whether a quantity of the article has to be typed rather than counted by the scan. */
  const besoinPave = async (article: ArticleEnAttente): Promise<boolean> => {
    if (article.decimales === 0) return false;
    const lue = await lireCommande(await openDb(), id);
    const variantId = article.variante?.id ?? null;
    const ligne = lue?.lignes.find(
      (l) => l.productId === article.productId && l.variantId === variantId,
    );
    if (ligne) return !ligne.enColis;
    return !colisEnvoyable(article.packLabel, article.packSize);
  };

  const ecrireLigne = async (article: ArticleEnAttente, quantite: number) => {
    const tenue = doc.courant()?.commande ?? null;
    if (tenue === null || doc.phaseCourante() !== 'pret') return;
    if (tenue.etat !== 'en_cours') {
      dire({ cle: 'commandes.frozen' });
      return;
    }
    if (tenue.supplierId === null) {
      dire({ cle: 'commandes.supplierFirst' });
      demanderFournisseur();
      return;
    }
    const base =
      article.nom.trim() === '' ? traduire('receptions.unknownArticleName') : article.nom;
    const ecrite = await empilerArticleCommande(
      await openDb(),
      id,
      {
        productId: article.productId,
        variantId: article.variante?.id ?? null,
        nom: nomAvecVariante(base, article.variante),
        unite: article.unite,
        packLabel: article.packLabel,
        packSize: article.packSize,
      },
      quantite,
    );
    if (ecrite === null) {
      dire({ cle: 'commandes.frozen' });
    } else {
      setImpulsion((avant) => ({ ligneId: ecrite.id, rang: avant.rang + 1 }));
    }
    await doc.relire();
  };

  const ecrireEtLiberer = (article: ArticleEnAttente, quantite: number) =>
    saisie.ecrireEtTerminer(() => ecrireLigne(article, quantite));

  const traiterArticle = async (
    article: ArticleResolu,
    code: string,
    parNom: boolean,
  ): Promise<boolean> => {
    const carte: ProductCard | null = await findById(await openDb(), article.id);
    const analyse = analyserScan(code, faitsDeCarte(carte));
    if ('refus' in analyse) {
      void feedback.refusal();
      dire({ cle: 'commandes.notStockManaged' });
      return false;
    }
    dire(null);
    const enCours: ArticleEnAttente = {
      productId: article.id,
      nom: article.nom,
      variante: analyse.variante,
      aChoisir: analyse.aChoisir,
      decimales: analyse.decimales,
      unite: carte?.unit ?? '',
      packLabel: parNom ? (carte?.purchasePackLabel ?? null) : article.packLabel,
      packSize: parNom ? (carte?.purchasePackSize ?? null) : article.packSize,
      pave: false,
    };
    if (enCours.variante === null && enCours.aChoisir.length > 0) {
      tenir(enCours);
      return true;
    }
    if (!(await besoinPave(enCours))) {
      await ecrireLigne(enCours, 1);
      return false;
    }
    tenir({ ...enCours, pave: true });
    return true;
  };

  const traiterCode = (code: string) =>
    saisie.traiter(async () => {
      const article = await resoudreArticle(code, creerDeps({ lien: lienCourant() }));
      if (article === null) {
        void feedback.refusal();
        dire({ cle: 'commandes.unknownCode', params: { code } });
        return false;
      }
      return traiterArticle(article, code, false);
    });

  const traiterChoixParNom = (carte: ProductCard) =>
    saisie.traiter(() =>
      traiterArticle({ id: carte.id, nom: carte.name, packLabel: null, packSize: null }, '', true),
    );

  useLayoutEffect(() => {
    surScan.current = (code) => void traiterCode(code);
  });

  const choisirVariante = async (option: OptionVariante) => {
    if (enAttente === null) return;
    // No more options: the chooser goes at once, and a second tap finds nothing.
    const choisi: ArticleEnAttente = { ...enAttente, variante: option, aChoisir: [] };
    tenir(choisi);
    try {
      if (await besoinPave(choisi)) {
        tenir({ ...choisi, pave: true });
        return;
      }
      await ecrireEtLiberer(choisi, 1);
    } catch (erreur) {
      echouer('choix de la variante impossible', erreur);
      terminer();
    }
  };

  /** The quantity typed on the numpad for the article under way. */
  const validerQuantite = (valeur: number) => {
    if (enAttente !== null) void ecrireEtLiberer(enAttente, valeur);
  };

  return {
    boucle,
    enAttente,
    impulsion,
    traiterCode,
    traiterChoixParNom,
    choisirVariante,
    validerQuantite,
    terminer,
  };
}
