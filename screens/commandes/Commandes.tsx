/*
 * Shows supplier orders from two sources that useListeBrouillons brings together: the device
 * database, read by lireCommandes, and the till's list of drafts. The component joins the two by
 * id, so a draft that already has a local copy appears once, as the local row. The till's list
 * also tells when a taken-over copy is no longer known there. Both kinds of row open the same
 * detail route with their id, and a new order is written to the database before that route is
 * opened.
 */
import { useRouter } from 'expo-router';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { PurchaseOrderDraft } from '../../src/api/schemas';
import { listerFournisseurs, type Reference } from '../../src/catalogue/store';
import {
  TYPE_TACHE_COMMANDE,
  creerCommande,
  creerDepsCommandes,
  listerCommandes,
  purgerReprisesAbsentes,
  type Commande,
} from '../../src/commandes';
import { FournisseurDialog } from '../../src/commandes/fournisseur-dialog';
import { useT } from '../../src/i18n';
import { libelleBlocage, listerBloquees } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';
import { AppBar, Ecran, Eyebrow, Texte } from '../../src/ui';
import { CarteDocument, EnTeteBrouillons, ListeVide, PiedDeListe } from '../documents/liste';
import { useListeBrouillons } from '../documents/use-liste-brouillons';

/** The device's part of the list: the orders, why the till refused some, the suppliers. */
interface LuCommandes {
  commandes: readonly Commande[];
  /** The block reason of each refused order, by its id. */
  motifs: ReadonlyMap<string, string>;
  fournisseurs: readonly Reference[];
}

/**
 * These fallbacks live outside the component so that they keep the same identity from one render
 * to the next while the local read has not returned.
 */
const SANS_MOTIF: ReadonlyMap<string, string> = new Map();
const AUCUN_FOURNISSEUR: readonly Reference[] = [];

/**
 * The three reads run together and the result is built once they have all succeeded; if one
 * rejects, the whole read rejects and no partial list is returned.
 */
async function lireCommandes(db: Db): Promise<LuCommandes> {
  const [commandes, bloquees, fournisseurs] = await Promise.all([
    listerCommandes(db),
    listerBloquees(db),
    listerFournisseurs(db),
  ]);
  const motifs = new Map<string, string>();
  for (const tache of bloquees) {
    // The outbox list may mix task types, and a ref only stands for an order id within the order
    // type. Without the type test, another task with the same ref would put its reason on an
    // order.
    if (tache.type === TYPE_TACHE_COMMANDE && tache.bloqueePar !== null) {
      motifs.set(tache.ref, tache.bloqueePar);
    }
  }
  return { commandes, motifs, fournisseurs };
}

/**
 * The supplier orders of this terminal, then the till's order drafts that it
 * holds no copy of. A row opens the order, or takes the draft over; the button
 * starts a new order with its supplier.
 */
