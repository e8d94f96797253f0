/** The system's colour scheme; null when the platform reports none. */
export type SystemScheme = 'light' | 'dark' | null;

/** Reads the system's colour scheme and follows its changes while the application runs. */
export interface ColorSchemeSource {
  current(): SystemScheme;
  /** Calls the listener with each new scheme; returns the unsubscribe function. */
  subscribe(listener: (scheme: SystemScheme) => void): () => void;
}
