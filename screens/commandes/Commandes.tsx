import { useFocusEffect, useRouter } from 'expo-router';
import { ChevronRight, ShoppingCart } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { NetworkError } from '../../src/api/errors';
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
import { openDb } from '../../src/db/open';
import { FournisseurDialog } from '../../src/documents/fournisseur-dialog';
import { useT } from '../../src/i18n';
import { abonnerOutbox, libelleBlocage, listerBloquees } from '../../src/outbox';
import { nouvelId } from '../../src/platform/uuid';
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

/**
 * The supplier orders of this terminal, then the till's order drafts that it
 * holds no copy of. A row opens the order, or takes the draft over; the button
 * starts a new order with its supplier.
 */
export default function Commandes() {
  const { t } = useT();
  const router = useRouter();
  const insets = useInsets();
  const [commandes, setCommandes] = useState<readonly Commande[] | null>(null);
  const [motifs, setMotifs] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [fournisseurs, setFournisseurs] = useState<readonly Reference[]>([]);
  const [brouillons, setBrouillons] = useState<readonly PurchaseOrderDraft[] | null>(null);
  const [tillARepondu, setTillARepondu] = useState(false);
  const [erreurTill, setErreurTill] = useState<string | null>(null);
  const [dialogue, setDialogue] = useState(false);
  const generation = useRef(0);
  const vivant = useRef(true);
  const creation = useRef(false);

  /** Reads the local part again; only the latest reading is applied. */
  const rafraichir = useCallback(async () => {
    generation.current += 1;
    const mienne = generation.current;
    try {
      const db = await openDb();
      const [lues, bloquees, liste] = await Promise.all([
        listerCommandes(db),
        listerBloquees(db),
        listerFournisseurs(db),
      ]);
      if (!vivant.current || mienne !== generation.current) return;
      const parCommande = new Map<string, string>();
      for (const tache of bloquees) {
        if (tache.type === TYPE_TACHE_COMMANDE && tache.bloqueePar !== null) {
          parCommande.set(tache.ref, tache.bloqueePar);
        }
      }
      setCommandes(lues);
      setMotifs(parCommande);
      setFournisseurs(liste);
    } catch (erreur) {
      console.warn('lecture des commandes impossible', erreur);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void rafraichir();
    }, [rafraichir]),
  );

  useEffect(() => abonnerOutbox(() => void rafraichir()), [rafraichir]);

  // The till's drafts once per showing of the list; a return from an order
  // refreshes the local part only.
  useEffect(() => {
    vivant.current = true;
    const listerAuTill = async () => {
      setErreurTill(null);
      let liste: PurchaseOrderDraft[];
      try {
        liste = await creerDepsCommandes().listerBrouillons();
      } catch (erreur) {
        if (!vivant.current) return;
        setBrouillons([]);
        setErreurTill(
          erreur instanceof NetworkError
            ? 'commandes.serverNeedsConnection'
            : 'commandes.serverLoadError',
        );
        return;
      }
      try {
        await purgerReprisesAbsentes(
          await openDb(),
          liste.map((b) => b.id),
        );
      } catch (erreur) {
        console.warn('purge des copies impossible', erreur);
      }
      if (!vivant.current) return;
      setBrouillons(liste);
      setTillARepondu(true);
      await rafraichir();
    };
    void listerAuTill();
    return () => {
      vivant.current = false;
    };
  }, [rafraichir]);

  const creer = async (fournisseur: Reference) => {
    if (creation.current) return;
    creation.current = true;
    try {
      const id = nouvelId();
      await creerCommande(await openDb(), id, { id: fournisseur.id, name: fournisseur.name });
      setDialogue(false);
      await rafraichir();
      router.push({ pathname: '/commandes/[id]', params: { id } });
    } catch (erreur) {
      // The dialog stays open: the operator may pick again.
      console.warn('creation de la commande impossible', erreur);
    } finally {
      creation.current = false;
    }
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
