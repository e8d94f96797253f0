import { useLocalSearchParams, useRouter } from 'expo-router';
import ClipboardCheck from 'lucide-react-native/icons/clipboard-check';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ApiError, NetworkError } from '../../src/api/errors';
import type { ProductCard } from '../../src/api/schemas';
import { findById } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import { ChoixVariante } from '../../src/documents/choix-variante';
import { LigneDocument } from '../../src/documents/ligne-document';
import { limitesComptage } from '../../src/documents/limites-quantite';
import { QuantiteDialog } from '../../src/documents/quantite-dialog';
import {
  analyserScan,
  resoudreArticle,
  type OptionVariante,
} from '../../src/documents/regles-lignes';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { useT, type FonctionT } from '../../src/i18n';
import {
  creerComptageLocal,
  creerDepsInventaire,
  lireInventaireLocal,
  listerComptagesLocaux,
  majInventaireLocal,
  supprimerComptageLocal,
  type ComptageLocal,
  type EtatComptage,
  type InventaireLocal,
} from '../../src/inventaire';
import { abonnerOutbox, libelleBlocage } from '../../src/outbox';
import { nouvelId } from '../../src/platform/uuid';
import { avecUnite, creerDeps, libelleUnite } from '../../src/produit';
import { feedback } from '../../src/scan/feedback';
import { ScanFooter } from '../../src/scan/footer';
import { AppBar, Bouton, BoutonIcone, Ecran, Encadre, Texte } from '../../src/ui';
import { formatQuantite, ligneAvancement } from './commun';

