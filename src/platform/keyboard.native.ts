import { Keyboard, TextInput } from 'react-native';

import type { KeyboardPlatform } from './keyboard.types';

export const keyboard = {
  dismiss: () => Keyboard.dismiss(),
  // A text field that closes while focused blurs itself, so nothing is left
  // holding the focus: this reads null then.
  isTextFieldFocused: () => TextInput.State.currentlyFocusedInput() != null,
} satisfies KeyboardPlatform;

export const keyboardControl = {
  setTextFieldFocused(): void {},
  dismissals: () => 0,
  reset(): void {},
};
