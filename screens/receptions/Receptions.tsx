import { useRouter } from 'expo-router';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import PackageCheck from 'lucide-react-native/icons/package-check';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ReceiptDraft } from '../../src/api/schemas';
import { listerFournisseurs, type Reference } from '../../src/catalogue/store';
import type { Db } from '../../src/platform/db-types';
import { useT } from '../../src/i18n';
import {
  creerDepsReceptions,
  listerReceptions,
  lireReception,
  purgerEnvoyeesAbsentes,
  supprimerReception,
  type EtatReception,
  type Reception,
} from '../../src/receptions';
import {
  AppBar,
  BoutonIcone,
  Confirmation,
  Ecran,
  Eyebrow,
  Icone,
  Texte,
  useTheme,
  type ColorToken,
} from '../../src/ui';
import { EnTeteBrouillons, ListeVide, PiedDeListe } from '../documents/liste';
import { useListeBrouillons } from '../documents/use-liste-brouillons';
import { ReceptionFormDialog } from './ReceptionFormDialog';

/** The device's part of the list: the receipts, and the suppliers that name them. */
interface LuReceptions {
  receptions: Reception[];
  fournisseurs: Reference[];
}

const AUCUN_FOURNISSEUR: Reference[] = [];

async function lireReceptions(db: Db): Promise<LuReceptions> {
  const receptions = await listerReceptions(db);
  const fournisseurs = await listerFournisseurs(db);
  return { receptions, fournisseurs };
}

/**
 * A receipt leaves this device by deletion only while the till knows nothing of
 * it, or once the till has validated it: in between, its copy here is work that
 * may still have to reach the till.
 */
const supprimable = (etat: EtatReception) => etat === 'locale' || etat === 'validee';

const ETATS: Record<EtatReception, { cle: string; couleur: ColorToken }> = {
  validee: { cle: 'receptions.stateValidated', couleur: 'success' },
  envoyee: { cle: 'receptions.stateSent', couleur: 'success' },
  modifiee: { cle: 'receptions.stateModified', couleur: 'warning' },
  locale: { cle: 'receptions.stateLocal', couleur: 'warning' },
};

/**
 * The goods receipts of this terminal and the till's drafts. Each return to
 * the list reads the device's receipts again; the till's drafts are asked
 * once, and the sent receipts that the till no longer lists leave with them.
 */
