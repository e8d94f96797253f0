/*
 * Checks that `useSaisieUnique` takes one entry at a time: a handling that comes while another
 * runs, or while a dialog is waiting, is dropped and not queued. A step answers false when its
 * entry is over and true when a dialog must end it, through `terminer` or `ecrireEtTerminer`.
 * Steps note their names in a list, which then shows which of them ran.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSaisieUnique } from './use-saisie-unique';

/**
 * `saisie` is a function so that each call reads the latest render, where `enAttente` may have
 * changed.
 */
function monter() {
  const echecs: unknown[] = [];
  const avant = jest.fn();
  const rendu = renderHook(() =>
    useSaisieUnique<string>({ avant, echouer: (erreur) => echecs.push(erreur) }),
  );
  return { saisie: () => rendu.result.current, echecs, avant };
}

/** A step that waits for the test to end it. */
function etapeRetenue(resultat: boolean) {
  // The promise runs its function at once, so `finir` is assigned before this helper returns.
  let finir!: () => void;
  const fin = new Promise<void>((r) => {
    finir = r;
  });
  return {
    etape: async () => {
      await fin;
      return resultat;
    },
    finir: () => finir(),
  };
}

describe('one entry at a time', () => {
  it('drops a handling that arrives while another runs, then takes the next one', async () => {
    const { saisie, avant } = monter();
    const vus: string[] = [];
    const premiere = etapeRetenue(false);
    let enCours!: Promise<void>;
    // Not awaited inside `act`, since the step ends only when the test calls `finir`.
    act(() => {
      enCours = saisie().traiter(async () => {
        vus.push('premier');
        return premiere.etape();
      });
    });
    await act(() =>
      saisie().traiter(async () => {
        vus.push('pendant');
        return false;
      }),
    );
    await act(async () => {
      premiere.finir();
      await enCours;
    });
    await act(() =>
      saisie().traiter(async () => {
        vus.push('apres');
        return false;
      }),
    );
    // "pendant" is missing even after the first entry ended, so the dropped step was not run late
    // either.
    expect(vus).toEqual(['premier', 'apres']);
    expect(avant).toHaveBeenCalled();
  });

  it('a step that leaves a dialog waiting keeps the entry until the dialog ends it', async () => {
    const { saisie } = monter();
    const vus: string[] = [];
    await act(() =>
      saisie().traiter(async () => {
        // The step names what the dialog is about, then returns true to keep the entry open.
        saisie().tenir('article');
        return true;
      }),
    );
    expect(saisie().enAttente).toBe('article');
    await act(() =>
      saisie().traiter(async () => {
        vus.push('pendant le dialogue');
        return false;
      }),
    );
    act(() => saisie().terminer());
    expect(saisie().enAttente).toBeNull();
    await act(() =>
      saisie().traiter(async () => {
        vus.push('apres');
        return false;
      }),
    );
    expect(vus).toEqual(['apres']);
  });

  it.each<[string, boolean]>([
    ['a failed step', false],
    ['a failed write', true],
  ])('%s is said and the entry ends', async (_cas, ecriture) => {
    const { saisie, echecs } = monter();
    const panne = new Error('disque plein');
    // A failed write needs an entry already held by a dialog; a failed step throws directly in
    // `traiter`.
    if (ecriture) {
      await act(() =>
        saisie().traiter(async () => {
          saisie().tenir('article');
          return true;
        }),
      );
      await act(() =>
        saisie().ecrireEtTerminer(async () => {
          throw panne;
        }),
      );
    } else {
      await act(() =>
        saisie().traiter(async () => {
          throw panne;
        }),
      );
    }
    // The very error thrown, reported once; the awaited calls themselves do not reject, or `act`
    // would have failed the test.
    expect(echecs).toEqual([panne]);
    expect(saisie().enAttente).toBeNull();
    // A new handling must run, which shows that the failure did not leave the entry held.
    let repris = false;
    await act(() =>
      saisie().traiter(async () => {
        repris = true;
        return false;
      }),
    );
    expect(repris).toBe(true);
  });
});
