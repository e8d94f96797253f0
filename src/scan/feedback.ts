import { audio } from '../platform/audio';
import type { LecteurSon } from '../platform/audio.types';
import { haptics } from '../platform/haptics';

/** Time between the starts of the two refusal tones. */
export const REFUSAL_GAP_MS = 160;

/** The platform operations a refusal is made of. */
export interface FeedbackIO {
  /** Starts the refusal sound; settles once it has started. */
  playRefusalTone(): Promise<void>;
  /** The error haptic; settles once the platform has taken it. */
  vibrateError(): Promise<void>;
  /** Settles after this many milliseconds. */
  wait(ms: number): Promise<void>;
}

/** The one signal of a refused scan. */
export interface Feedback {
  /**
   * Vibrates, then sounds the refusal tone twice. Never fails: callers start it
   * and go on without waiting; the promise settles when the sequence is over.
   */
  refusal(): Promise<void>;
}

export function createFeedback(io: FeedbackIO): Feedback {
  return {
    async refusal() {
      // A terminal without haptics must still sound its refusal: a failed
      // vibration only skips itself.
      try {
        await io.vibrateError();
      } catch {
        // Nothing to tell the operator: the tones follow.
      }
      try {
        await io.playRefusalTone();
        await io.wait(REFUSAL_GAP_MS);
        await io.playRefusalTone();
      } catch (error) {
        // A tone that fails ends the sequence; the refusal is shown on screen anyway.
        console.warn('son de refus impossible', error);
      }
    },
  };
}

let lecteur: LecteurSon | null = null;

/** The process-wide refusal signal; its sound player is made at the first tone and kept. */
export const feedback: Feedback = createFeedback({
  playRefusalTone: () => {
    lecteur ??= audio.createPlayer('refus');
    return lecteur.play();
  },
  vibrateError: () => haptics.error(),
  wait: (ms) => new Promise((fin) => setTimeout(fin, ms)),
});
