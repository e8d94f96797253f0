import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The view above every screen that the gesture handler needs on the device. */
export type RacineGestes = (props: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) => ReactNode;
