/*
 * Shows a dialog with three tabs, two of them lists and one a free text, and hands the destination
 * picked to the caller as a full set of shipment fields. The current fields are read once to
 * choose the opening tab and to fill the text; after that the tab, the search and the text live in
 * local state. A choice leaves through onChoisir and a dismissal through onFermer, and neither
 * touches that state. The caller opens the dialog by mounting it and closes it by unmounting it.
 */
import Check from 'lucide-react-native/icons/check';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Reference } from '../../src/catalogue/store';
import { filtrerFournisseurs } from '../../src/documents/fournisseurs';
import {
  champsAutre,
  champsFournisseur,
  champsMagasin,
  lireDestination,
  type ChampsDestination,
} from '../../src/expeditions';
import { useT } from '../../src/i18n';
import { useScanSuspended } from '../../src/scan';
import { Bouton, ChampRecherche, ChampTexte, Dialogue, Icone, Texte, useTheme } from '../../src/ui';

/** The tallest the store or supplier list grows before it scrolls. */
export const HAUTEUR_LISTE_MAX = 300;

/**
 * These are also the kinds lireDestination returns, which lets a kind serve directly as the
 * opening tab.
 */
export type OngletDestination = 'magasin' | 'fournisseur' | 'autre';

/**
 * The tabs appear in this order. The labels are translation keys, turned into text at render.
 */
const ONGLETS: readonly { cle: OngletDestination; libelle: string }[] = [
  { cle: 'magasin', libelle: 'expeditions.tabStore' },
  { cle: 'fournisseur', libelle: 'expeditions.tabSupplier' },
  { cle: 'autre', libelle: 'expeditions.tabOther' },
];

export interface DestinationDialogProps {
  /** The shipment's destination fields as they stand. */
  actuelle: ChampsDestination;
  /** The catalogue's stores, by name, and suppliers, by id. */
  magasins: readonly Reference[];
  /**
   * A supplier is passed on whole when chosen, since its name goes into the fields with its id;
   * for a store the id is enough.
   */
  fournisseurs: readonly Reference[];
  /** The fields of the destination chosen; the caller closes the dialog. */
  onChoisir: (champs: ChampsDestination) => void;
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
}

/**
 * Where a shipment goes: a store of the group, a supplier, or a text typed by
 * the operator. It never closes by itself; the scanner is held while it is
 * shown, so that a scan cannot add a line behind it.
 */
export function DestinationDialog({
  actuelle,
  magasins,
  fournisseurs,
  onChoisir,
  onFermer,
}: DestinationDialogProps) {
  const { t } = useT();
  useScanSuspended(true);
  // Read once: the dialog starts afresh at each opening and keeps its own state after.
  const [depart] = useState(() => lireDestination(actuelle, magasins, fournisseurs));
  // With no destination yet there is no kind to read, and the store tab opens.
  const [onglet, setOnglet] = useState<OngletDestination>(depart?.kind ?? 'magasin');
  const [recherche, setRecherche] = useState('');
  // Filled for a free text alone, so that the name kept with a supplier does not turn up under the
  // Other tab.
  const [texte, setTexte] = useState(depart?.kind === 'autre' ? depart.texte : '');

  // The store and supplier lists share the search, so it is emptied at each press on a tab, even
  // the one already open. The free text is left alone and is still there on coming back to its
  // tab.
  const changerOnglet = (cle: OngletDestination) => {
    setOnglet(cle);
    setRecherche('');
  };

  // Null for a blank text, which disables the button. Otherwise the fields hold the text trimmed
  // and cut to 120 characters: "  abc  " gives "abc".
  const libre = champsAutre(texte);

  let contenu;
  if (onglet === 'autre') {
    contenu = (
      <View style={styles.autre}>
        <ChampTexte
          valeur={texte}
          onChange={setTexte}
          placeholder={t('expeditions.otherPlaceholder')}
          autoFocus
        />
        <Bouton
          libelle={t('expeditions.otherConfirm')}
          desactive={libre === null}
          onPress={() => {
            if (libre !== null) onChoisir(libre);
          }}
        />
      </View>
    );
  } else {
    const magasin = onglet === 'magasin';
    const liste = magasin ? magasins : fournisseurs;
    // The mark follows the fields received, not the last press: it moves once the caller passes
    // new ones. A null id matches no row.
    const idActuel = magasin ? actuelle.destinationLocationId : actuelle.supplierId;
    // The length tested is that of the whole list. When it has entries but none matches the
    // search, the field stays and the area under it is blank.
    contenu =
      liste.length === 0 ? (
        <Texte couleur="muted">
          {t(magasin ? 'expeditions.noStores' : 'expeditions.noSuppliers')}
        </Texte>
      ) : (
        <>
          <ChampRecherche
            valeur={recherche}
            onChange={setRecherche}
            placeholder={t('expeditions.search')}
          />
          <ScrollView style={styles.liste} keyboardShouldPersistTaps="handled">
            {filtrerFournisseurs(liste, recherche).map((ref) => (
              <Rangee
                key={ref.id}
                nom={ref.name}
                marquee={ref.id === idActuel}
                onPress={() => onChoisir(magasin ? champsMagasin(ref.id) : champsFournisseur(ref))}
              />
            ))}
          </ScrollView>
        </>
      );
  }

  return (
    <Dialogue
      visible
      titre={t('expeditions.destinationTitle')}
      onFermer={onFermer}
      testID="dialogue-destination"
      actions={<Bouton variante="texte" libelle={t('common.cancel')} onPress={onFermer} />}
    >
      <View style={styles.onglets} accessibilityRole="tablist">
        {ONGLETS.map((o) => (
          <Onglet
            key={o.cle}
            libelle={t(o.libelle)}
            choisi={o.cle === onglet}
            onPress={() => changerOnglet(o.cle)}
          />
        ))}
      </View>
      {contenu}
    </Dialogue>
  );
}

function Onglet({
  libelle,
  choisi,
  onPress,
}: {
  libelle: string;
  choisi: boolean;
  onPress: () => void;
}) {
  // The styles apply in order: ongletChoisi comes last so that its border of 2 replaces the
  // hairline of onglet.
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={libelle}
      accessibilityState={{ selected: choisi }}
      onPress={onPress}
      style={[
        styles.onglet,
        { borderBottomColor: choisi ? colors.accent : colors.separator },
        choisi && styles.ongletChoisi,
      ]}
    >
      <Texte
        taille="sm"
        poids={choisi ? 'semibold' : 'regular'}
        couleur={choisi ? 'accent' : 'muted'}
      >
        {libelle}
      </Texte>
    </Pressable>
  );
}

/**
 * The name is held to two lines on screen, while the accessibility label carries it whole.
 */
function Rangee({ nom, marquee, onPress }: { nom: string; marquee: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nom}
      accessibilityState={{ selected: marquee }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.rangee,
        { borderBottomColor: colors.separator },
        pressed && styles.appuyee,
      ]}
    >
      <Texte lignes={2} style={styles.nom}>
        {nom}
      </Texte>
      {marquee ? <Icone de={Check} taille={18} couleur="accent" /> : null}
    </Pressable>
  );
}

/**
 * nom takes the free width, which puts the check mark at the end of the row. liste has a maximum
 * and no fixed height, so a short list stays short.
 */
const styles = StyleSheet.create({
  onglets: { flexDirection: 'row' },
  onglet: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  ongletChoisi: { borderBottomWidth: 2 },
  liste: { maxHeight: HAUTEUR_LISTE_MAX },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  nom: { flex: 1 },
  appuyee: { opacity: 0.6 },
  autre: { gap: 12 },
});
