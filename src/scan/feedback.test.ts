/** @jest-environment node */
import { audioControl } from '../platform/audio';
import { hapticsControl } from '../platform/haptics';
import { createFeedback, feedback, REFUSAL_GAP_MS, type FeedbackIO } from './feedback';

/**
 * The wait's length is part of its entry, so comparing the steps also checks the gap.
 */
type Etape = 'vibration' | 'son' | `attente ${number}`;

/** Platform operations that write down each step, and fail the ones named. */
function io(echecs: { vibration?: boolean; son?: boolean } = {}) {
  const etapes: Etape[] = [];
  const operations: FeedbackIO = {
    vibrateError: async () => {
      // Written down before the throw, so a step that fails still appears among the steps.
      etapes.push('vibration');
      if (echecs.vibration) throw new Error('pas de vibreur');
    },
    playRefusalTone: async () => {
      etapes.push('son');
      if (echecs.son) throw new Error('pas de son');
    },
    wait: async (ms) => {
      // Settles at once: the order is checked without any real time passing.
      etapes.push(`attente ${ms}`);
    },
  };
  return { etapes, operations };
}

let avertir: jest.SpyInstance;
beforeEach(() => {
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // This clears the record of sounds played, but the player kept in feedback.ts's module variable
  // outlives it from test to test.
  audioControl.reset();
  hapticsControl.reset();
});
afterEach(() => avertir.mockRestore());

describe('createFeedback', () => {
  // The vibration has its own try, so its failure changes nothing after it. The tones and the wait
  // share another, so a first tone that fails skips both the wait and the second tone.
  it.each([
    ['everything works', {}, ['vibration', 'son', 'attente 160', 'son']],
    ['the vibration fails', { vibration: true }, ['vibration', 'son', 'attente 160', 'son']],
    ['the tone fails', { son: true }, ['vibration', 'son']],
    ['both fail', { vibration: true, son: true }, ['vibration', 'son']],
  ] as const)('when %s, the steps are the expected ones', async (_cas, echecs, attendues) => {
    const { etapes, operations } = io(echecs);
    await expect(createFeedback(operations).refusal()).resolves.toBeUndefined();
    expect(etapes).toEqual(attendues);
  });

  it('waits for each step before the next', async () => {
    const etapes: string[] = [];
    // Replaced as soon as refusal() is called, since it runs synchronously up to its first await
    // and so creates the vibration's promise.
    let finirVibration = () => {};
    const refus = createFeedback({
      vibrateError: () =>
        new Promise<void>((fin) => {
          finirVibration = fin;
        }),
      playRefusalTone: async () => {
        etapes.push('son');
      },
      wait: async () => {},
    }).refusal();
    // Gives pending continuations a turn, so a tone that did not wait for the vibration would
    // already be listed.
    await Promise.resolve();
    expect(etapes).toEqual([]);
    finirVibration();
    await refus;
    expect(etapes).toEqual(['son', 'son']);
  });
});

describe('the process-wide feedback', () => {
  // The shared feedback waits with a real setTimeout, so the clock has to be faked before
  // refusal() is called.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts the second tone 160 ms after the first, from one player kept for later refusals', async () => {
    const premier = feedback.refusal();
    // The async variant also lets promises settle, which is needed here: the timer is only set
    // after the vibration and first tone have resolved. At 159 ms just one tone has played; the
    // next millisecond brings the second.
    await jest.advanceTimersByTimeAsync(REFUSAL_GAP_MS - 1);
    expect(hapticsControl.calls()).toEqual(['error']);
    expect(audioControl.played()).toEqual(['refus']);
    await jest.advanceTimersByTimeAsync(1);
    await premier;
    expect(audioControl.played()).toEqual(['refus', 'refus']);

    const second = feedback.refusal();
    await jest.advanceTimersByTimeAsync(REFUSAL_GAP_MS);
    await second;
    // Two refusals of two tones each, as nothing is reset between them.
    expect(audioControl.played()).toHaveLength(4);
    // The first refusal of this test file made the player; the second reused it.
    expect(audioControl.players()).toBe(1);
  });

  it('still sounds on a terminal whose vibration fails', async () => {
    hapticsControl.failWith(new Error('pas de vibreur'));
    const refus = feedback.refusal();
    await jest.advanceTimersByTimeAsync(REFUSAL_GAP_MS);
    await refus;
    expect(audioControl.played()).toEqual(['refus', 'refus']);
  });

  it('ends at a tone that fails', async () => {
    audioControl.failWith(new Error('pas de son'));
    const refus = feedback.refusal();
    // Twice the gap, 320 ms, leaves ample time for a second tone to show up if the failure had not
    // ended the sequence.
    await jest.advanceTimersByTimeAsync(REFUSAL_GAP_MS * 2);
    await expect(refus).resolves.toBeUndefined();
    expect(audioControl.played()).toEqual(['refus']);
  });
});
