import type { AudioPlatform, LecteurSon, Son } from './audio.types';

// On the web an asset is the address it is served at.
const SOURCES: Record<Son, string> = { refus: require('../../assets/sounds/refus.wav') as string };

export const audio = {
  createPlayer(son: Son): LecteurSon {
    const element = new Audio(SOURCES[son]);
    element.preload = 'auto';
    return {
      // A page that was never touched may refuse to play: the promise fails then.
      play() {
        element.currentTime = 0;
        return element.play();
      },
    };
  },
} satisfies AudioPlatform;

export const audioControl = {
  reset(): void {},
  failWith(): void {},
  played: (): Son[] => [],
  players: (): number => 0,
};
