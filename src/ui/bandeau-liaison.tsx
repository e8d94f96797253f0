/*
 * Draws the connection banner and adjusts the safe-area insets of what lies under it. One
 * predicate decides whether the banner exists; the component then takes either a quiet layout that
 * lists work still to send, or an offline layout with a headline and an optional row of details.
 * The wrapper for the screens is told separately whether the banner is active, so its caller has
 * to keep that flag in step with the predicate.
 */
import CloudOff from 'lucide-react-native/icons/cloud-off';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';
import { useT } from '../i18n';
import type { EtatLiaison } from '../liaison/etat';
import { formatDateHeure } from './format';
import { Icone } from './icone';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export interface EntreeBandeau {
  etat: EtatLiaison;
  enAttente: number;
  bloquees: number;
}

/**
 * Any state other than offline, the unknown one included, shows the banner only when there is
 * work: unknown with 0 and 0 gives false, unknown with 3 pending gives true.
 */
export function bandeauAffiche({ etat, enAttente, bloquees }: EntreeBandeau): boolean {
  return etat.etat === 'hors-ligne' || enAttente > 0 || bloquees > 0;
}

/** Whether the offline banner warns of the limit: on the unrounded hours. */
export function alerteDelai(heuresRestantes: number): boolean {
  return heuresRestantes <= 4;
}

export interface BandeauLiaisonProps extends EntreeBandeau {
  catalogueLe: string | null;
  heuresRestantes: number;
}

/** Above every screen while the terminal is offline or work waits to be sent. */
export function BandeauLiaison({
  etat,
  enAttente,
  bloquees,
  catalogueLe,
  heuresRestantes,
}: BandeauLiaisonProps) {
  const { colors } = useTheme();
  const { t, langue } = useT();
  const insets = useSafeAreaInsets();
  // This return stays below the hooks, since React needs the same hooks to run on every render,
  // drawn or not.
  if (!bandeauAffiche({ etat, enAttente, bloquees })) return null;
  // The specific top padding wins over the general padding of 10: with an inset of 24 the content
  // starts at 34, below the status bar.
  const cadre = [styles.bandeau, { paddingTop: 10 + insets.top }];

  // The predicate has already passed, so at least one of the two counts is above zero here and the
  // box is never empty. The remaining hours play no part in this layout.
  if (etat.etat !== 'hors-ligne') {
    return (
      <View
        style={[cadre, { backgroundColor: colors.default }]}
        accessibilityRole="summary"
        testID="bandeau-liaison"
      >
        {enAttente > 0 && (
          <Texte taille="xs" couleur="muted">
            {t('liaison.sending', { count: enAttente })}
          </Texte>
        )}
        {bloquees > 0 && (
          <Texte taille="xs" couleur="muted">
            {t('liaison.blocked', { count: bloquees })}
          </Texte>
        )}
      </View>
    );
  }

  // Decided on the raw hours, while the text rounds up: 3.1 warns and reads 4 h, 0.2 reads 1 h,
  // and 4.2 does not warn.
  const delai = alerteDelai(heuresRestantes);
  // Without this test an empty second row would still add the container's gap under the headline.
  const secondeLigne = enAttente > 0 || bloquees > 0 || delai;
  return (
    <View
      style={[cadre, { backgroundColor: colors.warning }]}
      accessibilityRole="alert"
      testID="bandeau-liaison"
    >
      <View style={styles.ligne}>
        <Icone de={CloudOff} taille={15} couleur="warningForeground" />
        <Texte taille="sm" poids="semibold" couleur="warningForeground">
          {catalogueLe === null
            ? t('liaison.offlineNoCatalog')
            : t('liaison.offline', { date: formatDateHeure(catalogueLe, langue) })}
        </Texte>
      </View>
      {secondeLigne && (
        <View style={[styles.ligne, styles.details]}>
          {enAttente > 0 && (
            <Texte taille="xs" couleur="warningForeground">
              {t('liaison.pending', { count: enAttente })}
            </Texte>
          )}
          {bloquees > 0 && (
            <Texte taille="xs" couleur="warningForeground">
              {t('liaison.blocked', { count: bloquees })}
            </Texte>
          )}
          {delai && (
            <Texte taille="xs" couleur="warningForeground">
              {t('liaison.ttl', { hours: Math.ceil(heuresRestantes) })}
            </Texte>
          )}
        </View>
      )}
    </View>
  );
}

/** While active, the screens below see no top inset: the banner took the status bar's room. */
export function SousLeBandeau({ actif, children }: { actif: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The copy keeps the bottom, left and right insets. If this were active with no banner drawn,
  // the content would slide under the status bar.
  const vus: EdgeInsets = actif ? { ...insets, top: 0 } : insets;
  return <SafeAreaInsetsContext.Provider value={vus}>{children}</SafeAreaInsetsContext.Provider>;
}

const styles = StyleSheet.create({
  bandeau: { width: '100%', padding: 10, gap: 2 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  details: { gap: 8, flexWrap: 'wrap' },
});
