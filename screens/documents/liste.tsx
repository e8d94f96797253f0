import ChevronRight from 'lucide-react-native/icons/chevron-right';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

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

interface ListeVideProps {
  icone: IconeProps['de'];
  texte: string;
  tailleIcone?: number;
}

/** What a device list says when it holds nothing yet. */
export function ListeVide({ icone, texte, tailleIcone = 40 }: ListeVideProps) {
  return (
    <View style={styles.vide}>
      <Icone de={icone} taille={tailleIcone} couleur="muted" />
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

interface CarteDocumentProps {
  titre: string;
  detail: string;
  onPress: () => void;
  /** A control of its own beside the card's button (a bin). */
  action?: ReactNode;
  /** Dimmed, not pressable and without its chevron: a document this terminal cannot open. */
  desactivee?: boolean;
  /** Under the detail: the state, who holds it, a warning. */
  children?: ReactNode;
  testID?: string;
}

/**
 * One document of a list, local or the till's: its title, a detail line and
 * what the caller adds. The card's button and the caller's action sit side by
 * side, not one inside the other, so that a screen reader reaches both.
 */
export function CarteDocument({
  titre,
  detail,
  onPress,
  action,
  desactivee = false,
  children,
  testID,
}: CarteDocumentProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.carte,
        { backgroundColor: colors.surface, borderColor: colors.border },
        desactivee && styles.desactivee,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={titre}
        accessibilityState={{ disabled: desactivee }}
        disabled={desactivee}
        onPress={onPress}
        style={({ pressed }) => [styles.texte, pressed && styles.presse]}
      >
        <Texte poids="semibold" lignes={2}>
          {titre}
        </Texte>
        <Texte taille="sm" couleur="muted" lignes={1}>
          {detail}
        </Texte>
        {children}
      </Pressable>
      {action}
      {desactivee ? null : (
        <Pressable
          accessible={false}
          onPress={onPress}
          style={({ pressed }) => pressed && styles.presse}
        >
          <Icone de={ChevronRight} taille={20} couleur="muted" />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 12 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  texte: { flex: 1, minWidth: 0, gap: 2 },
  presse: { opacity: 0.7 },
  desactivee: { opacity: 0.5 },
  vide: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  pied: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
