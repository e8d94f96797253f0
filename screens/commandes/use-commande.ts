import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { ProductCard } from '../../src/api/schemas';
import { findById, type Reference } from '../../src/catalogue/store';
import {
  TYPE_TACHE_COMMANDE,
  abandonnerCommande,
  changerQuantiteLigneCommande,
  choisirFournisseurCommande,
  colisEnvoyable,
  creerDepsCommandes,
  empilerArticleCommande,
  lireCommande,
  retirerLigneCommande,
  rouvrirCommandeBloquee,
  transmettreAuServeur,
  transmettreCommande,
  type LigneCommande,
} from '../../src/commandes';
import { useAidesLignes } from '../../src/commandes/aides-lignes';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import type { ChangementQuantite } from '../../src/documents/colis';
import {
  analyserScan,
  faitsDeCarte,
  resoudreArticle,
  type ArticleResolu,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import { t as traduire, type ParametresT } from '../../src/i18n';
import { listerInventairesLocaux } from '../../src/inventaire';
import { bloquerCible, debloquer, abonnerOutbox } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';
import { creerDeps } from '../../src/produit';
import { feedback } from '../../src/scan/feedback';
import { toast } from '../../src/ui';
import { nomAvecVariante } from '../documents/dialogues';
import { useDocumentOuvert, type EchecOuverture } from '../documents/use-document-ouvert';
import { useSaisieUnique } from '../documents/use-saisie-unique';
import { ouvrirCommande, relireCommande, type CommandeLue } from './ouverture';

/** A text of the screen, kept as its key so that it follows the interface language. */
export interface TexteCle {
  cle: string;
  params?: ParametresT;
}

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

const AUCUNE_LIGNE: readonly LigneCommande[] = [];
const AUCUN_FOURNISSEUR: readonly Reference[] = [];

/** A stocktake cached here: the line aids then ask no stock, as every screen showing stock. */
const inventaireEnCache = async (db: Db): Promise<boolean> =>
  (await listerInventairesLocaux(db)).length > 0;
const ERREUR: TexteCle = { cle: 'commandes.error' };
/** An opening that failed without saying why: the generic text, and a retry. */
const ECHEC_INATTENDU: EchecOuverture = { cle: ERREUR.cle, reessai: true };

/**
 * The behaviour of the order screen: one supplier order of this terminal, or
 * a till draft taken over under a claim; scanned into lines, given its
 * supplier, sent to the till, and once the till refused it retried, reopened
 * or discarded. One scan is handled at a time; a scan arriving meanwhile is
 * dropped. The claim stays with the terminal when the screen leaves: the
 * order's send, or its discard, gives it back.
 */
export function useCommande(id: string) {
  const [dialogueFournisseur, setDialogueFournisseur] = useState(false);
  const [message, setMessage] = useState<TexteCle | null>(null);
  const [transmission, setTransmission] = useState(false);
  const [abandon, setAbandon] = useState(false);
  const [impulsion, setImpulsion] = useState<Impulsion>({ ligneId: '', rang: 0 });

  const doc = useDocumentOuvert<CommandeLue, readonly Reference[]>({
    id,
    liste: '/commandes',
    ouvrir: ouvrirCommande,
    relire: relireCommande,
    quitterSiDisparu: true,
    apresOuverture: ({ document: { commande } }) => {
      if (commande.etat === 'en_cours' && commande.supplierId === null) {
        setDialogueFournisseur(true);
      }
    },
  });
  const { relire: recharger, quitter } = doc;
  const commande = doc.document?.commande ?? null;
  const tache = doc.document?.tache ?? null;

  const enTransmission = useRef(false);
  const enAction = useRef(false);

  // The scan loop calls the handler of the latest drawing.
  const surScan = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => surScan.current(code), { rejouerDernier: false });

  useEffect(
    () =>
      abonnerOutbox(() => {
        recharger().catch((erreur: unknown) =>
          console.warn('relecture de la commande impossible', erreur),
        );
      }),
    [recharger],
  );

  /** Shows the generic failure, unless the screen has closed meanwhile. */
  const echouer = (quoi: string, erreur: unknown) => {
    console.warn(quoi, erreur);
    if (doc.vivant()) setMessage(ERREUR);
  };

  // --- transmit, blocked order, discard, supplier -------------------------------

  const transmettre = async () => {
    if (enTransmission.current) return;
    enTransmission.current = true;
    setTransmission(true);
    try {
      const db = await openDb();
      if (!(await transmettreCommande(db, id))) {
        await recharger();
        return;
      }
      await recharger();
      const resultat = await transmettreAuServeur(creerDepsCommandes(), db, id);
      if ('ok' in resultat) {
        toast(traduire('commandes.transmitted'), { ton: 'succes' });
        quitter();
      } else if ('reseau' in resultat) {
        toast(traduire('commandes.transmittedOffline'));
        quitter();
      } else {
        await bloquerCible(db, TYPE_TACHE_COMMANDE, id, resultat.bloque);
        await recharger();
      }
    } catch (erreur) {
      echouer('transmission de la commande impossible', erreur);
    } finally {
      enTransmission.current = false;
      if (doc.vivant()) setTransmission(false);
    }
  };

  /** Runs one confirmed action at a time; a failure shows the generic message. */
  const agir = async (action: (db: Db) => Promise<void>) => {
    if (enAction.current) return;
    enAction.current = true;
    try {
      await action(await openDb());
    } catch (erreur) {
      echouer('action sur la commande impossible', erreur);
    } finally {
      enAction.current = false;
    }
  };

  const relancer = () =>
    agir(async (db) => {
      if (tache === null) return;
      await debloquer(db, tache.id);
      await recharger();
    });

  const rouvrir = () =>
    agir(async (db) => {
      await rouvrirCommandeBloquee(db, id);
      setMessage(null);
      await recharger();
    });

  const abandonner = () => {
    setAbandon(false);
    return agir(async (db) => {
      await abandonnerCommande(db, id);
      quitter();
    });
  };

  const choisirFournisseur = (fournisseur: Reference) => {
    setDialogueFournisseur(false);
    return agir(async (db) => {
      await choisirFournisseurCommande(db, id, { id: fournisseur.id, name: fournisseur.name });
      setMessage(null);
      await recharger();
    });
  };

  // --- scan road ------------------------------------------------------------------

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
      setMessage({ cle: 'commandes.frozen' });
      return;
    }
    if (tenue.supplierId === null) {
      setMessage({ cle: 'commandes.supplierFirst' });
      setDialogueFournisseur(true);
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
      setMessage({ cle: 'commandes.frozen' });
    } else {
      setImpulsion((avant) => ({ ligneId: ecrite.id, rang: avant.rang + 1 }));
    }
    await recharger();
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
      setMessage({ cle: 'commandes.notStockManaged' });
      return false;
    }
    setMessage(null);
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
      const article = await resoudreArticle(code, creerDeps());
      if (article === null) {
        void feedback.refusal();
        setMessage({ cle: 'commandes.unknownCode', params: { code } });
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

  /** A line's own edit or removal, only once the order is shown; a refusal shows nothing. */
  const modifierLigne = async (ecriture: (db: Db) => Promise<boolean>) => {
    try {
      if ((await doc.ecrire(ecriture)) === null) return;
      await recharger();
    } catch (erreur) {
      echouer('modification de la ligne impossible', erreur);
    }
  };

  const changerQuantite = (ligne: LigneCommande, changement: ChangementQuantite) =>
    modifierLigne((db) => changerQuantiteLigneCommande(db, ligne.id, changement));

  const supprimerLigne = (ligne: LigneCommande) =>
    modifierLigne((db) => retirerLigneCommande(db, ligne.id));

  const client = useMemo(() => creerDepsCommandes(), []);
  const aides = useAidesLignes(commande?.lignes ?? AUCUNE_LIGNE, commande?.supplierId, client, {
    inventaireOuvert: inventaireEnCache,
  });

  return {
    commande,
    tache,
    phase: doc.phase,
    /** Why the order cannot be shown, once its opening failed. */
    echec: doc.phase === 'echec' ? (doc.echec ?? ECHEC_INATTENDU) : null,
    fournisseurs: doc.lu ?? AUCUN_FOURNISSEUR,
    verrou: doc.verrou,
    message,
    transmission,
    abandon,
    dialogueFournisseur,
    enAttente,
    impulsion,
    aides,
    boucle,
    ouvrir: doc.ouvrir,
    quitter,
    fermerVerrou: doc.fermerVerrou,
    forcerVerrou: doc.forcerVerrou,
    transmettre,
    relancer,
    rouvrir,
    demanderAbandon: () => setAbandon(true),
    annulerAbandon: () => setAbandon(false),
    abandonner,
    ouvrirFournisseurs: () => setDialogueFournisseur(true),
    fermerFournisseurs: () => setDialogueFournisseur(false),
    choisirFournisseur,
    traiterCode,
    traiterChoixParNom,
    choisirVariante,
    validerQuantite,
    terminer,
    changerQuantite,
    supprimerLigne,
  };
}

export type EtatCommande = ReturnType<typeof useCommande>;
