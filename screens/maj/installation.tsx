import Download from 'lucide-react-native/icons/download';
import { Pressable, StyleSheet, View } from 'react-native';
import { useT } from '../../src/i18n';
import { installerMaj, type InstallationMaj, type MiseAJourDisponible } from '../../src/maj';
import { Icone, Texte, useTheme } from '../../src/ui';

/** A download or a hand-over to the system installer is under way. */
export function installationEnCours(installation: InstallationMaj): boolean {
  return installation.phase === 'telechargement' || installation.phase === 'installation';
}

/** Starts the installation of a found build; a second press while one runs does nothing. */
function installer(maj: MiseAJourDisponible): void {
  // The installer reports its own failures through the phase; this only keeps
  // an unforeseen rejection from going unheard.
  installerMaj(maj).catch((erreur: unknown) =>
    console.warn('installation de mise a jour echouee', erreur),
  );
}

export interface BoutonInstallerProps {
  maj: MiseAJourDisponible;
  installation: InstallationMaj;
  testID?: string;
}

/**
 * The install button: its label follows the installation's phase, and during the
 * download a bar behind the label fills up to the progress.
 */
export function BoutonInstaller({ maj, installation, testID }: BoutonInstallerProps) {
  const { t } = useT();
  const { colors } = useTheme();
  const enCours = installationEnCours(installation);
  const pourcent =
    installation.phase === 'telechargement' ? Math.round(installation.progression * 100) : null;
  const libelle =
    pourcent !== null
      ? t('maj.telechargement', { pourcent })
      : installation.phase === 'installation'
        ? t('maj.installation')
        : t('maj.installer');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libelle}
      accessibilityState={{ disabled: enCours, busy: enCours }}
      disabled={enCours}
      onPress={() => installer(maj)}
      testID={testID}
      style={({ pressed }) => [
        styles.bouton,
        { backgroundColor: enCours ? colors.accentSoft : colors.accent },
        pressed && styles.presse,
      ]}
    >
      {pourcent !== null ? (
        <View
          testID={testID ? `${testID}-barre` : undefined}
          style={[styles.barre, { width: `${pourcent}%`, backgroundColor: colors.accent }]}
        />
      ) : null}
      {enCours ? null : <Icone de={Download} taille={20} couleur="accentForeground" />}
      <Texte
        poids="semibold"
        couleur={enCours ? 'accentSoftForeground' : 'accentForeground'}
        lignes={1}
      >
        {libelle}
      </Texte>
    </Pressable>
  );
}

/** Why the last installation failed, in the danger colour; nothing otherwise. */
export function ErreurInstallation({ installation }: { installation: InstallationMaj }) {
  const { t } = useT();
  if (installation.phase !== 'erreur') return null;
  return (
    <Texte taille="sm" couleur="danger" accessibilityRole="alert">
      {installation.cause === 'taille' ? t('maj.echecTaille') : t('maj.echecTelechargement')}
    </Texte>
  );
}

const styles = StyleSheet.create({
  bouton: {
    minHeight: 48,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
    overflow: 'hidden',
    alignSelf: 'stretch',
  },
  barre: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  presse: { opacity: 0.85, transform: [{ scale: 0.98 }] },
});
