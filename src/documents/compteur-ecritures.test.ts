/** @jest-environment node */
import { creerCompteurEcritures } from './compteur-ecritures';

describe('the write counter', () => {
  it('moves before and after each write, also when the write fails', async () => {
    const compteur = creerCompteurEcritures();
    // The counter never gives -1, so the 1 expected below proves that the write ran between the
    // two raises.
    let pendant = -1;
    await compteur.ecrire(async () => {
      pendant = compteur.valeur();
    });
    expect([pendant, compteur.valeur()]).toEqual([1, 2]);
    await expect(compteur.ecrire(() => Promise.reject(new Error('base occupee')))).rejects.toThrow(
      'base occupee',
    );
    // Two raises for each write, the failed one included.
    expect(compteur.valeur()).toBe(4);
  });
});
