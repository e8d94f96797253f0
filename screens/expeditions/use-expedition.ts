import { useLayoutEffect, useRef, useState } from 'react';

import type { ProductCard } from '../../src/api/schemas';
import { envoiSousLien, lienCourant } from '../../src/auth/lien-terminal';
import { findById } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import { creerCompteurEcritures } from '../../src/documents/compteur-ecritures';
import {
  analyserScan,
  faitsDeCarte,
  resoudreArticle,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import {
  changerDestination,
  creerDepsExpeditions,
  empilerArticle,
  envoyerDepuisEcran,
  lireDestination,
  lireExpedition,
  poserStockTheorique,
  validerExpeditionDepuisEcran,
  type ChampsDestination,
  type Expedition,
  type RefusExpedition,
} from '../../src/expeditions';
import { t as traduire, type ParametresT } from '../../src/i18n';
import { listerInventairesLocaux } from '../../src/inventaire';
import { liaison } from '../../src/liaison';
import type { Db } from '../../src/platform/db-types';
import { creerDeps } from '../../src/produit';
import { feedback } from '../../src/scan/feedback';
import { nomAvecVariante } from '../documents/dialogues';
import { useDocumentOuvert } from '../documents/use-document-ouvert';
import { useEnvoiDocument } from '../documents/use-envoi-document';
import { useSaisieUnique } from '../documents/use-saisie-unique';
import type { Surbrillance } from './lignes-expedition';
import { ouvrirExpedition, rendreVerrou, type LuExpedition } from './ouverture';

/** A text of the screen kept as its key, so that it follows the interface language. */
interface TexteCle {
  cle: string;
  params?: ParametresT;
}

/** The message above the lines; `destination` marks the one that asks for another destination. */
export interface MessageHaut extends TexteCle {
  destination: boolean;
}

/** The send error: its key, and for a refusal the till's reason code. */
export interface ErreurEnvoi {
  cle: string;
  raison?: string;
}

/** An article on its way to a line, while its variant or its quantity is asked. */
export interface ArticleEnAttente {
  productId: string;
  nom: string;
  /** The scanned code; empty for an article picked by name. */
  code: string;
  variante: OptionVariante | null;
  /** The variants offered when the code names none; emptied once one is chosen. */
  aChoisir: OptionVariante[];
  decimales: 0 | 3;
  unite: string;
  /** The card lists variants: the article has no stock of its own to read. */
  aDeclinaisons: boolean;
}

const SANS_SURBRILLANCE: Surbrillance = { ligneId: null, impulsion: 0 };
const ERREUR: MessageHaut = { cle: 'expeditions.error', destination: false };
const AUCUNE_REFERENCE: LuExpedition['magasins'] = [];

function erreurDeRefus(refus: RefusExpedition): ErreurEnvoi {
  switch (refus.sens) {
    case 'reseau':
      return { cle: 'expeditions.sendErrorNetwork' };
    case 'not_draft':
      return { cle: 'expeditions.sendErrorNotDraft' };
    case 'id_taken':
      return { cle: 'expeditions.sendErrorIdTaken' };
    case 'caisse_obsolete':
      return { cle: 'expeditions.sendErrorOutdated' };
    case 'destination_invalid':
      return { cle: 'expeditions.sendErrorDestination' };
    case 'refuse':
      return { cle: 'expeditions.sendErrorRefused', raison: refus.raison };
    default:
      return { cle: 'expeditions.sendErrorUnknown' };
  }
}

/**
 * One shipment: the local copy first, a till draft imported and claimed, its
 * lines scanned one step at a time (a scan that arrives meanwhile is dropped),
 * its destination, and the sends that learn from the write counter whether a
 * line was written while the till answered.
 */
export function useExpedition(id: string | null) {
  const [message, setMessage] = useState<MessageHaut | null>(null);
  const [choixDestination, setChoixDestination] = useState(false);
  const [confirmation, setConfirmation] = useState(false);
  const [surbrillance, setSurbrillance] = useState<Surbrillance>(SANS_SURBRILLANCE);
  const [compteur] = useState(creerCompteurEcritures);
  const impulsion = useRef(0);

  const doc = useDocumentOuvert<Expedition, LuExpedition>({
    id,
    liste: '/expeditions',
    ouvrir: ouvrirExpedition,
    relire: lireExpedition,
    rendre: rendreVerrou,
    compteur,
    ecrivable: (e, phase) => phase === 'pret' && e.etat !== 'validee',
    forcerEnvoi: (contexte) => envoi.forcer(contexte),
    apresOuverture: ({ lu }) => {
      if (lu?.destinationRefusee) {
        setChoixDestination(true);
        setMessage({ cle: 'expeditions.sendErrorDestination', destination: true });
      }
    },
  });
  const magasins = doc.lu?.magasins ?? AUCUNE_REFERENCE;
  const fournisseurs = doc.lu?.fournisseurs ?? AUCUNE_REFERENCE;

  // The scan loop calls the handler of the latest drawing.
  const surScan = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => surScan.current(code), { rejouerDernier: false });

  /** Reads the shipment again; an opening still running gives way to it. */
  const relire = async () => {
    doc.supplanter();
    try {
      await doc.relire();
    } catch (erreur) {
      console.warn('lecture de l expedition impossible', erreur);
    }
  };

  const echouer = (erreur: unknown) => {
    console.warn('saisie de l expedition impossible', erreur);
    if (doc.vivant()) setMessage(ERREUR);
  };

  /** One write of the screen's controls, counted for the sends; a failure says so. */
  const ecrire = async (ecriture: (db: Db, e: Expedition) => Promise<void>) => {
    try {
      if ((await doc.ecrire(ecriture)) === null) return;
    } catch (erreur) {
      echouer(erreur);
    }
    await relire();
  };

  // --- scan road ------------------------------------------------------------------

  const saisie = useSaisieUnique<ArticleEnAttente>({ avant: boucle.fermer, echouer });

  /** The till's stock beside the line just written; nothing is said when it fails. */
  const lireStockDeLigne = async (db: Db, code: string, ligneId: string) => {
    try {
      // A stocktake cached now makes the till's figure meaningless for the operator.
      if ((await listerInventairesLocaux(db)).length > 0) return;
      // The old store's stock figure must not land on a line once a pairing has begun.
      await envoiSousLien(async (lien) => {
        const stock = await creerDepsExpeditions({ lien }).lireStock(code);
        lien.exiger();
        await poserStockTheorique(db, ligneId, stock);
      });
      if (doc.vivant()) await relire();
    } catch {
      // The line keeps its earlier reading, or none.
    }
  };

  const ecrireLigne = async (article: ArticleEnAttente, quantite: number) => {
    const base =
      article.nom.trim() === '' ? traduire('receptions.unknownArticleName') : article.nom;
    const fait = await doc.ecrire((db, e) =>
      empilerArticle(
        db,
        e.id,
        {
          productId: article.productId,
          variantId: article.variante?.id ?? null,
          nom: nomAvecVariante(base, article.variante),
          unite: article.unite,
        },
        quantite,
      ),
    );
    if (fait === null) return;
    impulsion.current += 1;
    if (doc.vivant()) setSurbrillance({ ligneId: fait.ecrit.id, impulsion: impulsion.current });
    await relire();
    if (article.code !== '' && !article.aDeclinaisons && liaison.etat().etat === 'en-ligne') {
      void lireStockDeLigne(await openDb(), article.code, fait.ecrit.id);
    }
  };

  const ecrireEtLiberer = (article: ArticleEnAttente, quantite: number) =>
    saisie.ecrireEtTerminer(() => ecrireLigne(article, quantite));

  const traiterArticle = async (
    article: { id: string; nom: string },
    code: string,
  ): Promise<boolean> => {
    const carte = await findById(await openDb(), article.id);
    const analyse = analyserScan(code, faitsDeCarte(carte));
    if ('refus' in analyse) {
      void feedback.refusal();
      setMessage({ cle: 'expeditions.notStockManaged', destination: false });
      return false;
    }
    setMessage(null);
    const enCours: ArticleEnAttente = {
      productId: article.id,
      nom: article.nom,
      code,
      variante: analyse.variante,
      aChoisir: analyse.aChoisir,
      decimales: analyse.decimales,
      unite: carte?.unit ?? '',
      aDeclinaisons: (carte?.variants?.length ?? 0) > 0,
    };
    if ((enCours.variante === null && enCours.aChoisir.length > 0) || enCours.decimales > 0) {
      saisie.tenir(enCours);
      return true;
    }
    await ecrireLigne(enCours, 1);
    return false;
  };

  const traiterCode = (code: string) =>
    saisie.traiter(async () => {
      const article = await resoudreArticle(code, creerDeps({ lien: lienCourant() }));
      if (article === null) {
        void feedback.refusal();
        setMessage({ cle: 'expeditions.unknownCode', params: { code }, destination: false });
        return false;
      }
      return traiterArticle(article, code);
    });

  const traiterChoixParNom = (carte: ProductCard) =>
    saisie.traiter(() => traiterArticle({ id: carte.id, nom: carte.name }, ''));

  useLayoutEffect(() => {
    surScan.current = (code) => void traiterCode(code);
  });

  const choisirVariante = (option: OptionVariante) => {
    const enAttente = saisie.enAttente;
    if (enAttente === null) return;
    // No more options: the chooser goes at once, and a second tap finds nothing.
    const choisi: ArticleEnAttente = { ...enAttente, variante: option, aChoisir: [] };
    if (choisi.decimales > 0) saisie.tenir(choisi);
    else void ecrireEtLiberer(choisi, 1);
  };

  // --- sends ----------------------------------------------------------------------

  const envoi = useEnvoiDocument<Expedition, RefusExpedition, ErreurEnvoi>({
    espace: 'expeditions',
    doc,
    compteur,
    envoyer: async (id, force, note, lien) =>
      envoyerDepuisEcran(creerDepsExpeditions({ lien }), await openDb(), id, force, compteur, note),
    valider: async (id, force, note, lien) =>
      validerExpeditionDepuisEcran(
        creerDepsExpeditions({ lien }),
        await openDb(),
        id,
        force,
        compteur,
        note,
      ),
    relire,
    relecture: 'reponse',
    erreurDeRefus,
    erreurInconnue: { cle: 'expeditions.sendErrorUnknown' },
    apresRefus: (refus) => {
      if (refus.sens === 'destination_invalid') setChoixDestination(true);
    },
    tonSucces: 'succes',
  });

  const demanderValidation = () => {
    const e = doc.courant();
    if (e === null) return;
    if (lireDestination(e, magasins, fournisseurs) === null) setChoixDestination(true);
    else setConfirmation(true);
  };

  const choisirDestination = (champs: ChampsDestination) => {
    setChoixDestination(false);
    void ecrire((db, e) => changerDestination(db, e.id, champs));
    setMessage((m) => (m?.destination ? null : m));
    envoi.effacerErreur();
  };

  return {
    doc,
    expedition: doc.document,
    magasins,
    fournisseurs,
    inventaireEnCache: doc.lu?.inventaireEnCache ?? false,
    message,
    erreurEnvoi: envoi.erreurEnvoi,
    choixDestination,
    confirmation,
    enregistrement: envoi.enregistrement,
    validation: envoi.validation,
    sansDroit: envoi.sansDroit,
    surbrillance,
    boucle,
    enAttente: saisie.enAttente,
    terminer: saisie.terminer,
    ecrire,
    traiterCode,
    traiterChoixParNom,
    choisirVariante,
    ecrireEtLiberer,
    enregistrer: envoi.enregistrer,
    demanderValidation,
    choisirDestination,
    ouvrirDestination: () => setChoixDestination(true),
    fermerDestination: () => setChoixDestination(false),
    annulerConfirmation: () => setConfirmation(false),
    confirmer: () => {
      setConfirmation(false);
      void envoi.valider(false);
    },
  };
}
