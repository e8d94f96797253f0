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
  if (element === null || element === document.body) return false;
  if (element instanceof HTMLInputElement) return !SANS_FRAPPE.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLElement)) return false;
  return (
    element.isContentEditable === true ||
    element.closest('[contenteditable=""], [contenteditable="true"]') !== null
  );
}

// An open modal keeps the focus inside itself and pulls it back from anywhere
// else: taking it from there would only start a tug of war.
function dansUnDialogue(element: Element | null): boolean {
  return element !== null && element.closest('[aria-modal="true"]') !== null;
}

export const keyboard = {
  dismiss: () => Keyboard.dismiss(),
  isFocusTaken(): boolean {
    if (typeof document === 'undefined') return false;
    const actif = document.activeElement;
    return prendLaFrappe(actif) || dansUnDialogue(actif);
  },
} satisfies KeyboardPlatform;

export const keyboardControl = {
  setFocusTaken(): void {},
  dismissals: () => 0,
  reset(): void {},
};
