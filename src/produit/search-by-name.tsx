import ScanLine from 'lucide-react-native/icons/scan-line';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { ProductCard } from '../api/schemas';
import { useT, type Langue } from '../i18n';
import { useScanSuspended } from '../scan';
import { Bouton, ChampRecherche, Icone, Texte } from '../ui';
import { formatMoney } from './format';

/** Quiet time after the last keystroke before the catalogue is searched. */
export const SILENCE_RECHERCHE_MS = 200;
/** Shorter texts (after trimming) search nothing. */
export const LONGUEUR_MIN_RECHERCHE = 2;

export interface SearchByNameProps {
  /** The search operation (every screen passes `chercherLocalement`). */
  chercher: (texte: string) => Promise<ProductCard[]>;
  onChoisir: (carte: ProductCard) => void;
  onFermer: () => void;
  valeurInitiale?: string;
}

/**
 * The name search over the local catalogue. The scanner is held while it is
 * shown, so a code typed by it lands in the field. Only the answer for the text
 * on screen is shown: an answer for an older text is dropped.
 */
export function SearchByName({
  chercher,
  onChoisir,
  onFermer,
  valeurInitiale = '',
}: SearchByNameProps) {
  useScanSuspended(true);
  const { t, langue } = useT();
  const [texte, setTexte] = useState(valeurInitiale);
  const [lignes, setLignes] = useState<ProductCard[]>([]);
  const [cherche, setCherche] = useState(false);
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const recherche = useRef(chercher);
  useLayoutEffect(() => {
    recherche.current = chercher;
  });

  /**
   * Abandons the search still waiting for its quiet time and, for a text long
   * enough, plans the next one; says whether it did.
   */
  const planifier = useCallback((cible: string): boolean => {
    if (minuterie.current !== null) clearTimeout(minuterie.current);
    minuterie.current = null;
    generation.current += 1;
    const mienne = generation.current;
    if (Array.from(cible).length < LONGUEUR_MIN_RECHERCHE) return false;
    minuterie.current = setTimeout(() => {
      minuterie.current = null;
      recherche.current(cible).then(
        (trouvees) => {
          if (generation.current !== mienne) return;
          setLignes(trouvees);
          setCherche(true);
        },
        (erreur: unknown) => {
          // What is shown stays; the next keystroke searches again.
          console.warn('recherche par nom impossible', erreur);
        },
      );
    }, SILENCE_RECHERCHE_MS);
    return true;
  }, []);

  const changer = (nouveau: string) => {
    setTexte(nouveau);
    if (!planifier(nouveau.trim())) {
      setLignes([]);
      setCherche(false);
    }
  };

  useEffect(() => {
    // A starting text is searched as if it had just been typed.
    planifier(valeurInitiale.trim());
    return () => {
      // Closed: whatever still answers is for nobody.
      planifier('');
    };
    // Each opening starts from its own starting text; a later change of the prop does not retype.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.ecran} testID="search-by-name">
      <View style={styles.barre}>
        <View style={styles.champ}>
          <ChampRecherche
            valeur={texte}
            onChange={changer}
            placeholder={t('product.searchByName')}
            libelleEffacer={t('quantity.deleteConfirm')}
            autoFocus
          />
        </View>
        <Bouton libelle={t('common.cancel')} variante="texte" onPress={onFermer} />
      </View>
      {cherche && lignes.length === 0 ? (
        <View style={styles.vide}>
          <Icone de={ScanLine} taille={32} couleur="muted" />
          <Texte couleur="muted" style={styles.centre}>
            {t('product.searchEmpty')}
          </Texte>
        </View>
      ) : (
        <FlatList
          data={lignes}
          keyExtractor={(carte) => carte.id}
          keyboardShouldPersistTaps="always"
          renderItem={({ item }) => (
            <Ligne carte={item} langue={langue} onPress={() => onChoisir(item)} />
          )}
        />
      )}
    </View>
  );
}

function Ligne({
  carte,
  langue,
  onPress,
}: {
  carte: ProductCard;
  langue: Langue;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={carte.name}
      onPress={onPress}
      style={({ pressed }) => [styles.ligne, pressed && styles.appuyee]}
    >
      <View style={styles.textes}>
        <Texte poids="semibold" lignes={2}>
          {carte.name}
        </Texte>
        {carte.familyName ? (
          <Texte taille="sm" couleur="muted" lignes={1}>
            {carte.familyName}
          </Texte>
        ) : null}
      </View>
      <Texte famille="mono" poids="semibold">
        {formatMoney(carte.appliedPrice.amount, carte.appliedPrice.currency, langue)}
      </Texte>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  barre: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  champ: { flex: 1 },
  vide: { alignItems: 'center', gap: 12, padding: 32 },
  centre: { textAlign: 'center' },
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  appuyee: { opacity: 0.6 },
  textes: { flex: 1, gap: 2 },
});
