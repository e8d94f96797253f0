import { Keyboard, TextInput } from 'react-native';

import type { KeyboardPlatform } from './keyboard.types';

export const keyboard = {
  dismiss: () => Keyboard.dismiss(),
  // A text field that closes while focused blurs itself, so nothing is left
  // holding the focus: this reads null then.
  isFocusTaken: () => TextInput.State.currentlyFocusedInput() != null,
} satisfies KeyboardPlatform;

export const keyboardControl = {
  setFocusTaken(): void {},
  dismissals: () => 0,
  reset(): void {},
};
