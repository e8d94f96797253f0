// The toasts a screen shows, read back by a test instead of drawn.

import Toast from 'react-native-toast-message';

/** Reads back the toasts shown since the spy was set. */
export function espionToasts(): { textes: () => string[]; restaurer: () => void } {
  const espion = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  return {
    textes: () => espion.mock.calls.map(([options]) => options.text1 ?? ''),
    restaurer: () => espion.mockRestore(),
  };
}
