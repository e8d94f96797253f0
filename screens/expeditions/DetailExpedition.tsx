/*
 * Draws one shipment from the state that useExpedition returns and hands the operator's gestures
 * back to that hook. The route's id picks the document; its phase and etat then pick one body:
 * scan overlay, load failure, loading, closed notice or editable lines. The title, footer and
 * dialogs derive from the same values, so they change together with the body. Line edits pass
 * through x.ecrire, while a validation is first asked for, then confirmed in a dialog.
 */
import { useLocalSearchParams } from 'expo-router';
import MapPin from 'lucide-react-native/icons/map-pin';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LIMITES_QUANTITE } from '../../src/documents/limites-quantite';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import {
  changerQuantiteLigne,
  libelleDestination,
  lireDestination,
  nomDestination,
  retirerLigneExpedition,
  tenueParLaCaisse,
} from '../../src/expeditions';
import { useT, type FonctionT } from '../../src/i18n';
import { useLiaison } from '../../src/liaison';
import { useScanSuspended } from '../../src/scan';
import { ScanFooter } from '../../src/scan/footer';
import { AppBar, Bouton, Confirmation, Ecran, Encadre, Indicateur, Texte } from '../../src/ui';
import { DialoguesArticle, DialogueVerrou } from '../documents/dialogues';
import { DocumentValide, EchecChargement } from '../documents/etats';
import { PiedEnvoi } from '../documents/PiedEnvoi';
import { DestinationDialog } from './DestinationDialog';
import { LignesExpedition } from './lignes-expedition';
import { useExpedition, type ErreurEnvoi } from './use-expedition';

/**
 * Without a raison the key is translated alone. With one, the reason is translated first and
 * inserted into the outer sentence; defaultValue keeps the raw reason when inventory.error_ has no
 * such entry, so an unknown reason is shown as received instead of as a key.
 */
function texteErreurEnvoi(erreur: ErreurEnvoi, t: FonctionT): string {
  if (erreur.raison === undefined) return t(erreur.cle);
  const raison = t(`inventory.error_${erreur.raison}`, { defaultValue: erreur.raison });
  return t(erreur.cle, { raison });
}

/**
 * One shipment: the local copy first, a till draft imported and claimed, its
 * lines scanned one step at a time (a scan that arrives meanwhile is dropped),
 * its destination, and the sends that learn from the write counter whether a
 * line was written while the till answered.
 */
