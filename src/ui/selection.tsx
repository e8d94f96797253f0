/*
 * Draws a select field whose value belongs to the caller: the component holds only whether its
 * sheet is open. Pressing the field opens the sheet, and pressing a row closes it and hands that
 * row's key to the caller. The field and the check mark change only when the caller passes the new
 * key back as the value. Closing the sheet without pressing a row reports nothing.
 */
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FeuilleBas } from './feuille';
import { Icone } from './icone';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export interface OptionSelection<C extends string> {
  /**
   * Must be unique among the options: it is the list's row key, and the field shows the first
   * option that carries it.
   */
  cle: C;
  libelle: string;
  /** A muted second line. */
  detail?: string;
}

export interface SelectionProps<C extends string> {
  options: readonly OptionSelection<C>[];
  /** The chosen key, or null while nothing is chosen. */
  valeur: C | null;
  /**
   * Called on each press of a row, even the row already chosen, so the caller must accept the same
   * key again.
   */
  onChoix: (cle: C) => void;
  /** A caption above the field; it also names the field and titles the sheet. */
  libelle?: string;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  /** The sheet's title; default the caption. */
  titre?: string;
  desactive?: boolean;
  testID?: string;
}

/** A field that shows the chosen option and opens a sheet listing every option. */
export function Selection<C extends string>({
  options,
  valeur,
  onChoix,
  libelle,
  placeholder,
  titre,
  desactive = false,
  testID,
}: SelectionProps<C>) {
  const { colors } = useTheme();
  const [ouverte, setOuverte] = useState(false);
  // Undefined when the value is null and also when its key is no longer among the options. Both
  // cases look the same: the field shows the placeholder, or an empty line without one, in the
  // muted colour.
  const choisie = options.find((option) => option.cle === valeur);
  return (
    <View style={styles.bloc}>
      {libelle ? (
        <Texte taille="xs" poids="semibold" couleur="muted">
          {libelle}
        </Texte>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={libelle ? `${libelle}: ${choisie?.libelle ?? ''}` : choisie?.libelle}
        accessibilityState={{ disabled: desactive, expanded: ouverte }}
        disabled={desactive}
        onPress={() => setOuverte(true)}
        testID={testID}
        style={({ pressed }) => [
          styles.champ,
          { backgroundColor: colors.field, borderColor: colors.border },
          (pressed || desactive) && styles.attenue,
        ]}
      >
        <Texte lignes={1} couleur={choisie ? 'foreground' : 'muted'} style={styles.valeur}>
          {choisie?.libelle ?? placeholder ?? ''}
        </Texte>
        <Icone de={ChevronDown} taille={18} couleur="muted" />
      </Pressable>
      <FeuilleBas visible={ouverte} onFermer={() => setOuverte(false)} titre={titre ?? libelle}>
        <FlatList
          data={options}
          keyExtractor={(option) => option.cle}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            // Read from the enclosing render. The row renderer is a new function at each render,
            // which makes the list redraw its rows when the value changes; a memoised renderer
            // would have to depend on the value, or the check mark would stay on the old row.
            const active = item.cle === valeur;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.libelle}
                accessibilityState={{ selected: active }}
                onPress={() => {
                  // The sheet closes whatever the caller does with the key, so a caller that keeps
                  // the old value leaves the field as it was.
                  setOuverte(false);
                  onChoix(item.cle);
                }}
                style={({ pressed }) => [
                  styles.ligne,
                  { borderBottomColor: colors.separator },
                  pressed && styles.attenue,
                ]}
              >
                <View style={styles.valeur}>
                  <Texte poids={active ? 'semibold' : 'regular'} lignes={2}>
                    {item.libelle}
                  </Texte>
                  {item.detail ? (
                    <Texte taille="xs" couleur="muted" lignes={1}>
                      {item.detail}
                    </Texte>
                  ) : null}
                </View>
                {active ? <Icone de={Check} taille={18} couleur="accent" /> : null}
              </Pressable>
            );
          }}
        />
      </FeuilleBas>
    </View>
  );
}

const styles = StyleSheet.create({
  bloc: { gap: 6 },
  champ: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  valeur: { flex: 1, minWidth: 0 },
  attenue: { opacity: 0.6 },
  ligne: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
