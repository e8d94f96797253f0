/** The device's vibration, as the application gives it. */
export interface HapticsPlatform {
  /** The error haptic of a refused scan; settles once the platform has taken it. */
  error(): Promise<void>;
  /** A light tick, as on each key of the numpad. */
  selection(): Promise<void>;
}
