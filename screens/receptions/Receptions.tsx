import { useRouter } from 'expo-router';
import PackageCheck from 'lucide-react-native/icons/package-check';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ReceiptDraft } from '../../src/api/schemas';
import { listerFournisseurs, type Reference } from '../../src/catalogue/store';
import type { Db } from '../../src/platform/db-types';
import { useT, type Cle } from '../../src/i18n';
import {
  creerDepsReceptions,
  listerReceptions,
  lireReception,
  purgerEnvoyeesAbsentes,
  receptionsFermeesALaCaisse,
  receptionsTentees,
  supprimerReception,
  supprimerReceptionFermee,
  type EtatReception,
  type Reception,
} from '../../src/receptions';
import {
  AppBar,
  BoutonIcone,
  Confirmation,
  Ecran,
  Encadre,
  Eyebrow,
  Texte,
  type ColorToken,
} from '../../src/ui';
import { CarteDocument, EnTeteBrouillons, ListeVide, PiedDeListe } from '../documents/liste';
import { useListeBrouillons } from '../documents/use-liste-brouillons';
import { ReceptionFormDialog } from './ReceptionFormDialog';

/**
 * The device's part of the list: the receipts, the suppliers that name them,
 * the receipts whose PUT was tried and those that the till closed after a
 * change here.
 */
interface LuReceptions {
  receptions: Reception[];
  fournisseurs: Reference[];
  tentees: ReadonlySet<string>;
  fermees: ReadonlySet<string>;
}

const AUCUN_FOURNISSEUR: Reference[] = [];
const AUCUNE: ReadonlySet<string> = new Set();

async function lireReceptions(db: Db): Promise<LuReceptions> {
  const receptions = await listerReceptions(db);
  const fournisseurs = await listerFournisseurs(db);
  const tentees = await receptionsTentees(db);
  const fermees = await receptionsFermeesALaCaisse(db);
  return { receptions, fournisseurs, tentees, fermees };
}

/**
 * A receipt leaves this device by deletion only while the till knows nothing of
 * it (made here, and no PUT of it ever tried: one whose answer never came may
 * be on the till), or once the till has validated it: in between, its copy here
 * is work that may still have to reach the till.
 */
const supprimable = (reception: Reception, tentees: ReadonlySet<string>) =>
  (reception.etat === 'locale' && !tentees.has(reception.id)) || reception.etat === 'validee';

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
  /** Why the last deletion did not take place, until the next one. */
  const [avis, setAvis] = useState<Cle | null>(null);
  const liste = useListeBrouillons<LuReceptions, ReceiptDraft, string[]>({
    espace: 'receptions',
    lireLocal: lireReceptions,
    // Only what was sent before the till was asked may be missing from its answer:
    // a receipt sent while the request ran would be missing for no reason.
    avantCaisse: async (db) => {
      try {
        return (await listerReceptions(db)).filter((r) => r.etat === 'envoyee').map((r) => r.id);
      } catch (erreur) {
        console.warn('lecture des receptions envoyees impossible', erreur);
        return [];
      }
    },
    listerALaCaisse: (lien) => creerDepsReceptions({ lien }).listerBrouillons(),
    purger: (db, brouillons, envoyees) =>
      purgerEnvoyeesAbsentes(
        db,
        brouillons.map((b) => b.id),
        envoyees ?? [],
      ),
  });
  const receptions = liste.local?.receptions ?? null;
  const fournisseurs = liste.local?.fournisseurs ?? AUCUN_FOURNISSEUR;
  const tentees = liste.local?.tentees ?? AUCUNE;
  // Validated or cancelled at the till after a change here: the till's version
  // stands, and the change can never leave; the operator may take it off.
  const fermees = liste.local?.fermees ?? AUCUNE;
  const { brouillons, erreurCaisse, rafraichir } = liste;

  const ouvrir = (id: string) => router.push({ pathname: '/receptions/[id]', params: { id } });

  const retour = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  const supprimer = (reception: Reception, fermee: boolean) => {
    setASupprimer(null);
    setAvis(null);
    return liste.retirer(async (db) => {
      // What stopped the deletion is said; the refresh after it shows the receipt as it is now.
      if (fermee) {
        if (!(await supprimerReceptionFermee(db, reception.id))) {
          setAvis('receptions.deleteNotBlocked');
        }
        return;
      }
      // The outbox may have sent it since the list was read: the till then holds
      // it, and its copy here is no longer the only one to throw away.
      const actuelle = await lireReception(db, reception.id);
      const tentees = await receptionsTentees(db);
      if (actuelle && supprimable(actuelle, tentees) && actuelle.etat === reception.etat) {
        await supprimerReception(db, reception.id);
      } else if (actuelle) setAvis('receptions.deleteSentMeanwhile');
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
        {avis !== null ? <Encadre ton="avertissement" texte={t(avis)} testID="avis" /> : null}
        {receptions !== null && receptions.length === 0 ? (
          <ListeVide icone={PackageCheck} texte={t('receptions.emptyDevice')} />
        ) : null}
        {(receptions ?? []).map((reception) => {
          const etat = ETATS[reception.etat];
          const titre = reception.reference ?? t('receptions.noReference');
          return (
            <CarteDocument
              key={reception.id}
              titre={titre}
              detail={`${nomFournisseur(reception.supplierId)} · ${t('receptions.lines', {
                count: reception.lignes.length,
              })}`}
              onPress={() => ouvrir(reception.id)}
              testID={`reception-${reception.id}`}
              action={
                supprimable(reception, tentees) || fermees.has(reception.id) ? (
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
            </CarteDocument>
          );
        })}

        <EnTeteBrouillons
          titre={t('receptions.serverEyebrow')}
          erreur={erreurCaisse === null ? null : t(erreurCaisse)}
          texteVide={t('receptions.emptyServer')}
          nombre={brouillons === null ? null : brouillons.length}
        />
        {(brouillons ?? []).map((brouillon) => (
          <CarteDocument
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
          </CarteDocument>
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
        fermee={aSupprimer !== null && fermees.has(aSupprimer.id)}
        onFermer={() => setASupprimer(null)}
        onSupprimer={(reception, fermee) => void supprimer(reception, fermee)}
      />
    </Ecran>
  );
}

interface ConfirmerSuppressionProps {
  /** The receipt asked about; none keeps the dialog closed. */
  reception: Reception | null;
  /** The till closed it after a change here. */
  fermee: boolean;
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
  onSupprimer: (reception: Reception, fermee: boolean) => void;
}

/**
 * Asks before a receipt that the till never saw is thrown away for good,
 * before a validated one, which the till keeps, leaves this device, or before
 * one closed at the till goes with the changes that will never reach it.
 */
function ConfirmerSuppression({
  reception,
  fermee,
  onFermer,
  onSupprimer,
}: ConfirmerSuppressionProps) {
  const { t } = useT();
  let message: Cle = 'receptions.deleteBody';
  if (fermee) message = 'receptions.deleteClosedBody';
  else if (reception?.etat === 'validee') message = 'receptions.deleteValidatedBody';
  return (
    <Confirmation
      visible={reception !== null}
      titre={reception?.reference ?? t('receptions.noReference')}
      message={t(message)}
      libelleConfirmer={t('receptions.deleteConfirm')}
      danger
      onAnnuler={onFermer}
      onConfirmer={() => {
        if (reception !== null) onSupprimer(reception, fermee);
      }}
      testID="confirmer-suppression"
    />
  );
}

const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
});
