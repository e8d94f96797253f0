/*
 * Draws the router's bottom tabs as a row of buttons, each with a soft pill that fades and widens
 * behind the icon of the active tab. The bar turns each route into a label, an icon drawing and a
 * press handler, and the button only displays them. A press is first emitted as a router event,
 * and navigation follows only if the tab is inactive and no listener cancelled it. The router's
 * new index then comes back as the active flag, which starts the animation.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import type { DessinIcone } from './icone';
import { useInsets } from './insets';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export const DUREE_PASTILLE_MS = 220;
const TAILLE_ICONE = 22;
const HAUTEUR_ICONE = 32;
/**
 * How far the pill reaches past the icon on each side: its width is 22 + 2 * 20 = 62, for a height
 * of 32.
 */
const DEBORD_PASTILLE = 20;

export interface OngletProps {
  actif: boolean;
  libelle: string;
  icone: DessinIcone;
  onPress: () => void;
  testID?: string;
}

/** One tab button: its icon over the active pill, its label under it. */
export function Onglet({ actif, libelle, icone, onPress, testID }: OngletProps) {
  const { colors } = useTheme();
  // Starts where the tab stands when the button is made, so the first display does not move.
  const [v] = useState(() => new Animated.Value(actif ? 1 : 0));
  // Follows the same animated value as the opacity, so the two cannot drift apart: at 0.5 the pill
  // is half faded and 0.8 of its full width.
  const [echelle] = useState(() => v.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }));
  // The state the pill was last sent to. The effect below also runs after the first display, and
  // this comparison keeps it from starting an animation there.
  const cible = useRef(actif);

  useEffect(() => {
    if (cible.current === actif) return;
    cible.current = actif;
    // Timing starts from the value's current position, so switching back in mid-fade turns the
    // pill around without a jump. Only opacity and transform are animated, which the native driver
    // supports; the background colour is a plain value.
    Animated.timing(v, {
      toValue: actif ? 1 : 0,
      duration: DUREE_PASTILLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS === 'android',
    }).start();
  }, [actif, v]);

  // Stops an animation still running when the button is removed.
  useEffect(() => () => v.stopAnimation(), [v]);

  const couleur = actif ? colors.accent : colors.muted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libelle}
      accessibilityState={{ selected: actif }}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.onglet, pressed && styles.presse]}
    >
      <View style={styles.rangeeIcone}>
        <Animated.View
          testID={testID ? `${testID}-pastille` : undefined}
          style={[
            styles.pastille,
            {
              backgroundColor: colors.accentSoft,
              opacity: v,
              transform: [{ scaleX: echelle }],
            },
          ]}
        />
        {icone({ couleur, taille: TAILLE_ICONE })}
      </View>
      <Texte
        taille="xs"
        poids={actif ? 'semibold' : 'regular'}
        couleur={actif ? 'accent' : 'muted'}
        lignes={1}
        style={styles.libelle}
      >
        {libelle}
      </Texte>
    </Pressable>
  );
}

/**
 * The option may be a single style, a nested array or absent, so it is flattened before its
 * display is read; a later entry in an array overrides an earlier one.
 */
function estMasque(style: unknown): boolean {
  const aplati: unknown = StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]);
  return (
    typeof aplati === 'object' &&
    aplati !== null &&
    'display' in aplati &&
    aplati.display === 'none'
  );
}

/** The bottom tab bar: one tab button per tab of the router, in the router's order. */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const { colors } = useTheme();
  const insets = useInsets();
  return (
    <View
      style={[
        styles.barre,
        {
          backgroundColor: colors.surface,
          borderTopColor: colors.separator,
          paddingBottom: insets.bottom + 8,
        },
      ]}
    >
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const { options } = descriptor;
        if (estMasque(options.tabBarItemStyle)) return null;
        // The index counts hidden routes too, as the router's does. Filtering the routes before
        // the map would shift it: with the first of three hidden, router index 1 would mark the
        // third tab instead of the second.
        const actif = state.index === index;
        // A label given as a function is not drawn; the title takes its place, then the route
        // name.
        const libelle =
          typeof options.tabBarLabel === 'string'
            ? options.tabBarLabel
            : (options.title ?? route.name);
        const dessin = options.tabBarIcon;
        // Passes the button's colour and size under the router's names. A tab without an icon
        // draws nothing here, but its icon row keeps its height, so the labels stay level.
        const icone: DessinIcone = ({ couleur, taille }) =>
          dessin ? dessin({ focused: actif, color: couleur, size: taille }) : null;
        const onPress = () => {
          // The router's listeners may cancel the press; the active tab never navigates.
          const evenement = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!actif && !evenement.defaultPrevented) {
            navigation.navigate(route.name, route.params);
          }
        };
        return (
          <Onglet
            key={route.key}
            actif={actif}
            libelle={libelle}
            icone={icone}
            onPress={onPress}
            testID={`onglet-${route.name}`}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  barre: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  onglet: { flex: 1, alignItems: 'center', gap: 4 },
  presse: { transform: [{ scale: 0.92 }] },
  rangeeIcone: {
    height: HAUTEUR_ICONE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pastille: {
    position: 'absolute',
    top: 0,
    height: HAUTEUR_ICONE,
    width: TAILLE_ICONE + 2 * DEBORD_PASTILLE,
    borderRadius: HAUTEUR_ICONE / 2,
  },
  libelle: { lineHeight: 14 },
});
