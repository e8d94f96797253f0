/** The keyboard side of text entry, as the scan capture needs it. */
export interface KeyboardPlatform {
  /** Closes the soft keyboard, if one is open. */
  dismiss(): void;
  /** Whether some text field holds the focus now, so that keystrokes land somewhere. */
  isTextFieldFocused(): boolean;
}
