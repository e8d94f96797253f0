import { useLocalSearchParams, useRouter } from 'expo-router';
import MapPin from 'lucide-react-native/icons/map-pin';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ProductCard } from '../../src/api/schemas';
import { findById, type Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import { ChoixVariante } from '../../src/documents/choix-variante';
import { QuantiteDialog } from '../../src/documents/quantite-dialog';
import {
  analyserScan,
  resoudreArticle,
  type FaitsArticle,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { VerrouDialog, type ContexteVerrou } from '../../src/documents/verrou-dialog';
import {
  changerDestination,
  changerQuantiteLigne,
  creerCompteurEcritures,
  creerDepsExpeditions,
  empilerArticle,
  envoyerDepuisEcran,
  libelleDestination,
  lireDestination,
  lireExpedition,
  nomDestination,
  poserStockTheorique,
  retirerLigneExpedition,
  validerExpeditionDepuisEcran,
  type ChampsDestination,
  type Expedition,
  type RefusExpedition,
  type ResultatValidation,
} from '../../src/expeditions';
import { useT, type FonctionT, type ParametresT } from '../../src/i18n';
import { listerInventairesLocaux } from '../../src/inventaire';
import { liaison, useLiaison } from '../../src/liaison';
import type { Db } from '../../src/platform/db-types';
import { creerDeps, libelleUnite } from '../../src/produit';
import { useScanSuspended } from '../../src/scan';
import { feedback } from '../../src/scan/feedback';
import { ScanFooter } from '../../src/scan/footer';
import {
  AppBar,
  Bouton,
  Confirmation,
  Ecran,
  Encadre,
  Indicateur,
  Texte,
  toast,
} from '../../src/ui';
import { DocumentValide, EchecChargement } from '../documents/etats';
import { PiedEnvoi } from '../documents/PiedEnvoi';
import { DestinationDialog } from './DestinationDialog';
import { LignesExpedition, type Surbrillance } from './lignes-expedition';
import { ouvrirExpedition, type Detenteur } from './ouverture';

type Phase = 'chargement' | 'echec' | 'pret';

/** A text of the screen kept as its key, so that it follows the interface language. */
interface TexteCle {
  cle: string;
  params?: ParametresT;
}

/** The message above the lines; `destination` marks the one that asks for another destination. */
interface MessageHaut extends TexteCle {
  destination: boolean;
}

/** The send error: its key, and for a refusal the till's reason code. */
interface ErreurEnvoi {
  cle: string;
  raison?: string;
}

interface EtatVerrou extends Detenteur {
  contexte: ContexteVerrou;
  /** The copy here holds changes not sent yet, which a take-over replaces. */
  modificationsLocales?: boolean;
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

function texteErreurEnvoi(erreur: ErreurEnvoi, t: FonctionT): string {
  if (erreur.raison === undefined) return t(erreur.cle);
  const raison = t(`inventory.error_${erreur.raison}`, { defaultValue: erreur.raison });
  return t(erreur.cle, { raison });
}

/** Gives the till-side hold back; nothing waits for it and nothing it says matters. */
function rendreVerrou(id: string): void {
  creerDepsExpeditions()
    .rendre(id)
    .catch(() => undefined);
}

/**
 * One shipment: the local copy first, a till draft imported and claimed, its
 * lines scanned one step at a time (a scan that arrives meanwhile is dropped),
 * its destination, and the sends that learn from the write counter whether a
 * line was written while the till answered.
 */
export default function DetailExpedition() {
  const { t } = useT();
  const router = useRouter();
  const parametres = useLocalSearchParams<{ id: string | string[] }>();
  const brut = Array.isArray(parametres.id) ? parametres.id[0] : parametres.id;
  const id = typeof brut === 'string' && brut !== '' ? brut : null;
  const enLigne = useLiaison().etat === 'en-ligne';

  const [expedition, setExpedition] = useState<Expedition | null>(null);
  const [phase, setPhase] = useState<Phase>('chargement');
  const [magasins, setMagasins] = useState<Reference[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Reference[]>([]);
  const [inventaireEnCache, setInventaireEnCache] = useState(false);
  const [message, setMessage] = useState<MessageHaut | null>(null);
  const [enAttente, setEnAttente] = useState<ArticleEnAttente | null>(null);
  const [choixDestination, setChoixDestination] = useState(false);
  const [enregistrement, setEnregistrement] = useState(false);
  const [validation, setValidation] = useState(false);
  const [confirmation, setConfirmation] = useState(false);
  const [sansDroit, setSansDroit] = useState(false);
  const [erreurEnvoi, setErreurEnvoi] = useState<ErreurEnvoi | null>(null);
  const [verrou, setVerrou] = useState<EtatVerrou | null>(null);
  const [surbrillance, setSurbrillance] = useState<Surbrillance>(SANS_SURBRILLANCE);

  const [compteur] = useState(creerCompteurEcritures);
  // What the asynchronous steps read at the moment they run, not when they started.
  const affichee = useRef<Expedition | null>(null);
  const phaseCourante = useRef<Phase>('chargement');
  const generation = useRef(0);
  const occupe = useRef(false);
  const envoiEnCours = useRef(false);
  const impulsion = useRef(0);
  const vivant = useRef(true);

  // The scan loop calls the handler of the latest drawing.
  const surScan = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => surScan.current(code), { rejouerDernier: false });
  const { fermer: fermerSurcouche, ouvrirCamera, ouvrirRecherche } = boucle;

  const montrer = useCallback((e: Expedition) => {
    affichee.current = e;
    setExpedition(e);
  }, []);

  const changerPhase = useCallback((p: Phase) => {
    phaseCourante.current = p;
    setPhase(p);
  }, []);

  /** Reads the shipment again; shown unless a newer opening or reload started meanwhile. */
  const relire = useCallback(async () => {
    if (id === null) return;
    generation.current += 1;
    const mienne = generation.current;
    try {
      const fraiche = await lireExpedition(await openDb(), id);
      if (fraiche && vivant.current && mienne === generation.current) montrer(fraiche);
    } catch (erreur) {
      console.warn('lecture de l expedition impossible', erreur);
    }
  }, [id, montrer]);

  const charger = useCallback(
    async (force: boolean) => {
      if (id === null) return;
      generation.current += 1;
      const mienne = generation.current;
      const perimee = () => !vivant.current || mienne !== generation.current;
      const issue = await ouvrirExpedition(id, force, perimee);
      if (issue.kind === 'perimee' || perimee()) return;
      if (issue.lu) {
        setMagasins(issue.lu.magasins);
        setFournisseurs(issue.lu.fournisseurs);
        setInventaireEnCache(issue.lu.inventaireEnCache);
      }
      if (issue.kind === 'echec') {
        changerPhase('echec');
      } else if (issue.kind === 'verrou') {
        setVerrou({
          contexte: 'ouverture',
          ...issue.verrou,
          modificationsLocales: issue.modificationsLocales,
        });
      } else {
        if (issue.prise) setVerrou(null);
        montrer(issue.expedition);
        changerPhase('pret');
        if (issue.destinationRefusee) {
          setChoixDestination(true);
          setMessage({ cle: 'expeditions.sendErrorDestination', destination: true });
        }
      }
    },
    [id, changerPhase, montrer],
  );

  /** An opening after the first one: the screen goes back to its loading state. */
  const recharger = (force: boolean) => {
    changerPhase('chargement');
    void charger(force);
  };

  useEffect(() => {
    vivant.current = true;
    // The screen opens in its loading state: the first opening has nothing to reset.
    void charger(false);
    return () => {
      vivant.current = false;
      // Whatever was shown, even a shipment made here or a refused claim: the hold goes back.
      if (id !== null) rendreVerrou(id);
    };
  }, [charger, id]);

  /** The writable shipment on screen, or null while there is none to write to. */
  const ecrivable = (): Expedition | null => {
    const e = affichee.current;
    if (e === null || e.etat === 'validee' || phaseCourante.current !== 'pret') return null;
    return e;
  };

  /** One write of the screen's controls, counted for the sends; a failure says so. */
  const ecrire = async (ecriture: (db: Db, e: Expedition) => Promise<void>) => {
    const e = ecrivable();
    if (e === null) return;
    try {
      const db = await openDb();
      await compteur.ecrire(() => ecriture(db, e));
    } catch (erreur) {
      console.warn('ecriture de l expedition impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    }
    await relire();
  };

  // --- scan road ------------------------------------------------------------------

  /** The till's stock beside the line just written; nothing is said when it fails. */
  const lireStockDeLigne = async (db: Db, code: string, ligneId: string) => {
    try {
      // A stocktake cached now makes the till's figure meaningless for the operator.
      if ((await listerInventairesLocaux(db)).length > 0) return;
      const stock = await creerDepsExpeditions().lireStock(code);
      await poserStockTheorique(db, ligneId, stock);
      if (vivant.current) await relire();
    } catch {
      // The line keeps its earlier reading, or none.
    }
  };

  const ecrireLigne = async (article: ArticleEnAttente, quantite: number) => {
    const e = ecrivable();
    if (e === null) return;
    const base = article.nom.trim() === '' ? t('receptions.unknownArticleName') : article.nom;
    const nom = article.variante ? `${base} (${article.variante.label})` : base;
    const db = await openDb();
    const ligne = await compteur.ecrire(() =>
      empilerArticle(
        db,
        e.id,
        {
          productId: article.productId,
          variantId: article.variante?.id ?? null,
          nom,
          unite: article.unite,
        },
        quantite,
      ),
    );
    impulsion.current += 1;
    if (vivant.current) setSurbrillance({ ligneId: ligne.id, impulsion: impulsion.current });
    await relire();
    if (article.code !== '' && !article.aDeclinaisons && liaison.etat().etat === 'en-ligne') {
      void lireStockDeLigne(db, article.code, ligne.id);
    }
  };

  /** Ends the entry under way: the next scan is taken again. */
  const liberer = () => {
    occupe.current = false;
    setEnAttente(null);
  };

  const ecrireEtLiberer = async (article: ArticleEnAttente, quantite: number) => {
    setEnAttente(null);
    try {
      await ecrireLigne(article, quantite);
    } catch (erreur) {
      console.warn('ecriture de la ligne impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    } finally {
      liberer();
    }
  };

  /** One scan or pick at a time; true from the step keeps its dialog, and the flag, waiting. */
  const sousVerrou = async (etape: () => Promise<boolean>) => {
    if (occupe.current) return;
    occupe.current = true;
    fermerSurcouche();
    let attend = false;
    try {
      attend = await etape();
    } catch (erreur) {
      console.warn('saisie de la ligne impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    }
    if (!attend || !vivant.current) occupe.current = false;
  };

  const traiterArticle = async (
    article: { id: string; nom: string },
    code: string,
  ): Promise<boolean> => {
    const carte = await findById(await openDb(), article.id);
    const faits: FaitsArticle = { unit: carte?.unit ?? '' };
    if (carte?.enableStock !== undefined) faits.enableStock = carte.enableStock;
    if (carte?.variants !== undefined) faits.variants = carte.variants;
    const analyse = analyserScan(code, faits);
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
      setEnAttente(enCours);
      return true;
    }
    await ecrireLigne(enCours, 1);
    return false;
  };

  const traiterCode = (code: string) =>
    sousVerrou(async () => {
      const article = await resoudreArticle(code, creerDeps());
      if (article === null) {
        void feedback.refusal();
        setMessage({ cle: 'expeditions.unknownCode', params: { code }, destination: false });
        return false;
      }
      return traiterArticle(article, code);
    });

  const traiterChoixParNom = (carte: ProductCard) =>
    sousVerrou(() => traiterArticle({ id: carte.id, nom: carte.name }, ''));

  useLayoutEffect(() => {
    surScan.current = (code) => void traiterCode(code);
  });

  const choisirVariante = (option: OptionVariante) => {
    if (enAttente === null) return;
    // No more options: the chooser goes at once, and a second tap finds nothing.
    const choisi: ArticleEnAttente = { ...enAttente, variante: option, aChoisir: [] };
    if (choisi.decimales > 0) setEnAttente(choisi);
    else void ecrireEtLiberer(choisi, 1);
  };

  // --- sends ----------------------------------------------------------------------

  /**
   * Sends the shipment as stored and, for a validation, validates it right
   * after with no send of the outbox in between: the validation's answer, else
   * whether the till holds all of it now.
   */
  const poserSurServeur = async (
    note: number,
    prendreDAbord: boolean,
    contexte: 'enregistrer' | 'valider',
  ): Promise<boolean | ResultatValidation> => {
    const e = affichee.current;
    if (e === null) return false;
    setErreurEnvoi(null);
    try {
      const db = await openDb();
      const deps = creerDepsExpeditions();
      const issue =
        contexte === 'valider'
          ? await validerExpeditionDepuisEcran(deps, db, e.id, prendreDAbord, compteur, note)
          : { envoi: await envoyerDepuisEcran(deps, db, e.id, prendreDAbord, compteur, note) };
      const resultat = issue.envoi;
      if ('envoye' in resultat) {
        setVerrou(null);
        await relire();
        return 'validation' in issue ? issue.validation : true;
      }
      if ('ecritPendant' in resultat) {
        await relire();
        toast(t('expeditions.sentDuringScan'));
        return false;
      }
      if ('absente' in resultat) {
        setErreurEnvoi({ cle: 'expeditions.sendErrorUnknown' });
        return false;
      }
      const { refus } = resultat;
      if (refus.sens === 'claimed') {
        setVerrou({ contexte, detenteur: refus.detenteur, depuis: refus.depuis });
      } else if (refus.sens === 'reseau' && contexte === 'enregistrer') {
        toast(t('expeditions.savedOffline'));
      } else {
        setErreurEnvoi(erreurDeRefus(refus));
        if (refus.sens === 'destination_invalid') setChoixDestination(true);
      }
      return false;
    } catch (erreur) {
      console.warn('envoi de l expedition impossible', erreur);
      setErreurEnvoi({ cle: 'expeditions.sendErrorUnknown' });
      return false;
    }
  };

  const enregistrer = async (force: boolean) => {
    if (affichee.current === null || envoiEnCours.current) return;
    envoiEnCours.current = true;
    const note = compteur.valeur();
    setEnregistrement(true);
    try {
      if ((await poserSurServeur(note, force, 'enregistrer')) === true) {
        toast(t('expeditions.saved'), { ton: 'succes' });
      }
    } finally {
      envoiEnCours.current = false;
      if (vivant.current) setEnregistrement(false);
    }
  };

  const enregistrerEtValider = async (force: boolean) => {
    const e = affichee.current;
    if (e === null || envoiEnCours.current) return;
    envoiEnCours.current = true;
    const note = compteur.valeur();
    setValidation(true);
    try {
      // The till validates what it holds: the whole shipment goes first.
      const resultat = await poserSurServeur(note, force, 'valider');
      if (typeof resultat === 'boolean') return;
      if ('ok' in resultat) {
        await relire();
        toast(
          t(
            compteur.valeur() === note
              ? 'expeditions.validated'
              : 'expeditions.validatedDuringScan',
          ),
          { ton: 'succes' },
        );
      } else if (resultat.refus === 'permission') {
        if (vivant.current) setSansDroit(true);
      } else {
        toast(t('expeditions.validatePending'));
      }
    } catch (erreur) {
      console.warn('validation de l expedition impossible', erreur);
      toast(t('expeditions.validatePending'));
    } finally {
      envoiEnCours.current = false;
      if (vivant.current) setValidation(false);
    }
  };

  const demanderValidation = () => {
    const e = affichee.current;
    if (e === null) return;
    if (lireDestination(e, magasins, fournisseurs) === null) setChoixDestination(true);
    else setConfirmation(true);
  };

  const choisirDestination = (champs: ChampsDestination) => {
    setChoixDestination(false);
    void ecrire((db, e) => changerDestination(db, e.id, champs));
    setMessage((m) => (m?.destination ? null : m));
    setErreurEnvoi(null);
  };

  // --- leaving and the claim ------------------------------------------------------

  const partir = () => {
    if (id !== null) rendreVerrou(id);
    if (router.canGoBack()) router.back();
    else router.replace('/expeditions');
  };

  const retour = () => {
    if (boucle.surcouche.mode !== 'aucune') fermerSurcouche();
    else partir();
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
    else if (contexte === 'valider') void enregistrerEtValider(true);
  };

  // --- drawing --------------------------------------------------------------------

  const surcoucheOuverte = boucle.surcouche.mode !== 'aucune';
  const montree = phase === 'pret' ? expedition : null;
  const ouverte = montree !== null && montree.etat !== 'validee' ? montree : null;
  const destination = montree === null ? null : lireDestination(montree, magasins, fournisseurs);

  let corps;
  if (surcoucheOuverte) {
    corps = (
      <SurcoucheScan
        surcouche={boucle.surcouche}
        onCode={(code) => void traiterCode(code)}
        onChoisir={(carte) => void traiterChoixParNom(carte)}
        onFermer={fermerSurcouche}
      />
    );
  } else if (phase === 'echec' || id === null) {
    corps = (
      <EchecChargement
        texte={t('expeditions.remoteLoadError')}
        onReessayer={() => recharger(false)}
      />
    );
  } else if (montree === null) {
    corps = <Indicateur plein libelle={t('expeditions.loadingDetail')} />;
  } else if (montree.etat === 'validee') {
    corps = (
      <DocumentValide
        titre={t('expeditions.stateValidated')}
        texte={t('expeditions.validatedClosed')}
      >
        <Bouton variante="secondaire" libelle={t('expeditions.backToList')} onPress={partir} />
      </DocumentValide>
    );
  } else {
    corps = (
      <ScrollView contentContainerStyle={styles.lignes}>
        {message !== null ? (
          <Encadre ton="erreur" texte={t(message.cle, message.params)} testID="message" />
        ) : null}
        {montree.lignes.length === 0 ? (
          <Texte couleur="muted" style={styles.texteCentre}>
            {t('expeditions.emptyDetail')}
          </Texte>
        ) : null}
        <LignesExpedition
          lignes={montree.lignes}
          surbrillance={surbrillance}
          sansStock={inventaireEnCache}
          onQuantite={(ligneId, quantite) =>
            void ecrire((db) => changerQuantiteLigne(db, ligneId, quantite))
          }
          onRetirer={(ligneId) => void ecrire((db) => retirerLigneExpedition(db, ligneId))}
        />
      </ScrollView>
    );
  }

  let pied = null;
  if (!surcoucheOuverte && ouverte !== null) {
    pied = (
      <>
        <PiedEnvoi
          espace="expeditions"
          etat={ouverte.etat}
          vide={ouverte.lignes.length === 0}
          envoiDesactive={
            // An emptied shipment that the till holds is sent too, or the till
            // would keep and ship the lines removed here.
            enregistrement ||
            validation ||
            (ouverte.lignes.length === 0 && ouverte.etat !== 'modifiee')
          }
          erreurEnvoi={erreurEnvoi === null ? null : texteErreurEnvoi(erreurEnvoi, t)}
          enregistrement={enregistrement}
          validation={validation}
          enLigne={enLigne}
          sansDroit={sansDroit}
          onEnregistrer={() => void enregistrer(false)}
          onValider={demanderValidation}
        />
        <ScanFooter
          libelle={t('expeditions.scanToAdd')}
          afficherCatalogue={false}
          onCamera={ouvrirCamera}
          onRecherche={ouvrirRecherche}
        />
      </>
    );
  }

  return (
    <Ecran>
      <AppBar
        titre={
          montree === null ? t('expeditions.noDestination') : libelleDestination(destination, t)
        }
        sousTitre={montree?.reference ?? null}
        onRetour={retour}
        action={
          !surcoucheOuverte && ouverte !== null ? (
            <Bouton
              variante="secondaire"
              taille="sm"
              icone={MapPin}
              libelle={t('expeditions.destination')}
              onPress={() => setChoixDestination(true)}
            />
          ) : null
        }
      />
      <View style={styles.corps}>{corps}</View>
      {pied}

      {enAttente !== null && enAttente.variante === null && enAttente.aChoisir.length > 0 ? (
        <ChoixVariante
          options={enAttente.aChoisir}
          onChoisir={choisirVariante}
          onAnnuler={liberer}
        />
      ) : null}
      <QuantiteDialog
        visible={
          enAttente !== null &&
          enAttente.decimales > 0 &&
          (enAttente.variante !== null || enAttente.aChoisir.length === 0)
        }
        titre={
          enAttente === null
            ? undefined
            : enAttente.variante
              ? `${enAttente.nom} (${enAttente.variante.label})`
              : enAttente.nom
        }
        unite={libelleUnite(enAttente?.unite, t)}
        min={0.001}
        max={99999}
        decimales={3}
        onValider={(valeur) => {
          if (enAttente !== null) void ecrireEtLiberer(enAttente, valeur);
        }}
        onAnnuler={liberer}
      />
      {choixDestination && montree !== null ? (
        <DestinationDialog
          actuelle={{
            destinationLocationId: montree.destinationLocationId,
            supplierId: montree.supplierId,
            destination: montree.destination,
          }}
          magasins={magasins}
          fournisseurs={fournisseurs}
          onChoisir={choisirDestination}
          onFermer={() => setChoixDestination(false)}
        />
      ) : null}
      {confirmation && ouverte !== null ? (
        <ConfirmationSortie
          lignes={ouverte.lignes.length}
          destination={destination === null ? '' : nomDestination(destination, t)}
          onAnnuler={() => setConfirmation(false)}
          onConfirmer={() => {
            setConfirmation(false);
            void enregistrerEtValider(false);
          }}
        />
      ) : null}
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
    </Ecran>
  );
}

/** Asks before the stock leaves; the scanner waits meanwhile. */
function ConfirmationSortie({
  lignes,
  destination,
  onAnnuler,
  onConfirmer,
}: {
  lignes: number;
  destination: string;
  onAnnuler: () => void;
  onConfirmer: () => void;
}) {
  const { t } = useT();
  useScanSuspended(true);
  return (
    <Confirmation
      visible
      titre={t('expeditions.confirmTitle')}
      message={t('expeditions.confirmOut', { count: lignes, destination })}
      libelleConfirmer={t('expeditions.confirmGo')}
      danger
      onAnnuler={onAnnuler}
      onConfirmer={onConfirmer}
      testID="confirmer-sortie"
    />
  );
}

const styles = StyleSheet.create({
  corps: { flex: 1 },
  texteCentre: { textAlign: 'center' },
  lignes: { padding: 16, gap: 12 },
});
