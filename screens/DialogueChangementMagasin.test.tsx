/*
 * Checks the store change dialog over a real router, scan provider and in-memory database. Each
 * test starts with a change pending, and `finir` tries to finish it with an erase step that fails
 * or succeeds, which makes the dialog appear or go. What the screen below receives from the
 * scanner is collected in `recus`, so a scan held back by the dialog shows as a missing entry.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ouvrirBaseDeTest } from '../testing/base-memoire';
import { scanner } from '../testing/saisie-ecran';
import { finirChangementMagasin } from '../src/auth/changement-magasin';
import { retenirDernierMagasin, saveDevice } from '../src/auth/device';
import type { EtapeEffacement } from '../src/auth/effacement';
import { changerLangue, initI18n } from '../src/i18n';
import type { Db } from '../src/platform/db-types';
import { ScanProvider, useOnScan } from '../src/scan';
import { UiProvider } from '../src/ui';
import { DialogueChangementMagasin } from './DialogueChangementMagasin';

let db: Db;
let avertir: jest.SpyInstance;
const recus: string[] = [];

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(async () => {
  recus.length = 0;
  db = await ouvrirBaseDeTest();
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Paired with store S02 while the data of S01 is still here.
  await saveDevice({
    url: 'http://127.0.0.1:9',
    storeId: 'S02',
    deviceId: 'd-2',
    deviceKey: 'k'.repeat(64),
    storeName: 'Épicerie de Nyon',
  });
  await retenirDernierMagasin('S01');
});
afterEach(async () => {
  avertir.mockRestore();
  // Leaves no change pending for the next test file's frame.
  await retenirDernierMagasin('S02');
  await finirChangementMagasin({ ouvrirDb: async () => db, etapes: [] });
});

/**
 * Its rejection stops the change from finishing, which is what brings the dialog up.
 */
const enPanne: EtapeEffacement = {
  nom: 'receptions',
  effacer: () => Promise.reject(new Error('SQLITE_BUSY: database is locked')),
};
const reussie: EtapeEffacement = { nom: 'receptions', effacer: () => Promise.resolve() };

/**
 * A failed try resolves here like a successful one, so the tests judge it by the dialog and not by
 * an exception.
 */
function finir(etape: EtapeEffacement) {
  return finirChangementMagasin({ ouvrirDb: async () => db, etapes: [etape] }).catch(
    () => undefined,
  );
}

function EcranDeSaisie() {
  useOnScan((code) => recus.push(code));
  return <Text>receipt screen</Text>;
}

function ouvrir(onReessayer: () => Promise<void>) {
  renderRouter(
    {
      _layout: () => (
        <UiProvider>
          <ScanProvider>
            <Slot />
            <DialogueChangementMagasin onReessayer={onReessayer} />
          </ScanProvider>
        </UiProvider>
      ),
      'receptions/[id]': EcranDeSaisie,
    },
    { initialUrl: '/receptions/r-1' },
  );
  // The router's harness turns fake timers on; the database work and the findBy waits need real
  // time.
  jest.useRealTimers();
}

describe('a store change that cannot be finished', () => {
  it('shows above every screen, keeps scans from it, and goes once a retry finishes it', async () => {
    const onReessayer = jest.fn(() => finir(reussie));
    ouvrir(onReessayer);
    scanner('7610000000011');
    expect(recus).toEqual(['7610000000011']);
    expect(screen.queryByText('The change of store is not finished')).toBeNull();

    // The change was pending from the start, yet the dialog was absent above: it takes a failed
    // try to show it.
    await act(() => finir(enPanne));
    expect(await screen.findByText('The change of store is not finished')).toBeTruthy();
    scanner('7610000000028');
    // The second code is dropped, not queued: after the retry the list holds only the first and
    // the third.
    expect(recus).toEqual(['7610000000011']);

    // Awaits the very promise the press produced, so the erase and the dialog's state updates have
    // settled before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await onReessayer.mock.results[0]?.value;
    });
    expect(screen.queryByText('The change of store is not finished')).toBeNull();
    expect(onReessayer).toHaveBeenCalledTimes(1);
    scanner('7610000000035');
    expect(recus).toEqual(['7610000000011', '7610000000035']);
  });

  it('stays while the retry fails again, its button busy only during the try', async () => {
    // Set to the promise's resolver when the button is pressed; until it is called, the retry
    // stays open and the busy label can be observed.
    let relacher: () => void = () => undefined;
    const onReessayer = jest.fn(() =>
      new Promise<void>((fin) => {
        relacher = fin;
      }).then(() => finir(enPanne)),
    );
    // Fails before anything is rendered, unlike the first test: the dialog must also show for a
    // failure that precedes its mounting.
    await finir(enPanne);
    ouvrir(onReessayer);
    expect(await screen.findByText('The change of store is not finished')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Erasing…' })).toBeTruthy();
    // A press during the try must not start a second one, so the call count stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Erasing…' }));
    expect(onReessayer).toHaveBeenCalledTimes(1);
    // Lets the held try go on to its failing erase step: the button becomes usable again, but the
    // dialog remains.
    await act(async () => {
      relacher();
      await Promise.resolve();
    });
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('The change of store is not finished')).toBeTruthy();
  });
});
