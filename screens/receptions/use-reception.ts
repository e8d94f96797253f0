import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import type { ProductCard } from '../../src/api/schemas';
import { loadDevice } from '../../src/auth/device';
import { lienCourant } from '../../src/auth/lien-terminal';
import type { Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import { creerCompteurEcritures } from '../../src/documents/compteur-ecritures';
import { resoudreArticle } from '../../src/documents/regles-lignes';
import { t as traduire } from '../../src/i18n';
import { liaison, rattachementCodeDisponible } from '../../src/liaison';
import type { Db } from '../../src/platform/db-types';
import { creerDeps, creerDepsCout } from '../../src/produit';
import {
  articleDeCarte,
  articleDeScan,
  creerDepsReceptions,
  empilerLigne,
  envoyerDepuisEcran,
  lireReception,
  poserRattachement,
  validerDepuisEcran,
  type ArticleReception,
  type Reception,
  type RefusEnvoi,
} from '../../src/receptions';
import { feedback } from '../../src/scan/feedback';
import { toast } from '../../src/ui';
import { useDocumentOuvert } from '../documents/use-document-ouvert';
import { useEnvoiDocument } from '../documents/use-envoi-document';
import { peutSaisirCout } from './cout';
import type { Surbrillance } from './lignes-reception';
import { ouvrirReception, rendreVerrou, type LusReception } from './ouverture';
import type { EtatRattachement } from './RattachementDialog';

const SANS_SURBRILLANCE: Surbrillance = { ligneId: null, impulsion: 0 };
const AUCUN_FOURNISSEUR: Reference[] = [];

function cleErreurEnvoi(refus: RefusEnvoi): string {
  switch (refus.sens) {
    case 'reseau':
      return 'receptions.sendErrorNetwork';
    case 'not_draft':
      return 'receptions.sendErrorNotDraft';
    case 'id_taken':
      return 'receptions.sendErrorIdTaken';
    default:
      return 'receptions.sendErrorUnknown';
  }
}

/**
 * One goods receipt, counted scan by scan: the local copy first, a till draft
 * taken over under its claim, each scan written at once, sends that learn from
 * the write counter whether a line was written while the till answered.
 */
export function useReception(id: string | null) {
  const [surbrillance, setSurbrillance] = useState<Surbrillance>(SANS_SURBRILLANCE);
  const [coutVisible, setCoutVisible] = useState(false);
  const [rattachement, setRattachement] = useState<EtatRattachement | null>(null);
  const [rattachementEnCours, setRattachementEnCours] = useState(false);
  const [compteur] = useState(creerCompteurEcritures);

  const doc = useDocumentOuvert<Reception, LusReception>({
    id,
    liste: '/receptions',
    ouvrir: ouvrirReception,
    relire: lireReception,
    lectures: 'plus-recente',
    rendre: rendreVerrou,
    compteur,
    // A receipt takes a scan whenever one is on screen, unless it is validated.
    ecrivable: (r) => r.etat !== 'validee',
    forcerEnvoi: (contexte) => envoi.forcer(contexte),
    apresOuverture: ({ lu }) => {
      if (lu?.close) envoi.montrerErreur('receptions.sendErrorNotDraft');
    },
  });
  const reception = doc.document;

  const codeGarde = useRef<string | null>(null);
  /** The device's kind; until it is read the terminal may attach. */
  const kind = useRef<string | null | undefined>(undefined);
  const attacheEnCours = useRef(false);
  const impulsion = useRef(0);
  const coutDemande = useRef(false);

  const traiterRef = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => traiterRef.current(code));
  const { fermer: fermerSurcouche } = boucle;

  /** Reads the receipt again; a failed read leaves the screen as it was. */
  const relire = useCallback(async () => {
    try {
      await doc.relire();
    } catch (erreur) {
      console.warn('lecture de la reception impossible', erreur);
    }
  }, [doc]);

  useEffect(() => {
    loadDevice().then(
      (device) => {
        kind.current = device?.kind ?? null;
      },
      (erreur: unknown) => console.warn('lecture du terminal impossible', erreur),
    );
  }, []);

  // The cost rows show only once the till has said, for this opening, that costs may be seen.
  useEffect(() => {
    if (coutDemande.current || reception === null) return;
    const premiere = reception.lignes[0];
    if (premiere === undefined) return;
    coutDemande.current = true;
    void peutSaisirCout(premiere.productId, creerDepsCout({ lien: lienCourant() })).then(
      (permis) => {
        if (doc.vivant()) setCoutVisible(permis);
      },
    );
  }, [reception, doc]);

  /** One unit of the article, at once. Throws when the write fails. */
  const ajouter = async (article: ArticleReception) => {
    const r = doc.courant();
    if (r === null || r.etat === 'validee') return;
    fermerSurcouche();
    const derniere = doc.supplanter();
    const fait = await doc.ecrire((db, r) => empilerLigne(db, r.id, article));
    if (fait === null || !doc.vivant()) return;
    // Only the newest scan marks its line.
    if (derniere()) {
      impulsion.current += 1;
      setSurbrillance({ ligneId: fait.ecrit.id, impulsion: impulsion.current });
    }
    await relire();
  };

  /** One write of a line's controls; a failed one shows nothing. */
  const ecrire = async (ecriture: (db: Db) => Promise<void>) => {
    doc.supplanter();
    try {
      if ((await doc.ecrire(ecriture)) === null) return;
      await relire();
    } catch (erreur) {
      console.warn('ecriture de la ligne impossible', erreur);
    }
  };

  /** The operator closes the camera or the search: a kept code goes with it. */
  const abandonnerSurcouche = useCallback(() => {
    codeGarde.current = null;
    fermerSurcouche();
  }, [fermerSurcouche]);

  // The device's back key closes an open camera or search first, as the top bar's does.
  const surcoucheOuverte = boucle.surcouche.mode !== 'aucune';
  useEffect(() => {
    if (!surcoucheOuverte) return;
    const abonnement = BackHandler.addEventListener('hardwareBackPress', () => {
      abandonnerSurcouche();
      return true;
    });
    return () => abonnement.remove();
  }, [surcoucheOuverte, abandonnerSurcouche]);

  const traiterCode = async (code: string) => {
    // Only a code read while a receipt is shown counts: one read before the
    // screen opened must not add to a receipt the operator has not seen yet.
    const montree = doc.courant() !== null;
    let article;
    try {
      article = await resoudreArticle(code, creerDeps({ lien: lienCourant() }));
    } catch (erreur) {
      console.warn('recherche du code impossible', erreur);
      return;
    }
    if (!doc.vivant()) return;
    if (article === null) {
      void feedback.refusal();
      fermerSurcouche();
      codeGarde.current = rattachementCodeDisponible(kind.current) ? code : null;
      toast(traduire('receptions.unknownCode', { code }));
      return;
    }
    codeGarde.current = null;
    if (!montree) return;
    try {
      await ajouter(articleDeScan(article, traduire('receptions.unknownArticleName')));
    } catch (erreur) {
      console.warn('ajout de la ligne impossible', erreur);
    }
  };

  useLayoutEffect(() => {
    traiterRef.current = (code) => void traiterCode(code);
  });

  const surChoix = (carte: ProductCard) => {
    fermerSurcouche();
    const code = codeGarde.current;
    const article = articleDeCarte(carte);
    if (code !== null) {
      setRattachement({ article, code });
      return;
    }
    ajouter(article).catch((erreur: unknown) =>
      console.warn('ajout de la ligne impossible', erreur),
    );
  };

  const annulerRattachement = () => {
    setRattachement(null);
    codeGarde.current = null;
  };

  const confirmerRattachement = async () => {
    if (rattachement === null || attacheEnCours.current) return;
    attacheEnCours.current = true;
    setRattachementEnCours(true);
    const { article, code } = rattachement;
    let pose = false;
    try {
      const db = await openDb();
      await poserRattachement(db, code, article.productId);
      pose = true;
      setRattachement(null);
      codeGarde.current = null;
      await ajouter(article);
      if (liaison.etat().etat !== 'en-ligne') toast(traduire('receptions.attachedOffline'));
    } catch (erreur) {
      console.warn('rattachement du code impossible', erreur);
      setRattachement(null);
      // Before the task was queued nothing goes to the till: the code stays to try again.
      if (pose) codeGarde.current = null;
      toast(traduire('receptions.attachError'));
    } finally {
      attacheEnCours.current = false;
      setRattachementEnCours(false);
    }
  };

  const envoi = useEnvoiDocument<Reception, RefusEnvoi, string>({
    espace: 'receptions',
    doc,
    compteur,
    envoyer: async (id, force, note, lien) =>
      envoyerDepuisEcran(creerDepsReceptions({ lien }), await openDb(), id, force, compteur, note),
    valider: async (id, force, note, lien) =>
      validerDepuisEcran(creerDepsReceptions({ lien }), await openDb(), id, force, compteur, note),
    relire,
    relecture: 'toujours',
    // A send supersedes an opening still running, and marks no line.
    avant: () => void doc.supplanter(),
    erreurDeRefus: cleErreurEnvoi,
    erreurInconnue: 'receptions.sendErrorUnknown',
  });

  const retour = () => {
    if (surcoucheOuverte) abandonnerSurcouche();
    else doc.quitter();
  };

  return {
    doc,
    reception,
    fournisseurs: doc.lu?.fournisseurs ?? AUCUN_FOURNISSEUR,
    devise: doc.lu?.devise ?? 'CHF',
    boucle,
    surcoucheOuverte,
    surbrillance,
    coutVisible,
    rattachement,
    rattachementEnCours,
    enregistrement: envoi.enregistrement,
    validation: envoi.validation,
    sansDroit: envoi.sansDroit,
    erreurEnvoi: envoi.erreurEnvoi,
    ecrire,
    traiterRef,
    surChoix,
    abandonnerSurcouche,
    oublierCode: () => {
      codeGarde.current = null;
    },
    annulerRattachement,
    confirmerRattachement,
    enregistrer: envoi.enregistrer,
    valider: envoi.valider,
    retour,
  };
}
