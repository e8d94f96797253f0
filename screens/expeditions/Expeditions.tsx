import { useRouter } from 'expo-router';
import Package from 'lucide-react-native/icons/package';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ShipmentDraft } from '../../src/api/schemas';
import { listerFournisseurs, listerMagasins, type Reference } from '../../src/catalogue/store';
import {
  creerDepsExpeditions,
  creerExpedition,
  libelleDestination,
  lireDestination,
  lireExpedition,
  listerExpeditions,
  purgerEnvoyeesAbsentes,
  purgerExpeditionsValidees,
  expeditionsFermeesALaCaisse,
  supprimerExpedition,
  supprimerExpeditionFermee,
  tenueParLaCaisse,
  type EtatExpedition,
  type Expedition,
} from '../../src/expeditions';
import { useT, type Cle, type FonctionT } from '../../src/i18n';
import type { Db } from '../../src/platform/db-types';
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

const ETATS: Record<EtatExpedition, { cle: string; couleur: ColorToken }> = {
  validee: { cle: 'expeditions.stateValidated', couleur: 'success' },
  envoyee: { cle: 'expeditions.stateSent', couleur: 'success' },
  modifiee: { cle: 'expeditions.stateModified', couleur: 'warning' },
  locale: { cle: 'expeditions.stateLocal', couleur: 'warning' },
};

function nonVide(texte: string | null | undefined): string | null {
  return texte != null && texte.trim() !== '' ? texte : null;
}

/**
 * Where a till draft goes. Drafts carry no supplier id: a return reads as the
 * text the till gives. A store the catalogue does not know yet is named as
 * the draft names it.
 */
export function libelleBrouillon(
  brouillon: ShipmentDraft,
  magasins: readonly Reference[],
  fournisseurs: readonly Reference[],
  t: FonctionT,
): string {
  const idMagasin = brouillon.destinationLocationId ?? null;
  const nomMagasin = nonVide(brouillon.destinationLocationName);
  const connus =
    idMagasin !== null && nomMagasin !== null && !magasins.some((m) => m.id === idMagasin)
      ? [...magasins, { id: idMagasin, name: nomMagasin }]
      : magasins;
  const destination = lireDestination(
    {
      destinationLocationId: idMagasin,
      supplierId: null,
      destination: nonVide(brouillon.destination) ?? nonVide(brouillon.supplierName),
    },
    connus,
    fournisseurs,
  );
  return libelleDestination(destination, t);
}

function detailLignes(reference: string | null, lignes: number, t: FonctionT): string {
  const nombre = t('expeditions.lines', { count: lignes });
  return reference !== null && reference !== '' ? `${reference} · ${nombre}` : nombre;
}

/**
 * The device's part of the list: the shipments, the places their destinations
 * name, and the shipments that the till closed after a change here.
 */
interface LuExpeditions {
  expeditions: Expedition[];
  magasins: Reference[];
  fournisseurs: Reference[];
  fermees: ReadonlySet<string>;
}

const AUCUNE_REFERENCE: Reference[] = [];
const AUCUNE_FERMEE: ReadonlySet<string> = new Set();

/** Lets the validated shipments go, then reads the rest. */
async function lireExpeditions(db: Db): Promise<LuExpeditions> {
  await purgerExpeditionsValidees(db);
  const expeditions = await listerExpeditions(db);
  const magasins = await listerMagasins(db);
  const fournisseurs = await listerFournisseurs(db);
  const fermees = await expeditionsFermeesALaCaisse(db);
  return { expeditions, magasins, fournisseurs, fermees };
}

/**
 * The shipments of this terminal and the till's drafts. Each return to the
 * list reads the device's shipments again and lets the validated ones go; the
 * till's drafts are asked once per opening, and the sent shipments that the
 * till no longer lists leave with them.
 */
