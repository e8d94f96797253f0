import type { KeyboardPlatform } from './keyboard.types';

// Node (tests): no real focus exists, so the tests say whether some other text
// field holds it, and read how often the keyboard was dismissed.
let autreChampFocalise = false;
let fermetures = 0;

export const keyboard = {
  dismiss(): void {
    fermetures += 1;
  },
  isTextFieldFocused: () => autreChampFocalise,
} satisfies KeyboardPlatform;

/** Test control of the pretend keyboard and focus. */
export const keyboardControl = {
  setTextFieldFocused(focused: boolean): void {
    autreChampFocalise = focused;
  },
  dismissals: () => fermetures,
  reset(): void {
    autreChampFocalise = false;
    fermetures = 0;
  },
};