export default function Receptions() {
  const { t } = useT();
  const router = useRouter();
  const [formulaire, setFormulaire] = useState(false);
  const [aSupprimer, setASupprimer] = useState<Reception | null>(null);
  const liste = useListeBrouillons<LuReceptions, ReceiptDraft, string[]>({
    espace: 'receptions',
    lireLocal: lireReceptions,
    // Only what was sent before the till was asked may be missing from its answer:
    // a receipt sent while the request ran would be missing for no reason.
    avantTill: async (db) => {
      try {
        return (await listerReceptions(db)).filter((r) => r.etat === 'envoyee').map((r) => r.id);
      } catch (erreur) {
        console.warn('lecture des receptions envoyees impossible', erreur);
        return [];
      }
    },
    listerAuTill: () => creerDepsReceptions().listerBrouillons(),
    purger: (db, brouillons, envoyees) =>
      purgerEnvoyeesAbsentes(
        db,
        brouillons.map((b) => b.id),
        envoyees ?? [],
      ),
  });
  const receptions = liste.local?.receptions ?? null;
  const fournisseurs = liste.local?.fournisseurs ?? AUCUN_FOURNISSEUR;
  const { brouillons, erreurTill: erreurCaisse, rafraichir } = liste;

  const ouvrir = (id: string) => router.push({ pathname: '/receptions/[id]', params: { id } });

  const retour = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  const supprimer = (reception: Reception) => {
    setASupprimer(null);
    return liste.retirer(async (db) => {
      // The outbox may have sent it since the list was read: the till then holds
      // it, and its copy here is no longer the only one to throw away.
      const actuelle = await lireReception(db, reception.id);
      if (actuelle && supprimable(actuelle.etat) && actuelle.etat === reception.etat) {
        await supprimerReception(db, reception.id);
      }
    });
  };

  const nomFournisseur = (id: string | null) =>
    (id !== null ? fournisseurs.find((f) => f.id === id)?.name : undefined) ??
    t('receptions.noSupplier');

  return (
    <Ecran>
      <AppBar titre={t('receptions.title')} onRetour={retour} />
      <ScrollView contentContainerStyle={styles.corps}>
        <Eyebrow>{t('receptions.deviceEyebrow')}</Eyebrow>
        {receptions !== null && receptions.length === 0 ? (
          <ListeVide icone={PackageCheck} texte={t('receptions.emptyDevice')} />
        ) : null}
        {(receptions ?? []).map((reception) => {
          const etat = ETATS[reception.etat];
          const titre = reception.reference ?? t('receptions.noReference');
          return (
            <Carte
              key={reception.id}
              titre={titre}
              detail={`${nomFournisseur(reception.supplierId)} · ${t('receptions.lines', {
                count: reception.lignes.length,
              })}`}
              onPress={() => ouvrir(reception.id)}
              testID={`reception-${reception.id}`}
              action={
                supprimable(reception.etat) ? (
                  <BoutonIcone
                    icone={Trash2}
                    libelle={t('receptions.delete')}
                    variante="texte"
                    danger
                    taille={40}
                    onPress={() => setASupprimer(reception)}
                  />
                ) : null
              }
            >
              <Texte taille="sm" poids="medium" couleur={etat.couleur}>
                {t(etat.cle)}
              </Texte>
            </Carte>
          );
        })}

        <EnTeteBrouillons
          titre={t('receptions.serverEyebrow')}
          erreur={erreurCaisse === null ? null : t(erreurCaisse)}
          texteVide={t('receptions.emptyServer')}
          nombre={brouillons === null ? null : brouillons.length}
        />
        {(brouillons ?? []).map((brouillon) => (
          <Carte
            key={brouillon.id}
            titre={brouillon.reference ?? t('receptions.noReference')}
            detail={`${brouillon.supplierName ?? t('receptions.noSupplier')} · ${t(
              'receptions.lines',
              { count: brouillon.lineCount },
            )}`}
            onPress={() => ouvrir(brouillon.id)}
            testID={`brouillon-${brouillon.id}`}
          >
            {brouillon.claimedByName != null ? (
              <Texte taille="sm" couleur="muted">
                {t('receptions.claimedBy', { name: brouillon.claimedByName })}
              </Texte>
            ) : null}
          </Carte>
        ))}
      </ScrollView>
      <PiedDeListe libelle={t('receptions.new')} onPress={() => setFormulaire(true)} />
      {formulaire ? (
        <ReceptionFormDialog
          fournisseurs={fournisseurs}
          onFermer={() => setFormulaire(false)}
          onCree={(id) => {
            setFormulaire(false);
            void rafraichir();
            ouvrir(id);
          }}
        />
      ) : null}
      <ConfirmerSuppression
        reception={aSupprimer}
        onFermer={() => setASupprimer(null)}
        onSupprimer={(reception) => void supprimer(reception)}
      />
    </Ecran>
  );
}

interface ConfirmerSuppressionProps {
  /** The receipt asked about; none keeps the dialog closed. */
  reception: Reception | null;
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
  onSupprimer: (reception: Reception) => void;
}

/**
 * Asks before a receipt that the till never saw is thrown away for good, or
 * before a validated one, which the till keeps, leaves this device.
 */
function ConfirmerSuppression({ reception, onFermer, onSupprimer }: ConfirmerSuppressionProps) {
  const { t } = useT();
  return (
    <Confirmation
      visible={reception !== null}
      titre={reception?.reference ?? t('receptions.noReference')}
      message={t(
        reception?.etat === 'validee' ? 'receptions.deleteValidatedBody' : 'receptions.deleteBody',
      )}
      libelleConfirmer={t('receptions.deleteConfirm')}
      danger
      onAnnuler={onFermer}
      onConfirmer={() => {
        if (reception !== null) onSupprimer(reception);
      }}
      testID="confirmer-suppression"
    />
  );
}

interface CarteProps {
  titre: string;
  detail: string;
  onPress: () => void;
  action?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/**
 * One receipt or draft: its reference, supplier and size, and what the caller
 * adds. The card's own control and the caller's action sit side by side, so
 * that a screen reader reaches both.
 */
function Carte({ titre, detail, onPress, action, children, testID }: CarteProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.carte, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={titre}
        onPress={onPress}
        style={({ pressed }) => [styles.flex, pressed && styles.presse]}
      >
        <Texte poids="semibold" lignes={2}>
          {titre}
        </Texte>
        <Texte taille="sm" couleur="muted" lignes={1}>
          {detail}
        </Texte>
        {children}
      </Pressable>
      {action}
      <Pressable
        accessible={false}
        onPress={onPress}
        style={({ pressed }) => pressed && styles.presse}
      >
        <Icone de={ChevronRight} taille={20} couleur="muted" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
  flex: { flex: 1, minWidth: 0, gap: 2 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  presse: { opacity: 0.7 },
});
