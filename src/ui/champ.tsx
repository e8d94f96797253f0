import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Icone } from './icone';
import { Texte } from './texte';
import { fontStyle, textSizes } from './theme';
import { useTheme } from './theme-context';

type PropsNatives = Omit<
  TextInputProps,
  'value' | 'onChange' | 'onChangeText' | 'style' | 'placeholderTextColor' | 'editable'
>;

export interface ChampTexteProps extends PropsNatives {
  valeur: string;
  onChange: (texte: string) => void;
  /** A caption above the field; it also names the field for accessibility. */
  libelle?: string;
  /** A danger text under the field; the field's border turns to danger as well. */
  erreur?: string | null;
  desactive?: boolean;
  /** The monospaced face, for codes and figures. */
  mono?: boolean;
  ref?: Ref<TextInput>;
}

/** A themed text field; `ref` gives the focus, blur and clear of the platform's field. */
export function ChampTexte({
  valeur,
  onChange,
  libelle,
  erreur,
  desactive = false,
  mono = false,
  ref,
  onFocus,
  onBlur,
  ...props
}: ChampTexteProps) {
  const theme = useTheme();
  const { colors } = theme;
  const [focus, setFocus] = useState(false);
  const bord = erreur ? colors.danger : focus ? colors.accent : colors.border;
  return (
    <View style={styles.bloc}>
      {libelle ? (
        <Texte taille="xs" poids="semibold" couleur="muted">
          {libelle}
        </Texte>
      ) : null}
      <TextInput
        ref={ref}
        accessibilityLabel={props.accessibilityLabel ?? libelle ?? props.placeholder}
        {...props}
        value={valeur}
        onChangeText={onChange}
        editable={!desactive}
        placeholderTextColor={colors.muted}
        onFocus={(event) => {
          setFocus(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocus(false);
          onBlur?.(event);
        }}
        style={[
          styles.champ,
          textSizes.base,
          fontStyle(theme, mono ? 'mono' : 'sans', 'regular'),
          {
            color: colors.foreground,
            backgroundColor: colors.field,
            borderColor: bord,
          },
          desactive && styles.desactive,
        ]}
      />
      {erreur ? (
        <Texte taille="xs" couleur="danger">
          {erreur}
        </Texte>
      ) : null}
    </View>
  );
}

export interface ChampRechercheProps extends PropsNatives {
  valeur: string;
  onChange: (texte: string) => void;
  /**
   * The spoken name of the clear button; the button shows while the field holds text
   * and is absent when no name is given.
   */
  libelleEffacer?: string;
  ref?: Ref<TextInput>;
}

/** A search field with a magnifier and, while it holds text, a clear button. */
export function ChampRecherche({
  valeur,
  onChange,
  libelleEffacer,
  ref,
  ...props
}: ChampRechercheProps) {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View style={[styles.recherche, { backgroundColor: colors.default }]}>
      <Icone de={Search} taille={18} couleur="muted" />
      <TextInput
        ref={ref}
        accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        {...props}
        value={valeur}
        onChangeText={onChange}
        placeholderTextColor={colors.muted}
        style={[
          styles.saisieRecherche,
          textSizes.base,
          fontStyle(theme, 'sans', 'regular'),
          { color: colors.foreground },
        ]}
      />
      {libelleEffacer && valeur.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={libelleEffacer}
          hitSlop={10}
          onPress={() => onChange('')}
          style={({ pressed }) => [styles.effacer, pressed && styles.desactive]}
        >
          <Icone de={X} taille={16} couleur="muted" />
        </Pressable>
      ) : null}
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
    paddingVertical: 10,
  },
  desactive: { opacity: 0.5 },
  recherche: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  saisieRecherche: { flex: 1, paddingVertical: 8 },
  effacer: { padding: 2 },
});
