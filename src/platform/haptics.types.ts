/** Short vibrations of the device. Each finishes when the platform has taken it. */
export interface HapticsPlatform {
  /** The light tick of a key press. */
  selection(): Promise<void>;
  /** The error buzz of a refused action. */
  error(): Promise<void>;
}
