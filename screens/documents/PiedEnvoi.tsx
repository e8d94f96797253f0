import { StyleSheet, View } from 'react-native';

import { useT } from '../../src/i18n';
import { Bouton, Encadre, Texte, useTheme } from '../../src/ui';

/** The text families of the documents that are sent to the till and validated there. */
export type EspaceDocument = 'expeditions' | 'receptions';

interface PiedEnvoiProps {
  /** Where the texts are read: each document kind words its own sends. */
  espace: EspaceDocument;
  etat: string;
  erreurEnvoi: string | null;
  enregistrement: boolean;
  validation: boolean;
  /** The plain send is held back while the caller says so (a send running, nothing to send...). */
  envoiDesactive: boolean;
  vide: boolean;
  enLigne: boolean;
  sansDroit: boolean;
  onEnregistrer: () => void;
  onValider: () => void;
}

/** The send error, the document's state and its two sends. */
export function PiedEnvoi({
  espace,
  etat,
  erreurEnvoi,
  enregistrement,
  validation,
  envoiDesactive,
  vide,
  enLigne,
  sansDroit,
  onEnregistrer,
  onValider,
}: PiedEnvoiProps) {
  const { t } = useT();
  const { colors } = useTheme();
  return (
    <View style={[styles.pied, { borderTopColor: colors.separator }]}>
      {erreurEnvoi !== null ? (
        <Encadre ton="erreur" texte={erreurEnvoi} testID="erreur-envoi" />
      ) : null}
      {etat === 'envoyee' ? (
        <Texte taille="sm" poids="medium" couleur="success">
          {t(`${espace}.stateSent`)}
        </Texte>
      ) : etat === 'modifiee' ? (
        <Texte taille="sm" poids="medium" couleur="warning">
          {t(`${espace}.stateModified`)}
        </Texte>
      ) : null}
      <View style={styles.boutons}>
        {etat !== 'envoyee' ? (
          <Bouton
            variante="secondaire"
            libelle={t(enregistrement ? `${espace}.sending` : `${espace}.send`)}
            desactive={envoiDesactive}
            onPress={onEnregistrer}
            style={styles.bouton}
          />
        ) : null}
        <Bouton
          libelle={t(validation ? `${espace}.sending` : `${espace}.saveAndValidate`)}
          desactive={validation || enregistrement || vide || !enLigne || sansDroit}
          onPress={onValider}
          style={styles.bouton}
        />
      </View>
      {!enLigne ? (
        <Texte taille="xs" couleur="muted">
          {t(`${espace}.validateNeedsNetwork`)}
        </Texte>
      ) : sansDroit ? (
        <Texte taille="xs" couleur="muted">
          {t(`${espace}.validateNoPermission`)}
        </Texte>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pied: { paddingHorizontal: 16, paddingTop: 12, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
  boutons: { flexDirection: 'row', gap: 8 },
  bouton: { flex: 1 },
});
