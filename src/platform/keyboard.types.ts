/** The keyboard side of text entry, as the scan capture needs it. */
export interface KeyboardPlatform {
  /** Closes the soft keyboard, if one is open. */
  dismiss(): void;
  /**
   * Whether a text field, or an open dialog that keeps the focus inside it,
   * holds the focus now: the keystrokes go there on purpose.
   */
  isFocusTaken(): boolean;
}
