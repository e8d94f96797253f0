// What an operator types on a rendered screen: a scan on the scanner's hidden
// field and the numpad's keys.

import { fireEvent, screen } from 'expo-router/testing-library';

/**
 * Types a code and Enter into the scanner's hidden field, emptied first as the
 * idle time empties it between two scans: the same code can come twice.
 */
export function scanner(texte: string): void {
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  fireEvent.changeText(champ, '');
  fireEvent.changeText(champ, texte);
  fireEvent(champ, 'submitEditing');
}

/** Presses the numpad's keys one by one. */
export function taper(touches: string): void {
  for (const touche of touches) fireEvent.press(screen.getByRole('button', { name: touche }));
}
