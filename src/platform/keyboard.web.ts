import { Keyboard } from 'react-native';

import type { KeyboardPlatform } from './keyboard.types';

const SANS_FRAPPE = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

// A pressable takes the focus when clicked in a browser; only an element that
// takes typed text counts as holding the keystrokes.
function prendLaFrappe(element: Element | null): boolean {
  if (element === null || typeof document === 'undefined' || element === document.body)
    return false;
  if (element instanceof HTMLInputElement) return !SANS_FRAPPE.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLElement)) return false;
  return (
    element.isContentEditable === true ||
    element.closest('[contenteditable=""], [contenteditable="true"]') !== null
  );
}

export const keyboard = {
  dismiss: () => Keyboard.dismiss(),
  isTextFieldFocused: () =>
    typeof document !== 'undefined' && prendLaFrappe(document.activeElement),
} satisfies KeyboardPlatform;

export const keyboardControl = {
  setTextFieldFocused(): void {},
  dismissals: () => 0,
  reset(): void {},
};
