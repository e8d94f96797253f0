/*
 * Shows the till's review of one stocktake and lets the operator withdraw a line's counts or
 * validate the whole. The id in the route drives two separate reads: the review from the till, and
 * the number of local counts still to send, refreshed at each outbox notice. The buttons only
 * record a request; the dialog is visible while there is one, and confirming it makes the call. A
 * recount then reloads the review, while a validation removes the local copy, leaves a message for
 * the list and goes back there. A failed read clears the review, but a refused action keeps it on
 * screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiError, NetworkError } from '../../src/api/errors';
import { EnvoiRompu, envoiSousLien } from '../../src/auth/lien-terminal';
import {
  InventoryRefusSchema,
  type InventoryReview,
  type InventoryReviewLine,
} from '../../src/api/schemas';
import { findById } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { useT } from '../../src/i18n';
import {
  creerDepsInventaire,
  listerComptagesLocaux,
  retirerInventaireLocal,
  type DepsInventaire,
} from '../../src/inventaire';
import { abonnerOutbox } from '../../src/outbox';
import { avecUnite, libelleUnite } from '../../src/produit';
import { AppBar, Bouton, Confirmation, Ecran, Encadre, Texte, useTheme } from '../../src/ui';
import { signalerEnvoiRompu } from '../documents/use-envoi-document';
import { formatCentiemes, formatEcart, formatQuantite } from './commun';
import { poser } from './message-unique';

/** What the operator is told when the review, a recount or the validation fails. */
export function messageDe(erreur: unknown): string {
  // The result is a translation key and not a text; the caller passes it to t.
  if (erreur instanceof NetworkError) return 'inventory.review_offline';
  if (!(erreur instanceof ApiError)) return 'inventory.error';
  if (erreur.status === 403) return 'inventory.no_permission';
  // A body that does not fit the schema gives success false, which skips both code checks and ends
  // in the generic key.
  const lu = InventoryRefusSchema.safeParse(erreur.body);
  // The code in the body decides here, whatever the status: a 409 with not_open gives the
  // no-longer-open text, while a 500 with an unknown code falls to the last line.
  if (lu.success && lu.data.error === 'no_counts') return 'inventory.error_no_counts';
  if (lu.success && lu.data.error === 'not_open') return 'inventory.error_not_open';
  return 'inventory.error';
}

/**
 * The action awaiting confirmation. A recount carries its line, since the call needs that line's
 * product and variant; a validation concerns the whole stocktake and carries nothing.
 */
type Demande = { type: 'recompte'; ligne: InventoryReviewLine } | { type: 'validation' };

/**
 * Quantity and value arrive already formatted; the box does no arithmetic or rounding.
 */
interface TotalProps {
  libelle: string;
  quantite: string;
  valeur: string;
  testID: string;
}

/** One of the three total boxes. */
function Total({ libelle, quantite, valeur, testID }: TotalProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.total, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Texte taille="xs" poids="semibold" couleur="muted" lignes={1}>
        {libelle}
      </Texte>
      <Texte poids="semibold" famille="mono" lignes={1}>
        {quantite}
      </Texte>
      <Texte taille="sm" famille="mono" couleur="muted" lignes={1}>
        {valeur}
      </Texte>
    </View>
  );
}

/**
 * What the till makes of every count of a stocktake: the totals, and each
 * line's theoretical stock, counted quantity and gap. The review is read from
 * the till each time and never kept; recounting a line and validating the
 * stocktake each ask first.
 */
