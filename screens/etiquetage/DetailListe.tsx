import { useLocalSearchParams, useRouter } from 'expo-router';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import Printer from 'lucide-react-native/icons/printer';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiError, NetworkError } from '../../src/api/errors';
import { envoiSousLien, lienCourant } from '../../src/auth/lien-terminal';
import type { ProductCard } from '../../src/api/schemas';
import type { Db } from '../../src/db/open';
import { openDb } from '../../src/db/open';
import { useBoucleScan } from '../../src/documents/boucle-scan';
import { LigneDocument } from '../../src/documents/ligne-document';
import { QuantityStepper } from '../../src/documents/quantity-stepper';
import { resoudreArticle } from '../../src/documents/regles-lignes';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  creerDepsEtiquettes,
  lireFileLocale,
  retirerLigneLocale,
  rafraichirFile,
  type FileLocale,
  type LigneFile,
} from '../../src/etiquetage';
import { useT } from '../../src/i18n';
import { useLiaison } from '../../src/liaison';
import { creerDeps } from '../../src/produit';
import { feedback } from '../../src/scan/feedback';
import { ScanFooter } from '../../src/scan/footer';
import { AppBar, Ecran, Encadre, Icone, Indicateur, Texte, toast } from '../../src/ui';
import { formatDateHeure } from '../../src/ui/format';
import { creerLecturesRangees } from '../documents/lectures-rangees';
import { etiquetageDisponible, quitter } from './commun';

interface LectureDetail {
  /** The list as the store now holds it (null: not held); undefined when the store failed. */
  file: FileLocale | null | undefined;
  /** The rank of that local read, taken as it started. */
  rang: number;
  horsLigne: boolean;
  /** The key of the message to show, or null. */
  message: string | null;
}

/**
 * Brings the till's copy of one list into the store, then reads the list as
 * the store holds it. A list made here is unknown to the till until its task
 * has created it there: its read would only answer 404, and its local lines are
 * the whole list, so the till is not asked.
 */
async function lireDetail(fileId: string, numeroter: () => number): Promise<LectureDetail> {
  let message: string | null = null;
  let horsLigne = false;
  try {
    const db = await openDb();
    const locale = await lireFileLocale(db, fileId);
    // One send: a pairing that comes meanwhile stops it before the old store's list lands here.
    if (locale === null || locale.poussee) {
      await envoiSousLien((lien) => rafraichirFile(creerDepsEtiquettes({ lien }), db, fileId));
    }
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) message = 'labels.queueGone';
    else if (e instanceof NetworkError) horsLigne = true;
    else {
      console.warn('lecture de la liste d etiquettes impossible', e);
      message = 'labels.loadError';
    }
  }
  let rang = 0;
  try {
    const db = await openDb();
    rang = numeroter();
    return { file: await lireFileLocale(db, fileId), rang, horsLigne, message };
  } catch (e) {
    console.warn('lecture de la liste d etiquettes locale impossible', e);
    return { file: undefined, rang, horsLigne, message: 'labels.loadError' };
  }
}

async function lireEcran(
  fileId: string,
  numeroter: () => number,
): Promise<LectureDetail | 'indisponible'> {
  if (!(await etiquetageDisponible())) return 'indisponible';
  return lireDetail(fileId, numeroter);
}

/** The line of the last add and the rank of that add: each add flashes its line again. */
interface Surbrillance {
  ligneId: string | null;
  rang: number;
}

/**
 * One label list: scans and the name search add one label of an article at a
 * time, the lines' quantities change or go, and everything is written locally
 * first; the list's outbox task brings it to the till. The till's copy is read
 * when the screen opens, unless the till does not hold the list yet.
 *
 * Every refresh, add and line write ends by reading the list from the store,
 * and what is shown is the read that started last: the store takes statements
 * in the order they come, so that read holds every write made before it, the
 * till's copy and every scan included, and a read that started earlier never
 * replaces it. An operation that started earlier may well end later with the
 * newer list: the till's copy stored by the first refresh while a scan was
 * added. The message, the offline flag and the highlight go by one generation
 * counter instead: only the operation holding the latest number sets them.
 */
