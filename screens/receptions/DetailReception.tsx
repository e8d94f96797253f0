import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';

import { NetworkError } from '../../src/api/errors';
import type { ProductCard } from '../../src/api/schemas';
import { loadDevice } from '../../src/auth/device';
import { catalogMeta, listerFournisseurs, type Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import type { ChangementQuantite } from '../../src/documents/colis';
import { resoudreArticle } from '../../src/documents/regles-lignes';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { VerrouDialog, type ContexteVerrou } from '../../src/documents/verrou-dialog';
import { useT } from '../../src/i18n';
import { liaison, rattachementCodeDisponible, useLiaison } from '../../src/liaison';
import type { Db } from '../../src/platform/db-types';
import { creerDeps, creerDepsCout } from '../../src/produit';
import {
  BrouillonClos,
  articleDeCarte,
  articleDeScan,
  changerCoutSurcharge,
  changerQuantite,
  creerCompteurEcritures,
  creerDepsReceptions,
  empilerLigne,
  envoyerDepuisEcran,
  importerBrouillon,
  lireReception,
  poserRattachement,
  retirerLigne,
  validerDepuisEcran,
  type ArticleReception,
  type Reception,
  type RefusEnvoi,
  type ResultatValidation,
} from '../../src/receptions';
import { feedback } from '../../src/scan/feedback';
import { ScanFooter } from '../../src/scan/footer';
import { AppBar, Bouton, Ecran, Indicateur, Texte, toast, useInsets, useTheme } from '../../src/ui';
import { DocumentValide, EchecChargement } from '../documents/etats';
import { PiedEnvoi } from '../documents/PiedEnvoi';
import { peutSaisirCout } from './cout';
import { LignesReception, type Surbrillance } from './lignes-reception';
import { RattachementDialog, type EtatRattachement } from './RattachementDialog';

type Statut = 'chargement' | 'echec' | 'pret';

interface EtatVerrou {
  contexte: ContexteVerrou;
  detenteur: string | null;
  depuis: string | null;
  /** The copy here holds changes not sent yet, which a take-over replaces. */
  modificationsLocales?: boolean;
}

const SANS_SURBRILLANCE: Surbrillance = { ligneId: null, impulsion: 0 };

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

/** Gives the till-side hold back; nothing waits for it and nothing it says matters. */
function rendreVerrou(id: string): void {
  creerDepsReceptions()
    .rendre(id)
    .catch(() => undefined);
}

/** What the catalogue tells the screen of a receipt: supplier names and the currency. */
interface Lus {
  fournisseurs: Reference[];
  devise: string;
}

type IssueOuverture =
  | { kind: 'perimee' }
  | { kind: 'echec'; lus: Lus | null }
  | { kind: 'verrou'; lus: Lus; verrou: EtatVerrou }
  /**
   * `prise`: the claim was granted (false when the till could not be reached);
   * `close`: the till says the document is no longer a draft.
   */
  | { kind: 'ouverte'; lus: Lus; reception: Reception; prise: boolean; close?: boolean };

/**
 * Opens a receipt: the local copy, or the till's draft taken over, under the
 * till-side claim. `perimee` says that a newer operation started meanwhile.
 */
async function ouvrirReception(
  id: string,
  force: boolean,
  perimee: () => boolean,
): Promise<IssueOuverture> {
  let lus: Lus | null = null;
  try {
    const db = await openDb();
    const [locale, fournisseurs, meta] = await Promise.all([
      lireReception(db, id),
      listerFournisseurs(db),
      catalogMeta(db),
    ]);
    if (perimee()) return { kind: 'perimee' };
    lus = { fournisseurs, devise: meta?.currency ?? 'CHF' };
    // The till knows nothing of a receipt made here and never sent, and a validated
    // one is no longer a draft: nothing to claim.
    if (locale?.etat === 'locale' || locale?.etat === 'validee') {
      return { kind: 'ouverte', lus, reception: locale, prise: false };
    }
    const deps = creerDepsReceptions();
    let recue = locale;
    if (recue === null || force) {
      recue = await importerBrouillon(deps, db, id);
      if (perimee()) return { kind: 'perimee' };
      if (recue === null) return { kind: 'echec', lus };
    }
    try {
      const prise = await deps.prendre(id, force);
      if (perimee()) return { kind: 'perimee' };
      if (!prise.pris) {
        return {
          kind: 'verrou',
          lus,
          verrou: {
            contexte: 'ouverture',
            detenteur: prise.detenteur,
            depuis: prise.depuis,
            modificationsLocales: locale?.etat === 'modifiee',
          },
        };
      }
      return { kind: 'ouverte', lus, reception: recue, prise: true };
    } catch (erreur) {
      // Offline the count goes on here; the sends and the outbox catch up later.
      if (erreur instanceof NetworkError) {
        return { kind: 'ouverte', lus, reception: recue, prise: false };
      }
      // Validated or cancelled at the till since: what this terminal holds still shows.
      if (erreur instanceof BrouillonClos) {
        return { kind: 'ouverte', lus, reception: recue, prise: false, close: true };
      }
      return { kind: 'echec', lus };
    }
  } catch (erreur) {
    console.warn('ouverture de la reception impossible', erreur);
    return { kind: 'echec', lus };
  }
}

/**
 * One goods receipt, counted scan by scan: the local copy first, a till draft
 * taken over under its claim, each scan written at once, sends that learn from
 * the write counter whether a line was written while the till answered.
 */
export default function DetailReception() {
  const { t } = useT();
  const router = useRouter();
  const insets = useInsets();
  const { colors } = useTheme();
  const { id: brut } = useLocalSearchParams<{ id: string }>();
  const id = typeof brut === 'string' && brut !== '' ? brut : null;
  const connexion = useLiaison();
  const enLigne = connexion.etat === 'en-ligne';

  const [reception, setReception] = useState<Reception | null>(null);
  const [statut, setStatut] = useState<Statut>('chargement');
  const [fournisseurs, setFournisseurs] = useState<Reference[]>([]);
  const [devise, setDevise] = useState('CHF');
  const [surbrillance, setSurbrillance] = useState<Surbrillance>(SANS_SURBRILLANCE);
  const [coutVisible, setCoutVisible] = useState(false);
  const [rattachement, setRattachement] = useState<EtatRattachement | null>(null);
  const [rattachementEnCours, setRattachementEnCours] = useState(false);
  const [enregistrement, setEnregistrement] = useState(false);
  const [validation, setValidation] = useState(false);
  const [sansDroit, setSansDroit] = useState(false);
  const [erreurEnvoi, setErreurEnvoi] = useState<string | null>(null);
  const [verrou, setVerrou] = useState<EtatVerrou | null>(null);

  const [compteur] = useState(creerCompteurEcritures);
  const generation = useRef(0);
  /** Re-reads of the receipt, counted as they start, and the last one shown. */
  const lectures = useRef(0);
  const lectureMontree = useRef(0);
  /** The receipt on screen, for the handlers that outlive a render. */
  const affichee = useRef<Reception | null>(null);
  const codeGarde = useRef<string | null>(null);
  /** The device's kind; until it is read the terminal may attach. */
  const kind = useRef<string | null | undefined>(undefined);
  const envoiEnCours = useRef(false);
  const attacheEnCours = useRef(false);
  const impulsion = useRef(0);
  const coutDemande = useRef(false);
  const vivant = useRef(true);

  const traiterRef = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => traiterRef.current(code));
  const { fermer: fermerSurcouche, ouvrirCamera, ouvrirRecherche } = boucle;

  const montrer = useCallback((r: Reception) => {
    affichee.current = r;
    setReception(r);
  }, []);

  /**
   * Reads the receipt again and shows it, unless a read started after this one
   * was shown first. A read started later saw every write this one saw, so the
   * screen always ends on what is stored, also when the operation that made
   * the write gave way to a newer one; a failed read leaves the screen as it was.
   */
  const relire = useCallback(
    async (db: Db, receptionId: string) => {
      lectures.current += 1;
      const mienne = lectures.current;
      try {
        const fraiche = await lireReception(db, receptionId);
        if (fraiche && vivant.current && mienne > lectureMontree.current) {
          lectureMontree.current = mienne;
          montrer(fraiche);
        }
      } catch (erreur) {
        console.warn('lecture de la reception impossible', erreur);
      }
    },
    [montrer],
  );

  const charger = useCallback(
    async (force: boolean) => {
      if (id === null) return;
      generation.current += 1;
      const mienne = generation.current;
      const perimee = () => !vivant.current || mienne !== generation.current;
      const issue = await ouvrirReception(id, force, perimee);
      if (issue.kind === 'perimee' || perimee()) return;
      if (issue.lus) {
        setFournisseurs(issue.lus.fournisseurs);
        setDevise(issue.lus.devise);
      }
      if (issue.kind === 'echec') {
        setStatut('echec');
      } else if (issue.kind === 'verrou') {
        setVerrou(issue.verrou);
      } else {
        if (issue.prise) setVerrou(null);
        if (issue.close) setErreurEnvoi('receptions.sendErrorNotDraft');
        lectureMontree.current = lectures.current;
        montrer(issue.reception);
        setStatut('pret');
      }
    },
    [id, montrer],
  );

  /** A load after the first one: the screen goes back to its loading state. */
  const recharger = (force: boolean) => {
    setStatut('chargement');
    void charger(force);
  };

  useEffect(() => {
    vivant.current = true;
    // The screen opens in its loading state: the first load has nothing to reset.
    void charger(false);
    loadDevice().then(
      (device) => {
        kind.current = device?.kind ?? null;
      },
      (erreur: unknown) => console.warn('lecture du terminal impossible', erreur),
    );
    return () => {
      vivant.current = false;
      // Whatever was shown, and even after a refused claim: the hold goes back.
      if (id !== null) rendreVerrou(id);
    };
  }, [charger, id]);

  // The cost rows show only once the till has said, for this opening, that costs may be seen.
  useEffect(() => {
    if (coutDemande.current || reception === null) return;
    const premiere = reception.lignes[0];
    if (premiere === undefined) return;
    coutDemande.current = true;
    void peutSaisirCout(premiere.productId, creerDepsCout()).then((permis) => {
      if (vivant.current) setCoutVisible(permis);
    });
  }, [reception]);

  /** One unit of the article, at once. Throws when the write fails. */
  const ajouter = useCallback(
    async (article: ArticleReception) => {
      const r = affichee.current;
      if (r === null || r.etat === 'validee') return;
      fermerSurcouche();
      generation.current += 1;
      const mienne = generation.current;
      const db = await openDb();
      const ligne = await compteur.ecrire(() => empilerLigne(db, r.id, article));
      if (!vivant.current) return;
      // Only the newest scan marks its line.
      if (mienne === generation.current) {
        impulsion.current += 1;
        setSurbrillance({ ligneId: ligne.id, impulsion: impulsion.current });
      }
      await relire(db, r.id);
    },
    [compteur, fermerSurcouche, relire],
  );

  /** One write of a line's controls; a failed one shows nothing. */
  const ecrire = useCallback(
    async (ecriture: (db: Db) => Promise<void>) => {
      if (id === null || affichee.current?.etat === 'validee') return;
      generation.current += 1;
      try {
        const db = await openDb();
        await compteur.ecrire(() => ecriture(db));
        await relire(db, id);
      } catch (erreur) {
        console.warn('ecriture de la ligne impossible', erreur);
      }
    },
    [compteur, id, relire],
  );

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

  const traiterCode = useCallback(
    async (code: string) => {
      // Only a code read while a receipt is shown counts: one read before the
      // screen opened must not add to a receipt the operator has not seen yet.
      const montree = affichee.current !== null;
      let article;
      try {
        article = await resoudreArticle(code, creerDeps());
      } catch (erreur) {
        console.warn('recherche du code impossible', erreur);
        return;
      }
      if (!vivant.current) return;
      if (article === null) {
        void feedback.refusal();
        fermerSurcouche();
        codeGarde.current = rattachementCodeDisponible(kind.current) ? code : null;
        toast(t('receptions.unknownCode', { code }));
        return;
      }
      codeGarde.current = null;
      if (!montree) return;
      try {
        await ajouter(articleDeScan(article, t('receptions.unknownArticleName')));
      } catch (erreur) {
        console.warn('ajout de la ligne impossible', erreur);
      }
    },
    [ajouter, fermerSurcouche, t],
  );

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
      if (liaison.etat().etat !== 'en-ligne') toast(t('receptions.attachedOffline'));
    } catch (erreur) {
      console.warn('rattachement du code impossible', erreur);
      setRattachement(null);
      // Before the task was queued nothing goes to the till: the code stays to try again.
      if (pose) codeGarde.current = null;
      toast(t('receptions.attachError'));
    } finally {
      attacheEnCours.current = false;
      setRattachementEnCours(false);
    }
  };

  /**
   * Sends the whole receipt and, for a validation, validates it right after
   * with no send of the outbox in between: the validation's answer, else
   * whether all of it went out.
   */
  const envoyer = async (
    contexte: 'enregistrer' | 'valider',
    force: boolean,
    note: number,
  ): Promise<boolean | ResultatValidation> => {
    const r = affichee.current;
    if (r === null) return false;
    setErreurEnvoi(null);
    let db: Db | null = null;
    try {
      db = await openDb();
      const deps = creerDepsReceptions();
      const issue =
        contexte === 'valider'
          ? await validerDepuisEcran(deps, db, r.id, force, compteur, note)
          : { envoi: await envoyerDepuisEcran(deps, db, r.id, force, compteur, note) };
      const resultat = issue.envoi;
      if ('envoye' in resultat) {
        setVerrou(null);
        return 'validation' in issue ? issue.validation : true;
      }
      if ('ecritPendant' in resultat) {
        toast(t('receptions.sentDuringScan'));
        return false;
      }
      if ('absente' in resultat) {
        setErreurEnvoi('receptions.sendErrorUnknown');
        return false;
      }
      const { refus } = resultat;
      if (refus.sens === 'claimed') {
        setVerrou({ contexte, detenteur: refus.detenteur, depuis: refus.depuis });
      } else if (refus.sens === 'reseau' && contexte === 'enregistrer') {
        toast(t('receptions.savedOffline'));
      } else {
        setErreurEnvoi(cleErreurEnvoi(refus));
      }
      return false;
    } catch (erreur) {
      console.warn('envoi de la reception impossible', erreur);
      setErreurEnvoi('receptions.sendErrorUnknown');
      return false;
    } finally {
      // Whatever the answer, the screen shows what is stored now: its state, and a
      // line written meanwhile whose own refresh gave way to this send.
      if (db !== null) await relire(db, r.id);
    }
  };

  const enregistrer = async (force: boolean) => {
    if (affichee.current === null || envoiEnCours.current) return;
    envoiEnCours.current = true;
    generation.current += 1;
    const note = compteur.valeur();
    setEnregistrement(true);
    try {
      if ((await envoyer('enregistrer', force, note)) === true) toast(t('receptions.saved'));
    } finally {
      if (vivant.current) setEnregistrement(false);
      envoiEnCours.current = false;
    }
  };

  const valider = async (force: boolean) => {
    const r = affichee.current;
    if (r === null || envoiEnCours.current) return;
    envoiEnCours.current = true;
    generation.current += 1;
    const note = compteur.valeur();
    setValidation(true);
    try {
      // The till validates what it holds: the whole receipt goes first.
      const resultat = await envoyer('valider', force, note);
      if (typeof resultat === 'boolean') return;
      if ('ok' in resultat) {
        await relire(await openDb(), r.id);
        toast(
          t(compteur.valeur() === note ? 'receptions.validated' : 'receptions.validatedDuringScan'),
        );
      } else if (resultat.refus === 'permission') {
        setSansDroit(true);
      } else {
        toast(t('receptions.validatePending'));
      }
    } catch (erreur) {
      console.warn('validation de la reception impossible', erreur);
      toast(t('receptions.validatePending'));
    } finally {
      if (vivant.current) setValidation(false);
      envoiEnCours.current = false;
    }
  };

  const partir = () => {
    if (id !== null) rendreVerrou(id);
    if (router.canGoBack()) router.back();
    else router.replace('/receptions');
  };

  const retour = () => {
    if (surcoucheOuverte) {
      abandonnerSurcouche();
      return;
    }
    partir();
  };

  const fermerVerrou = () => {
    const contexte = verrou?.contexte;
    setVerrou(null);
    if (contexte === 'ouverture') partir();
  };

  const forcerVerrou = () => {
    const contexte = verrou?.contexte;
    setVerrou(null);
    if (contexte === 'ouverture') recharger(true);
    else if (contexte === 'enregistrer') void enregistrer(true);
    else if (contexte === 'valider') void valider(true);
  };

  const nomFournisseur =
    reception === null
      ? null
      : (fournisseurs.find((f) => f.id === reception.supplierId)?.name ??
        t('receptions.noSupplier'));
  const montree = statut === 'pret' ? reception : null;

  let corps;
  if (surcoucheOuverte) {
    corps = (
      <SurcoucheScan
        surcouche={boucle.surcouche}
        onCode={(code) => traiterRef.current(code)}
        onChoisir={surChoix}
        onFermer={abandonnerSurcouche}
      />
    );
  } else if (statut === 'echec') {
    corps = (
      <EchecChargement
        texte={t('receptions.remoteLoadError')}
        onReessayer={() => recharger(false)}
      />
    );
  } else if (montree === null) {
    corps = <Indicateur plein libelle={t('receptions.loadingDetail')} />;
  } else if (montree.etat === 'validee') {
    corps = (
      <DocumentValide
        titre={t('receptions.stateValidated')}
        texte={t('receptions.validatedClosed')}
      />
    );
  } else if (montree.lignes.length === 0) {
    corps = (
      <View style={styles.centre}>
        <Texte couleur="muted" style={styles.texteCentre}>
          {t('receptions.emptyDetail')}
        </Texte>
      </View>
    );
  } else {
    corps = (
      <ScrollView contentContainerStyle={styles.lignes}>
        <LignesReception
          lignes={montree.lignes}
          surbrillance={surbrillance}
          coutVisible={coutVisible}
          devise={devise}
          onQuantite={(ligneId, changement: ChangementQuantite) =>
            void ecrire((db) => changerQuantite(db, ligneId, changement))
          }
          onRetirer={(ligneId) => void ecrire((db) => retirerLigne(db, ligneId))}
          onCout={(ligneId, surcharge) =>
            void ecrire((db) => changerCoutSurcharge(db, ligneId, surcharge))
          }
        />
      </ScrollView>
    );
  }

  let pied = null;
  if (!surcoucheOuverte && montree !== null) {
    pied =
      montree.etat === 'validee' ? (
        <View
          style={[
            styles.pied,
            { paddingBottom: insets.bottom + 12, borderTopColor: colors.separator },
          ]}
        >
          <Bouton libelle={t('receptions.new')} largeurPleine onPress={partir} />
        </View>
      ) : (
        <>
          <PiedEnvoi
            espace="receptions"
            etat={montree.etat}
            vide={montree.lignes.length === 0}
            envoiDesactive={enregistrement || montree.lignes.length === 0}
            erreurEnvoi={erreurEnvoi === null ? null : t(erreurEnvoi)}
            enregistrement={enregistrement}
            validation={validation}
            enLigne={enLigne}
            sansDroit={sansDroit}
            onEnregistrer={() => void enregistrer(false)}
            onValider={() => void valider(false)}
          />
          <ScanFooter
            libelle={t('receptions.scanToAdd')}
            afficherCatalogue={false}
            onCamera={() => {
              codeGarde.current = null;
              ouvrirCamera();
            }}
            onRecherche={ouvrirRecherche}
          />
        </>
      );
  }

  return (
    <Ecran>
      <AppBar
        titre={reception?.reference ?? t('receptions.noReference')}
        sousTitre={nomFournisseur}
        onRetour={retour}
      />
      <View style={styles.corps}>{corps}</View>
      {pied}
      {verrou !== null ? (
        <VerrouDialog
          contexte={verrou.contexte}
          detenteur={verrou.detenteur}
          depuis={verrou.depuis}
          modificationsLocales={verrou.modificationsLocales}
          onFerme={fermerVerrou}
          onForcer={forcerVerrou}
        />
      ) : null}
      {rattachement !== null ? (
        <RattachementDialog
          etat={rattachement}
          occupe={rattachementEnCours}
          onFermer={annulerRattachement}
          onConfirmer={() => void confirmerRattachement()}
        />
      ) : null}
    </Ecran>
  );
}

const styles = StyleSheet.create({
  corps: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  texteCentre: { textAlign: 'center' },
  lignes: { padding: 16 },
  pied: { paddingHorizontal: 16, paddingTop: 12, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
});
