/*
 * Forwards NetInfo's states reduced to `isConnected`, null included, and returns NetInfo's own
 * unsubscribe function.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkEvents } from './network.types';

export const networkEvents = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
  },
} satisfies NetworkEvents;
