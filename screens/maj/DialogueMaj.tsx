import { usePathname } from 'expo-router';
import Download from 'lucide-react-native/icons/download';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useT } from '../../src/i18n';
import { dialogueOuvert, dialogueVisible, doitOuvrirDialogue, useEtatMaj } from '../../src/maj';
import { Bouton, Dialogue, Icone, Texte, useTheme } from '../../src/ui';
import { BoutonInstaller, ErreurInstallation } from './installation';
import { NotesMaj } from './NotesMaj';

/**
 * The mandatory-update dialog, mounted once above every screen. It opens once
 * per detection of a mandatory build, and only on the tabs and the login screen:
 * an operator in the middle of a document is interrupted when back on one of them.
 */
export function DialogueMaj() {
  const { t } = useT();
  const { colors } = useTheme();
  const etat = useEtatMaj();
  const route = usePathname();
  const [ouvert, setOuvert] = useState(false);

  const aOuvrir = doitOuvrirDialogue({
    disponible: etat.disponible,
    dialogueAMontrer: etat.dialogueAMontrer,
    route,
  });
  const obligatoire = etat.disponible?.obligatoire === true;
  // Opens when the answer turns true, and stays open once the detection is
  // recorded; closes as soon as no mandatory build is found any more.
  const [aOuvrirAvant, setAOuvrirAvant] = useState(false);
  if (aOuvrir !== aOuvrirAvant) {
    setAOuvrirAvant(aOuvrir);
    if (aOuvrir) setOuvert(true);
  }
  if (ouvert && !obligatoire) setOuvert(false);

  useEffect(() => {
    // Recorded at once, so that the same detection never opens it twice.
    if (aOuvrir) dialogueOuvert();
  }, [aOuvrir]);

  const maj = etat.disponible;
  const visible = dialogueVisible(ouvert, maj);
  const fermer = () => setOuvert(false);
  return (
    <Dialogue visible={visible && maj !== null} onFermer={fermer} testID="dialogue-maj">
      {maj ? (
        <View style={styles.contenu}>
          <View style={[styles.pastille, { backgroundColor: colors.accent }]}>
            <Icone de={Download} taille={28} couleur="accentForeground" />
          </View>
          <Texte taille="lg" poids="semibold" accessibilityRole="header" style={styles.centre}>
            {t('maj.dialogueTitre')}
          </Texte>
          <Texte taille="sm" couleur="muted" style={styles.centre}>
            {t('maj.dialogueMessage', { version: maj.version })}
          </Texte>
          {maj.notes ? (
            <ScrollView
              style={[styles.notes, { backgroundColor: colors.default }]}
              contentContainerStyle={styles.notesContenu}
            >
              <NotesMaj notes={maj.notes} alignement="center" />
            </ScrollView>
          ) : null}
          <ErreurInstallation installation={etat.installation} />
          <BoutonInstaller maj={maj} installation={etat.installation} />
          <Bouton variante="texte" libelle={t('maj.plusTard')} onPress={fermer} largeurPleine />
        </View>
      ) : null}
    </Dialogue>
  );
}

const styles = StyleSheet.create({
  contenu: { alignItems: 'center', gap: 12 },
  pastille: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { textAlign: 'center' },
  notes: { maxHeight: 160, alignSelf: 'stretch', borderRadius: 12 },
  notesContenu: { padding: 12 },
});
