/*
 * Renders the order screen as two choices made on each render, a body (`corps`) and a footer
 * (`pied`), set between the app bar and the dialogs. The scan overlay outranks loading, failure
 * and the lines, and it hides the footer too. The footer follows the order's state: send and scan
 * controls while open, recovery buttons once blocked, a waiting text otherwise. Taps call handlers
 * of the hook, which write, reread the order and bring the new state back through the next render.
 * The component holds no state of its own.
 */
import { useLocalSearchParams } from 'expo-router';
import Truck from 'lucide-react-native/icons/truck';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FournisseurDialog } from '../../src/commandes/fournisseur-dialog';
import { LIMITES_QUANTITE } from '../../src/documents/limites-quantite';
import { cleLigne } from '../../src/documents/regles-lignes';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { useT } from '../../src/i18n';
import { libelleBlocage } from '../../src/outbox';
import { useScanSuspended } from '../../src/scan';
import { ScanFooter } from '../../src/scan/footer';
import {
  AppBar,
  Bouton,
  Confirmation,
  Ecran,
  Encadre,
  Indicateur,
  Texte,
  useInsets,
} from '../../src/ui';
import { DialoguesArticle, DialogueVerrou } from '../documents/dialogues';
import { LigneCommandeCarte } from './ligne-commande';
import { useCommande } from './use-commande';

/**
 * One supplier order of this terminal, or a till draft taken over: its lines,
 * its supplier, its send and, once the till refused it, what to do next. The
 * behaviour lives in `useCommande`; this file draws it.
 */
