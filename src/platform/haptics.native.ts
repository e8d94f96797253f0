import * as Haptics from 'expo-haptics';

import type { HapticsPlatform } from './haptics.types';

export const haptics = {
  selection: () => Haptics.selectionAsync(),
  error: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error),
} satisfies HapticsPlatform;

export const hapticsControl = {
  calls: (): readonly string[] => [],
  failWith(): void {},
  reset(): void {},
};