export default function Commandes() {
  const { t } = useT();
  const router = useRouter();
  const [dialogue, setDialogue] = useState(false);
  const liste = useListeBrouillons<LuCommandes, PurchaseOrderDraft>({
    espace: 'commandes',
    lireLocal: lireCommandes,
    // The till access is built from the link received for this call, so the screen keeps no link
    // of its own that could go stale.
    listerALaCaisse: (lien) => creerDepsCommandes({ lien }).listerBrouillons(),
    purger: (db, brouillons) =>
      purgerReprisesAbsentes(
        db,
        brouillons.map((b) => b.id),
      ),
    suivreOutbox: true,
  });
  const { brouillons, caisseARepondu } = liste;
  // Null means not read yet and stays distinct from an empty array: the empty message is shown
  // only when a finished read found zero orders.
  const commandes = liste.local?.commandes ?? null;
  const motifs = liste.local?.motifs ?? SANS_MOTIF;
  const fournisseurs = liste.local?.fournisseurs ?? AUCUN_FOURNISSEUR;
  const { erreurCaisse } = liste;

  const creer = async (fournisseur: Reference) => {
    // The hook supplies the database and the new id, and returns null on failure. Only the id and
    // name of the supplier are handed to the order.
    const id = await liste.creer((db, id) =>
      creerCommande(db, id, { id: fournisseur.id, name: fournisseur.name }),
    );
    // On a failure the dialog stays open: the operator may pick again.
    if (id === null) return;
    // The list can stay mounted under the detail screen, so the dialog is closed before
    // navigating; otherwise it would still be open on return.
    setDialogue(false);
    router.push({ pathname: '/commandes/[id]', params: { id } });
  };

  const retour = () => {
    // When the screen was entered directly there is no history to go back to, so it is replaced by
    // the activities screen.
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  const idsLocaux = new Set((commandes ?? []).map((c) => c.id));
  // This set is empty both when the till has not answered and when it has no drafts, which is why
  // the absence warning also requires caisseARepondu.
  const listesALaCaisse = new Set((brouillons ?? []).map((b) => b.id));
  // With local orders A and B and till drafts B and C, only C is listed here; B is already a local
  // row, and A is flagged as gone if it was taken over from the till.
  const aMontrer = (brouillons ?? []).filter((b) => !idsLocaux.has(b.id));

  return (
    <Ecran>
      <AppBar titre={t('commandes.title')} onRetour={retour} />
      <ScrollView contentContainerStyle={styles.liste}>
        <Eyebrow>{t('commandes.deviceEyebrow')}</Eyebrow>
        {commandes !== null && commandes.length === 0 ? (
          <ListeVide icone={ShoppingCart} tailleIcone={48} texte={t('commandes.emptyDevice')} />
        ) : null}
        {(commandes ?? []).map((commande) => (
          <RangeeCommande
            key={commande.id}
            commande={commande}
            motif={motifs.get(commande.id) ?? null}
            absenteDeLaCaisse={
              commande.origine === 'reprise' && caisseARepondu && !listesALaCaisse.has(commande.id)
            }
            onPress={() =>
              router.push({ pathname: '/commandes/[id]', params: { id: commande.id } })
            }
          />
        ))}

        <EnTeteBrouillons
          titre={t('commandes.serverEyebrow')}
          erreur={erreurCaisse === null ? null : t(erreurCaisse)}
          texteVide={t('commandes.emptyServer')}
          nombre={caisseARepondu ? aMontrer.length : null}
        />
        {aMontrer.map((brouillon) => (
          <RangeeBrouillon
            key={brouillon.id}
            brouillon={brouillon}
            onPress={() =>
              router.push({ pathname: '/commandes/[id]', params: { id: brouillon.id } })
            }
          />
        ))}
      </ScrollView>
      <PiedDeListe libelle={t('commandes.new')} onPress={() => setDialogue(true)} />
      {dialogue ? (
        <FournisseurDialog
          fournisseurs={fournisseurs}
          onChoisir={(f) => void creer(f)}
          onFermer={() => setDialogue(false)}
        />
      ) : null}
    </Ecran>
  );
}

function RangeeCommande({
  commande,
  motif,
  absenteDeLaCaisse,
  onPress,
}: {
  commande: Commande;
  motif: string | null;
  absenteDeLaCaisse: boolean;
  onPress: () => void;
}) {
  const { t } = useT();
  let etat;
  // The block reason is tested before the order's own state, so a refused order shows why it is
  // stuck even if it is also marked as sent.
  if (motif !== null) {
    etat = (
      <Texte taille="sm" poids="bold" couleur="warning">
        {libelleBlocage(t, motif)}
      </Texte>
    );
  } else if (commande.etat === 'transmise') {
    etat = (
      <Texte taille="sm" poids="bold" couleur="success">
        {t('commandes.statePending')}
      </Texte>
    );
  } else {
    etat = (
      <Texte taille="sm" poids="bold" couleur="warning">
        {t('commandes.stateDraft')}
      </Texte>
    );
  }
  return (
    <CarteDocument
      titre={commande.fournisseurNom ?? t('commandes.noSupplier')}
      detail={t('commandes.lines', { count: commande.lignes.length })}
      testID={`commande-${commande.id}`}
      onPress={onPress}
    >
      {commande.origine === 'reprise' ? (
        <Texte taille="sm" couleur="muted">
          {t('commandes.fromPoste')}
        </Texte>
      ) : null}
      {etat}
      {absenteDeLaCaisse ? (
        <Texte taille="sm" couleur="warning">
          {t('commandes.goneFromPoste')}
        </Texte>
      ) : null}
    </CarteDocument>
  );
}

/** A draft held for several suppliers is dimmed and does not open: an order here has one. */
function RangeeBrouillon({
  brouillon,
  onPress,
}: {
  brouillon: PurchaseOrderDraft;
  onPress: () => void;
}) {
  const { t } = useT();
  // A count of 0 or 1 still opens, because the supplier can be chosen later in the order; from 2
  // upwards the row is inactive.
  const inactive = brouillon.supplierCount > 1;
  const lignes = t('commandes.lines', { count: brouillon.lineCount });
  return (
    <CarteDocument
      titre={
        brouillon.supplierName ??
        t(inactive ? 'commandes.multipleSuppliers' : 'commandes.noSupplier')
      }
      detail={brouillon.reference ? `${brouillon.reference} · ${lignes}` : lignes}
      desactivee={inactive}
      testID={`brouillon-${brouillon.id}`}
      onPress={onPress}
    >
      {brouillon.claimedByName ? (
        <Texte taille="sm" couleur="muted">
          {t('commandes.claimedBy', { name: brouillon.claimedByName })}
        </Texte>
      ) : null}
      {inactive ? (
        <Texte taille="sm" couleur="muted">
          {t('commandes.multipleSuppliersHint')}
        </Texte>
      ) : null}
    </CarteDocument>
  );
}

const styles = StyleSheet.create({
  liste: { padding: 16, gap: 12 },
});
