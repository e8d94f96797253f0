/*
 * Draws the counting screen of one stocktake, with the id from the route and the data and actions
 * from `useComptage`. Two bodies take turns: while the scan loop has an overlay open, the overlay
 * fills the space under the bar; otherwise the list of counts and the scan footer show. Codes and
 * choices by name are passed to the hook, and the article being entered comes from it as `saisie`.
 * That value feeds the dialogs, whose confirmed quantity goes back to the hook through `valider`.
 * The component keeps no state of its own.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import ClipboardCheck from 'lucide-react-native/icons/clipboard-check';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { ScrollView, StyleSheet } from 'react-native';

import { LigneDocument } from '../../src/documents/ligne-document';
import { limitesComptage } from '../../src/documents/limites-quantite';
import { SurcoucheScan } from '../../src/documents/surcouche-scan';
import { useT, type FonctionT } from '../../src/i18n';
import type { ComptageLocal, EtatComptage } from '../../src/inventaire';
import { libelleBlocage } from '../../src/outbox';
import { avecUnite, libelleUnite } from '../../src/produit';
import { ScanFooter } from '../../src/scan/footer';
import { AppBar, Bouton, BoutonIcone, Ecran, Encadre, Texte } from '../../src/ui';
import { formatQuantite, ligneAvancement } from './commun';
import { DialoguesArticle } from '../documents/dialogues';
import { MESSAGES_SANS_ECHEC, useComptage, type SaisieComptage } from './use-comptage';

/**
 * Typed as a full `Record`, so a state added to `EtatComptage` fails type checking until it has a
 * label key here.
 */
const CLE_ETAT: Record<EtatComptage, string> = {
  'a-envoyer': 'inventory.state_pending',
  envoye: 'inventory.state_sent',
  refuse: 'inventory.state_refused',
};

/** "Already counted here: 2, 3 kg": this terminal's earlier counts of the same line. */
function dejaCompte(
  t: FonctionT,
  langue: string,
  comptages: readonly ComptageLocal[],
  saisie: SaisieComptage,
): string | undefined {
  // A missing variant becomes null so that the strict comparison below matches counts whose
  // `variantId` is null; undefined would not equal it.
  const variantId = saisie.variante?.id ?? null;
  // Product and variant must both match: a count of another variant of the same product is left
  // out.
  const memes = comptages.filter(
    (c) => c.productId === saisie.productId && c.variantId === variantId,
  );
  // Without an earlier count the dialog gets no subtitle, rather than a sentence with an empty
  // list.
  if (memes.length === 0) return undefined;
  // The store lists the latest scan first; the operator reads them in the order counted.
  const quantites = [...memes]
    .reverse()
    .map((c) => formatQuantite(c.quantite, langue))
    .join(', ');
  // The unit is added once to the joined text, not to each quantity: stored counts of 3 then 2
  // become "2, 3", then "2, 3 kg".
  return t('inventory.already_counted', {
    quantities: avecUnite(quantites, libelleUnite(saisie.unite, t)),
  });
}

/**
 * One stocktake's counting: this terminal's counts with their states, the
 * scan footer, the variant and quantity dialogs. The behaviour lives in
 * `useComptage`.
 */
export default function Comptage() {
  const { t, langue } = useT();
  const router = useRouter();
  const { id: brut } = useLocalSearchParams<{ id: string }>();
  // A route parameter can arrive as an array despite the declared type; its first value is used. A
  // missing one falls back to an empty string, so the hook gets a string in every case.
  const id = Array.isArray(brut) ? (brut[0] ?? '') : (brut ?? '');
  const {
    inventaire,
    comptages,
    unites,
    message,
    boucle,
    saisie,
    terminer,
    traiterCode,
    traiterChoixParNom,
    choisirVariante,
    valider,
    supprimer,
  } = useComptage(id);

  // Decides three things together: what going back does, whether the review button shows, and
  // which body is drawn.
  const panneauOuvert = boucle.surcouche.mode !== 'aucune';
  // Going back first closes an open overlay and stays on the stocktake. With no overlay it leaves
  // the screen, and with no history to pop it puts the list in its place.
  const retour = () => {
    if (panneauOuvert) boucle.fermer();
    else if (router.canGoBack()) router.back();
    else router.replace('/inventaire');
  };

  // The dialogs stand outside the choice between the two bodies, so they stay mounted when the
  // overlay opens or closes.
  return (
    <Ecran>
      <AppBar
        titre={inventaire?.name ?? t('inventory.count_title')}
        sousTitre={inventaire ? ligneAvancement(t, inventaire) : null}
        onRetour={retour}
        action={
          panneauOuvert ? undefined : (
            <Bouton
              libelle={t('inventory.review')}
              icone={ClipboardCheck}
              variante="secondaire"
              taille="sm"
              onPress={() => router.push({ pathname: '/inventaire/revue/[id]', params: { id } })}
            />
          )
        }
      />
      {panneauOuvert ? (
        <SurcoucheScan
          surcouche={boucle.surcouche}
          onCode={traiterCode}
          onChoisir={traiterChoixParNom}
          onFermer={boucle.fermer}
        />
      ) : (
        <>
          <ScrollView style={styles.flex} contentContainerStyle={styles.corps}>
            {message !== null ? (
              <Encadre
                ton={MESSAGES_SANS_ECHEC.has(message) ? 'avertissement' : 'erreur'}
                texte={t(message)}
              />
            ) : null}
            {comptages.map((comptage) => (
              <LigneDocument
                key={comptage.id}
                nom={comptage.nom}
                impulsion={0}
                testID={`comptage-${comptage.id}`}
                quantite={
                  <BoutonIcone
                    icone={Trash2}
                    libelle={t('inventory.delete_count')}
                    variante="texte"
                    danger
                    taille={40}
                    onPress={() => void supprimer(comptage)}
                  />
                }
              >
                <Texte taille="sm" couleur="muted">
                  {`${avecUnite(
                    formatQuantite(comptage.quantite, langue),
                    libelleUnite(unites.get(comptage.productId) ?? '', t),
                  )} · ${t(CLE_ETAT[comptage.etat])}`}
                </Texte>
                {comptage.etat === 'refuse' && comptage.motif !== null ? (
                  <Texte taille="sm" couleur="danger">
                    {libelleBlocage(t, comptage.motif)}
                  </Texte>
                ) : null}
              </LigneDocument>
            ))}
          </ScrollView>
          <ScanFooter
            libelle={t('inventory.scan_hint')}
            afficherCatalogue={false}
            onCamera={boucle.ouvrirCamera}
            onRecherche={boucle.ouvrirRecherche}
          />
        </>
      )}
      <DialoguesArticle
        article={saisie}
        quantite
        limites={limitesComptage(saisie?.decimales ?? 0)}
        sousTitre={saisie ? dejaCompte(t, langue, comptages, saisie) : undefined}
        onVariante={choisirVariante}
        onQuantite={(quantite) => {
          // The callback type allows a quantity when no article is being entered; it is then
          // ignored. The promise is not awaited, so nothing here reacts to how `valider` ends.
          if (saisie) void valider(saisie, quantite);
        }}
        onAnnuler={terminer}
      />
    </Ecran>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  corps: { padding: 16, gap: 10 },
});
