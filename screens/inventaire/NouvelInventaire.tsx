/*
 * Shows the form that creates a stocktake and turns the till's refusals into messages for the
 * operator. On mount it reads the scopes on offer, and the create button stays disabled until they
 * have arrived. The trimmed name, the mode and the ticked entries then go to the till in one send,
 * and the id it answers with opens the count screen. Two refs work beside the state: one blocks a
 * second send, the other stops state updates after unmount. A network failure on the first read
 * replaces the whole form, while one during creation only adds a message and keeps what was
 * entered.
 */
import { useRouter } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import Circle from 'lucide-react-native/icons/circle';
import CircleDot from 'lucide-react-native/icons/circle-dot';
import Square from 'lucide-react-native/icons/square';
import SquareCheck from 'lucide-react-native/icons/square-check';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiError, NetworkError } from '../../src/api/errors';
import { EnvoiRompu, envoiSousLien } from '../../src/auth/lien-terminal';
import {
  InventoryRefusSchema,
  type InventoryScope,
  type InventoryScopes,
} from '../../src/api/schemas';
import { useT, type ParametresT } from '../../src/i18n';
import { creerDepsInventaire, type ModeInventaire } from '../../src/inventaire';
import { useScanSuspended } from '../../src/scan';
import { AppBar, Bouton, ChampTexte, Ecran, Eyebrow, Icone, Texte } from '../../src/ui';
import { signalerEnvoiRompu } from '../documents/use-envoi-document';

/** A message to show: a translation key and its parameters. */
export interface Message {
  cle: string;
  /**
   * Absent when the text has nothing to fill in; of the refusals below, only the overlap passes a
   * value.
   */
  params?: ParametresT;
}

/** What the operator is told when the till does not create the stocktake. */
export function messageDeRefus(erreur: unknown): Message {
  // Tested before the other cases so that a lost connection gets a text of its own instead of the
  // generic one.
  if (erreur instanceof NetworkError) return { cle: 'inventory.create_offline' };
  // The lines below read a status and a body, so whatever is not an answer of the till stops here
  // with the generic text.
  if (!(erreur instanceof ApiError)) return { cle: 'inventory.error' };
  // Decided on the status alone: the body of a 403 is not looked at.
  if (erreur.status === 403) return { cle: 'inventory.no_permission' };
  // safeParse reports a mismatch instead of throwing, so a body of another shape becomes null here
  // and ends in the generic message.
  const lu = InventoryRefusSchema.safeParse(erreur.body);
  const refus = lu.success ? lu.data : null;
  // Both conditions are needed because the text names the other stocktake. A 409 with conflictName
  // "Cave" gives error_overlap with name "Cave"; a 409 without a name falls through to the cases
  // below.
  if (erreur.status === 409 && refus?.conflictName !== undefined) {
    return { cle: 'inventory.error_overlap', params: { name: refus.conflictName } };
  }
  if (refus?.error === 'empty_scope') return { cle: 'inventory.error_empty_scope' };
  return { cle: 'inventory.error' };
}

/**
 * Entries are rebuilt as new objects at each render, so they are compared by content and not by
 * reference. The kind counts too: a family and a supplier with the same refId remain two different
 * entries.
 */
const memeEntree = (a: InventoryScope, b: InventoryScope) =>
  a.kind === b.kind && a.refId === b.refId;

/**
 * The role decides the shape of the mark as well as what a screen reader announces; the parent
 * holds the ticked state.
 */
interface ChoixProps {
  libelle: string;
  coche: boolean;
  role: 'radio' | 'checkbox';
  onPress: () => void;
  /**
   * Indents the row; used for the subfamilies listed under their family.
   */
  retrait?: boolean;
}

