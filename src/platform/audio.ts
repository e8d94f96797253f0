import type { AudioPlatform, LecteurSon, Son } from './audio.types';

// Node (tests): records the players made and each sound played, and fails
// when told to.
let joues: Son[] = [];
let lecteurs = 0;
let echec: Error | null = null;

export const audio = {
  createPlayer(son: Son): LecteurSon {
    lecteurs += 1;
    return {
      play() {
        joues.push(son);
        return echec ? Promise.reject(echec) : Promise.resolve();
      },
    };
  },
} satisfies AudioPlatform;

/** Test control of the pretend sound player. */
export const audioControl = {
  reset(): void {
    joues = [];
    lecteurs = 0;
    echec = null;
  },
  /** Every later play fails with this error, or succeeds again with null. */
  failWith(erreur: Error | null): void {
    echec = erreur;
  },
  /** The sounds started, in order. */
  played: (): Son[] => [...joues],
  /** How many players were made. */
  players: (): number => lecteurs,
};
