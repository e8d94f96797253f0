import { useRouter } from 'expo-router';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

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
import { FournisseurDialog } from '../../src/documents/fournisseur-dialog';
import { useT } from '../../src/i18n';
import { libelleBlocage, listerBloquees } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';
import {
  AppBar,
  Bouton,
  Ecran,
  Encadre,
  Eyebrow,
  Icone,
  Texte,
  useInsets,
  useTheme,
} from '../../src/ui';
import { useListeBrouillons } from '../documents/use-liste-brouillons';

/** The device's part of the list: the orders, why the till refused some, the suppliers. */
interface LuCommandes {
  commandes: readonly Commande[];
  /** The block reason of each refused order, by its id. */
  motifs: ReadonlyMap<string, string>;
  fournisseurs: readonly Reference[];
}

const SANS_MOTIF: ReadonlyMap<string, string> = new Map();
const AUCUN_FOURNISSEUR: readonly Reference[] = [];

async function lireCommandes(db: Db): Promise<LuCommandes> {
  const [commandes, bloquees, fournisseurs] = await Promise.all([
    listerCommandes(db),
    listerBloquees(db),
    listerFournisseurs(db),
  ]);
  const motifs = new Map<string, string>();
  for (const tache of bloquees) {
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
  const insets = useInsets();
  const [dialogue, setDialogue] = useState(false);
  const liste = useListeBrouillons<LuCommandes, PurchaseOrderDraft>({
    espace: 'commandes',
    lireLocal: lireCommandes,
    listerAuTill: () => creerDepsCommandes().listerBrouillons(),
    purger: (db, brouillons) =>
      purgerReprisesAbsentes(
        db,
        brouillons.map((b) => b.id),
      ),
    suivreOutbox: true,
  });
  const { brouillons, tillARepondu } = liste;
  const commandes = liste.local?.commandes ?? null;
  const motifs = liste.local?.motifs ?? SANS_MOTIF;
  const fournisseurs = liste.local?.fournisseurs ?? AUCUN_FOURNISSEUR;
  const erreurTill = liste.erreurTill;

  const creer = async (fournisseur: Reference) => {
    const id = await liste.creer((db, id) =>
      creerCommande(db, id, { id: fournisseur.id, name: fournisseur.name }),
    );
    // On a failure the dialog stays open: the operator may pick again.
    if (id === null) return;
    setDialogue(false);
    router.push({ pathname: '/commandes/[id]', params: { id } });
  };

  const retour = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  const idsLocaux = new Set((commandes ?? []).map((c) => c.id));
  const listesAuTill = new Set((brouillons ?? []).map((b) => b.id));
  const aMontrer = (brouillons ?? []).filter((b) => !idsLocaux.has(b.id));

  return (
    <Ecran>
      <AppBar titre={t('commandes.title')} onRetour={retour} />
      <ScrollView contentContainerStyle={styles.liste}>
        <Eyebrow>{t('commandes.deviceEyebrow')}</Eyebrow>
        {commandes !== null && commandes.length === 0 ? (
          <View style={styles.vide}>
            <Icone de={ShoppingCart} taille={48} couleur="muted" />
            <Texte couleur="muted">{t('commandes.emptyDevice')}</Texte>
          </View>
        ) : null}
        {(commandes ?? []).map((commande) => (
          <RangeeCommande
            key={commande.id}
            commande={commande}
            motif={motifs.get(commande.id) ?? null}
            absenteDuTill={
              commande.origine === 'reprise' && tillARepondu && !listesAuTill.has(commande.id)
            }
            onPress={() =>
              router.push({ pathname: '/commandes/[id]', params: { id: commande.id } })
            }
          />
        ))}

        <Eyebrow>{t('commandes.serverEyebrow')}</Eyebrow>
        {erreurTill !== null ? <Encadre ton="erreur" texte={t(erreurTill)} /> : null}
        {tillARepondu && aMontrer.length === 0 && erreurTill === null ? (
          <Texte couleur="muted">{t('commandes.emptyServer')}</Texte>
        ) : null}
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
      <View style={[styles.pied, { paddingBottom: insets.bottom + 12 }]}>
        <Bouton libelle={t('commandes.new')} largeurPleine onPress={() => setDialogue(true)} />
      </View>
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
  absenteDuTill,
  onPress,
}: {
  commande: Commande;
  motif: string | null;
  absenteDuTill: boolean;
  onPress: () => void;
}) {
  const { t } = useT();
  const { colors } = useTheme();
  const nom = commande.fournisseurNom ?? t('commandes.noSupplier');
  let etat;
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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nom}
      testID={`commande-${commande.id}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.rangee,
        { backgroundColor: colors.surface, borderColor: colors.border },
        pressed && styles.appuyee,
      ]}
    >
      <View style={styles.texte}>
        <Texte poids="semibold" lignes={2}>
          {nom}
        </Texte>
        <Texte taille="sm" couleur="muted">
          {t('commandes.lines', { count: commande.lignes.length })}
        </Texte>
        {commande.origine === 'reprise' ? (
          <Texte taille="sm" couleur="muted">
            {t('commandes.fromPoste')}
          </Texte>
        ) : null}
        {etat}
        {absenteDuTill ? (
          <Texte taille="sm" couleur="warning">
            {t('commandes.goneFromPoste')}
          </Texte>
        ) : null}
      </View>
      <Icone de={ChevronRight} taille={20} couleur="muted" />
    </Pressable>
  );
}

function RangeeBrouillon({
  brouillon,
  onPress,
}: {
  brouillon: PurchaseOrderDraft;
  onPress: () => void;
}) {
  const { t } = useT();
  const { colors } = useTheme();
  const inactive = brouillon.supplierCount > 1;
  const nom =
    brouillon.supplierName ?? t(inactive ? 'commandes.multipleSuppliers' : 'commandes.noSupplier');
  const lignes = t('commandes.lines', { count: brouillon.lineCount });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nom}
      accessibilityState={{ disabled: inactive }}
      disabled={inactive}
      testID={`brouillon-${brouillon.id}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.rangee,
        { backgroundColor: colors.surface, borderColor: colors.border },
        inactive && styles.inactive,
        pressed && styles.appuyee,
      ]}
    >
      <View style={styles.texte}>
        <Texte poids="semibold" lignes={2}>
          {nom}
        </Texte>
        <Texte taille="sm" couleur="muted">
          {brouillon.reference ? `${brouillon.reference} · ${lignes}` : lignes}
        </Texte>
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
      </View>
      {inactive ? null : <Icone de={ChevronRight} taille={20} couleur="muted" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  liste: { padding: 16, gap: 12 },
  vide: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  texte: { flex: 1, gap: 4 },
  inactive: { opacity: 0.5 },
  appuyee: { opacity: 0.7 },
  pied: { paddingHorizontal: 16, paddingTop: 12 },
});
