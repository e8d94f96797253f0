/*
 * Turns a code or a chosen article into a `ScanResolution` and draws the view for its phase.
 * Scanner, camera, retry and a name pick with a barcode all go through `chercher`, which rechecks
 * the stocktake cache, mutes the previous lookup and hands `resolveScan` a painter and a token.
 * Two independent guards deal with late results: the cancel token for lookups and a generation
 * number for stocktake checks. `resolution` lives in the tab rather than in `Contenu`, so opening
 * and closing the search or the camera brings the last sheet back.
 */
import { useRouter } from 'expo-router';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import ScanLine from 'lucide-react-native/icons/scan-line';
import SearchX from 'lucide-react-native/icons/search-x';
import ServerOff from 'lucide-react-native/icons/server-off';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiError } from '../../src/api/errors';
import type { ProductCard } from '../../src/api/schemas';
import { lienCourant } from '../../src/auth/lien-terminal';
import { openDb } from '../../src/db/open';
import { useT } from '../../src/i18n';
import { listerInventairesLocaux } from '../../src/inventaire';
import {
  chercherLocalement,
  CostBlock,
  creerDeps,
  creerDepsCout,
  ProductSheet,
  resolveScan,
  SearchByName,
  type CancelToken,
  type ScanResolution,
} from '../../src/produit';
import { useOnScan } from '../../src/scan';
import { CameraScanner } from '../../src/scan/camera-scanner';
import { feedback } from '../../src/scan/feedback';
import { ScanFooter } from '../../src/scan/footer';
import { oublierTout } from '../../src/services';
import { AppBar, Bouton, Ecran, Encadre, Icone, Indicateur, Texte } from '../../src/ui';

/**
 * A union, so search and camera cannot be open together.
 */
type Surcouche = { kind: 'aucune' } | { kind: 'recherche'; initiale: string } | { kind: 'camera' };

/** Whether a stocktake is cached on this terminal; "pending" while a check runs or after one failed. */
type MarqueInventaire = 'pending' | boolean;

const AUCUNE: Surcouche = { kind: 'aucune' };

/**
 * The items tab: a code from the scanner or the camera, or a name from the
 * search, becomes the article's sheet. Only the newest lookup paints; a code
 * that no article carries sounds the refusal; a terminal that the till says
 * was revoked forgets its store and goes back to pairing.
 */
