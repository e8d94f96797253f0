import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Texte, useTheme } from '../ui';
import { LigneSurlignee } from './ligne-surlignee';

export interface LigneDocumentProps {
  /** The line's name, on two lines at most. */
  nom: string;
  /** The rank of the write that last touched this line, 0 for the others. */
  impulsion: number;
  /** The caller's quantity widget, on the right of the name. */
  quantite?: ReactNode;
  /** The caller's further lines under the name: stock, warnings. */
  children?: ReactNode;
  testID?: string;
}

/** One line of a document: a card that flashes when a scan writes it. */
export function LigneDocument({ nom, impulsion, quantite, children, testID }: LigneDocumentProps) {
  const { colors } = useTheme();
  return (
    <LigneSurlignee
      impulsion={impulsion}
      style={[styles.carte, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View testID={testID} style={styles.contenu}>
        <View style={styles.rangee}>
          <Texte poids="semibold" lignes={2} style={styles.nom}>
            {nom}
          </Texte>
          {quantite}
        </View>
        {children}
      </View>
    </LigneSurlignee>
  );
}

const styles = StyleSheet.create({
  carte: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 18 },
  contenu: { padding: 16, gap: 8 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nom: { flex: 1 },
});