export default function DetailCommande() {
  const parametres = useLocalSearchParams<{ id: string | string[] }>();
  // A route parameter can be a string, an array or absent: `['a', 'b']` gives `'a'`, while an
  // empty array or a missing value gives `''`, so the hook receives a string in every case.
  const id = (Array.isArray(parametres.id) ? parametres.id[0] : parametres.id) ?? '';
  const { t } = useT();
  const insets = useInsets();
  const c = useCommande(id);
  const { commande, tache, boucle, enAttente } = c;

  // Every mode but `'aucune'` counts as open. The same flag steers the back button, the body, the
  // footer and the supplier button, so these four change together.
  const surcoucheOuverte = boucle.surcouche.mode !== 'aucune';
  // False while no order is loaded. Because both are constants, testing this flag also tells
  // TypeScript that `commande` is not null, which the app bar's `commande.supplierId` relies on.
  const ouverte = commande?.etat === 'en_cours';
  // Needs both the sent state and a task carrying a block reason. A sent order whose task is
  // missing or not blocked falls through to the waiting text.
  const bloquee = commande?.etat === 'transmise' && tache !== null && tache.bloqueePar !== null;

  const retour = () => {
    // Back peels one layer at a time: with the camera open, the first press returns to the lines
    // and the second leaves the screen.
    if (surcoucheOuverte) boucle.fermer();
    else c.quitter();
  };

  let corps;
  // Tested first, so an open overlay replaces the whole body. The error message sits in the last
  // branch, and therefore stays hidden until the overlay closes.
  if (surcoucheOuverte) {
    corps = (
      <SurcoucheScan
        surcouche={boucle.surcouche}
        onCode={(code) => void c.traiterCode(code)}
        onChoisir={(carte) => void c.traiterChoixParNom(carte)}
        onFermer={boucle.fermer}
      />
    );
  } else if (c.phase === 'chargement') {
    corps = <Indicateur plein libelle={t('commandes.loadingDetail')} />;
  } else if (c.phase === 'echec' || commande === null) {
    // Outside the `'echec'` phase `c.echec` is null, so an order that is null for another reason
    // gets the generic text and the button back to the list. In a failed opening the flag decides:
    // a take-over without network offers a retry, one answered with 404 does not.
    const reessai = c.echec?.reessai ?? false;
    corps = (
      <View style={styles.centre}>
        <Texte style={styles.texteCentre}>{t(c.echec?.cle ?? 'commandes.error')}</Texte>
        {reessai ? (
          <Bouton
            variante="secondaire"
            libelle={t('common.retry')}
            onPress={() => c.ouvrir(false)}
          />
        ) : (
          <Bouton variante="secondaire" libelle={t('commandes.backToList')} onPress={c.quitter} />
        )}
      </View>
    );
  } else {
    // The pulse reaches a single line: if the last write was rank 3 on line `b`, `b` receives 3
    // and the others 0. Aids are looked up by `cleLigne`, not by the line's id, and a missing
    // entry arrives as undefined, which the card accepts.
    corps = (
      <ScrollView contentContainerStyle={styles.lignes}>
        {c.message !== null ? (
          <Encadre ton="erreur" texte={t(c.message.cle, c.message.params)} testID="message" />
        ) : null}
        {commande.lignes.length === 0 ? (
          <Texte couleur="muted" style={styles.texteCentre}>
            {t('commandes.emptyDetail')}
          </Texte>
        ) : null}
        {commande.lignes.map((ligne) => (
          <LigneCommandeCarte
            key={ligne.id}
            ligne={ligne}
            commande={commande}
            impulsion={c.impulsion.ligneId === ligne.id ? c.impulsion.rang : 0}
            aide={c.aides.get(cleLigne(ligne))}
            onQuantite={(changement) => void c.changerQuantite(ligne, changement)}
            onSupprimer={() => void c.supprimerLigne(ligne)}
          />
        ))}
      </ScrollView>
    );
  }

  let pied = null;
  // The phase is tested besides the order, so that no send or discard button appears under a
  // loading indicator or a failure text, even if an order is still held.
  if (!surcoucheOuverte && c.phase === 'pret' && commande !== null) {
    if (ouverte) {
      // Sending needs at least one line and a supplier: three lines with a null `supplierId` leave
      // the button disabled. Disabling during a send is the visible guard; a second tap landing
      // before the next render is stopped by a ref in `transmettre`. Discard is disabled as well,
      // so it cannot be requested from here mid-send.
      pied = (
        <>
          <View style={styles.actions}>
            <Bouton
              libelle={t(c.transmission ? 'commandes.transmitting' : 'commandes.transmit')}
              desactive={
                c.transmission || commande.lignes.length === 0 || commande.supplierId === null
              }
              onPress={() => void c.transmettre()}
              style={styles.large}
            />
            <Bouton
              variante="secondaire"
              danger
              libelle={t('commandes.abandon')}
              desactive={c.transmission}
              onPress={c.demanderAbandon}
            />
          </View>
          <ScanFooter
            libelle={t('commandes.scanToAdd')}
            afficherCatalogue={false}
            onCamera={boucle.ouvrirCamera}
            onRecherche={boucle.ouvrirRecherche}
          />
        </>
      );
    } else if (bloquee) {
      // Retry and edit act at once, while discard goes through the confirmation. The hook runs one
      // such action at a time and drops a tap made meanwhile. The bottom padding adds the device
      // inset to 12: an inset of 34 gives 46.
      pied = (
        <View style={[styles.bas, { paddingBottom: insets.bottom + 12 }]}>
          <Encadre ton="erreur" texte={libelleBlocage(t, tache.bloqueePar)} testID="blocage" />
          <View style={styles.actions}>
            <Bouton
              variante="secondaire"
              libelle={t('commandes.retry')}
              onPress={() => void c.relancer()}
            />
            <Bouton
              variante="secondaire"
              libelle={t('commandes.edit')}
              onPress={() => void c.rouvrir()}
            />
            <Bouton
              variante="secondaire"
              danger
              libelle={t('commandes.abandon')}
              onPress={c.demanderAbandon}
            />
          </View>
        </View>
      );
    } else {
      // Nothing to press here: the hook rereads the order when the outbox signals a change, so
      // this text can give way to the blocked footer without user input.
      pied = (
        <View style={[styles.bas, { paddingBottom: insets.bottom + 12 }]}>
          <Texte couleur="muted">{t('commandes.pendingBody')}</Texte>
        </View>
      );
    }
  }

  // The lock dialog does not depend on `commande`, since a take-over refused by another holder has
  // no order to show. The supplier dialog also requires an open order, so a flag left up after
  // sending shows nothing.
  return (
    <Ecran>
      <AppBar
        titre={commande?.fournisseurNom ?? t('commandes.noSupplier')}
        sousTitre={commande?.origine === 'reprise' ? t('commandes.fromPoste') : null}
        onRetour={retour}
        action={
          !surcoucheOuverte && ouverte && commande.supplierId === null ? (
            <Bouton
              variante="secondaire"
              taille="sm"
              icone={Truck}
              libelle={t('commandes.noSupplier')}
              onPress={c.ouvrirFournisseurs}
            />
          ) : null
        }
      />
      <View style={styles.corps}>{corps}</View>
      {pied}

      <DialoguesArticle
        article={enAttente}
        quantite={enAttente?.pave === true}
        limites={LIMITES_QUANTITE.saisieApresScan}
        onVariante={(option) => void c.choisirVariante(option)}
        onQuantite={c.validerQuantite}
        onAnnuler={c.terminer}
      />
      {c.dialogueFournisseur && ouverte ? (
        <FournisseurDialog
          fournisseurs={c.fournisseurs}
          onChoisir={(f) => void c.choisirFournisseur(f)}
          onFermer={c.fermerFournisseurs}
        />
      ) : null}
      <DialogueVerrou verrou={c.verrou} onFerme={c.fermerVerrou} onForcer={c.forcerVerrou} />
      {c.abandon && commande !== null ? (
        <ConfirmerAbandon
          reprise={commande.origine === 'reprise'}
          onAnnuler={c.annulerAbandon}
          onConfirmer={() => void c.abandonner()}
        />
      ) : null}
    </Ecran>
  );
}

/** Asks before an order leaves the terminal unsent; the scanner waits meanwhile. */
function ConfirmerAbandon({
  reprise,
  onAnnuler,
  onConfirmer,
}: {
  reprise: boolean;
  onAnnuler: () => void;
  /**
   * The caller lowers its `abandon` flag before discarding, so the dialog goes away even if the
   * discard then fails.
   */
  onConfirmer: () => void;
}) {
  const { t } = useT();
  // The argument is constant, so mounting is what starts and ends the suspension. The parent must
  // render this component conditionally; keeping it mounted and toggling `visible` would go on
  // suspending scans.
  useScanSuspended(true);
  return (
    <Confirmation
      visible
      titre={t('commandes.abandonTitle')}
      message={t(reprise ? 'commandes.abandonBodyReprise' : 'commandes.abandonBody')}
      libelleConfirmer={t('commandes.abandonConfirm')}
      danger
      onAnnuler={onAnnuler}
      onConfirmer={onConfirmer}
      testID="dialogue-abandon"
    />
  );
}

/**
 * `bas` sets no bottom padding because that depends on the device inset, known only at render
 * time.
 */
const styles = StyleSheet.create({
  corps: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  texteCentre: { textAlign: 'center' },
  lignes: { padding: 16, gap: 12 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  large: { flex: 1 },
  bas: { gap: 8, paddingTop: 4 },
});
