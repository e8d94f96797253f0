/*
 * Shows the store's name, the state of the link to the till, and the size and date of the local
 * catalogue. One mount effect reads the catalogue and the device separately, and each catalogue
 * change notice runs the catalogue read again. The link state comes from its own hook, so a change
 * there renders again without repeating those reads.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { loadDevice } from '../../src/auth/device';
import {
  catalogMeta,
  countProducts,
  surChangementCatalogue,
  type CatalogMeta,
} from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useT } from '../../src/i18n';
import { useLiaison } from '../../src/liaison';
import { AppBar, Carte, Ecran, Eyebrow, Texte } from '../../src/ui';
import { formatDateHeure, formatEntier } from '../../src/ui/format';

/** The home tab: the store, whether the till answers, and the local catalogue. */
export default function Accueil() {
  const { t, langue } = useT();
  const liaison = useLiaison();
  const [meta, setMeta] = useState<CatalogMeta | null>(null);
  const [produits, setProduits] = useState(0);
  const [magasin, setMagasin] = useState<string | null>(null);

  useEffect(() => {
    let vivant = true;
    let generation = 0;
    const relire = async () => {
      // Each read takes the next number and only the latest may write. If read 1 ends after read 2
      // has started, 1 no longer equals generation 2 and its values are dropped.
      const mienne = (generation += 1);
      try {
        const db = await openDb();
        const lue = await catalogMeta(db);
        const nombre = await countProducts(db);
        if (vivant && mienne === generation) {
          setMeta(lue);
          setProduits(nombre);
        }
      } catch (error) {
        // The values shown stay; the next catalogue notice reads again.
        console.warn('lecture du catalogue impossible', error);
      }
    };
    void relire();
    loadDevice().then(
      (device) => {
        if (vivant) setMagasin(device?.storeName ?? null);
      },
      (error: unknown) => console.warn('lecture du terminal impossible', error),
    );
    const arreter = surChangementCatalogue(() => void relire());
    return () => {
      // Unsubscribing stops new reads only; the flag keeps those already in flight from setting
      // state after the unmount.
      vivant = false;
      arreter();
    };
  }, []);

  // An unknown link is passed as null, not false, so it is not reported as offline.
  const enLigne = liaison.etat === 'inconnu' ? null : liaison.etat === 'en-ligne';
  return (
    <Ecran>
      <AppBar
        titre={t('app.name')}
        sousTitre={magasin}
        enLigne={enLigne}
        etiquetteEnLigne={t('sync.online')}
        etiquetteHorsLigne={t('sync.offline')}
      />
      <ScrollView contentContainerStyle={styles.contenu}>
        <Carte>
          <Eyebrow>{t('sync.eyebrow')}</Eyebrow>
          <Texte taille="4xl" famille="mono" poids="semibold" testID="nombre-produits">
            {formatEntier(produits, langue)}
          </Texte>
          <Texte taille="sm" couleur="muted">
            {meta === null
              ? t('sync.never')
              : t('sync.lastPull', { date: formatDateHeure(meta.generatedAt, langue) })}
          </Texte>
        </Carte>
      </ScrollView>
    </Ecran>
  );
}

const styles = StyleSheet.create({
  contenu: { padding: 16, gap: 12 },
});
