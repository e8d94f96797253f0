import { useFocusEffect, useRouter } from 'expo-router';
import { ChevronRight, Package, Trash2 } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { NetworkError } from '../../src/api/errors';
import type { ShipmentDraft } from '../../src/api/schemas';
import { listerFournisseurs, listerMagasins, type Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import {
  creerDepsExpeditions,
  creerExpedition,
  libelleDestination,
  lireDestination,
  lireExpedition,
  listerExpeditions,
  purgerEnvoyeesAbsentes,
  purgerExpeditionsValidees,
  supprimerExpedition,
  type EtatExpedition,
  type Expedition,
} from '../../src/expeditions';
import { useT, type FonctionT } from '../../src/i18n';
import { nouvelId } from '../../src/platform/uuid';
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
 * The shipments of this terminal and the till's drafts. Each return to the
 * list reads the device's shipments again and lets the validated ones go; the
 * till's drafts are asked once per opening, and the sent shipments that the
 * till no longer lists leave with them.
 */
export default function Expeditions() {
  const { t } = useT();
  const router = useRouter();
  const [expeditions, setExpeditions] = useState<Expedition[] | null>(null);
  const [magasins, setMagasins] = useState<Reference[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Reference[]>([]);
  const [brouillons, setBrouillons] = useState<ShipmentDraft[] | null>(null);
  const [erreurCaisse, setErreurCaisse] = useState<string | null>(null);
  const [aSupprimer, setASupprimer] = useState<Expedition | null>(null);
  const generation = useRef(0);
  const vivant = useRef(true);
  const creation = useRef(false);

  /** Lets the validated shipments go, then reads the rest; a newer refresh wins. */
  const rafraichir = useCallback(async () => {
    generation.current += 1;
    const mienne = generation.current;
    const courante = () => vivant.current && mienne === generation.current;
    try {
      const db = await openDb();
      await purgerExpeditionsValidees(db);
      const liste = await listerExpeditions(db);
      const lesMagasins = await listerMagasins(db);
      const lesFournisseurs = await listerFournisseurs(db);
      if (!courante()) return;
      setExpeditions(liste);
      setMagasins(lesMagasins);
      setFournisseurs(lesFournisseurs);
    } catch (erreur) {
      console.warn('lecture des expeditions impossible', erreur);
    }
  }, []);

  // Asked once, when the list opens: the error text starts clear.
  const chargerBrouillons = useCallback(async () => {
    let liste: ShipmentDraft[];
    let envoyees: string[];
    try {
      // Only what was sent before the till was asked may be missing from its
      // answer: a shipment sent while the request ran would go for no reason.
      envoyees = (await listerExpeditions(await openDb()))
        .filter((e) => e.etat === 'envoyee')
        .map((e) => e.id);
      liste = await creerDepsExpeditions().listerBrouillons();
    } catch (erreur) {
      if (!vivant.current) return;
      setBrouillons([]);
      setErreurCaisse(
        erreur instanceof NetworkError
          ? 'expeditions.serverNeedsConnection'
          : 'expeditions.serverLoadError',
      );
      return;
    }
    try {
      await purgerEnvoyeesAbsentes(
        await openDb(),
        liste.map((b) => b.id),
        envoyees,
      );
    } catch (erreur) {
      console.warn('purge des expeditions envoyees impossible', erreur);
    }
    if (!vivant.current) return;
    setBrouillons(liste);
    await rafraichir();
  }, [rafraichir]);

  useEffect(() => {
    vivant.current = true;
    void chargerBrouillons();
    return () => {
      vivant.current = false;
    };
  }, [chargerBrouillons]);

  useFocusEffect(
    useCallback(() => {
      void rafraichir();
    }, [rafraichir]),
  );

  const ouvrir = (id: string) => router.push({ pathname: '/expeditions/[id]', params: { id } });

  const retour = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/activites');
  };

  const nouvelle = async () => {
    if (creation.current) return;
    creation.current = true;
    try {
      const id = nouvelId();
      await creerExpedition(await openDb(), id);
      await rafraichir();
      if (vivant.current) ouvrir(id);
    } catch (erreur) {
      console.warn('creation de l expedition impossible', erreur);
    } finally {
      creation.current = false;
    }
  };

  const supprimer = async (expedition: Expedition) => {
    setASupprimer(null);
    try {
      const db = await openDb();
      // The outbox may have sent it since the list was read: the till then holds
      // it, and the copy here is no longer the only one to throw away.
      const actuelle = await lireExpedition(db, expedition.id);
      if (actuelle?.etat === 'locale') await supprimerExpedition(db, expedition.id);
    } catch (erreur) {
      console.warn('suppression de l expedition impossible', erreur);
    }
    await rafraichir();
  };

  const libelle = (e: Expedition) =>
    libelleDestination(lireDestination(e, magasins, fournisseurs), t);

  return (
    <Ecran>
      <AppBar titre={t('expeditions.title')} onRetour={retour} />
      <ScrollView contentContainerStyle={styles.corps}>
        <Eyebrow>{t('expeditions.deviceEyebrow')}</Eyebrow>
        {expeditions !== null && expeditions.length === 0 ? (
          <ListeVide icone={Package} texte={t('expeditions.emptyDevice')} />
        ) : null}
        {(expeditions ?? []).map((expedition) => {
          const etat = ETATS[expedition.etat];
          return (
            <Rangee
              key={expedition.id}
              titre={libelle(expedition)}
              detail={detailLignes(expedition.reference, expedition.lignes.length, t)}
              onPress={() => ouvrir(expedition.id)}
              testID={`expedition-${expedition.id}`}
              action={
                expedition.etat === 'locale' ? (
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
            </Rangee>
          );
        })}

        <EnTeteBrouillons
          titre={t('expeditions.serverEyebrow')}
          erreur={erreurCaisse === null ? null : t(erreurCaisse)}
          texteVide={t('expeditions.emptyServer')}
          nombre={brouillons === null ? null : brouillons.length}
        />
        {(brouillons ?? []).map((brouillon) => (
          <Rangee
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
          </Rangee>
        ))}
      </ScrollView>
      <PiedDeListe libelle={t('expeditions.new')} onPress={() => void nouvelle()} />
      <Confirmation
        visible={aSupprimer !== null}
        titre={aSupprimer === null ? '' : libelle(aSupprimer)}
        message={t('expeditions.deleteBody')}
        libelleConfirmer={t('expeditions.deleteConfirm')}
        danger
        onAnnuler={() => setASupprimer(null)}
        onConfirmer={() => {
          if (aSupprimer !== null) void supprimer(aSupprimer);
        }}
        testID="confirmer-suppression"
      />
    </Ecran>
  );
}

interface RangeeProps {
  titre: string;
  detail: string;
  onPress: () => void;
  action?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** One shipment or draft: where it goes, its reference and size, and what the caller adds. */
function Rangee({ titre, detail, onPress, action, children, testID }: RangeeProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={titre}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.carte,
        { backgroundColor: colors.surface, borderColor: colors.border },
        pressed && styles.presse,
      ]}
    >
      <View style={styles.flex}>
        <Texte poids="semibold" lignes={2}>
          {titre}
        </Texte>
        <Texte taille="sm" couleur="muted" lignes={1}>
          {detail}
        </Texte>
        {children}
      </View>
      {action}
      <Icone de={ChevronRight} taille={20} couleur="muted" />
    </Pressable>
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
