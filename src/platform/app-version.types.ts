/** The installed build of the application, as the platform reports it. */
export interface AppVersion {
  /** The version name shown to people ("5.2.13"), or null when the platform has none. */
  versionName(): string | null;
  /** The build number, as text ("50213"), or null when the platform has none. */
  buildNumber(): string | null;
}
