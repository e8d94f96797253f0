/*
 * Shows the till's open stocktakes by way of the local cache: each focus fetches the list, stores
 * it, then reads the cache back and draws that. A failed fetch therefore still leaves the last
 * known rows, under an offline banner or an error. The fetch runs without blocking the screen, so
 * a generation number, raised when the focus comes and when it goes, tells a load whether it may
 * still change the state. The same focus takes the one-shot message.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { NetworkError } from '../../src/api/errors';
import { envoiSousLien } from '../../src/auth/lien-terminal';
import { openDb } from '../../src/db/open';
import { useT } from '../../src/i18n';
import {
  creerDepsInventaire,
  listerInventairesLocaux,
  verserInventaires,
  type InventaireLocal,
} from '../../src/inventaire';
import { AppBar, Bouton, Ecran, Encadre, Icone, Texte, useTheme } from '../../src/ui';
import { formatDateHeure } from '../../src/ui/format';
import { ligneAvancement } from './commun';
import { consommer } from './message-unique';

/** The latest read among the cached stocktakes, or null when nothing is cached. */
function derniereLecture(inventaires: readonly InventaireLocal[]): string | null {
  let derniere: string | null = null;
  for (const { lueLe } of inventaires) {
    // Compared as instants, not as text. Of 2026-03-10T09:00:00Z and 2026-03-11T16:30:00Z the
    // second is kept; on a tie the first one found stays.
    if (derniere === null || Date.parse(lueLe) > Date.parse(derniere)) derniere = lueLe;
  }
  return derniere;
}

/**
 * The open stocktakes of the till, kept cached for counting offline. Each
 * focus reads the till again, so a stocktake created or closed elsewhere shows
 * as soon as the operator comes back online.
 */
export default function Inventaires() {
  const { t, langue } = useT();
  const { colors } = useTheme();
  const router = useRouter();
  const [flash, setFlash] = useState<string | null>(null);
  // Null means the cache has not been read yet, which differs from an empty list: the empty state
  // must not flash during the first load.
  const [inventaires, setInventaires] = useState<InventaireLocal[] | null>(null);
  const [horsLigne, setHorsLigne] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // A ref, because a running load must see the current number and not the one from its own render;
  // changing it draws nothing.
  const generation = useRef(0);

  // Works in two steps with separate error handling, so that the cache is read whether or not the
  // till answered. `mienne` is the generation of the focus that started this load.
  const charger = useCallback(async (mienne: number) => {
    const courante = () => mienne === generation.current;
    setErreur(null);
    // Held in a local until the cache has been read, so the banner and the rows change together.
    let reseauPerdu = false;
    try {
      const db = await openDb();
      // One send: a pairing that comes meanwhile stops it before the old store's stocktakes land here.
      await envoiSousLien(async (lien) => {
        const entetes = await creerDepsInventaire({ lien }).listerOuverts();
        // Stands after the wait for the till and before the write, the last point where the list
        // can still be kept out of the cache.
        lien.exiger();
        // The stamp is the device's time once the list has arrived; the offline banner shows the
        // latest of these times.
        await verserInventaires(db, entetes, new Date().toISOString());
      });
    } catch (e) {
      // A lost network is an expected case and only leads to the banner. Any other failure shows
      // the error, provided this load is still current.
      if (e instanceof NetworkError) reseauPerdu = true;
      else if (courante()) setErreur('inventory.error');
    }
    try {
      const caches = await listerInventairesLocaux(await openDb());
      // An outdated load stops here, so its rows and its offline flag cannot overwrite those of a
      // newer one.
      if (!courante()) return;
      setInventaires(caches);
      setHorsLigne(reseauPerdu);
    } catch (e) {
      // When the cache itself cannot be read, the rows already on screen stay and the error
      // appears above them.
      console.warn('lecture des inventaires impossible', e);
      if (courante()) setErreur('inventory.error');
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // With the first focus at 1, leaving makes it 2 and returning makes it 3: a load started as
      // 1 no longer matches and leaves the state alone.
      generation.current += 1;
      // Taken at every focus, even with nothing pending, so that a message shown earlier
      // disappears on return.
      setFlash(consommer());
      void charger(generation.current);
      return () => {
        // A read that ends after the list lost the focus is shown at the next focus instead.
        generation.current += 1;
      };
    }, [charger]),
  );

  // Opened without history, for example straight from its URL, the screen has nothing to pop and
  // goes to the activities tab instead.
  const retour = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  // Null both before the first cache read and when the cache is empty; the banner then shows "-".
  const date = inventaires ? derniereLecture(inventaires) : null;
  // Needs a finished cache read, no rows and no error. Being offline does not prevent it, but an
  // error does: the list may then be empty just because the fetch failed.
  const vide = inventaires !== null && inventaires.length === 0 && erreur === null;

  // The message, the error, the banner and the rows are independent and can appear together. The
  // button for a new stocktake stays available offline too; the form itself says that it needs the
  // network.
  return (
    <Ecran bords={['bas']}>
      <AppBar titre={t('inventory.title')} onRetour={retour} />
      <ScrollView contentContainerStyle={styles.corps}>
        {flash !== null ? <Encadre ton="succes" texte={t(flash)} testID="message-unique" /> : null}
        {erreur !== null ? <Encadre ton="erreur" texte={t(erreur)} /> : null}
        {horsLigne ? (
          <Encadre ton="avertissement" testID="bandeau-hors-ligne">
            <View style={styles.ligne}>
              <Icone de={CloudOff} taille={18} couleur="warningSoftForeground" />
              <Texte taille="sm" poids="medium" couleur="warningSoftForeground" style={styles.flex}>
                {t('inventory.offline', { date: date ? formatDateHeure(date, langue) : '-' })}
              </Texte>
            </View>
          </Encadre>
        ) : null}
        {vide ? (
          <View style={styles.vide}>
            <Icone de={ClipboardList} taille={48} couleur="muted" />
            <Texte couleur="muted">{t('inventory.empty')}</Texte>
          </View>
        ) : null}
        {(inventaires ?? []).map((inventaire) => (
          <Pressable
            key={inventaire.id}
            accessibilityRole="button"
            accessibilityLabel={inventaire.name}
            onPress={() =>
              router.push({ pathname: '/inventaire/[id]', params: { id: inventaire.id } })
            }
            style={({ pressed }) => [
              styles.rangee,
              { backgroundColor: colors.surface, borderColor: colors.border },
              pressed && styles.presse,
            ]}
          >
            <View style={styles.flex}>
              <Texte poids="semibold" lignes={2}>
                {inventaire.name}
              </Texte>
              <Texte taille="sm" couleur="muted" lignes={1}>
                {ligneAvancement(t, inventaire)}
              </Texte>
            </View>
            <Icone de={ChevronRight} taille={20} couleur="muted" />
          </Pressable>
        ))}
        <Bouton
          libelle={t('inventory.new')}
          variante="secondaire"
          largeurPleine
          onPress={() => router.push('/inventaire/nouveau')}
        />
      </ScrollView>
    </Ecran>
  );
}

const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, minWidth: 0 },
  vide: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  presse: { opacity: 0.7 },
});
