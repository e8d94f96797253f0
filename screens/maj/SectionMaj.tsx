/*
 * Shows the updates section from two sources: the state read through useEtatMaj, which holds the
 * found build, its installation phase, the channel and the time of the last check, and a local
 * state that follows only the checks started here. The check button and a change of channel both
 * go through verifier, whose promise moves the local state alone; what is displayed about builds
 * comes from the hook. A running check or installation disables the check button and the channel
 * choice together. Without a known version code, the section shrinks to the installed version.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useT } from '../../src/i18n';
import {
  choisirCanal,
  useEtatMaj,
  verifierMaintenant,
  versionCodeInstalle,
  versionInstallee,
  type Canal,
} from '../../src/maj';
import { Bouton, Carte, Eyebrow, Texte, useTheme } from '../../src/ui';
import { formatHeure } from '../../src/ui/format';
import { Segmente } from '../tabs/Segmente';
import { BoutonInstaller, ErreurInstallation, installationEnCours } from './installation';
import { NotesMaj } from './NotesMaj';

/**
 * 'repos' stands both for no check started here yet and for a check that succeeded; 'echec' stays
 * on screen until the next check starts.
 */
type Verification = 'repos' | 'en-cours' | 'echec';

/**
 * The updates section of the settings: the installed version, the build found
 * (with its notes and the install button), a manual check and the channel.
 */
export function SectionMaj() {
  const { t, langue } = useT();
  const { colors } = useTheme();
  const etat = useEtatMaj();
  const [verification, setVerification] = useState<Verification>('repos');
  // Only the newest manual check decides what the section says; one that a
  // channel change overtook must not mark the newer one finished.
  const generation = useRef(0);
  // Turned false at unmount, so that a check settling afterwards sets no state on a section that
  // is gone.
  const vivant = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: React may run an effect's cleanup and then the effect
    // again on the same instance, as Strict Mode does in development, and the ref would otherwise
    // stay false and every outcome be dropped.
    vivant.current = true;
    return () => {
      vivant.current = false;
    };
  }, []);

  const installant = installationEnCours(etat.installation);
  const occupe = verification === 'en-cours' || installant;

  const verifier = () => {
    // Each check takes the next number. If checks 1 and 2 overlap, the ref holds 2 when check 1
    // settles, so 1 fails the comparison and only check 2 may change the state.
    const mienne = (generation.current += 1);
    setVerification('en-cours');
    verifierMaintenant('manuel').then(
      () => {
        if (vivant.current && mienne === generation.current) setVerification('repos');
      },
      () => {
        // Passed as the second argument of then, so a rejected check ends as a message on screen
        // and not as an unhandled rejection.
        if (vivant.current && mienne === generation.current) setVerification('echec');
      },
    );
  };

  const changerCanal = (canal: Canal) => {
    // The channel is current as soon as it is chosen; only its storing waits.
    choisirCanal(canal).catch((erreur: unknown) =>
      console.warn('enregistrement du canal impossible', erreur),
    );
    // Not chained on choisirCanal: a channel that could not be stored is only logged, and the
    // check starts all the same.
    verifier();
  };

  const disponible = etat.disponible;
  // Built once because both returns below show it.
  const rangeeVersion = (
    <View style={styles.rangee}>
      <Texte taille="sm" couleur="muted">
        {t('maj.versionInstallee')}
      </Texte>
      <Texte taille="sm" famille="mono" testID="version-installee">
        {versionInstallee() ?? '?'}
      </Texte>
    </View>
  );

  // A runtime that is no installed build of known number (the web build) is
  // never checked: saying it is up to date, or offering a check, would be false.
  if (versionCodeInstalle() === null) {
    // This return has to stay below the hooks above, since React needs the same hooks in the same
    // order at every render.
    return (
      <View style={styles.section}>
        <Eyebrow>{t('maj.titre')}</Eyebrow>
        <Carte>{rangeeVersion}</Carte>
      </View>
    );
  }

  // A failed installation counts as neither downloading nor installing, so the error text appears
  // while the install button is enabled again and can be pressed for another try.
  return (
    <View style={styles.section}>
      <Eyebrow>{t('maj.titre')}</Eyebrow>
      <Carte>
        {rangeeVersion}
        {disponible ? (
          <>
            <View style={styles.titreMaj}>
              <Texte poids="bold" style={styles.souple}>
                {t('maj.disponible', { version: disponible.version })}
              </Texte>
              {disponible.obligatoire ? (
                <View style={[styles.badge, { backgroundColor: colors.warning }]}>
                  <Texte taille="xs" poids="semibold" couleur="warningForeground">
                    {t('maj.obligatoire')}
                  </Texte>
                </View>
              ) : null}
            </View>
            {disponible.notes ? (
              <View style={[styles.notes, { backgroundColor: colors.default }]}>
                <NotesMaj notes={disponible.notes} />
              </View>
            ) : null}
            <BoutonInstaller
              maj={disponible}
              installation={etat.installation}
              testID="bouton-installer"
            />
            <ErreurInstallation installation={etat.installation} />
            <Texte taille="xs" couleur="muted">
              {t('maj.aideAutorisation')}
            </Texte>
          </>
        ) : (
          <>
            <Texte taille="sm" poids="semibold" couleur="success">
              {t('maj.aJour')}
            </Texte>
            <Texte taille="xs" couleur="muted">
              {etat.derniereVerification === null
                ? t('maj.jamaisVerifiee')
                : t('maj.verifieeA', { heure: formatHeure(etat.derniereVerification, langue) })}
            </Texte>
          </>
        )}
      </Carte>
      <Bouton
        variante="secondaire"
        libelle={verification === 'en-cours' ? t('maj.verification') : t('maj.verifier')}
        desactive={occupe}
        onPress={verifier}
        largeurPleine
      />
      {verification === 'echec' ? (
        <Texte taille="sm" couleur="danger" style={styles.centre} accessibilityRole="alert">
          {t('maj.echecVerification')}
        </Texte>
      ) : null}
      <Texte taille="sm" couleur="muted">
        {t('maj.canal')}
      </Texte>
      <Segmente<Canal>
        libelle={t('maj.canal')}
        options={[
          { cle: 'stable', libelle: t('maj.canalStable') },
          { cle: 'beta', libelle: t('maj.canalBeta') },
        ]}
        actif={etat.canal}
        onChoix={changerCanal}
        desactive={occupe}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  rangee: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  titreMaj: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  souple: { flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  notes: { borderRadius: 12, padding: 12 },
  centre: { textAlign: 'center' },
});
