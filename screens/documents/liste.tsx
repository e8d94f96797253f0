import { StyleSheet, View } from 'react-native';

import {
  Bouton,
  Encadre,
  Eyebrow,
  Icone,
  Texte,
  useInsets,
  useTheme,
  type IconeProps,
} from '../../src/ui';

/** What a device list says when it holds nothing yet. */
export function ListeVide({ icone, texte }: { icone: IconeProps['de']; texte: string }) {
  return (
    <View style={styles.vide}>
      <Icone de={icone} taille={40} couleur="muted" />
      <Texte couleur="muted">{texte}</Texte>
    </View>
  );
}

interface EnTeteBrouillonsProps {
  titre: string;
  /** The till's refusal, already in words; none when it answered. */
  erreur: string | null;
  /** Said when the till answered with no draft. */
  texteVide: string;
  /** How many drafts the till listed; null while it has not answered. */
  nombre: number | null;
}

/** The head of the till's drafts: its title, then why they are missing, if they are. */
export function EnTeteBrouillons({ titre, erreur, texteVide, nombre }: EnTeteBrouillonsProps) {
  return (
    <>
      <View style={styles.section}>
        <Eyebrow>{titre}</Eyebrow>
      </View>
      {erreur !== null ? <Encadre ton="erreur" texte={erreur} /> : null}
      {nombre === 0 && erreur === null ? <Texte couleur="muted">{texteVide}</Texte> : null}
    </>
  );
}

/** The bar under a document list, with the one button that starts a new document. */
export function PiedDeListe({ libelle, onPress }: { libelle: string; onPress: () => void }) {
  const { colors } = useTheme();
  const insets = useInsets();
  return (
    <View
      style={[
        styles.pied,
        {
          paddingBottom: insets.bottom + 12,
          backgroundColor: colors.surface,
          borderTopColor: colors.separator,
        },
      ]}
    >
      <Bouton libelle={libelle} largeurPleine onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 12 },
  vide: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  pied: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
