import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfigParams } from 'react-native-toast-message';
import { useInsets } from './insets';
import { Texte } from './texte';
import type { ColorToken } from './theme';
import { useTheme } from './theme-context';

export type TonToast = 'info' | 'succes' | 'erreur';

export interface ToastOptions {
  /** Default "info". */
  ton?: TonToast;
  /** How long the message stays, in milliseconds; default 3000. */
  duree?: number;
}

export const DUREE_TOAST_MS = 3000;

// Room for the tab bar under a toast, so that it never covers the tabs.
const AU_DESSUS_DES_ONGLETS = 88;

/** Shows a short message over the screens; a newer message replaces the one shown. */
export function toast(message: string, options: ToastOptions = {}): void {
  Toast.show({
    type: options.ton ?? 'info',
    text1: message,
    visibilityTime: options.duree ?? DUREE_TOAST_MS,
    position: 'bottom',
  });
}

export function masquerToast(): void {
  Toast.hide();
}

const COULEURS: Record<TonToast, { fond: ColorToken; texte: ColorToken }> = {
  info: { fond: 'foreground', texte: 'background' },
  succes: { fond: 'success', texte: 'successForeground' },
  erreur: { fond: 'danger', texte: 'dangerForeground' },
};

function Message({ ton, texte, visible }: { ton: TonToast; texte: string; visible: boolean }) {
  const { colors } = useTheme();
  const couleurs = COULEURS[ton];
  return (
    <View
      accessible
      // A hidden toast stays in the tree, out of sight: screen readers must skip it too.
      aria-hidden={!visible}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.message, { backgroundColor: colors[couleurs.fond] }]}
    >
      <Texte taille="sm" poids="medium" couleur={couleurs.texte}>
        {texte}
      </Texte>
    </View>
  );
}

const message = (ton: TonToast) =>
  function MessageToast({ text1, isVisible }: ToastConfigParams<unknown>) {
    return <Message ton={ton} texte={text1 ?? ''} visible={isVisible} />;
  };

const CONFIG = { info: message('info'), succes: message('succes'), erreur: message('erreur') };

/** Where the toasts appear; the kit's provider mounts it once, above everything else. */
export function ToastHost() {
  const insets = useInsets();
  return <Toast config={CONFIG} bottomOffset={insets.bottom + AU_DESSUS_DES_ONGLETS} />;
}

const styles = StyleSheet.create({
  message: {
    maxWidth: '92%',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
});
