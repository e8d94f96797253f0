/** @jest-environment node */
import { avecVerrouCatalogue, verrouCatalogueOccupe } from './verrou';

/**
 * Returns a promise together with the function that settles it, so a test decides when a holder
 * may go on. The executor runs inside the `Promise` constructor, so `ouvrir` already holds
 * `resolve` when the pair is returned.
 */
function differe() {
  let ouvrir: () => void = () => undefined;
  const porte = new Promise<void>((resolve) => {
    ouvrir = resolve;
  });
  return { porte, ouvrir };
}

describe('avecVerrouCatalogue', () => {
  it('runs holders one at a time, in the order they asked, whatever their outcome', async () => {
    const journal: string[] = [];
    const premier = differe();
    const a = avecVerrouCatalogue(async () => {
      journal.push('a debut');
      await premier.porte;
      journal.push('a fin');
      throw new Error('a echoue');
    });
    const b = avecVerrouCatalogue(async () => {
      journal.push('b');
      return 2;
    });
    // One microtask turn is enough: the queue starts out resolved, so `a` runs up to its gate
    // while `b` stays chained behind it.
    await Promise.resolve();
    expect(journal).toEqual(['a debut']);
    expect(verrouCatalogueOccupe()).toBe(true);

    premier.ouvrir();
    await expect(a).rejects.toThrow('a echoue');
    await expect(b).resolves.toBe(2);
    expect(journal).toEqual(['a debut', 'a fin', 'b']);
    expect(verrouCatalogueOccupe()).toBe(false);
  });

  it('counts a holder waiting its turn as busy from the moment it asks', async () => {
    expect(verrouCatalogueOccupe()).toBe(false);
    const fin = avecVerrouCatalogue(() => Promise.resolve());
    expect(verrouCatalogueOccupe()).toBe(true);
    await fin;
    expect(verrouCatalogueOccupe()).toBe(false);
  });

  it('passes on a synchronous throw of its function as a rejection and moves on', async () => {
    // The throw happens inside the guard's own async callback, which turns it into a rejection and
    // still runs its `finally`.
    await expect(
      avecVerrouCatalogue(() => {
        throw new Error('tout de suite');
      }),
    ).rejects.toThrow('tout de suite');
    await expect(avecVerrouCatalogue(() => Promise.resolve('ensuite'))).resolves.toBe('ensuite');
  });
});