export default function Articles() {
  const { t } = useT();
  const router = useRouter();
  // Null until the first lookup paints, which selects the invitation to scan.
  const [resolution, setResolution] = useState<ScanResolution | null>(null);
  const [surcouche, setSurcouche] = useState<Surcouche>(AUCUNE);
  // Only an explicit `false` reveals the stock, through `inventaire !== false` below. Both
  // 'pending' and `true` hide it, so a slow or failed read errs on the side of hiding.
  const [inventaire, setInventaire] = useState<MarqueInventaire>('pending');
  // The token of the newest lookup. A ref, because muting must act at once on the very object that
  // lookup was given.
  const jeton = useRef<CancelToken>({ cancelled: false });
  const generationInventaire = useRef(0);
  const vivant = useRef(true);
  const revocation = useRef(false);

  /** Reads the stocktake cache for the check of that generation; a newer check wins. */
  const lireInventaires = useCallback(async (mienne: number) => {
    try {
      const caches = await listerInventairesLocaux(await openDb());
      // Tested after the await. If check 3 is still reading when a scan starts check 4, the result
      // of 3 is dropped and the mark stays pending until 4 ends.
      if (vivant.current && mienne === generationInventaire.current) {
        setInventaire(caches.length > 0);
      }
    } catch (erreur) {
      // The stock stays hidden until the next check reads the cache.
      console.warn('lecture des inventaires impossible', erreur);
    }
  }, []);

  // The mark returns to pending before the read, so a `false` from an earlier check cannot reveal
  // the stock while the new one runs.
  const verifierInventaires = useCallback(() => {
    generationInventaire.current += 1;
    setInventaire('pending');
    void lireInventaires(generationInventaire.current);
  }, [lireInventaires]);

  /** Mutes the lookup under way and hands out the token of the next one. */
  const nouveauJeton = useCallback((): CancelToken => {
    // The flag is flipped on the old object before the ref moves on. The running lookup holds that
    // object, so replacing the ref alone would leave it unmuted.
    jeton.current.cancelled = true;
    const suivant = { cancelled: false };
    jeton.current = suivant;
    return suivant;
  }, []);

  const oublierLeTerminal = useCallback(async () => {
    // Several lookups may learn it at once: while one wipe runs, the others add nothing.
    if (revocation.current) return;
    // Set before the first await, so a second call already finds it. The pairing screen opens only
    // once the wipe has finished; if the wipe throws, there is no navigation and a later lookup
    // may try again.
    revocation.current = true;
    try {
      await oublierTout();
      router.replace('/pair');
    } finally {
      revocation.current = false;
    }
  }, [router]);

  const chercher = useCallback(
    async (code: string) => {
      verifierInventaires();
      const mien = nouveauJeton();
      // Can run more than once for a single lookup, for instance with the local card and then the
      // till record. It does not look at the token itself: `resolveScan` receives `mien` for that.
      const peindre = (etat: ScanResolution) => {
        setResolution(etat);
        if (etat.phase === 'unknown') void feedback.refusal();
      };
      try {
        // The dependencies are built for each lookup, so `lienCourant()` is read when the code is
        // searched, not when the tab was mounted.
        await resolveScan(code, creerDeps({ lien: lienCourant() }), peindre, mien);
      } catch (erreur) {
        // A revoked terminal is wiped even when a newer lookup muted this one.
        if (erreur instanceof ApiError && erreur.code === 'device_revoked') {
          await oublierLeTerminal();
        } else {
          console.warn('recherche du code impossible', erreur);
        }
      }
    },
    [verifierInventaires, nouveauJeton, oublierLeTerminal],
  );

  useEffect(() => {
    vivant.current = true;
    // The mark starts pending: the first check only has to read.
    generationInventaire.current += 1;
    void lireInventaires(generationInventaire.current);
    return () => {
      vivant.current = false;
      // Nothing paints into a tab that is gone.
      jeton.current.cancelled = true;
    };
  }, [lireInventaires]);

  // The overlay is closed first because the result is drawn only when none is open; a scan made
  // during a search would otherwise resolve out of sight.
  useOnScan((code) => {
    setSurcouche(AUCUNE);
    void chercher(code);
  });

  const surCodeCamera = (code: string) => {
    setSurcouche(AUCUNE);
    void chercher(code);
  };

  // An article with several barcodes is looked up by the first one. With an empty list `premier`
  // is undefined and the card from the search is shown as it is.
  const surChoix = (carte: ProductCard) => {
    setSurcouche(AUCUNE);
    const premier = carte.barcodes[0];
    if (premier !== undefined) {
      void chercher(premier);
      return;
    }
    // Without a barcode the till cannot be asked: the local card is all there is.
    verifierInventaires();
    // Called for its side effect alone: the returned token is not needed, but an earlier lookup
    // must be muted or its late answer would replace the chosen card.
    nouveauJeton();
    // The article's id fills the `code` field in the absence of a barcode. The reason 'slow' keeps
    // the offline banner away, since `Contenu` shows that only for 'offline'.
    setResolution({ phase: 'local', code: carte.id, card: carte, asOf: null, reason: 'slow' });
  };

  const ouvrirRecherche = () => setSurcouche({ kind: 'recherche', initiale: '' });

  return (
    <Ecran>
      <AppBar titre={t('tabs.articles')} />
      <View style={styles.corps}>
        {surcouche.kind === 'recherche' ? (
          <SearchByName
            chercher={chercherLocalement}
            valeurInitiale={surcouche.initiale}
            onChoisir={surChoix}
            onFermer={() => setSurcouche(AUCUNE)}
          />
        ) : surcouche.kind === 'camera' ? (
          <CameraScanner onCode={surCodeCamera} onFermer={() => setSurcouche(AUCUNE)} />
        ) : (
          <Contenu
            resolution={resolution}
            masquerStock={inventaire !== false}
            onRecherche={ouvrirRecherche}
            onReessayer={(code) => void chercher(code)}
          />
        )}
      </View>
      {surcouche.kind === 'aucune' ? (
        <ScanFooter
          onCamera={() => setSurcouche({ kind: 'camera' })}
          onRecherche={ouvrirRecherche}
          suiviParLaBarreDOnglets
        />
      ) : null}
    </Ecran>
  );
}