export default function DetailExpedition() {
  const { t } = useT();
  const parametres = useLocalSearchParams<{ id: string | string[] }>();
  // The router can deliver a parameter as an array; the first value is taken then.
  const brut = Array.isArray(parametres.id) ? parametres.id[0] : parametres.id;
  // A missing or empty id becomes null, which the body below draws as a load failure rather than
  // an endless loading indicator.
  const id = typeof brut === 'string' && brut !== '' ? brut : null;
  const enLigne = useLiaison().etat === 'en-ligne';
  // Called even when id is null, because a hook cannot be skipped between renders.
  const x = useExpedition(id);
  const { doc, boucle, enAttente, magasins, fournisseurs, message, erreurEnvoi } = x;
  const { fermer: fermerSurcouche, ouvrirCamera, ouvrirRecherche } = boucle;
  const phase = doc.phase;
  const expedition = doc.document;
  const partir = doc.quitter;
  // Back works in two steps: with the scan overlay open it closes the overlay and stays on the
  // shipment, and the next press leaves the screen.
  const retour = () => {
    if (boucle.surcouche.mode !== 'aucune') fermerSurcouche();
    else partir();
  };

  // --- drawing --------------------------------------------------------------------

  const surcoucheOuverte = boucle.surcouche.mode !== 'aucune';
  // A document is drawn in phase 'pret' alone, so one already present during another phase stays
  // hidden.
  const montree = phase === 'pret' ? expedition : null;
  // Narrower than montree: null for a validated shipment too. The footer, the Destination button
  // and the confirmation depend on it, so none of them shows on a closed shipment.
  const ouverte = montree !== null && montree.etat !== 'validee' ? montree : null;
  const destination = montree === null ? null : lireDestination(montree, magasins, fournisseurs);

  let corps;
  // The order matters. The overlay covers every other state, and failure is tested before the null
  // document because montree is null after a failure as well; swapped, a failed load would show as
  // loading.
  if (surcoucheOuverte) {
    corps = (
      <SurcoucheScan
        surcouche={boucle.surcouche}
        onCode={(code) => void x.traiterCode(code)}
        onChoisir={(carte) => void x.traiterChoixParNom(carte)}
        onFermer={fermerSurcouche}
      />
    );
  } else if (phase === 'echec' || id === null) {
    corps = (
      <EchecChargement
        texte={t('expeditions.remoteLoadError')}
        onReessayer={() => doc.ouvrir(false)}
      />
    );
  } else if (montree === null) {
    corps = <Indicateur plein libelle={t('expeditions.loadingDetail')} />;
  } else if (montree.etat === 'validee') {
    // Neither lines nor footer are drawn here; the button calls partir directly, since the overlay
    // cannot be open in this branch.
    corps = (
      <DocumentValide
        titre={t('expeditions.stateValidated')}
        texte={t('expeditions.validatedClosed')}
      >
        <Bouton variante="secondaire" libelle={t('expeditions.backToList')} onPress={partir} />
      </DocumentValide>
    );
  } else {
    // Both line edits hand x.ecrire a function that receives the database, instead of writing from
    // this component.
    corps = (
      <ScrollView contentContainerStyle={styles.lignes}>
        {message !== null ? (
          <Encadre ton="erreur" texte={t(message.cle, message.params)} testID="message" />
        ) : null}
        {montree.lignes.length === 0 ? (
          <Texte couleur="muted" style={styles.texteCentre}>
            {t('expeditions.emptyDetail')}
          </Texte>
        ) : null}
        <LignesExpedition
          lignes={montree.lignes}
          surbrillance={x.surbrillance}
          sansStock={x.inventaireEnCache}
          onQuantite={(ligneId, quantite) =>
            void x.ecrire((db) => changerQuantiteLigne(db, ligneId, quantite))
          }
          onRetirer={(ligneId) => void x.ecrire((db) => retirerLigneExpedition(db, ligneId))}
        />
      </ScrollView>
    );
  }

  let pied = null;
  if (!surcoucheOuverte && ouverte !== null) {
    // With no send running, 2 lines leave sending enabled; 0 lines disable it when
    // tenueParLaCaisse is false and leave it enabled when true. A running save or validation
    // disables it whatever the lines.
    pied = (
      <>
        <PiedEnvoi
          espace="expeditions"
          etat={ouverte.etat}
          vide={ouverte.lignes.length === 0}
          envoiDesactive={
            // An emptied shipment that the till holds, or may hold, is sent too,
            // or the till would keep and ship the lines removed here.
            x.enregistrement ||
            x.validation ||
            (ouverte.lignes.length === 0 && !tenueParLaCaisse(ouverte))
          }
          erreurEnvoi={erreurEnvoi === null ? null : texteErreurEnvoi(erreurEnvoi, t)}
          enregistrement={x.enregistrement}
          validation={x.validation}
          enLigne={enLigne}
          sansDroit={x.sansDroit}
          onEnregistrer={() => void x.enregistrer(false)}
          onValider={x.demanderValidation}
        />
        <ScanFooter
          libelle={t('expeditions.scanToAdd')}
          afficherCatalogue={false}
          onCamera={ouvrirCamera}
          onRecherche={ouvrirRecherche}
        />
      </>
    );
  }

  return (
    <Ecran>
      <AppBar
        titre={
          montree === null ? t('expeditions.noDestination') : libelleDestination(destination, t)
        }
        sousTitre={montree?.reference ?? null}
        onRetour={retour}
        action={
          !surcoucheOuverte && ouverte !== null ? (
            <Bouton
              variante="secondaire"
              taille="sm"
              icone={MapPin}
              libelle={t('expeditions.destination')}
              onPress={x.ouvrirDestination}
            />
          ) : null
        }
      />
      <View style={styles.corps}>{corps}</View>
      {pied}

      <DialoguesArticle
        article={enAttente}
        quantite={enAttente !== null && enAttente.decimales > 0}
        limites={LIMITES_QUANTITE.saisieApresScan}
        onVariante={x.choisirVariante}
        onQuantite={(valeur) => {
          // An answer counts only while an article is still waiting. The dialog asks for a
          // quantity when decimales is above 0, so an article with 0 decimals is not asked for
          // one.
          if (enAttente !== null) void x.ecrireEtLiberer(enAttente, valeur);
        }}
        onAnnuler={x.terminer}
      />
      {x.choixDestination && montree !== null ? (
        <DestinationDialog
          actuelle={{
            destinationLocationId: montree.destinationLocationId,
            supplierId: montree.supplierId,
            destination: montree.destination,
          }}
          magasins={magasins}
          fournisseurs={fournisseurs}
          onChoisir={x.choisirDestination}
          onFermer={x.fermerDestination}
        />
      ) : null}
      {x.confirmation && ouverte !== null ? (
        <ConfirmationSortie
          lignes={ouverte.lignes.length}
          destination={destination === null ? '' : nomDestination(destination, t)}
          onAnnuler={x.annulerConfirmation}
          onConfirmer={x.confirmer}
        />
      ) : null}
      <DialogueVerrou verrou={doc.verrou} onFerme={doc.fermerVerrou} onForcer={doc.forcerVerrou} />
    </Ecran>
  );
}

/** Asks before the stock leaves; the scanner waits meanwhile. */
function ConfirmationSortie({
  lignes,
  destination,
  onAnnuler,
  onConfirmer,
}: {
  /**
   * The number of lines, not the lines themselves; it is passed as count, which selects the plural
   * form of the message.
   */
  lignes: number;
  destination: string;
  onAnnuler: () => void;
  onConfirmer: () => void;
}) {
  const { t } = useT();
  // The suspension lasts as long as this component is mounted, so the parent must mount it just
  // while confirming. Kept mounted and merely hidden, it would hold the scanner back on the whole
  // screen.
  useScanSuspended(true);
  return (
    <Confirmation
      visible
      titre={t('expeditions.confirmTitle')}
      message={t('expeditions.confirmOut', { count: lignes, destination })}
      libelleConfirmer={t('expeditions.confirmGo')}
      danger
      onAnnuler={onAnnuler}
      onConfirmer={onConfirmer}
      testID="confirmer-sortie"
    />
  );
}

/**
 * corps takes the height left between the bar and the footer, which keeps the footer at the bottom
 * when there are few lines.
 */
const styles = StyleSheet.create({
  corps: { flex: 1 },
  texteCentre: { textAlign: 'center' },
  lignes: { padding: 16, gap: 12 },
});
