/*
 * Tests the stocktake list against a simulated till, with the local cache and the router in play.
 * A test prepares the till or writes to the cache directly, mounts the screen with `ouvrir`, then
 * checks the English text and the pathname. The count screen and the activities tab are stubs,
 * enough to prove navigation, while the creation form is the real one. The pending message and the
 * cache are emptied before each test because the screen reads both at focus.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { inventairesDe } from '../../simulator/routes/inventaires';
import type { InventoryHeader } from '../../src/api/schemas';
import { setToken } from '../../src/auth/token';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import {
  effacerTousLesInventaires,
  listerInventairesLocaux,
  verserInventaires,
} from '../../src/inventaire';
import { ScanProvider } from '../../src/scan';
import { formatDateHeure } from '../../src/ui/format';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import Inventaires from './Inventaires';
import { consommer, poser } from './message-unique';
import NouvelInventaire from './NouvelInventaire';

/**
 * Replaced before each test and stopped after it; the hooks and the tests share it.
 */
let till: Till;

// The assertions look for English text, so the language is fixed once for the whole suite.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(async () => {
  // A till of its own for each test: no stocktake left open overlaps the next one.
  till = await startTill({ articles: 40 });
  // Takes out a message left pending by an earlier test, which the first focus would otherwise
  // show.
  consommer();
  await appairerEtConnecter(till);
  // The offline tests depend on exactly what is cached, down to nothing at all, so rows from an
  // earlier test must go.
  await effacerTousLesInventaires(await openDb());
});

afterEach(async () => {
  jest.useRealTimers();
  setToken(null);
  await till.stop();
});

function ouvrir(initialUrl = '/inventaire') {
  const rendu = renderRouter(
    {
      'inventaire/index': Inventaires,
      'inventaire/nouveau': NouvelInventaire,
      'inventaire/[id]': () => <Text>count screen</Text>,
      // Where the list's back button leads when there is no history to pop.
      activites: () => <Text>activities tab</Text>,
    },
    { initialUrl, wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/**
 * `champs` is spread last and wins: `entete('C-1', { name: 'Ancien' })` changes the name and keeps
 * 3 counted items out of 12.
 */
function entete(id: string, champs: Partial<InventoryHeader> = {}): InventoryHeader {
  return {
    id,
    name: `Cache ${id}`,
    mode: 'partial',
    status: 'draft',
    createdAt: '2026-03-10T08:00:00Z',
    validatedAt: null,
    portee: [],
    scopeSize: 12,
    countedItems: 3,
    ...champs,
  };
}

describe('stocktake list', () => {
  it('lists the open stocktakes of the till with mode and progress, and opens one', async () => {
    const inv = inventairesDe(till);
    const frais = inv.ouvrir({ name: 'Rayon frais', mode: 'complete' });
    inv.ouvrir({ name: 'Boissons' });
    ouvrir();
    expect(await screen.findByText('Rayon frais')).toBeTruthy();
    expect(screen.getByText('Boissons')).toBeTruthy();
    // A stocktake just opened has nothing counted, hence 0; the total comes from the till rather
    // than from a fixed number.
    expect(screen.getByText(`Complete · 0 of ${frais.scopeSize} items`)).toBeTruthy();
    // Kept for counting offline.
    const caches = await listerInventairesLocaux(await openDb());
    // Sorted because the order of the cached rows is not what this test checks.
    expect(caches.map((c) => c.name).sort()).toEqual(['Boissons', 'Rayon frais']);

    fireEvent.press(screen.getByRole('button', { name: 'Rayon frais' }));
    await waitFor(() => expect(screen).toHavePathname(`/inventaire/${frais.id}`));
  });

  it('drops at the next focus a stocktake validated elsewhere', async () => {
    const inv = inventairesDe(till);
    const a = inv.ouvrir({ name: 'Rayon A' });
    const b = inv.ouvrir({ name: 'Rayon B' });
    ouvrir();
    expect(await screen.findByText('Rayon A')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Rayon A' }));
    // The list must have lost the focus before the stocktake is closed, so that going back gives
    // it a new focus and a new read.
    await waitFor(() => expect(screen).toHavePathname(`/inventaire/${a.id}`));
    inv.fermer(a.id);
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/inventaire'));
    expect(await screen.findByText('Rayon B')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Rayon A')).toBeNull());
    // The row that stays is still a draft on the till: closing the first stocktake left the second
    // alone.
    expect(inv.lire(b.id)?.status).toBe('draft');
  });

  it('offline, shows the cache under a banner with the time of the latest read', async () => {
    const db = await openDb();
    await verserInventaires(db, [entete('C-1', { name: 'Ancien' })], '2026-03-10T09:00:00Z');
    // C-2 exists only in this later read. The banner must then date from 11 March 16:30, not from
    // 10 March 09:00.
    await verserInventaires(
      db,
      [entete('C-1', { name: 'Ancien' }), entete('C-2', { name: 'Récent' })],
      '2026-03-11T16:30:00Z',
    );
    // The dropped request reaches the screen as a lost network, not as a refusal, which selects
    // the banner instead of the error.
    till.faults.drop('/pda/inventories');
    ouvrir();
    const bandeau = await screen.findByTestId('bandeau-hors-ligne');
    const date = formatDateHeure('2026-03-11T16:30:00Z', 'en');
    expect(screen.getByText(`Offline: list from ${date}`)).toBeTruthy();
    expect(bandeau).toBeTruthy();
    expect(screen.getByText('Ancien')).toBeTruthy();
    expect(screen.getByText('Récent')).toBeTruthy();
    expect(screen.queryByText('No stocktake in progress')).toBeNull();
  });

  it('offline with nothing cached, says "-" for the date and shows the empty state', async () => {
    till.faults.drop('/pda/inventories');
    ouvrir();
    // No cached row means no read time to format, so the dash takes its place.
    expect(await screen.findByText('Offline: list from -')).toBeTruthy();
    expect(screen.getByText('No stocktake in progress')).toBeTruthy();
  });

  it('a refusal other than the network shows the error and still the cache, without banner', async () => {
    await verserInventaires(
      await openDb(),
      [entete('C-1', { name: 'Gardé' })],
      '2026-03-10T09:00:00Z',
    );
    // The till does answer here, with a 500, so this is an error and not a lost network. The cache
    // is still read afterwards, which is why the row shows below the message.
    till.faults.next('/pda/inventories', { status: 500, body: { error: 'boom', message: 'x' } });
    ouvrir();
    expect(await screen.findByText('The operation failed. Try again.')).toBeTruthy();
    expect(await screen.findByText('Gardé')).toBeTruthy();
    expect(screen.queryByTestId('bandeau-hors-ligne')).toBeNull();
  });

  it('shows the one-shot message once, and no more at the next focus', async () => {
    // Set before mounting, since the screen takes the message when it gains the focus.
    poser('inventory.validated');
    ouvrir();
    expect(await screen.findByText('Stocktake validated')).toBeTruthy();
    // Opening the form takes the focus from the list; going back gives it a second focus, with no
    // message left to take.
    fireEvent.press(screen.getByRole('button', { name: 'New stocktake' }));
    await waitFor(() => expect(screen).toHavePathname('/inventaire/nouveau'));
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/inventaire'));
    await waitFor(() => expect(screen.queryByText('Stocktake validated')).toBeNull());
  });
});
