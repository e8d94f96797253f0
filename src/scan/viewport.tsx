import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useTheme } from '../ui';

/** Height of the frame; it spans the width it is given. */
export const HAUTEUR_CADRE = 320;
/** Side of the square window left clear in the middle of the frame. */
export const COTE_FENETRE = 216;
/** Height of the darkened bands above and below the window. */
export const BANDE = (HAUTEUR_CADRE - COTE_FENETRE) / 2;
const BRAS_COIN = 34;
const EPAISSEUR_COIN = 3;
const ARRONDI_COIN = 10;
const LARGEUR_BALAYAGE = 192;
const HAUTEUR_BALAYAGE = 2;
/** Where the sweep line travels, measured from the frame's top edge. */
export const BALAYAGE_HAUT = 55;
export const BALAYAGE_BAS = 265;
/** Time of one crossing of the window, each way. */
export const DUREE_BALAYAGE_MS = 2200;

const VOILE = 'rgba(0, 0, 0, 0.55)';
// The frame shows a camera picture in either theme: its marks stay light.
const MARQUE = '#FFFFFF';

export interface ScanViewportProps {
  /** The camera view (or any picture), drawn to fill the frame under the marks. */
  children?: ReactNode;
  testID?: string;
}

/**
 * The framed area in which a camera view is shown: the outside of a centred
 * square window is darkened, the window's corners are marked and a sweep line
 * crosses it back and forth. None of the marks takes a touch, so taps reach the
 * camera view (a tap to focus, for instance).
 */
export function ScanViewport({ children, testID }: ScanViewportProps) {
  const { colors } = useTheme();
  const [position] = useState(() => new Animated.Value(BALAYAGE_HAUT));

  useEffect(() => {
    const traverse = (vers: number) =>
      Animated.timing(position, {
        toValue: vers,
        duration: DUREE_BALAYAGE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      });
    const boucle = Animated.loop(
      Animated.sequence([traverse(BALAYAGE_BAS), traverse(BALAYAGE_HAUT)]),
    );
    boucle.start();
    return () => boucle.stop();
  }, [position]);

  return (
    <View testID={testID} style={styles.cadre}>
      <View style={StyleSheet.absoluteFill}>{children}</View>
      <View style={styles.calque}>
        <View style={[styles.voile, styles.bande]} />
        <View style={styles.rangee}>
          <View style={[styles.voile, styles.cote]} />
          <View style={styles.fenetre}>
            <View style={[styles.coin, styles.coinHautGauche]} />
            <View style={[styles.coin, styles.coinHautDroite]} />
            <View style={[styles.coin, styles.coinBasGauche]} />
            <View style={[styles.coin, styles.coinBasDroite]} />
          </View>
          <View style={[styles.voile, styles.cote]} />
        </View>
        <View style={[styles.voile, styles.bande]} />
        <Animated.View
          testID={testID ? `${testID}-balayage` : undefined}
          style={[
            styles.balayage,
            { backgroundColor: colors.accent, transform: [{ translateY: position }] },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cadre: {
    alignSelf: 'stretch',
    height: HAUTEUR_CADRE,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  calque: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  voile: { backgroundColor: VOILE },
  bande: { height: BANDE },
  rangee: { flexDirection: 'row', height: COTE_FENETRE },
  cote: { flex: 1 },
  fenetre: { width: COTE_FENETRE, height: COTE_FENETRE },
  coin: { position: 'absolute', width: BRAS_COIN, height: BRAS_COIN, borderColor: MARQUE },
  coinHautGauche: {
    top: 0,
    left: 0,
    borderTopWidth: EPAISSEUR_COIN,
    borderLeftWidth: EPAISSEUR_COIN,
    borderTopLeftRadius: ARRONDI_COIN,
  },
  coinHautDroite: {
    top: 0,
    right: 0,
    borderTopWidth: EPAISSEUR_COIN,
    borderRightWidth: EPAISSEUR_COIN,
    borderTopRightRadius: ARRONDI_COIN,
  },
  coinBasGauche: {
    bottom: 0,
    left: 0,
    borderBottomWidth: EPAISSEUR_COIN,
    borderLeftWidth: EPAISSEUR_COIN,
    borderBottomLeftRadius: ARRONDI_COIN,
  },
  coinBasDroite: {
    bottom: 0,
    right: 0,
    borderBottomWidth: EPAISSEUR_COIN,
    borderRightWidth: EPAISSEUR_COIN,
    borderBottomRightRadius: ARRONDI_COIN,
  },
  balayage: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -LARGEUR_BALAYAGE / 2,
    width: LARGEUR_BALAYAGE,
    height: HAUTEUR_BALAYAGE,
    borderRadius: HAUTEUR_BALAYAGE / 2,
  },
});