/** One row of the form: its label and a mark when ticked. */
function Choix({ libelle, coche, role, onPress, retrait = false }: ChoixProps) {
  // Role first, then state: a ticked radio gives CircleDot, an unticked one Circle, a ticked
  // checkbox SquareCheck, an unticked one Square.
  const marque = role === 'radio' ? (coche ? CircleDot : Circle) : coche ? SquareCheck : Square;
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={libelle}
      accessibilityState={{ checked: coche }}
      onPress={onPress}
      style={({ pressed }) => [styles.choix, retrait && styles.retrait, pressed && styles.presse]}
    >
      <Icone de={marque} taille={20} couleur={coche ? 'accent' : 'muted'} />
      <Texte style={styles.flex} lignes={2}>
        {libelle}
      </Texte>
      {coche ? <Icone de={Check} taille={18} couleur="accent" /> : null}
    </Pressable>
  );
}

/**
 * Creates a stocktake on the till with a name, a mode and a scope; an empty
 * scope is the whole store. The till gives the new stocktake its id, so the
 * form needs the network from the first moment.
 */
export default function NouvelInventaire() {
  const { t } = useT();
  const router = useRouter();
  // Null until the read succeeds, which also keeps the create button disabled.
  const [perimetres, setPerimetres] = useState<InventoryScopes | null>(null);
  // Set by the first read only. Going offline during creation passes through the message instead,
  // so the form stays on screen.
  const [horsLigne, setHorsLigne] = useState(false);
  const [nom, setNom] = useState('');
  const [mode, setMode] = useState<ModeInventaire>('partial');
  // Entries in the order they were ticked. The empty list has a meaning of its own, the whole
  // store, and is not a missing choice.
  const [portee, setPortee] = useState<InventoryScope[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const [creation, setCreation] = useState(false);
  const [focusNom, setFocusNom] = useState(false);
  // A ref and not only state: two presses before the next render would both read the old state,
  // whereas the ref changes at once.
  const enCours = useRef(false);
  // False after unmount; read after each await before state is touched.
  const vivant = useRef(true);

  // The flag follows focus and blur of the name field, so the suspension ends as soon as the field
  // is left.
  useScanSuspended(focusNom);

  useEffect(() => {
    // Set again on each run, because the cleanup leaves false behind and React may run an effect,
    // clean it up and run it again on the same refs.
    vivant.current = true;
    const lire = async () => {
      try {
        const lus = await envoiSousLien((lien) => creerDepsInventaire({ lien }).perimetres());
        if (vivant.current) setPerimetres(lus);
      } catch (e) {
        if (!vivant.current) return;
        // Only a network failure hides the form. After another error the form stays visible with a
        // message, but creation remains disabled since no scopes were read.
        if (e instanceof NetworkError) setHorsLigne(true);
        else setMessage({ cle: 'inventory.error' });
      }
    };
    void lire();
    return () => {
      vivant.current = false;
    };
  }, []);

  // Ticks or unticks one entry, working from the latest list so that quick presses do not
  // overwrite each other. From [family 1], pressing supplier 2 gives [family 1, supplier 2];
  // pressing family 1 again leaves [supplier 2]. Unticking the last entry leaves the empty list,
  // which ticks the whole-store row by itself.
  const basculer = (entree: InventoryScope) =>
    setPortee((avant) =>
      avant.some((e) => memeEntree(e, entree))
        ? avant.filter((e) => !memeEntree(e, entree))
        : [...avant, entree],
    );
  const coche = (entree: InventoryScope) => portee.some((e) => memeEntree(e, entree));

  // A name made of spaces trims to the empty string and counts as no name; the trimmed form is
  // also what is sent.
  const nomPropre = nom.trim();
  const possible = nomPropre !== '' && perimetres !== null && !creation;

  const creer = async () => {
    // The ref catches a second press that arrives before the disabled button has been drawn.
    if (enCours.current || !possible) return;
    enCours.current = true;
    setCreation(true);
    setMessage(null);
    try {
      // The scope goes as it stands: an empty list is sent as such and means the whole store.
      const { id } = await envoiSousLien((lien) =>
        creerDepsInventaire({ lien }).creer(nomPropre, mode, portee),
      );
      // The count opens in place of the form: going back from it returns to the list.
      router.replace({ pathname: '/inventaire/[id]', params: { id } });
    } catch (e) {
      // A broken send is reported through its own channel, outside the mounted check, so it is
      // told even when this form has gone. Other failures belong to the form and are dropped with
      // it.
      if (e instanceof EnvoiRompu) signalerEnvoiRompu();
      else if (vivant.current) setMessage(messageDeRefus(e));
    } finally {
      // Released on success and on failure alike, so a refused creation can be corrected and tried
      // again.
      enCours.current = false;
      if (vivant.current) setCreation(false);
    }
  };

  return (
    <Ecran bords={['bas']}>
      <AppBar titre={t('inventory.create_title')} onRetour={() => router.back()} />
      {horsLigne ? (
        <View style={styles.centre}>
          <Texte couleur="muted" style={styles.texteCentre}>
            {t('inventory.create_offline')}
          </Texte>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.corps} keyboardShouldPersistTaps="handled">
          <ChampTexte
            libelle={t('inventory.field_name')}
            valeur={nom}
            onChange={setNom}
            onFocus={() => setFocusNom(true)}
            onBlur={() => setFocusNom(false)}
            autoCorrect={false}
          />
          <View style={styles.section}>
            <Eyebrow>{t('inventory.field_mode')}</Eyebrow>
            <Choix
              role="radio"
              libelle={t('inventory.mode_partial')}
              coche={mode === 'partial'}
              onPress={() => setMode('partial')}
            />
            <Choix
              role="radio"
              libelle={t('inventory.mode_complete')}
              coche={mode === 'complete'}
              onPress={() => setMode('complete')}
            />
          </View>
          <View style={styles.section}>
            <Choix
              role="checkbox"
              libelle={t('inventory.scope_all')}
              coche={portee.length === 0}
              onPress={() => setPortee([])}
            />
          </View>
          {perimetres && perimetres.families.length > 0 ? (
            <View style={styles.section}>
              <Eyebrow>{t('inventory.scope_families')}</Eyebrow>
              {perimetres.families.map((famille) => {
                const entree: InventoryScope = { kind: 'family', refId: famille.id };
                return (
                  <View key={famille.id}>
                    <Choix
                      role="checkbox"
                      libelle={famille.name}
                      coche={coche(entree)}
                      onPress={() => basculer(entree)}
                    />
                    {famille.subfamilies.map((sous) => {
                      // A subfamily is an entry of its own: ticking its family does not tick it,
                      // and both can be in the scope together.
                      const entreeSous: InventoryScope = { kind: 'subfamily', refId: sous.id };
                      return (
                        <Choix
                          key={sous.id}
                          role="checkbox"
                          retrait
                          libelle={sous.name}
                          coche={coche(entreeSous)}
                          onPress={() => basculer(entreeSous)}
                        />
                      );
                    })}
                  </View>
                );
              })}
            </View>
          ) : null}
          {perimetres && perimetres.suppliers.length > 0 ? (
            <View style={styles.section}>
              <Eyebrow>{t('inventory.scope_suppliers')}</Eyebrow>
              {perimetres.suppliers.map((fournisseur) => {
                const entree: InventoryScope = { kind: 'supplier', refId: fournisseur.id };
                return (
                  <Choix
                    key={fournisseur.id}
                    role="checkbox"
                    libelle={fournisseur.name}
                    coche={coche(entree)}
                    onPress={() => basculer(entree)}
                  />
                );
              })}
            </View>
          ) : null}
          {message !== null ? (
            <Texte couleur="danger" accessibilityRole="alert">
              {t(message.cle, message.params)}
            </Texte>
          ) : null}
          <Bouton
            libelle={t('inventory.create')}
            largeurPleine
            desactive={!possible}
            occupe={creation}
            onPress={() => void creer()}
          />
        </ScrollView>
      )}
    </Ecran>
  );
}

/**
 * A row is at least 48 high even with a single line of text, and its label takes the width left
 * between the two icons.
 */
const styles = StyleSheet.create({
  corps: { padding: 16, gap: 16 },
  section: { gap: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  texteCentre: { textAlign: 'center' },
  flex: { flex: 1, minWidth: 0 },
  choix: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  retrait: { paddingLeft: 32 },
  presse: { opacity: 0.6 },
});
