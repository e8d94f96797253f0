import { StyleSheet, View } from 'react-native';

import type { RacineGestes } from './gesture-root.types';

// The browser build draws no gesture of the gesture handler, so a plain view
// takes its root's place and the handler (about a tenth of the page's script)
// stays out of the bundle that every start loads.
export const GestureHandlerRootView = (({ style, children }) => (
  <View style={style ?? styles.plein}>{children}</View>
)) satisfies RacineGestes;

const styles = StyleSheet.create({ plein: { flex: 1 } });
