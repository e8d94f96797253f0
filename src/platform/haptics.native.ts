import * as Haptics from 'expo-haptics';

import type { HapticsPlatform } from './haptics.types';

export const haptics = {
  error: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error),
  selection: () => Haptics.selectionAsync(),
} satisfies HapticsPlatform;

// Only the Node build records what it was asked; these keep the same shape.
export const hapticsControl = {
  reset(): void {},
  failWith(): void {},
  calls: (): ('error' | 'selection')[] => [],
};
