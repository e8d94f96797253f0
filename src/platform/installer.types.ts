/** A request to another application to show a file: an Android view intent. */
export interface ViewIntent {
  action: string;
  /** The content address of the file. */
  data: string;
  flags: number;
  type: string;
}

/** The system's package installer, reached through a view intent. */
export interface PackageInstaller {
  /** Starts the intent; settles when the operator comes back to the application. */
  open(intent: ViewIntent): Promise<void>;
}