/** The article being counted, from its scan (or its pick by name) to its quantity. */
interface SaisieComptage {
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

const CLE_ETAT: Record<EtatComptage, string> = {
  'a-envoyer': 'inventory.state_pending',
  envoye: 'inventory.state_sent',
  refuse: 'inventory.state_refused',
};

/** Statuses of a best-effort withdrawal that mean there is nothing (more) to withdraw. */
const RETRAIT_SANS_OBJET = new Set([403, 404, 409]);

const nomAvecVariante = (nom: string, variante: OptionVariante | null) =>
  variante ? `${nom} (${variante.label})` : nom;

/** "Already counted here: 2, 3 kg": this terminal's earlier counts of the same line. */
function dejaCompte(
  t: FonctionT,
  langue: string,
  comptages: readonly ComptageLocal[],
  saisie: SaisieComptage,
): string | undefined {
  const variantId = saisie.variante?.id ?? null;
  const memes = comptages.filter(
    (c) => c.productId === saisie.productId && c.variantId === variantId,
  );
  if (memes.length === 0) return undefined;
  // The store lists the latest scan first; the operator reads them in the order counted.
  const quantites = [...memes]
    .reverse()
    .map((c) => formatQuantite(c.quantite, langue))
    .join(', ');
  return t('inventory.already_counted', {
    quantities: avecUnite(quantites, libelleUnite(saisie.unite, t)),
  });
}

/**
 * Counts the articles of one stocktake: each validated quantity becomes a new
 * count, stored here and queued for the till, so that counting goes on
 * offline. A scan that arrives while another is being handled is dropped.
 */
export default function Comptage() {
  const { t, langue } = useT();
  const router = useRouter();
  const { id: brut } = useLocalSearchParams<{ id: string }>();
  const id = Array.isArray(brut) ? (brut[0] ?? '') : (brut ?? '');

  const [inventaire, setInventaire] = useState<InventaireLocal | null>(null);
  const [comptages, setComptages] = useState<ComptageLocal[]>([]);
  const [unites, setUnites] = useState<ReadonlyMap<string, string>>(new Map());
  const [saisie, setSaisie] = useState<SaisieComptage | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const occupe = useRef(false);
  const vivant = useRef(true);
  const boucle = useBoucleScan(traiterCode, { rejouerDernier: false });

  const chargerLocal = useCallback(async () => {
    const db = await openDb();
    const lu = await lireInventaireLocal(db, id);
    const liste = await listerComptagesLocaux(db, id);
    const lues = new Map<string, string>();
    for (const productId of new Set(liste.map((c) => c.productId))) {
      lues.set(productId, (await findById(db, productId))?.unit ?? '');
    }
    if (!vivant.current) return;
    setInventaire(lu);
    setComptages(liste);
    setUnites(lues);
  }, [id]);

  const charger = useCallback(async () => {
    try {
      await chargerLocal();
    } catch (e) {
      console.warn('lecture des comptages impossible', e);
    }
    try {
      const entete = await creerDepsInventaire().lire(id);
      const db = await openDb();
      // A stocktake that the till no longer holds open leaves the cache here.
      await majInventaireLocal(db, entete, new Date().toISOString());
      const lu = await lireInventaireLocal(db, id);
      if (vivant.current) setInventaire(lu);
    } catch {
      // Offline or refused: the cached stocktake stays shown, and counting goes on.
    }
  }, [chargerLocal, id]);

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

  /** Ends the entry: the guard is released and the next scan is taken at once. */
  const terminer = () => {
    occupe.current = false;
    setSaisie(null);
  };

  /**
   * Runs one scan or pick under the busy guard; one that arrives while the
   * guard is held is dropped, without a sound and without a queue. The guard
   * stays held when the step opens an entry.
   */
  const sousVerrou = (etape: () => Promise<void>) => {
    if (occupe.current) return;
    occupe.current = true;
    boucle.fermer();
    const executer = async () => {
      try {
        await etape();
      } catch (e) {
        console.warn('prise en compte du comptage impossible', e);
        if (vivant.current) setMessage('inventory.error');
        occupe.current = false;
      }
    };
    void executer();
  };

  const refuser = (cle: string) => {
    void feedback.refusal();
    if (vivant.current) setMessage(cle);
    occupe.current = false;
  };

  const ouvrir = async (productId: string, nom: string, code: string, compteLe: string) => {
    const carte = await findById(await openDb(), productId);
    const unite = carte?.unit ?? '';
    const analyse = analyserScan(code, {
      ...(carte?.enableStock !== undefined && { enableStock: carte.enableStock }),
      ...(carte?.variants !== undefined && { variants: carte.variants }),
      unit: unite,
    });
    if ('refus' in analyse) {
      refuser('inventory.not_stock_managed');
      return;
    }
    if (!vivant.current) {
      occupe.current = false;
      return;
    }
    setMessage(null);
    setSaisie({
      compteLe,
      productId,
      nom,
      variante: analyse.variante,
      aChoisir: analyse.aChoisir,
      decimales: analyse.decimales,
      unite,
    });
  };

  function traiterCode(code: string) {
    const compteLe = new Date().toISOString();
    sousVerrou(async () => {
      const article = await resoudreArticle(code, creerDeps());
      if (!article) {
        refuser('inventory.unknown_code');
        return;
      }
      await ouvrir(article.id, article.nom, code, compteLe);
    });
  }

  const traiterChoixParNom = (carte: ProductCard) => {
    const compteLe = new Date().toISOString();
    // An empty code designates no variant: an article with variants always asks.
    sousVerrou(() => ouvrir(carte.id, carte.name, '', compteLe));
  };

  const valider = async (entree: SaisieComptage, quantite: number) => {
    terminer();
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
    const deps = creerDepsInventaire();
    if (comptage.etat === 'envoye') {
      try {
        await deps.retirerComptage(comptage.inventaireId, comptage.id);
      } catch (e) {
        // Already gone from the till is as good as withdrawn; anything else keeps the count.
        if (!(e instanceof ApiError && e.status === 404)) {
          if (vivant.current) setMessage('inventory.error');
          return;
        }
      }
    }
    try {
      await supprimerComptageLocal(await openDb(), comptage.id);
      if (vivant.current) setMessage(null);
      await chargerLocal();
    } catch (e) {
      console.warn('suppression du comptage impossible', e);
      if (vivant.current) setMessage('inventory.error');
      return;
    }
    if (comptage.etat !== 'a-envoyer') return;
    // Its send may have reached the till meanwhile: ask for its withdrawal, on a best-effort basis.
    try {
      await deps.retirerComptage(comptage.inventaireId, comptage.id);
    } catch (e) {
      if (e instanceof NetworkError) return;
      if (e instanceof ApiError && RETRAIT_SANS_OBJET.has(e.status)) return;
      if (vivant.current) setMessage('inventory.error');
    }
  };

  const panneauOuvert = boucle.surcouche.mode !== 'aucune';
  const retour = () => {
    if (panneauOuvert) boucle.fermer();
    else if (router.canGoBack()) router.back();
    else router.replace('/inventaire');
  };

  const choixEnCours = saisie !== null && saisie.variante === null && saisie.aChoisir.length > 0;
  const quantiteEnCours = saisie !== null && !choixEnCours;
  const limites = limitesComptage(saisie?.decimales ?? 0);

  return (
    <Ecran>
      <AppBar
        titre={inventaire?.name ?? t('inventory.count_title')}
        sousTitre={inventaire ? ligneAvancement(t, inventaire) : null}
        onRetour={retour}
        action={
          panneauOuvert ? undefined : (
            <Bouton
              libelle={t('inventory.review')}
              icone={ClipboardCheck}
              variante="secondaire"
              taille="sm"
              onPress={() => router.push({ pathname: '/inventaire/revue/[id]', params: { id } })}
            />
          )
        }
      />
      {panneauOuvert ? (
        <SurcoucheScan
          surcouche={boucle.surcouche}
          onCode={traiterCode}
          onChoisir={traiterChoixParNom}
          onFermer={boucle.fermer}
        />
      ) : (
        <>
          <ScrollView style={styles.flex} contentContainerStyle={styles.corps}>
            {message !== null ? <Encadre ton="erreur" texte={t(message)} /> : null}
            {comptages.map((comptage) => (
              <LigneDocument
                key={comptage.id}
                nom={comptage.nom}
                impulsion={0}
                testID={`comptage-${comptage.id}`}
                quantite={
                  <BoutonIcone
                    icone={Trash2}
                    libelle={t('inventory.delete_count')}
                    variante="texte"
                    danger
                    taille={40}
                    onPress={() => void supprimer(comptage)}
                  />
                }
              >
                <Texte taille="sm" couleur="muted">
                  {`${avecUnite(
                    formatQuantite(comptage.quantite, langue),
                    libelleUnite(unites.get(comptage.productId) ?? '', t),
                  )} · ${t(CLE_ETAT[comptage.etat])}`}
                </Texte>
                {comptage.etat === 'refuse' && comptage.motif !== null ? (
                  <Texte taille="sm" couleur="danger">
                    {libelleBlocage(t, comptage.motif)}
                  </Texte>
                ) : null}
              </LigneDocument>
            ))}
          </ScrollView>
          <ScanFooter
            libelle={t('inventory.scan_hint')}
            afficherCatalogue={false}
            onCamera={boucle.ouvrirCamera}
            onRecherche={boucle.ouvrirRecherche}
          />
        </>
      )}
      {choixEnCours ? (
        <ChoixVariante
          options={saisie.aChoisir}
          onChoisir={(option) =>
            setSaisie((s) => (s ? { ...s, variante: option, aChoisir: [] } : s))
          }
          onAnnuler={terminer}
        />
      ) : null}
      <QuantiteDialog
        visible={quantiteEnCours}
        titre={saisie ? nomAvecVariante(saisie.nom, saisie.variante) : undefined}
        sousTitre={saisie ? dejaCompte(t, langue, comptages, saisie) : undefined}
        unite={saisie ? libelleUnite(saisie.unite, t) : undefined}
        min={limites.min}
        max={limites.max}
        decimales={limites.decimales}
        onValider={(quantite) => {
          if (saisie) void valider(saisie, quantite);
        }}
        onAnnuler={terminer}
      />
    </Ecran>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  corps: { padding: 16, gap: 10 },
});
