/*
 * Draws a top row with a back control or the logo at the left, the titles in the middle, then an
 * optional action and connectivity pill. It keeps no state of its own: the props decide which
 * pieces exist, while colours, wording and the top inset come from hooks and are read on each
 * render.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useT } from '../i18n';
import { Icone } from './icone';
import { useInsets } from './insets';
import { Logo } from './logo';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export interface AppBarProps {
  titre: string;
  /** Absent or null: no subtitle. */
  sousTitre?: string | null;
  /** Absent or null: no connectivity pill at all (which is not the offline pill). */
  enLigne?: boolean | null;
  /**
   * Text of the pill when enLigne is true. The bar has no default wording, so pass the matching
   * label along with enLigne.
   */
  etiquetteEnLigne?: string;
  etiquetteHorsLigne?: string;
  /** When given, a back control takes the logo's place. */
  onRetour?: () => void;
  /** Placed in the bar before the pill. */
  action?: ReactNode;
}

/** The top bar that every tab and activity screen draws at its top. */
export function AppBar({
  titre,
  sousTitre,
  enLigne,
  etiquetteEnLigne,
  etiquetteHorsLigne,
  onRetour,
  action,
}: AppBarProps) {
  const { colors } = useTheme();
  const { t } = useT();
  // Applied as padding on the outer block and not on the row, so the surface colour also fills the
  // strip behind the status bar. With an inset of 24, the 56-high row ends at 80, above the
  // hairline.
  const insets = useInsets();
  // The optional pieces are tested with != null because enLigne false must still draw the offline
  // pill. An empty string as subtitle therefore still takes up its line.
  return (
    <View
      style={[
        styles.bloc,
        {
          backgroundColor: colors.surface,
          borderBottomColor: colors.separator,
          paddingTop: insets.top,
        },
      ]}
    >
      <View style={styles.rangee}>
        {onRetour ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            hitSlop={10}
            onPress={onRetour}
            style={({ pressed }) => [styles.retour, pressed && styles.presse]}
          >
            <Icone de={ChevronLeft} taille={24} couleur="foreground" />
          </Pressable>
        ) : (
          <Logo size={28} />
        )}
        <View style={styles.titres}>
          <Texte
            taille="sm"
            poids="semibold"
            lignes={1}
            accessibilityRole="header"
            style={styles.titre}
          >
            {titre}
          </Texte>
          {sousTitre != null ? (
            <Texte taille="xs" couleur="muted" lignes={1} style={styles.sousTitre}>
              {sousTitre}
            </Texte>
          ) : null}
        </View>
        {action != null ? <View style={styles.fixe}>{action}</View> : null}
        {enLigne != null ? (
          <View
            testID="pastille-liaison"
            style={[
              styles.pastille,
              { backgroundColor: enLigne ? colors.successSoft : colors.default },
            ]}
          >
            <View
              style={[styles.point, { backgroundColor: enLigne ? colors.success : colors.muted }]}
            />
            <Texte taille="xs" couleur={enLigne ? 'successSoftForeground' : 'muted'} lignes={1}>
              {enLigne ? etiquetteEnLigne : etiquetteHorsLigne}
            </Texte>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The titles take the width left over, and minWidth 0 lets them shrink below their text so that
 * long ones are cut. The action and the pill have flexShrink 0 and keep their full width. The back
 * control is 32 wide around a 24 icon, which leaves 4 on each side; the negative margin makes up
 * for that gap at the left edge.
 */
const styles = StyleSheet.create({
  bloc: { borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12 },
  rangee: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 10 },
  retour: {
    width: 32,
    height: 32,
    marginLeft: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presse: { opacity: 0.5 },
  titres: { flex: 1, minWidth: 0 },
  titre: { letterSpacing: -0.15, lineHeight: 18 },
  sousTitre: { lineHeight: 14 },
  fixe: { flexShrink: 0 },
  pastille: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  point: { width: 7, height: 7, borderRadius: 3.5 },
});
