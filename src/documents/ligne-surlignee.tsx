import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../ui';

/** How long the highlight of a line just written takes to fade. */
export const SURBRILLANCE_MS = 1400;

export interface LigneSurligneeProps {
  /**
   * The rank of the write that last touched this line, 0 for every other line:
   * each new value other than 0 flashes the line once.
   */
  impulsion: number;
  children?: ReactNode;
  /** The frame's own look (border, corners, ground); the highlight fills it, under the children. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Marks the line a scan just wrote: the soft accent fills it at once and
 * fades away. A value of 0 never flashes, so a document that opens stays
 * still and the line that held the previous highlight does not flash again.
 */
export function LigneSurlignee({ impulsion, children, style }: LigneSurligneeProps) {
  const { colors } = useTheme();
  const [opacite] = useState(() => new Animated.Value(0));
  const courante = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    if (impulsion === 0) return;
    courante.current?.stop();
    opacite.setValue(1);
    const fondu = Animated.timing(opacite, {
      toValue: 0,
      duration: SURBRILLANCE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    courante.current = fondu;
    fondu.start();
  }, [impulsion, opacite]);

  useEffect(() => () => courante.current?.stop(), []);

  return (
    <View style={[styles.cadre, style]}>
      <Animated.View
        testID="surbrillance"
        style={[
          StyleSheet.absoluteFill,
          styles.couche,
          { backgroundColor: colors.accentSoft, opacity: opacite },
        ]}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cadre: { overflow: 'hidden' },
  couche: { pointerEvents: 'none' },
});
