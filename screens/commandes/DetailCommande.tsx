import { useLocalSearchParams, useRouter } from 'expo-router';
import { Truck } from 'lucide-react-native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ProductCard } from '../../src/api/schemas';
import { findById, listerFournisseurs, type Reference } from '../../src/catalogue/store';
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
  type Commande,
  type LigneCommande,
} from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { useAidesLignes } from '../../src/documents/aides-lignes';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import { ChoixVariante } from '../../src/documents/choix-variante';
import type { ChangementQuantite } from '../../src/documents/colis';
import { FournisseurDialog } from '../../src/documents/fournisseur-dialog';
import { QuantiteDialog } from '../../src/documents/quantite-dialog';
import {
  analyserScan,
  cleLigne,
  resoudreArticle,
  type ArticleResolu,
  type FaitsArticle,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { VerrouDialog } from '../../src/documents/verrou-dialog';
import { t as traduire, useT, type ParametresT } from '../../src/i18n';
import {
  bloquerCible,
  debloquer,
  abonnerOutbox,
  libelleBlocage,
  lireTache,
  type Tache,
} from '../../src/outbox';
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
  useInsets,
} from '../../src/ui';
import { LigneCommandeCarte } from './ligne-commande';
import { reprendre } from './reprise';

type EtatChargement = 'chargement' | 'pret' | 'echec';

/** A text of the screen, kept as its key so that it follows the interface language. */
interface TexteCle {
  cle: string;
  params?: ParametresT;
}

interface EchecChargement extends TexteCle {
  reessai: boolean;
}

interface Detenteur {
  detenteur: string | null;
  depuis: string | null;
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
interface Impulsion {
  ligneId: string;
  rang: number;
}

const AUCUNE_LIGNE: readonly LigneCommande[] = [];
const ERREUR: TexteCle = { cle: 'commandes.error' };

/**
 * One supplier order of this terminal, or a till draft taken over under a
 * claim: scanned into lines, given its supplier, sent to the till, and once
 * the till refused it retried, reopened or discarded. One scan is handled at
 * a time; a scan arriving meanwhile is dropped.
 */
export default function DetailCommande() {
  const parametres = useLocalSearchParams<{ id: string | string[] }>();
  const id = (Array.isArray(parametres.id) ? parametres.id[0] : parametres.id) ?? '';
  const { t } = useT();
  const router = useRouter();
  const insets = useInsets();

  const [commande, setCommande] = useState<Commande | null>(null);
  const [tache, setTache] = useState<Tache | null>(null);
  const [chargement, setChargement] = useState<EtatChargement>('chargement');
  const [echec, setEchec] = useState<EchecChargement | null>(null);
  const [fournisseurs, setFournisseurs] = useState<readonly Reference[]>([]);
  const [dialogueFournisseur, setDialogueFournisseur] = useState(false);
  const [message, setMessage] = useState<TexteCle | null>(null);
  const [transmission, setTransmission] = useState(false);
  const [abandon, setAbandon] = useState(false);
  const [verrou, setVerrou] = useState<Detenteur | null>(null);
  const [enAttente, setEnAttente] = useState<ArticleEnAttente | null>(null);
  const [impulsion, setImpulsion] = useState<Impulsion>({ ligneId: '', rang: 0 });

  // What the asynchronous steps read at the moment they run, not when they started.
  const commandeCourante = useRef<Commande | null>(null);
  const chargementCourant = useRef<EtatChargement>('chargement');
  const generationOuverture = useRef(0);
  const generationRecharge = useRef(0);
  const dejaMontree = useRef(false);
  const parti = useRef(false);
  const vivant = useRef(true);
  const occupe = useRef(false);
  const enTransmission = useRef(false);
  const enAction = useRef(false);

  // The scan loop calls the handler of the latest drawing.
  const surScan = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => surScan.current(code), { rejouerDernier: false });

  const montrer = useCallback((c: Commande) => {
    commandeCourante.current = c;
    setCommande(c);
  }, []);

  const changerChargement = useCallback((etat: EtatChargement) => {
    chargementCourant.current = etat;
    setChargement(etat);
  }, []);

  const quitter = useCallback(() => {
    if (parti.current) return;
    parti.current = true;
    if (router.canGoBack()) router.back();
    else router.replace('/commandes');
  }, [router]);

  /** Reads the order and its task again; only the latest reading is applied. */
  const recharger = useCallback(async () => {
    generationRecharge.current += 1;
    const mienne = generationRecharge.current;
    const db = await openDb();
    const [lue, tacheLue] = await Promise.all([
      lireCommande(db, id),
      lireTache(db, TYPE_TACHE_COMMANDE, id),
    ]);
    if (!vivant.current || mienne !== generationRecharge.current) return;
    if (lue === null) {
      // Acknowledged by a drain, or discarded elsewhere: nothing is left to show.
      if (dejaMontree.current) quitter();
      return;
    }
    montrer(lue);
    setTache(tacheLue);
  }, [id, montrer, quitter]);

