/*
 * Shows a panel anchored to the bottom of the window inside a transparent modal. The caller owns
 * the visibility: the back button and a tap on the veil only call back, and the sheet stays until
 * the prop turns false. The bottom inset and the theme colours are read on each render.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useInsets } from './insets';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export interface FeuilleBasProps {
  visible: boolean;
  /** Called on the back button, Escape and a tap on the veil above the sheet. */
  onFermer: () => void;
  /**
   * Drawn as a heading of at most two lines and also used as the sheet's accessibility label, so
   * without it the sheet has no spoken name.
   */
  titre?: string;
  /**
   * Placed in a plain view with no scrolling, so content taller than the maximum height has to
   * bring its own.
   */
  children?: ReactNode;
  /** The sheet's largest share of the window's height; default 0.85. */
  hauteurMax?: `${number}%` | number;
  testID?: string;
}

/** A sheet that rises from the bottom edge, above every screen, clear of the bottom inset. */
export function FeuilleBas({
  visible,
  onFermer,
  titre,
  children,
  hauteurMax = '85%',
  testID,
}: FeuilleBasProps) {
  const { colors } = useTheme();
  // The bottom inset is added to a fixed 16: an inset of 24 gives a padding of 40.
  const insets = useInsets();
  // The veil comes before the sheet, so the sheet lies on top and a tap on it does not reach the
  // veil's handler.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onFermer}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.bas}
      >
        <Pressable
          accessible={false}
          testID={testID ? `${testID}-voile` : undefined}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
          onPress={onFermer}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          accessibilityLabel={titre}
          style={[
            styles.feuille,
            {
              backgroundColor: colors.surface,
              paddingBottom: insets.bottom + 16,
              maxHeight: hauteurMax,
            },
          ]}
        >
          <View style={[styles.poignee, { backgroundColor: colors.separator }]} />
          {titre ? (
            <Texte taille="lg" poids="semibold" lignes={2} accessibilityRole="header">
              {titre}
            </Texte>
          ) : null}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * "bas" fills the window and pushes the sheet to its end; that full height is also what a
 * percentage maximum is measured against.
 */
const styles = StyleSheet.create({
  bas: { flex: 1, justifyContent: 'flex-end' },
  feuille: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 12,
  },
  poignee: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 4 },
});