export default function Expeditions() {
  const { t } = useT();
  const router = useRouter();
  const [aSupprimer, setASupprimer] = useState<Expedition | null>(null);
  /** Why the last deletion did not take place, until the next one. */
  const [avis, setAvis] = useState<Cle | null>(null);
  const liste = useListeBrouillons<LuExpeditions, ShipmentDraft, string[]>({
    espace: 'expeditions',
    lireLocal: lireExpeditions,
    // Only what was sent before the till was asked may be missing from its
    // answer: a shipment sent while the request ran would go for no reason.
    avantCaisse: async (db) =>
      (await listerExpeditions(db)).filter((e) => e.etat === 'envoyee').map((e) => e.id),
    listerALaCaisse: (lien) => creerDepsExpeditions({ lien }).listerBrouillons(),
    purger: (db, brouillons, envoyees) =>
      purgerEnvoyeesAbsentes(
        db,
        brouillons.map((b) => b.id),
        envoyees ?? [],
      ),
  });
  const expeditions = liste.local?.expeditions ?? null;
  const magasins = liste.local?.magasins ?? AUCUNE_REFERENCE;
  const fournisseurs = liste.local?.fournisseurs ?? AUCUNE_REFERENCE;
  // Validated or cancelled at the till after a change here: the till's version
  // stands, and the change can never leave; the operator may take it off.
  const fermees = liste.local?.fermees ?? AUCUNE_FERMEE;
  const { brouillons, erreurCaisse } = liste;

  const ouvrir = (id: string) => router.push({ pathname: '/expeditions/[id]', params: { id } });

  const retour = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  const nouvelle = async () => {
    const id = await liste.creer((db, id) => creerExpedition(db, id));
    if (id !== null) ouvrir(id);
  };

  const supprimer = (expedition: Expedition, fermee: boolean) => {
    setASupprimer(null);
    setAvis(null);
    return liste.retirer(async (db) => {
      // What stopped the deletion is said; the refresh after it shows the shipment as it is now.
      if (fermee) {
        if (!(await supprimerExpeditionFermee(db, expedition.id))) {
          setAvis('expeditions.deleteNotBlocked');
        }
        return;
      }
      // The outbox may have sent it since the list was read: the till then holds
      // it, and the copy here is no longer the only one to throw away.
      const actuelle = await lireExpedition(db, expedition.id);
      if (actuelle && !tenueParLaCaisse(actuelle)) await supprimerExpedition(db, expedition.id);
      else if (actuelle) setAvis('expeditions.deleteSentMeanwhile');
    });
  };

  const libelle = (e: Expedition) =>
    libelleDestination(lireDestination(e, magasins, fournisseurs), t);

  return (
    <Ecran>
      <AppBar titre={t('expeditions.title')} onRetour={retour} />
      <ScrollView contentContainerStyle={styles.corps}>
        <Eyebrow>{t('expeditions.deviceEyebrow')}</Eyebrow>
        {avis !== null ? <Encadre ton="avertissement" texte={t(avis)} testID="avis" /> : null}
        {expeditions !== null && expeditions.length === 0 ? (
          <ListeVide icone={Package} texte={t('expeditions.emptyDevice')} />
        ) : null}
        {(expeditions ?? []).map((expedition) => {
          const etat = ETATS[expedition.etat];
          return (
            <CarteDocument
              key={expedition.id}
              titre={libelle(expedition)}
              detail={detailLignes(expedition.reference, expedition.lignes.length, t)}
              onPress={() => ouvrir(expedition.id)}
              testID={`expedition-${expedition.id}`}
              action={
                // Only what the till cannot hold goes from here, nothing existing
                // there, or what the till closed, its version standing.
                !tenueParLaCaisse(expedition) || fermees.has(expedition.id) ? (
                  <BoutonIcone
                    icone={Trash2}
                    libelle={t('expeditions.delete')}
                    variante="texte"
                    danger
                    taille={40}
                    testID={`supprimer-${expedition.id}`}
                    onPress={() => setASupprimer(expedition)}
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
          titre={t('expeditions.serverEyebrow')}
          erreur={erreurCaisse === null ? null : t(erreurCaisse)}
          texteVide={t('expeditions.emptyServer')}
          nombre={brouillons === null ? null : brouillons.length}
        />
        {(brouillons ?? []).map((brouillon) => (
          <CarteDocument
            key={brouillon.id}
            titre={libelleBrouillon(brouillon, magasins, fournisseurs, t)}
            detail={detailLignes(brouillon.reference, brouillon.lineCount, t)}
            onPress={() => ouvrir(brouillon.id)}
            testID={`brouillon-${brouillon.id}`}
          >
            {brouillon.claimedByName != null ? (
              <Texte taille="sm" couleur="muted">
                {t('expeditions.claimedBy', { name: brouillon.claimedByName })}
              </Texte>
            ) : null}
          </CarteDocument>
        ))}
      </ScrollView>
      <PiedDeListe libelle={t('expeditions.new')} onPress={() => void nouvelle()} />
      <Confirmation
        visible={aSupprimer !== null}
        titre={aSupprimer === null ? '' : libelle(aSupprimer)}
        message={t(
          aSupprimer !== null && fermees.has(aSupprimer.id)
            ? 'expeditions.deleteClosedBody'
            : 'expeditions.deleteBody',
        )}
        libelleConfirmer={t('expeditions.deleteConfirm')}
        danger
        onAnnuler={() => setASupprimer(null)}
        onConfirmer={() => {
          if (aSupprimer !== null) void supprimer(aSupprimer, fermees.has(aSupprimer.id));
        }}
        testID="confirmer-suppression"
      />
    </Ecran>
  );
}

const styles = StyleSheet.create({
  corps: { padding: 16, gap: 12 },
});
