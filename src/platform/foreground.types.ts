/** The application's returns to the foreground. */
export interface ForegroundEvents {
  /** Calls the listener each time the application becomes active; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}
