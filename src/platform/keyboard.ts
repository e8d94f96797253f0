import type { KeyboardPlatform } from './keyboard.types';

// Node (tests): no real focus exists, so the tests say whether some other text
// field holds it, and read how often the keyboard was dismissed.
let focusPris = false;
let fermetures = 0;

export const keyboard = {
  dismiss(): void {
    fermetures += 1;
  },
  isFocusTaken: () => focusPris,
} satisfies KeyboardPlatform;

/** Test control of the pretend keyboard and focus. */
export const keyboardControl = {
  setFocusTaken(focused: boolean): void {
    focusPris = focused;
  },
  dismissals: () => fermetures,
  reset(): void {
    focusPris = false;
    fermetures = 0;
  },
};
