import Camera from 'lucide-react-native/icons/camera';
import Clock from 'lucide-react-native/icons/clock';
import Search from 'lucide-react-native/icons/search';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { catalogMeta } from '../catalogue/store';
import { openDb } from '../db/open';
import { useT } from '../i18n';
import { BoutonIcone, Icone, Texte, useInsets, useTheme } from '../ui';
import { formatDateHeure } from '../ui/format';

const ESPACE_BAS = 12;

export interface ScanFooterProps {
  onCamera: () => void;
  onRecherche: () => void;
  /** The ready line's text; default "Scan the next item". */
  libelle?: string;
  /** Shows when the local catalogue was made; default true. */
  afficherCatalogue?: boolean;
  /** The footer sits right above the tab bar, which keeps the bottom inset clear itself. */
  suiviParLaBarreDOnglets?: boolean;
  testID?: string;
}

/**
 * The foot of a scanning screen: says that the terminal is ready to scan, how
 * old the local catalogue is, and opens the name search or the camera.
 */
export function ScanFooter({
  onCamera,
  onRecherche,
  libelle,
  afficherCatalogue = true,
  suiviParLaBarreDOnglets = false,
  testID,
}: ScanFooterProps) {
  const { t, langue } = useT();
  const { colors } = useTheme();
  const insets = useInsets();
  const [genereLe, setGenereLe] = useState<string | null>(null);

  // Read once when the footer shows; a pull finished meanwhile shows next time.
  useEffect(() => {
    let vivant = true;
    const lire = async () => {
      try {
        const meta = await catalogMeta(await openDb());
        if (vivant) setGenereLe(meta?.generatedAt ?? null);
      } catch (error) {
        console.warn('lecture de la date du catalogue impossible', error);
      }
    };
    void lire();
    return () => {
      vivant = false;
    };
  }, []);

  return (
    <View
      testID={testID}
      style={[
        styles.pied,
        {
          backgroundColor: colors.surface,
          borderTopColor: colors.separator,
          paddingBottom: suiviParLaBarreDOnglets ? ESPACE_BAS : insets.bottom + ESPACE_BAS,
        },
      ]}
    >
      {afficherCatalogue && genereLe !== null ? (
        <View style={styles.catalogue}>
          <Icone de={Clock} taille={14} couleur="muted" />
          <Texte taille="xs" couleur="muted" lignes={1}>
            {t('product.catalogFrom', { when: formatDateHeure(genereLe, langue) })}
          </Texte>
        </View>
      ) : null}
      <View style={styles.rangee}>
        <View style={[styles.pret, { backgroundColor: colors.successSoft }]}>
          <View style={[styles.point, { backgroundColor: colors.success }]} />
          <Texte
            taille="sm"
            poids="medium"
            couleur="successSoftForeground"
            lignes={1}
            style={styles.libelle}
          >
            {libelle ?? t('product.scanArmed')}
          </Texte>
        </View>
        <BoutonIcone icone={Search} libelle={t('product.searchOpen')} onPress={onRecherche} />
        <BoutonIcone icone={Camera} libelle={t('product.cameraOpen')} onPress={onCamera} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pied: {
    paddingTop: 10,
    paddingHorizontal: 16,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  catalogue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pret: {
    flex: 1,
    minWidth: 0,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  point: { width: 8, height: 8, borderRadius: 4 },
  libelle: { flexShrink: 1 },
});
