import { createAudioPlayer } from 'expo-audio';

import type { AudioPlatform, LecteurSon, Son } from './audio.types';

const SOURCES: Record<Son, number> = { refus: require('../../assets/sounds/refus.wav') as number };

export const audio = {
  createPlayer(son: Son): LecteurSon {
    const lecteur = createAudioPlayer(SOURCES[son]);
    return {
      async play() {
        await lecteur.seekTo(0);
        lecteur.play();
      },
    };
  },
} satisfies AudioPlatform;

// Only the Node build records what it played; these keep the same shape.
export const audioControl = {
  reset(): void {},
  failWith(): void {},
  played: (): Son[] => [],
  players: (): number => 0,
};
