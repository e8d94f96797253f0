// The tills of two stores of the group, for what a change of store must hold:
// A, the simulator's demo store "S01", and B, "S02".

import { startTill, type Till } from '../simulator';

export interface DeuxCaisses {
  tillA: Till;
  tillB: Till;
  arreter(): Promise<void>;
}

/** Starts both tills, each over a catalogue of its own (seeds `graines`). */
export async function demarrerDeuxCaisses(
  articles: number,
  graines: readonly [number, number] = [41, 42],
): Promise<DeuxCaisses> {
  const tillA = await startTill({ articles, seed: graines[0], storeId: 'S01' });
  const tillB = await startTill({
    articles,
    seed: graines[1],
    storeId: 'S02',
    storeName: 'Épicerie de Nyon',
  });
  return {
    tillA,
    tillB,
    arreter: async () => {
      await tillA.stop();
      await tillB.stop();
    },
  };
}