export default function Revue() {
  const { t, langue } = useT();
  const { colors } = useTheme();
  const router = useRouter();
  const { id: brut } = useLocalSearchParams<{ id: string }>();
  // The value may be a list at run time despite its declared type, in which case the first entry
  // is taken: ['a', 'b'] gives 'a'. A missing id becomes the empty string.
  const id = Array.isArray(brut) ? (brut[0] ?? '') : (brut ?? '');

  // Null before the first answer and again after a failed read; the totals, the lines and the
  // validate button are drawn only when it is set.
  const [revue, setRevue] = useState<InventoryReview | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [enAttente, setEnAttente] = useState(0);
  // Unit by product id, taken from the local catalogue because the screen does not find it in the
  // review's lines.
  const [unites, setUnites] = useState<ReadonlyMap<string, string>>(new Map());
  const [demande, setDemande] = useState<Demande | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Changes at once, unlike state, so a second press before the next render is already refused.
  const enCours = useRef(false);
  const vivant = useRef(true);

  // Reads the review and then the unit of each product in it. It handles its own failures and does
  // not throw, which lets the recount below await it without a second error path. It changes only
  // with the id, so the effect that calls it does not run at every render.
  const charger = useCallback(async () => {
    try {
      const lue = await envoiSousLien((lien) => creerDepsInventaire({ lien }).revue(id));
      const db = await openDb();
      const lues = new Map<string, string>();
      // The set makes one lookup per product: two variants of one article share a single read. A
      // product absent from the local catalogue gets an empty unit and its line is still shown.
      for (const productId of new Set(lue.lines.map((l) => l.productId))) {
        lues.set(productId, (await findById(db, productId))?.unit ?? '');
      }
      // Checked once after all the waiting. Units and review are then set together, so no line is
      // drawn with the units of an earlier read.
      if (!vivant.current) return;
      setUnites(lues);
      setRevue(lue);
      setMessage(null);
    } catch (e) {
      if (!vivant.current) return;
      // The old figures are dropped on a failed read, so that they do not stand beside the error
      // as if they were current.
      setRevue(null);
      setMessage(messageDe(e));
    }
  }, [id]);

  // Counts what this terminal has not yet sent for this stocktake. Those counts are missing from
  // the till's figures, which is why the number is shown as a warning.
  const compterEnAttente = useCallback(async () => {
    try {
      const comptages = await listerComptagesLocaux(await openDb(), id);
      // Only counts in the state a-envoyer are included; local counts in another state are left
      // out.
      if (vivant.current) setEnAttente(comptages.filter((c) => c.etat === 'a-envoyer').length);
    } catch (e) {
      // Logged and not shown: the review can be used without this number, and the previous one
      // stays.
      console.warn('lecture des comptages en attente impossible', e);
    }
  }, [id]);

  useEffect(() => {
    // The cleanup also runs when the id changes, so the flag has to be raised again for the new
    // read.
    vivant.current = true;
    const lire = async () => {
      await charger();
    };
    void lire();
    return () => {
      vivant.current = false;
    };
  }, [charger]);

  useEffect(() => {
    const compter = async () => {
      await compterEnAttente();
    };
    void compter();
    // What abonnerOutbox returns is handed to React as the cleanup, so the subscription ends with
    // the screen or when the id changes.
    return abonnerOutbox(() => {
      void compter();
    });
  }, [compterEnAttente]);

  // Carries out the confirmed request. The dialog closes after success and failure alike, so that
  // a refusal is read on the page and not hidden behind it.
  const confirmer = async () => {
    if (enCours.current || demande === null) return;
    enCours.current = true;
    setOccupe(true);
    // Each of the till's calls is a send of its own: a pairing stops it, and it says so.
    const aLaCaisse = <T,>(appel: (deps: DepsInventaire) => Promise<T>) =>
      envoiSousLien((lien) => appel(creerDepsInventaire({ lien })));
    try {
      if (demande.type === 'recompte') {
        // Product and variant together name the line; the call withdraws all of its counts, not
        // just the latest.
        const { productId, variantId } = demande.ligne;
        await aLaCaisse((deps) => deps.recompter(id, productId, variantId));
        if (vivant.current) setDemande(null);
        // Read again instead of removing the line here, because the totals change too and the till
        // computes them. The busy flag stays up until this read ends.
        await charger();
      } else {
        await aLaCaisse((deps) => deps.valider(id));
        if (vivant.current) setDemande(null);
        // The till has already validated at this point. A local failure gets its own catch so that
        // it is not reported as a failed validation and does not prevent the return to the list.
        try {
          await retirerInventaireLocal(await openDb(), id);
        } catch (e) {
          console.warn('retrait local de l inventaire valide impossible', e);
        }
        // Left before the navigation, so that it is there when the list regains the focus.
        poser('inventory.validated');
        // Back to the list, closing the count screen too: the list regains the focus and reloads.
        router.dismissTo('/inventaire');
      }
    } catch (e) {
      if (vivant.current) setDemande(null);
      // Reported even when the screen has gone, unlike the other errors, which are shown on this
      // page only while it is mounted.
      if (e instanceof EnvoiRompu) signalerEnvoiRompu();
      else if (vivant.current) setMessage(messageDe(e));
    } finally {
      // Freed on every way out, so that the operator can try again after a refusal.
      enCours.current = false;
      if (vivant.current) setOccupe(false);
    }
  };

  // A product with no known unit is looked up as the empty string, so the line is drawn even then.
  const unite = (productId: string) => libelleUnite(unites.get(productId) ?? '', t);
  const quantite = (valeur: number, productId: string) =>
    avecUnite(formatQuantite(valeur, langue), unite(productId));

  // Serves as both title and confirm label of the dialog. With no request it gives the validation
  // text, which is not seen because the dialog is then hidden.
  const titreDemande =
    demande?.type === 'recompte' ? t('inventory.recount') : t('inventory.validate');

  return (
    <Ecran bords={['bas']}>
      <AppBar titre={t('inventory.review')} onRetour={() => router.back()} />
      <ScrollView contentContainerStyle={styles.corps}>
        {message !== null ? <Encadre ton="erreur" texte={t(message)} /> : null}
        {revue !== null ? (
          <>
            <View style={styles.totaux}>
              <Total
                testID="total-manquant"
                libelle={t('inventory.total_missing')}
                quantite={formatQuantite(revue.totals.missingQty, langue)}
                valeur={formatCentiemes(revue.totals.missingValue)}
              />
              <Total
                testID="total-surplus"
                libelle={t('inventory.total_surplus')}
                quantite={formatQuantite(revue.totals.surplusQty, langue)}
                valeur={formatCentiemes(revue.totals.surplusValue)}
              />
              <Total
                testID="total-net"
                libelle={t('inventory.total_net')}
                quantite={formatQuantite(revue.totals.netQty, langue)}
                valeur={formatCentiemes(revue.totals.netValue)}
              />
            </View>
            {revue.lines.map((ligne) => {
              // Variants of one product are separate lines, so the product id alone would not be
              // unique: p1 with variant v2 gives "p1|v2", and p1 without a variant gives "p1|".
              const cle = `${ligne.productId}|${ligne.variantId ?? ''}`;
              // The gap has a formatter of its own because a surplus carries a plus sign: 0.25 in
              // kilograms reads +0.25 kg, and zero has no sign.
              const ecart = avecUnite(formatEcart(ligne.gap, langue), unite(ligne.productId));
              // Null means that the line has no value, and the separator is left out with it. A
              // value of 0 is still shown, which is why the test is against null; -250 gives " ·
              // -2.50".
              const valeur = ligne.gapValue === null ? '' : ` · ${formatCentiemes(ligne.gapValue)}`;
              return (
                <View
                  key={cle}
                  testID={`ligne-${cle}`}
                  style={[
                    styles.ligne,
                    { backgroundColor: colors.surface, borderColor: colors.border },
                  ]}
                >
                  <Texte poids="semibold" lignes={2}>
                    {ligne.variantLabel === null
                      ? ligne.productName
                      : `${ligne.productName} (${ligne.variantLabel})`}
                  </Texte>
                  <Texte taille="sm" couleur="muted">
                    {`${quantite(ligne.theoretical, ligne.productId)} → ${quantite(
                      ligne.counted,
                      ligne.productId,
                    )} · ${ecart}${valeur}`}
                  </Texte>
                  <View style={styles.lien}>
                    <Bouton
                      libelle={t('inventory.recount')}
                      variante="texte"
                      taille="sm"
                      onPress={() => setDemande({ type: 'recompte', ligne })}
                    />
                  </View>
                </View>
              );
            })}
            {enAttente > 0 ? (
              <Encadre
                ton="avertissement"
                testID="comptages-en-attente"
                texte={t('inventory.pending', { count: enAttente })}
              />
            ) : null}
            <Bouton
              libelle={t('inventory.validate')}
              largeurPleine
              onPress={() => setDemande({ type: 'validation' })}
            />
          </>
        ) : null}
      </ScrollView>
      <Confirmation
        visible={demande !== null}
        testID="confirmation-revue"
        titre={titreDemande}
        message={
          demande?.type === 'recompte'
            ? t('inventory.recount_confirm')
            : t('inventory.validate_confirm', {
                net: formatCentiemes(revue?.totals.netValue ?? 0),
              })
        }
        libelleConfirmer={titreDemande}
        danger={demande?.type === 'recompte'}
        occupe={occupe}
        onConfirmer={() => void confirmer()}
        onAnnuler={() => setDemande(null)}
      />
    </Ecran>
  );
}

/**
 * The three total boxes share the row equally through flex 1, and hairlineWidth draws the thinnest
 * border the platform offers.
 */
const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
  totaux: { flexDirection: 'row', gap: 8 },
  total: {
    flex: 1,
    minWidth: 0,
    gap: 2,
    padding: 12,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  ligne: { padding: 14, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, gap: 4 },
  lien: { alignItems: 'flex-start' },
});