interface ContenuProps {
  resolution: ScanResolution | null;
  masquerStock: boolean;
  onRecherche: () => void;
  onReessayer: (code: string) => void;
}

/**
 * Holds no lookup state of its own: it draws what it is given and reports presses to the tab.
 */
function Contenu({ resolution, masquerStock, onRecherche, onReessayer }: ContenuProps) {
  const { t } = useT();
  if (resolution === null) {
    return (
      <View style={styles.centre}>
        <Icone de={ScanLine} taille={48} couleur="muted" />
        <Texte taille="lg" poids="semibold" style={styles.texteCentre} accessibilityRole="header">
          {t('articles.emptyTitle')}
        </Texte>
        <Texte couleur="muted" style={styles.texteCentre}>
          {t('articles.emptyBody')}
        </Texte>
      </View>
    );
  }
  // There is no default branch, so a phase added to `ScanResolution` needs its own case here.
  switch (resolution.phase) {
    case 'searching':
      return <Indicateur plein libelle={t('product.searching')} />;
    // The only phase with a cost block. Its dependencies are passed as a function, so the link is
    // read when `CostBlock` calls it.
    case 'fresh':
      return (
        <ProductSheet
          source={{ kind: 'fresh', detail: resolution.detail, corrected: resolution.corrected }}
          masquerStock={masquerStock}
        >
          <CostBlock
            productId={resolution.detail.id}
            appliedPrice={resolution.detail.appliedPrice}
            creerDeps={() => creerDepsCout({ lien: lienCourant() })}
          />
        </ProductSheet>
      );
    // Used both while the till is slow and when it is offline; a line of text takes the place of
    // the cost block.
    case 'local':
      return (
        <View style={styles.plein}>
          {resolution.reason === 'offline' ? (
            <Encadre ton="avertissement" style={styles.bandeau} testID="offline-banner">
              <View style={styles.ligne}>
                <Icone de={CloudOff} taille={18} couleur="warningSoftForeground" />
                <Texte taille="sm" poids="medium" couleur="warningSoftForeground">
                  {t('product.offlineBanner')}
                </Texte>
              </View>
            </Encadre>
          ) : null}
          <ProductSheet
            source={{
              kind: 'local',
              card: resolution.card,
              asOf: resolution.asOf,
              reason: resolution.reason,
            }}
            masquerStock={masquerStock}
          >
            <Texte couleur="muted">{t('product.cost.needsConnection')}</Texte>
          </ProductSheet>
        </View>
      );
    // The refusal is sounded by `peindre`, not here, so drawing this view again does not repeat
    // it.
    case 'unknown':
      return (
        <View style={styles.centre}>
          <Icone de={SearchX} taille={48} couleur="muted" />
          <Texte taille="lg" poids="semibold" accessibilityRole="header">
            {t('product.unknownTitle')}
          </Texte>
          <Texte famille="mono" selectable>
            {resolution.code}
          </Texte>
          <Texte couleur="muted" style={styles.texteCentre}>
            {t('product.unknownBody', { code: resolution.code })}
          </Texte>
          <Bouton variante="secondaire" libelle={t('product.searchOpen')} onPress={onRecherche} />
        </View>
      );
    // The cause selects the icon's colour and the message. Retry sends the same code back through
    // `chercher`, with a new token and a new stocktake check.
    case 'unreachable':
      return (
        <View style={styles.centre}>
          <Icone
            de={ServerOff}
            taille={48}
            couleur={resolution.cause === 'network' ? 'danger' : 'warning'}
          />
          <Texte style={styles.texteCentre}>
            {resolution.cause === 'network'
              ? t('product.unreachableNetwork')
              : t('product.unreachableServer')}
          </Texte>
          <Bouton
            variante="secondaire"
            libelle={t('common.retry')}
            onPress={() => onReessayer(resolution.code)}
          />
        </View>
      );
  }
}

/**
 * `corps` takes the height that the app bar and the footer leave, which keeps the footer at the
 * bottom whichever view is drawn.
 */
const styles = StyleSheet.create({
  corps: { flex: 1 },
  plein: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  texteCentre: { textAlign: 'center' },
  bandeau: { marginHorizontal: 16, marginTop: 16 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
