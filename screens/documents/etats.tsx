import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../../src/i18n';
import { Bouton, Texte } from '../../src/ui';

/** The document could not be read: why, and a way to try again. */
export function EchecChargement({
  texte,
  onReessayer,
}: {
  texte: string;
  onReessayer: () => void;
}) {
  const { t } = useT();
  return (
    <View style={styles.centre}>
      <Texte style={styles.texteCentre}>{texte}</Texte>
      <Bouton variante="secondaire" libelle={t('common.retry')} onPress={onReessayer} />
    </View>
  );
}

interface DocumentValideProps {
  titre: string;
  texte: string;
  /** What the caller offers from here, if anything. */
  children?: ReactNode;
}

/** A validated document is closed: it says so instead of its lines. */
export function DocumentValide({ titre, texte, children }: DocumentValideProps) {
  return (
    <View style={styles.centre}>
      <Texte taille="lg" poids="semibold" couleur="success">
        {titre}
      </Texte>
      <Texte couleur="muted" style={styles.texteCentre}>
        {texte}
      </Texte>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  texteCentre: { textAlign: 'center' },
});