export default function DetailListe() {
  const { t, langue } = useT();
  const router = useRouter();
  const parametres = useLocalSearchParams<{ id: string | string[] }>();
  const id = Array.isArray(parametres.id) ? (parametres.id[0] ?? '') : (parametres.id ?? '');
  const [file, setFile] = useState<FileLocale | null>(null);
  const [lue, setLue] = useState(false);
  const [horsLigne, setHorsLigne] = useState(false);
  // Offline as the other document screens see it, too: a list made here is
  // never read from the till, so its own read cannot tell.
  const liaisonPerdue = useLiaison().etat === 'hors-ligne';
  const [message, setMessage] = useState<string | null>(null);
  const [surbrillance, setSurbrillance] = useState<Surbrillance>({ ligneId: null, rang: 0 });
  const generation = useRef(0);
  /** Local reads of the list, ranked as they start. */
  const [lectures] = useState(creerLecturesRangees);
  /** The list the screen is on: a read of another one is never shown. */
  const idCourant = useRef(id);
  const vivant = useRef(true);

  const prendreNumero = useCallback(() => {
    generation.current += 1;
    return generation.current;
  }, []);
  const estDerniere = (numero: number) => vivant.current && numero === generation.current;
  /** Shows a read of the list unless a read that started after it is already shown. */
  const montrerLecture = useCallback(
    (fileId: string, rang: number, lue: FileLocale | null) => {
      if (!vivant.current || fileId !== idCourant.current) return;
      if (lectures.retenir('file', rang)) setFile(lue);
    },
    [lectures],
  );
  /** Reads the list as the store now holds it, and shows it unless a newer read is. */
  const lireEtMontrer = async (db: Db, fileId: string) => {
    const rang = lectures.numeroter();
    montrerLecture(fileId, rang, await lireFileLocale(db, fileId));
  };
  const echec = useCallback((cle: string, erreur: unknown) => {
    console.warn('ecriture de la liste d etiquettes impossible', erreur);
    if (vivant.current) setMessage(cle);
  }, []);

  const rafraichir = useCallback(
    (fileId: string) => {
      const mienne = prendreNumero();
      void lireEcran(fileId, lectures.numeroter).then((lecture) => {
        if (!vivant.current) return;
        if (lecture === 'indisponible') {
          quitter(router, '/etiquetage');
          return;
        }
        setLue(true);
        // Its list shows even after a newer add: it may hold the till's copy
        // that the add's own read came too early to see.
        if (lecture.file !== undefined) montrerLecture(fileId, lecture.rang, lecture.file);
        // A newer add or write has said how it went since.
        if (mienne !== generation.current) return;
        setHorsLigne(lecture.horsLigne);
        setMessage(lecture.message);
      });
    },
    [router, prendreNumero, lectures, montrerLecture],
  );

  useEffect(() => {
    vivant.current = true;
    idCourant.current = id;
    rafraichir(id);
    return () => {
      vivant.current = false;
      generation.current += 1;
    };
  }, [id, rafraichir]);

  /** A write on a line, then the list as it now stands. */
  const ecrire = async (ecriture: (db: Db) => Promise<void>) => {
    const mienne = prendreNumero();
    try {
      const db = await openDb();
      await ecriture(db);
      await lireEtMontrer(db, id);
      if (!estDerniere(mienne)) return;
      setMessage(null);
    } catch (e) {
      echec('labels.writeError', e);
    }
  };

  // Each scan starts its own add, even while another runs: none is dropped. The
  // code step needs the loop's own closing, hence the handler behind a ref.
  const pourCode = useRef<(code: string) => void>(() => undefined);
  const boucle = useBoucleScan((code) => pourCode.current(code), { rejouerDernier: true });
  const { fermer } = boucle;

  async function ajouter(productId: string, nom: string | null) {
    fermer();
    const mienne = prendreNumero();
    try {
      const db = await openDb();
      const ligne = await ajouterLigneLocale(db, id, { productId, nom, qty: 1 });
      await lireEtMontrer(db, id);
      if (!estDerniere(mienne)) return;
      setSurbrillance((avant) => ({ ligneId: ligne.id, rang: avant.rang + 1 }));
      setMessage(null);
    } catch (e) {
      echec('labels.writeError', e);
    }
  }

  async function surCode(code: string) {
    try {
      const article = await resoudreArticle(code, creerDeps({ lien: lienCourant() }));
      if (article === null) {
        void feedback.refusal();
        fermer();
        toast(t('labels.unknownCode', { code }), { ton: 'erreur' });
        return;
      }
      // Labels need no stock, variant or decimals check: the article goes as resolved.
      await ajouter(article.id, article.nom);
    } catch (e) {
      // The local catalogue could not be read: nothing was added.
      echec('labels.writeError', e);
    }
  }

  useLayoutEffect(() => {
    pourCode.current = (code) => void surCode(code);
  });

  const surChoix = (carte: ProductCard) => void ajouter(carte.id, carte.name);

  const retour = () => {
    if (boucle.surcouche.mode !== 'aucune') boucle.fermer();
    else quitter(router, '/etiquetage');
  };

  const panneau = boucle.surcouche.mode !== 'aucune';
  const lignes = file?.lignes ?? [];

  return (
    <Ecran bords={panneau ? ['bas'] : []}>
      <AppBar
        titre={file?.name ?? t('labels.title')}
        sousTitre={file ? t('labels.items', { count: lignes.length }) : null}
        onRetour={retour}
      />
      {panneau ? (
        <SurcoucheScan
          surcouche={boucle.surcouche}
          onCode={(code) => void surCode(code)}
          onChoisir={surChoix}
          onFermer={boucle.fermer}
        />
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.corps} keyboardShouldPersistTaps="handled">
            {message !== null ? <Encadre ton="erreur" texte={t(message)} /> : null}
            {horsLigne || liaisonPerdue ? (
              <Encadre ton="avertissement" testID="bandeau-hors-ligne">
                <View style={styles.ligne}>
                  <Icone de={CloudOff} taille={18} couleur="warningSoftForeground" />
                  <Texte
                    taille="sm"
                    poids="medium"
                    couleur="warningSoftForeground"
                    style={styles.flex}
                  >
                    {file?.lueLe
                      ? t('labels.offlineFile', { when: formatDateHeure(file.lueLe, langue) })
                      : file && !file.poussee
                        ? t('sync.offline')
                        : t('labels.offlineFileUnknown')}
                  </Texte>
                </View>
              </Encadre>
            ) : null}
            {!lue && file === null ? <Indicateur /> : null}
            {file !== null && lignes.length === 0 ? (
              <Texte couleur="muted" style={styles.vide}>
                {t('labels.emptyDetail')}
              </Texte>
            ) : null}
            {lignes.map((ligne) => (
              <RangeeLigne
                key={ligne.id}
                ligne={ligne}
                impulsion={ligne.id === surbrillance.ligneId ? surbrillance.rang : 0}
                onQuantite={(qty) =>
                  void ecrire((db) => changerQuantiteLocale(db, id, ligne.id, qty))
                }
                onRetirer={() => void ecrire((db) => retirerLigneLocale(db, id, ligne.id))}
              />
            ))}
            <View style={styles.note}>
              <Icone de={Printer} taille={16} couleur="muted" />
              <Texte taille="sm" couleur="muted" style={styles.flex}>
                {t('labels.printedAtRegister')}
              </Texte>
            </View>
          </ScrollView>
          <ScanFooter
            libelle={t('labels.scanToAdd')}
            afficherCatalogue={false}
            onCamera={boucle.ouvrirCamera}
            onRecherche={boucle.ouvrirRecherche}
          />
        </>
      )}
    </Ecran>
  );
}

interface RangeeLigneProps {
  ligne: LigneFile;
  impulsion: number;
  onQuantite: (qty: number) => void;
  onRetirer: () => void;
}

function RangeeLigne({ ligne, impulsion, onQuantite, onRetirer }: RangeeLigneProps) {
  // A till item may come without its article's name.
  const nom = ligne.nom || ligne.productId;
  return (
    <LigneDocument
      testID={`ligne-${ligne.productId}`}
      nom={nom}
      impulsion={impulsion}
      quantite={
        <QuantityStepper
          valeur={ligne.qty}
          titre={nom}
          min={1}
          max={999}
          decimales={0}
          onChange={onQuantite}
          onSupprimer={onRetirer}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, minWidth: 0 },
  vide: { textAlign: 'center', paddingVertical: 24 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
});