  /** The opening's steps; its load state is set by the caller. */
  const lancerOuverture = useCallback(
    async (force: boolean) => {
      generationOuverture.current += 1;
      const mienne = generationOuverture.current;
      const courante = () => vivant.current && mienne === generationOuverture.current;
      try {
        const db = await openDb();
        const [stockee, liste, tacheLue] = await Promise.all([
          lireCommande(db, id),
          listerFournisseurs(db),
          lireTache(db, TYPE_TACHE_COMMANDE, id),
        ]);
        if (!courante()) return;
        setFournisseurs(liste);
        let montree = stockee;
        let tacheMontree = tacheLue;
        if (montree === null) {
          const issue = await reprendre({
            db,
            deps: creerDepsCommandes(),
            id,
            force,
            nomInconnu: traduire('receptions.unknownArticleName'),
            estCourante: courante,
          });
          if (!courante() || 'perimee' in issue) return;
          if ('verrou' in issue) {
            setVerrou(issue.verrou);
            return;
          }
          if ('echec' in issue) {
            setEchec(issue.echec);
            changerChargement('echec');
            return;
          }
          setVerrou(null);
          montree = issue.commande;
          tacheMontree = null;
        }
        // A reload started before this showing would bring an older view.
        generationRecharge.current += 1;
        montrer(montree);
        setTache(tacheMontree);
        changerChargement('pret');
        dejaMontree.current = true;
        if (montree.etat === 'en_cours' && montree.supplierId === null) {
          setDialogueFournisseur(true);
        }
      } catch (erreur) {
        console.warn('ouverture de la commande impossible', erreur);
        if (!courante()) return;
        setEchec({ ...ERREUR, reessai: true });
        changerChargement('echec');
      }
    },
    [id, changerChargement, montrer],
  );

  const ouvrir = (force: boolean) => {
    changerChargement('chargement');
    return lancerOuverture(force);
  };

  useEffect(() => {
    vivant.current = true;
    // The screen starts in the loading state: the first opening only reads.
    const premiere = async () => {
      await lancerOuverture(false);
    };
    void premiere();
    return () => {
      vivant.current = false;
    };
  }, [lancerOuverture]);

