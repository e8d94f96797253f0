/*
 * Renders `useListeBrouillons` in a one-route router and checks its order of work: a device
 * reading on focus, the till's drafts, the purge, then a second reading. `Liste` prints the hook's
 * state as one line of text that tests wait on, and hands its functions out through `temoin`. Each
 * device reading returns its own number, so the first word of the line tells which reading was
 * applied last; the settled state is "2 B-1+B-2 true -". A test sets `options` before rendering,
 * because the till is asked as soon as the list mounts.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ApiError, NetworkError } from '../../src/api/errors';
import { openDb } from '../../src/db/open';
import { enfiler } from '../../src/outbox';
import {
  useListeBrouillons,
  type ListeBrouillons,
  type OptionsListeBrouillons,
} from './use-liste-brouillons';

// A document kind of the test's own: the device's part is a counter of
// readings, the till's list and the purge are the test's to decide.

let lectures: number;
/**
 * Spread over the defaults in `Liste`, so a case names only what it changes.
 */
let options: Partial<OptionsListeBrouillons<number, string, string>>;
let purges: { brouillons: string[]; avant: string | undefined }[];
const temoin: { liste?: ListeBrouillons<number, string> } = {};

function Liste() {
  const liste = useListeBrouillons<number, string, string>({
    espace: 'commandes',
    lireLocal: async () => {
      lectures += 1;
      return lectures;
    },
    listerALaCaisse: async () => ['B-1', 'B-2'],
    purger: async (_db, brouillons, avant) => {
      purges.push({ brouillons, avant });
    },
    ...options,
  });
  // Without a dependency list it runs after each render, so `temoin` holds the result last drawn.
  useLayoutEffect(() => {
    temoin.liste = liste;
  });
  // Null drafts print as "-" and an empty list as nothing, so a failure shows two spaces in a row:
  // "1  false" and then the key. The parts are joined into a single string so that `etat` can read
  // the children as one.
  return (
    <Text testID="etat">
      {[
        String(liste.local),
        liste.brouillons === null ? '-' : liste.brouillons.join('+'),
        String(liste.caisseARepondu),
        liste.erreurCaisse ?? '-',
      ].join(' ')}
    </Text>
  );
}

function liste(): ListeBrouillons<number, string> {
  if (!temoin.liste) throw new Error('list not drawn');
  return temoin.liste;
}

function rendreListe() {
  const rendu = renderRouter({ index: Liste }, { initialUrl: '/' });
  // Real timers from here on, so that `waitFor` and the database calls run on the real clock.
  jest.useRealTimers();
  return rendu;
}

const etat = () => screen.getByTestId('etat').props.children as string;

beforeEach(() => {
  // Dropped so that `liste()` throws if the new list was not drawn, instead of handing out the
  // functions of the previous test's list.
  delete temoin.liste;
  lectures = 0;
  options = {};
  purges = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('drafts list', () => {
  it('after the till answered: purges with what was noted before, then reads the device again', async () => {
    options = { avantCaisse: async () => 'envoyees' };
    rendreListe();
    await waitFor(() => expect(etat()).toBe('2 B-1+B-2 true -'));
    // `avant` is what `avantCaisse` returned before the till was asked; without that option it is
    // undefined.
    expect(purges).toEqual([{ brouillons: ['B-1', 'B-2'], avant: 'envoyees' }]);
  });

  it('a failed purge still shows the drafts', async () => {
    options = {
      // Thrown inside the hook's inner `try` around the purge, so it is only logged and the list
      // already read is still returned.
      purger: async () => {
        throw new Error('disque plein');
      },
    };
    rendreListe();
    await waitFor(() => expect(etat()).toBe('2 B-1+B-2 true -'));
  });

  it.each<[string, Partial<OptionsListeBrouillons<number, string, string>>, string]>([
    [
      'no connection to the till',
      {
        listerALaCaisse: async () => {
          throw new NetworkError('hors ligne');
        },
      },
      'commandes.serverNeedsConnection',
    ],
    [
      'a refusal of the till',
      {
        listerALaCaisse: async () => {
          throw new ApiError(500, '/x', null, null, null);
        },
      },
      'commandes.serverLoadError',
    ],
    [
      'a failure of what is noted before asking',
      {
        // `avantCaisse` runs in the same `try` as the till's request, so its failure is worded as
        // the till's; only a `NetworkError` gives the connection text.
        avantCaisse: async () => {
          throw new Error('lecture');
        },
      },
      'commandes.serverLoadError',
    ],
  ])('%s: no drafts, the error, no purge', async (_cas, choix, cle) => {
    options = choix;
    rendreListe();
    // The reading stays at 1 because the hook returns on a failure before its second refresh.
    await waitFor(() => expect(etat()).toBe(`1  false ${cle}`));
    expect(purges).toEqual([]);
  });

  // From the settled 2, the explicit refresh makes 3; when the outbox is followed, the queued task
  // adds a reading of its own, which makes 4.
  it.each<[boolean, string]>([
    [true, '4'],
    [false, '3'],
  ])(
    'following the outbox (%s): a queued task, then a refresh, leave reading %s',
    async (suivre, n) => {
      options = { suivreOutbox: suivre };
      rendreListe();
      await waitFor(() => expect(etat()).toBe('2 B-1+B-2 true -'));
      await act(async () => {
        await enfiler(await openDb(), 'commande', `cmd-${String(suivre)}`);
        // Started after the task's own refresh, if any: the count is settled once it ends.
        await liste().rafraichir();
      });
      expect(etat().split(' ')[0]).toBe(n);
    },
  );

  it('makes one document at a time and gives its id', async () => {
    rendreListe();
    await waitFor(() => expect(etat()).toBe('2 B-1+B-2 true -'));
    let liberer!: () => void;
    const faits: string[] = [];
    let premiere!: Promise<string | null>;
    let seconde!: Promise<string | null>;
    // Both calls are made in the same tick: the first sets the hook's `creation` ref before its
    // first await, so the second returns null without running its function.
    act(() => {
      premiere = liste().creer(async (_db, id) => {
        faits.push(id);
        await new Promise<void>((r) => {
          liberer = r;
        });
      });
      seconde = liste().creer(async (_db, id) => {
        faits.push(id);
      });
    });
    expect(await seconde).toBeNull();
    // The function given to `creer` starts only once the database is open, and `liberer` is not
    // assigned before then.
    await waitFor(() => expect(faits).toHaveLength(1));
    await act(async () => liberer());
    expect(await premiere).toBe(faits[0]);
    // Reading 3 is the refresh that `creer` runs after the document is made.
    await waitFor(() => expect(etat().split(' ')[0]).toBe('3'));
  });

  it('a failed creation gives no id', async () => {
    rendreListe();
    await waitFor(() => expect(etat()).toBe('2 B-1+B-2 true -'));
    // Starts as a text, so that the null checked below can only come from `creer`.
    let id: string | null = 'pas encore';
    await act(async () => {
      id = await liste().creer(async () => {
        throw new Error('disque plein');
      });
    });
    expect(id).toBeNull();
  });
});
