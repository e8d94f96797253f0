/*
 * Draws one receipt as a title bar, a body and, when there is something to act on, a footer, all
 * chosen from the result of a single `useReception` call. The body comes from a chain of tests
 * where the first match wins, and the footer from a shorter chain over the same values. Edits made
 * on a line come back as callbacks that hand `r.ecrire` a function of the database handle, so the
 * screen keeps no state of its own. The lock and attachment dialogs sit outside the body and can
 * show over whichever one is drawn.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ChangementQuantite } from '../../src/documents/colis';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { useT } from '../../src/i18n';
import { useLiaison } from '../../src/liaison';
import { changerCoutSurcharge, changerQuantite, retirerLigne } from '../../src/receptions';
import { ScanFooter } from '../../src/scan/footer';
import { AppBar, Bouton, Ecran, Indicateur, Texte, useInsets, useTheme } from '../../src/ui';
import { DialogueVerrou } from '../documents/dialogues';
import { DocumentValide, EchecChargement } from '../documents/etats';
import { PiedEnvoi } from '../documents/PiedEnvoi';
import { LignesReception } from './lignes-reception';
import { RattachementDialog } from './RattachementDialog';
import { useReception } from './use-reception';

/**
 * One goods receipt, counted scan by scan: its lines, its sends, the claim
 * dialog and the barcode attachment. The behaviour lives in `useReception`.
 */
export default function DetailReception() {
  const { t } = useT();
  const insets = useInsets();
  const { colors } = useTheme();
  const { id: brut } = useLocalSearchParams<{ id: string }>();
  // The type argument is not checked at run time, and a repeated route parameter can arrive as an
  // array. Anything but a non-empty string becomes null, so the hook receives a usable id or a
  // clear absence.
  const id = typeof brut === 'string' && brut !== '' ? brut : null;
  const enLigne = useLiaison().etat === 'en-ligne';
  const r = useReception(id);
  const { doc, reception, fournisseurs, boucle, surcoucheOuverte, erreurEnvoi } = r;
  const statut = doc.phase;

  // Null while no receipt is loaded. After that, a receipt without a supplier and one whose
  // supplier id is not in the list both read as the "no supplier" label.
  const nomFournisseur =
    reception === null
      ? null
      : (fournisseurs.find((f) => f.id === reception.supplierId)?.name ??
        t('receptions.noSupplier'));
  // Body and footer see the receipt only in the `pret` phase. The title bar reads `reception`
  // directly, so it can show the reference as soon as a receipt is there, whatever the phase.
  const montree = statut === 'pret' ? reception : null;

  // The order of the tests matters. An open scan overlay hides even a load failure, and `echec`
  // must come before the null test: `montree` is null on failure too, and the spinner would take
  // the place of the retry button.
  let corps;
  if (surcoucheOuverte) {
    // The handler is read from the ref when a code arrives, not when this is rendered, so a scan
    // reaches the handler that is current at that moment.
    corps = (
      <SurcoucheScan
        surcouche={boucle.surcouche}
        onCode={(code) => r.traiterRef.current(code)}
        onChoisir={r.surChoix}
        onFermer={r.abandonnerSurcouche}
      />
    );
  } else if (statut === 'echec') {
    corps = (
      <EchecChargement
        texte={t('receptions.remoteLoadError')}
        onReessayer={() => doc.ouvrir(false)}
      />
    );
  } else if (montree === null) {
    corps = <Indicateur plein libelle={t('receptions.loadingDetail')} />;
  } else if (montree.etat === 'validee') {
    corps = (
      <DocumentValide
        titre={t('receptions.stateValidated')}
        texte={t('receptions.validatedClosed')}
      />
    );
  } else if (montree.lignes.length === 0) {
    corps = (
      <View style={styles.centre}>
        <Texte couleur="muted" style={styles.texteCentre}>
          {t('receptions.emptyDetail')}
        </Texte>
      </View>
    );
  } else {
    corps = (
      <ScrollView contentContainerStyle={styles.lignes}>
        <LignesReception
          lignes={montree.lignes}
          surbrillance={r.surbrillance}
          coutVisible={r.coutVisible}
          devise={r.devise}
          onQuantite={(ligneId, changement: ChangementQuantite) =>
            void r.ecrire((db) => changerQuantite(db, ligneId, changement))
          }
          onRetirer={(ligneId) => void r.ecrire((db) => retirerLigne(db, ligneId))}
          onCout={(ligneId, surcharge) =>
            void r.ecrire((db) => changerCoutSurcharge(db, ligneId, surcharge))
          }
        />
      </ScrollView>
    );
  }

  // No footer under the scan overlay or before the receipt is ready. A validated receipt gets a
  // single button that leaves the screen; an empty one keeps the full footer with sending
  // disabled, so that a first article can be scanned.
  let pied = null;
  if (!surcoucheOuverte && montree !== null) {
    pied =
      montree.etat === 'validee' ? (
        <View
          style={[
            styles.pied,
            { paddingBottom: insets.bottom + 12, borderTopColor: colors.separator },
          ]}
        >
          <Bouton libelle={t('receptions.new')} largeurPleine onPress={doc.quitter} />
        </View>
      ) : (
        <>
          <PiedEnvoi
            espace="receptions"
            etat={montree.etat}
            vide={montree.lignes.length === 0}
            envoiDesactive={r.enregistrement || montree.lignes.length === 0}
            erreurEnvoi={erreurEnvoi === null ? null : t(erreurEnvoi)}
            enregistrement={r.enregistrement}
            validation={r.validation}
            enLigne={enLigne}
            sansDroit={r.sansDroit}
            onEnregistrer={() => void r.enregistrer(false)}
            onValider={() => void r.valider(false)}
          />
          <ScanFooter
            libelle={t('receptions.scanToAdd')}
            afficherCatalogue={false}
            onCamera={() => {
              // Called before the camera opens, so that it has run by the time a new code can come
              // in. The search button opens without this call.
              r.oublierCode();
              boucle.ouvrirCamera();
            }}
            onRecherche={boucle.ouvrirRecherche}
          />
        </>
      );
  }

  return (
    <Ecran>
      <AppBar
        titre={reception?.reference ?? t('receptions.noReference')}
        sousTitre={nomFournisseur}
        onRetour={r.retour}
      />
      <View style={styles.corps}>{corps}</View>
      {pied}
      <DialogueVerrou verrou={doc.verrou} onFerme={doc.fermerVerrou} onForcer={doc.forcerVerrou} />
      {r.rattachement !== null ? (
        <RattachementDialog
          etat={r.rattachement}
          occupe={r.rattachementEnCours}
          onFermer={r.annulerRattachement}
          onConfirmer={() => void r.confirmerRattachement()}
        />
      ) : null}
    </Ecran>
  );
}

const styles = StyleSheet.create({
  corps: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  texteCentre: { textAlign: 'center' },
  lignes: { padding: 16 },
  pied: { paddingHorizontal: 16, paddingTop: 12, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
});