  useEffect(
    () =>
      abonnerOutbox(() => {
        recharger().catch((erreur: unknown) =>
          console.warn('relecture de la commande impossible', erreur),
        );
      }),
    [recharger],
  );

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
      console.warn('transmission de la commande impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    } finally {
      enTransmission.current = false;
      if (vivant.current) setTransmission(false);
    }
  };

  /** Runs one confirmed action at a time; a failure shows the generic message. */
  const agir = async (action: (db: Db) => Promise<void>) => {
    if (enAction.current) return;
    enAction.current = true;
    try {
      await action(await openDb());
    } catch (erreur) {
      console.warn('action sur la commande impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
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

  /** Ends the entry of the article under way: the next scan is taken again. */
  const terminer = () => {
    occupe.current = false;
    setEnAttente(null);
  };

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
    const tenue = commandeCourante.current;
    if (tenue === null || chargementCourant.current !== 'pret') return;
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
    const nom = article.variante ? `${base} (${article.variante.label})` : base;
    const ecrite = await empilerArticleCommande(
      await openDb(),
      id,
      {
        productId: article.productId,
        variantId: article.variante?.id ?? null,
        nom,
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

  const ecrireEtLiberer = async (article: ArticleEnAttente, quantite: number) => {
    setEnAttente(null);
    try {
      await ecrireLigne(article, quantite);
    } catch (erreur) {
      console.warn('ecriture de la ligne impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    } finally {
      terminer();
    }
  };

  /** Runs one scan's or pick's handling; true from the step keeps a dialog waiting. */
  const sousVerrou = async (etape: () => Promise<boolean>) => {
    if (occupe.current) return;
    occupe.current = true;
    boucle.fermer();
    let attend = false;
    try {
      attend = await etape();
    } catch (erreur) {
      console.warn('saisie de la ligne impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    }
    if (!attend) occupe.current = false;
  };

  const traiterArticle = async (
    article: ArticleResolu,
    code: string,
    parNom: boolean,
  ): Promise<boolean> => {
    const carte: ProductCard | null = await findById(await openDb(), article.id);
    const faits: FaitsArticle = { unit: carte?.unit ?? '' };
    if (carte?.enableStock !== undefined) faits.enableStock = carte.enableStock;
    if (carte?.variants !== undefined) faits.variants = carte.variants;
    const analyse = analyserScan(code, faits);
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
      setEnAttente(enCours);
      return true;
    }
    if (!(await besoinPave(enCours))) {
      await ecrireLigne(enCours, 1);
      return false;
    }
    setEnAttente({ ...enCours, pave: true });
    return true;
  };

  const traiterCode = (code: string) =>
    sousVerrou(async () => {
      const article = await resoudreArticle(code, creerDeps());
      if (article === null) {
        void feedback.refusal();
        setMessage({ cle: 'commandes.unknownCode', params: { code } });
        return false;
      }
      return traiterArticle(article, code, false);
    });

  const traiterChoixParNom = (carte: ProductCard) =>
    sousVerrou(() =>
      traiterArticle({ id: carte.id, nom: carte.name, packLabel: null, packSize: null }, '', true),
    );

  useLayoutEffect(() => {
    surScan.current = (code) => void traiterCode(code);
  });

  const choisirVariante = async (option: OptionVariante) => {
    if (enAttente === null) return;
    // No more options: the chooser goes at once, and a second tap finds nothing.
    const choisi: ArticleEnAttente = { ...enAttente, variante: option, aChoisir: [] };
    setEnAttente(choisi);
    try {
      if (await besoinPave(choisi)) {
        setEnAttente({ ...choisi, pave: true });
        return;
      }
      await ecrireEtLiberer(choisi, 1);
    } catch (erreur) {
      console.warn('choix de la variante impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
      terminer();
    }
  };

  /** A line's own edit or removal, only once the order is shown; a refusal shows nothing. */
  const modifierLigne = async (ecrire: () => Promise<boolean>) => {
    if (chargementCourant.current !== 'pret') return;
    try {
      await ecrire();
      await recharger();
    } catch (erreur) {
      console.warn('modification de la ligne impossible', erreur);
      if (vivant.current) setMessage(ERREUR);
    }
  };

  const changerQuantite = (ligne: LigneCommande, changement: ChangementQuantite) =>
    modifierLigne(async () => changerQuantiteLigneCommande(await openDb(), ligne.id, changement));

  const supprimerLigne = (ligne: LigneCommande) =>
    modifierLigne(async () => retirerLigneCommande(await openDb(), ligne.id));

  const client = useMemo(() => creerDepsCommandes(), []);
  const aides = useAidesLignes(commande?.lignes ?? AUCUNE_LIGNE, commande?.supplierId, client);

  // --- drawing --------------------------------------------------------------------

  const surcoucheOuverte = boucle.surcouche.mode !== 'aucune';
  const ouverte = commande?.etat === 'en_cours';
  const bloquee = commande?.etat === 'transmise' && tache !== null && tache.bloqueePar !== null;

  const retour = () => {
    if (surcoucheOuverte) boucle.fermer();
    else quitter();
  };

  let corps;
  if (surcoucheOuverte) {
    corps = (
      <SurcoucheScan
        surcouche={boucle.surcouche}
        onCode={(code) => void traiterCode(code)}
        onChoisir={(carte) => void traiterChoixParNom(carte)}
        onFermer={boucle.fermer}
      />
    );
  } else if (chargement === 'chargement') {
    corps = <Indicateur plein libelle={t('commandes.loadingDetail')} />;
  } else if (chargement === 'echec' || commande === null) {
    const reessai = echec?.reessai ?? false;
    corps = (
      <View style={styles.centre}>
        <Texte style={styles.texteCentre}>{t(echec?.cle ?? ERREUR.cle)}</Texte>
        {reessai ? (
          <Bouton
            variante="secondaire"
            libelle={t('common.retry')}
            onPress={() => void ouvrir(false)}
          />
        ) : (
          <Bouton variante="secondaire" libelle={t('commandes.backToList')} onPress={quitter} />
        )}
      </View>
    );
  } else {
    corps = (
      <ScrollView contentContainerStyle={styles.lignes}>
        {message !== null ? (
          <Encadre ton="erreur" texte={t(message.cle, message.params)} testID="message" />
        ) : null}
        {commande.lignes.length === 0 ? (
          <Texte couleur="muted" style={styles.texteCentre}>
            {t('commandes.emptyDetail')}
          </Texte>
        ) : null}
        {commande.lignes.map((ligne) => (
          <LigneCommandeCarte
            key={ligne.id}
            ligne={ligne}
            commande={commande}
            impulsion={impulsion.ligneId === ligne.id ? impulsion.rang : 0}
            aide={aides.get(cleLigne(ligne))}
            onQuantite={(changement) => void changerQuantite(ligne, changement)}
            onSupprimer={() => void supprimerLigne(ligne)}
          />
        ))}
      </ScrollView>
    );
  }

  let pied = null;
  if (!surcoucheOuverte && chargement === 'pret' && commande !== null) {
    if (ouverte) {
      pied = (
        <>
          <View style={styles.actions}>
            <Bouton
              libelle={t(transmission ? 'commandes.transmitting' : 'commandes.transmit')}
              desactive={
                transmission || commande.lignes.length === 0 || commande.supplierId === null
              }
              onPress={() => void transmettre()}
              style={styles.large}
            />
            <Bouton
              variante="secondaire"
              danger
              libelle={t('commandes.abandon')}
              desactive={transmission}
              onPress={() => setAbandon(true)}
            />
          </View>
          <ScanFooter
            libelle={t('commandes.scanToAdd')}
            afficherCatalogue={false}
            onCamera={boucle.ouvrirCamera}
            onRecherche={boucle.ouvrirRecherche}
          />
        </>
      );
    } else if (bloquee) {
      pied = (
        <View style={[styles.bas, { paddingBottom: insets.bottom + 12 }]}>
          <Encadre ton="erreur" texte={libelleBlocage(t, tache.bloqueePar)} testID="blocage" />
          <View style={styles.actions}>
            <Bouton
              variante="secondaire"
              libelle={t('commandes.retry')}
              onPress={() => void relancer()}
            />
            <Bouton
              variante="secondaire"
              libelle={t('commandes.edit')}
              onPress={() => void rouvrir()}
            />
            <Bouton
              variante="secondaire"
              danger
              libelle={t('commandes.abandon')}
              onPress={() => setAbandon(true)}
            />
          </View>
        </View>
      );
    } else {
      pied = (
        <View style={[styles.bas, { paddingBottom: insets.bottom + 12 }]}>
          <Texte couleur="muted">{t('commandes.pendingBody')}</Texte>
        </View>
      );
    }
  }

  return (
    <Ecran>
      <AppBar
        titre={commande?.fournisseurNom ?? t('commandes.noSupplier')}
        sousTitre={commande?.origine === 'reprise' ? t('commandes.fromPoste') : null}
        onRetour={retour}
        action={
          !surcoucheOuverte && ouverte && commande.supplierId === null ? (
            <Bouton
              variante="secondaire"
              taille="sm"
              icone={Truck}
              libelle={t('commandes.noSupplier')}
              onPress={() => setDialogueFournisseur(true)}
            />
          ) : null
        }
      />
      <View style={styles.corps}>{corps}</View>
      {pied}

      {enAttente !== null && enAttente.variante === null && enAttente.aChoisir.length > 0 ? (
        <ChoixVariante
          options={enAttente.aChoisir}
          onChoisir={(option) => void choisirVariante(option)}
          onAnnuler={terminer}
        />
      ) : null}
      <QuantiteDialog
        visible={enAttente?.pave === true}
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
        onAnnuler={terminer}
      />
      {dialogueFournisseur && ouverte ? (
        <FournisseurDialog
          fournisseurs={fournisseurs}
          onChoisir={(f) => void choisirFournisseur(f)}
          onFermer={() => setDialogueFournisseur(false)}
        />
      ) : null}
      {verrou !== null ? (
        <VerrouDialog
          contexte="ouverture"
          detenteur={verrou.detenteur}
          depuis={verrou.depuis}
          onFerme={() => {
            setVerrou(null);
            quitter();
          }}
          onForcer={() => {
            setVerrou(null);
            void ouvrir(true);
          }}
        />
      ) : null}
      {abandon && commande !== null ? (
        <ConfirmerAbandon
          reprise={commande.origine === 'reprise'}
          onAnnuler={() => setAbandon(false)}
          onConfirmer={() => void abandonner()}
        />
      ) : null}
    </Ecran>
  );
}

/** Asks before an order leaves the terminal unsent; the scanner waits meanwhile. */
function ConfirmerAbandon({
  reprise,
  onAnnuler,
  onConfirmer,
}: {
  reprise: boolean;
  onAnnuler: () => void;
  onConfirmer: () => void;
}) {
  const { t } = useT();
  useScanSuspended(true);
  return (
    <Confirmation
      visible
      titre={t('commandes.abandonTitle')}
      message={t(reprise ? 'commandes.abandonBodyReprise' : 'commandes.abandonBody')}
      libelleConfirmer={t('commandes.abandonConfirm')}
      danger
      onAnnuler={onAnnuler}
      onConfirmer={onConfirmer}
      testID="dialogue-abandon"
    />
  );
}

const styles = StyleSheet.create({
  corps: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  texteCentre: { textAlign: 'center' },
  lignes: { padding: 16, gap: 12 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  large: { flex: 1 },
  bas: { gap: 8, paddingTop: 4 },
});
