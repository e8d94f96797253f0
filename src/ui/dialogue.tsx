import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useT } from '../i18n';
import { Bouton } from './bouton';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export interface DialogueProps {
  /** Shown only while true. */
  visible: boolean;
  /**
   * Called when the operator closes the dialog without one of its buttons: the back
   * button, Escape, a tap outside. Without it the dialog cannot be dismissed that way.
   */
  onFermer?: () => void;
  titre?: string;
  /** A muted text under the title. */
  message?: string;
  children?: ReactNode;
  /** The buttons, in a row at the bottom, the last one on the right. */
  actions?: ReactNode;
  testID?: string;
}

/** A centred dialog over a veil, above every screen. */
export function Dialogue({
  visible,
  onFermer,
  titre,
  message,
  children,
  actions,
  testID,
}: DialogueProps) {
  const { colors } = useTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onFermer?.()}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.centre}
      >
        <Pressable
          accessible={false}
          testID={testID ? `${testID}-voile` : undefined}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
          onPress={() => onFermer?.()}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          accessibilityLabel={titre}
          style={[styles.carte, { backgroundColor: colors.surface }]}
        >
          {titre ? (
            <Texte taille="lg" poids="semibold" lignes={2} accessibilityRole="header">
              {titre}
            </Texte>
          ) : null}
          {message ? (
            <Texte taille="sm" couleur="muted">
              {message}
            </Texte>
          ) : null}
          {children}
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export interface ConfirmationProps {
  visible: boolean;
  titre: string;
  message?: string;
  /** The confirming button's text. */
  libelleConfirmer: string;
  /** Default "common.cancel". */
  libelleAnnuler?: string;
  onConfirmer: () => void;
  /** Cancel, and every other way of closing. */
  onAnnuler: () => void;
  /** The confirming button in danger colours. */
  danger?: boolean;
  /** The confirmation is under way: its button spins and neither button can be pressed. */
  occupe?: boolean;
  testID?: string;
}

/** A question with a cancel and a confirm button. */
export function Confirmation({
  visible,
  titre,
  message,
  libelleConfirmer,
  libelleAnnuler,
  onConfirmer,
  onAnnuler,
  danger = false,
  occupe = false,
  testID,
}: ConfirmationProps) {
  const { t } = useT();
  return (
    <Dialogue
      visible={visible}
      testID={testID}
      titre={titre}
      message={message}
      onFermer={occupe ? undefined : onAnnuler}
      actions={
        <>
          <Bouton
            variante="texte"
            libelle={libelleAnnuler ?? t('common.cancel')}
            onPress={onAnnuler}
            desactive={occupe}
          />
          <Bouton
            libelle={libelleConfirmer}
            danger={danger}
            onPress={onConfirmer}
            occupe={occupe}
          />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  carte: {
    width: '100%',
    maxWidth: 440,
    borderRadius: 22,
    padding: 20,
    gap: 12,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 4,
  },
});
