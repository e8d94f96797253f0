/*
 * Tests the form that creates a stocktake against a simulated till: what it posts, how the scope
 * rows affect one another, and what it says when the till refuses or cannot be reached. `ouvrir`
 * pushes the form on top of a stub list, so that going back has a target. `formulairePret` then
 * waits for the scopes from the till, which must be there before a row is ticked or the form is
 * sent. `posts` reads back the creations the till received. A fault on the scopes is set before
 * mounting, one on the creation after the form is ready.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { inventairesDe } from '../../simulator/routes/inventaires';
import { setToken } from '../../src/auth/token';
import { changerLangue, initI18n } from '../../src/i18n';
import { ScanProvider } from '../../src/scan';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import NouvelInventaire from './NouvelInventaire';

/**
 * A new till for each test, so the requests and the open stocktakes seen by a test are its own.
 */
let till: Till;

// Fields, rows and buttons are found by their English labels, so the language must be set before
// the first form is mounted.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(async () => {
  till = await startTill({ articles: 40 });
  await appairerEtConnecter(till);
});

// Runs after a failed test too, so the next one starts with real timers, no token and no till left
// running.
afterEach(async () => {
  jest.useRealTimers();
  setToken(null);
  await till.stop();
});

function ouvrir() {
  const rendu = renderRouter(
    {
      'inventaire/index': () => <Text>stocktake list</Text>,
      'inventaire/nouveau': NouvelInventaire,
      'inventaire/[id]': () => <Text>count screen</Text>,
    },
    {
      initialUrl: '/inventaire',
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // Must come after `renderRouter`, which turns fake timers on, because the till's replies arrive
  // in real time.
  jest.useRealTimers();
  // Through the list, as the operator comes: the form is a literal route, never a count.
  act(() => router.push('/inventaire/nouveau'));
  return rendu;
}

/**
 * A row without a checked state counts as unticked, while a row that is absent makes `getByRole`
 * throw, so a misspelt name cannot pass for an unticked box.
 */
const cochee = (nom: string) =>
  screen.getByRole('checkbox', { name: nom }).props.accessibilityState?.checked === true;

/**
 * Returns the first family and the first supplier known to the till. Waiting for the family's row
 * shows that the scopes have arrived, after which the tests can press rows without waiting again.
 */
async function formulairePret() {
  const { families, suppliers } = inventairesDe(till).perimetres();
  const famille = families[0];
  const fournisseur = suppliers[0];
  // Narrows both types for the callers and stops with a clear message if the till's data has no
  // family or no supplier.
  if (!famille || !fournisseur)
    throw new Error('le till de test a des familles et des fournisseurs');
  expect(await screen.findByRole('checkbox', { name: famille.name })).toBeTruthy();
  return { famille, fournisseur };
}

/**
 * The method matters, since listing the stocktakes uses the same path. As a function it reads the
 * request log afresh at each call, which `waitFor` relies on.
 */
const posts = () =>
  till.requests.filter((r) => r.method === 'POST' && r.path === '/pda/inventories');

describe('stocktake creation', () => {
  it('creates with the trimmed name, the mode and the scope in the order ticked, then counts in place of the form', async () => {
    const rendu = ouvrir();
    const { famille, fournisseur } = await formulairePret();
    const sous = famille.subfamilies[0];
    if (!sous) throw new Error('la famille a des sous-familles');
    expect(screen).toHavePathname('/inventaire/nouveau');
    const creer = screen.getByRole('button', { name: 'Create' });
    // The name is still empty, which is enough to keep the button disabled although the scopes
    // have loaded.
    expect(creer.props.accessibilityState?.disabled).toBe(true);

    // The spaces around the name must be gone from the posted body below.
    fireEvent.changeText(screen.getByLabelText('Name'), '  Rayon frais  ');
    fireEvent.press(screen.getByRole('radio', { name: 'Complete' }));
    // Supplier, family, subfamily: the posted scope must repeat the order of these three presses.
    fireEvent.press(screen.getByRole('checkbox', { name: fournisseur.name }));
    fireEvent.press(screen.getByRole('checkbox', { name: famille.name }));
    fireEvent.press(screen.getByRole('checkbox', { name: sous.name }));
    // A family and one of its subfamilies are independent entries.
    expect(cochee(famille.name)).toBe(true);
    expect(cochee(sous.name)).toBe(true);
    // One ticked entry is enough to untick the whole store.
    expect(cochee('Whole store')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('count screen')).toBeTruthy();
    // The id in the path is the one given by the till, so the count opens on the stocktake just
    // created.
    expect(rendu.getPathname()).toMatch(/^\/inventaire\/INV-\d+$/);
    // Comparing the full list of bodies also proves that a single creation was sent.
    expect(posts().map((r) => r.body)).toEqual([
      {
        name: 'Rayon frais',
        mode: 'complete',
        scope: [
          { kind: 'supplier', refId: fournisseur.id },
          { kind: 'family', refId: famille.id },
          { kind: 'subfamily', refId: sous.id },
        ],
      },
    ]);
    // The form was replaced: going back from the count returns to the list.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/inventaire'));
  });

  it('an empty scope is the whole store: unticking the last row, or the whole-store row, empties it', async () => {
    ouvrir();
    const { famille, fournisseur } = await formulairePret();
    // Nothing has been ticked yet: the whole store is the starting choice.
    expect(cochee('Whole store')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: famille.name }));
    // The second press on the same row unticks it, and the scope is empty again.
    fireEvent.press(screen.getByRole('checkbox', { name: famille.name }));
    expect(cochee('Whole store')).toBe(true);

    fireEvent.press(screen.getByRole('checkbox', { name: famille.name }));
    fireEvent.press(screen.getByRole('checkbox', { name: fournisseur.name }));
    expect(cochee('Whole store')).toBe(false);
    // Here two entries are ticked, and one press on the whole-store row clears both.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Whole store' }));
    expect(cochee('Whole store')).toBe(true);
    expect(cochee(famille.name)).toBe(false);
    expect(cochee(fournisseur.name)).toBe(false);

    fireEvent.changeText(screen.getByLabelText('Name'), 'Tout');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The whole store travels as an empty scope, not as an entry of its own. The mode was left
    // untouched, so "partial" is the default.
    expect(posts()[0]?.body).toEqual({ name: 'Tout', mode: 'partial', scope: [] });
  });

  it('opened offline, shows only that creating requires the network', async () => {
    // Set before mounting, because the form asks for the scopes when it opens.
    till.faults.drop('/pda/inventory-scopes');
    ouvrir();
    expect(await screen.findByText('Creating requires the network.')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create' })).toBeNull();
  });

  it('a scope load refused for another reason shows the error and keeps Create disabled', async () => {
    // The till answers this time, so the form stays visible with an error, unlike the offline case
    // where its fields are gone.
    till.faults.next('/pda/inventory-scopes', { status: 500, body: { error: 'x', message: 'x' } });
    ouvrir();
    expect(await screen.findByText('The operation failed. Try again.')).toBeTruthy();
    // With a name filled in, the missing scopes are the reason left for the button to stay
    // disabled.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Rayon');
    expect(screen.getByRole('button', { name: 'Create' }).props.accessibilityState?.disabled).toBe(
      true,
    );
  });

  it('names the stocktake that the scope overlaps', async () => {
    // The form below keeps its empty scope, the whole store, which is bound to overlap a stocktake
    // already open.
    inventairesDe(till).ouvrir({ name: 'Grand inventaire' });
    ouvrir();
    await formulairePret();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Petit');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(
      await screen.findByText('The scope overlaps the stocktake in progress "Grand inventaire"'),
    ).toBeTruthy();
    expect(screen).toHavePathname('/inventaire/nouveau');
    // The creating flag is cleared: the operator may try again.
    expect(screen.getByRole('button', { name: 'Create' }).props.accessibilityState?.disabled).toBe(
      false,
    );
  });

  // The overlap row names no stocktake, so the general message is expected. `empty_scope` gives
  // the same text with 422 and with 400: the error code decides there, not the status. The last
  // row has a body that is not JSON and must still end in a message.
  it.each([
    [409, { error: 'overlap', message: 'x' }, 'The operation failed. Try again.'],
    [403, { error: 'forbidden', message: 'x' }, 'You are not allowed to do this.'],
    [422, { error: 'empty_scope', message: 'x' }, 'No stock managed item in this scope'],
    [400, { error: 'empty_scope', message: 'x' }, 'No stock managed item in this scope'],
    [500, 'pas du json', 'The operation failed. Try again.'],
  ])('a creation refused with %s %j shows "%s"', async (status, body, texte) => {
    ouvrir();
    await formulairePret();
    // Limited to POST and set once the form is ready, so the creation is the request that meets
    // the fault.
    till.faults.next('/pda/inventories', { status, body, method: 'POST' });
    fireEvent.changeText(screen.getByLabelText('Name'), 'Rayon');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(texte)).toBeTruthy();
    // A refusal leaves the operator on the form.
    expect(screen).toHavePathname('/inventaire/nouveau');
  });

  it('a creation that cannot reach the till says that creating requires the network', async () => {
    ouvrir();
    await formulairePret();
    // The scopes have already loaded, so the loss of the network hits the creation alone.
    till.faults.drop('/pda/inventories');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Rayon');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Creating requires the network.')).toBeTruthy();
    // The form stays: only the message says it.
    expect(screen.getByLabelText('Name')).toBeTruthy();
  });
});
