/** Loads the application's font faces from its own assets (nothing is downloaded). */
export interface FontLoader {
  loadAppFonts(): Promise<void>;
}
