/*
 * Checks the session guard and the session watch together, in a router whose screens are plain
 * texts and whose start route is the real Index. Each test sets the facts that the start-up
 * decision reads (saved device, last till contact, token), opens a route and looks at the final
 * path. `dessines` records the screens mounted on the way, which the path alone would not tell.
 * Refusals come from real calls to a till simulator shared by the whole file.
 */
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { startTill, type Till } from '../simulator';
import { AnySchema, createApiClient } from '../src/api/client';
import { saveDevice } from '../src/auth/device';
import { OFFLINE_TTL_MS, currentToken, markServerContact, setToken } from '../src/auth/token';
import { SuiviSession, ecranSousSession } from './GardeSession';
import Index from './Index';

let till: Till;

beforeAll(async () => {
  till = await startTill({ articles: 5 });
});

afterAll(async () => {
  await till.stop();
});

// The token lives in module memory, so it would otherwise carry over to the next test.
afterEach(() => {
  setToken(null);
  jest.useRealTimers();
});

/** Every screen that was drawn, by name: a screen shown without its session would be here. */
let dessines: string[] = [];
const sessionOuverte = jest.fn();

function ecran(nom: string) {
  return function Ecran() {
    // Runs once per mount, so a screen that the guard replaces with its redirect never gets into
    // the list.
    useEffect(() => {
      dessines.push(nom);
    }, []);
    return <Text>{nom}</Text>;
  };
}

/** The root frame's stack and session watch, over stand-ins for the screens. */
function rendre(initialUrl: string) {
  dessines = [];
  sessionOuverte.mockClear();
  const rendu = renderRouter(
    {
      _layout: () => (
        <>
          <SuiviSession onSessionOuverte={sessionOuverte} />
          <Stack screenOptions={{ headerShown: false }} screenLayout={ecranSousSession} />
        </>
      ),
      index: Index,
      pair: ecran('pairing'),
      login: ecran('login'),
      '(tabs)/accueil': ecran('home'),
      '(tabs)/parametres': ecran('settings'),
      'receptions/[id]': ecran('receipt'),
      'inventaire/revue/[id]': ecran('count review'),
    },
    { initialUrl },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

async function terminalAppaire(): Promise<void> {
  await saveDevice({
    url: till.url,
    storeId: 'S01',
    deviceId: 'd-1',
    deviceKey: 'k'.repeat(64),
    storeName: 'Épicerie du Flon',
  });
}

describe('an entry on a route other than the start', () => {
  it.each(['/accueil', '/receptions/R-1', '/inventaire/revue/I-1'])(
    'of a paired terminal without a session (a reload, a deep link) on %s goes through the start-up decision to login',
    async (chemin) => {
      await terminalAppaire();
      // A contact one minute old keeps the silence limit out of play: the missing token alone
      // decides.
      await markServerContact(Date.now() - 60_000);
      rendre(chemin);

      expect(await screen.findByText('login')).toBeTruthy();
      expect(screen).toHavePathname('/login');
      expect(dessines).toEqual(['login']);
      // The start route replaced itself, as it does at launch.
      expect(router.canGoBack()).toBe(false);
    },
  );

  it('of a terminal paired with nothing goes to pairing', async () => {
    setToken('jeton-sans-terminal');
    rendre('/receptions/R-1');
    expect(await screen.findByText('pairing')).toBeTruthy();
    expect(screen).toHavePathname('/pair');
    // The token lets the receipt mount first; the decision, which is asynchronous, then finds no
    // saved device and sends the route back to the start, which goes on to pairing.
    expect(dessines).toEqual(['receipt', 'pairing']);
  });

  it('of a session whose till has been silent for 24 hours goes to login', async () => {
    await terminalAppaire();
    // Exactly at the limit, so the age has reached it by the time the decision reads it.
    await markServerContact(Date.now() - OFFLINE_TTL_MS);
    setToken('jeton-ancien');
    rendre('/receptions/R-1');
    expect(await screen.findByText('login')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('under the session the decision asks for shows the screen, and stays on it', async () => {
    await terminalAppaire();
    await markServerContact(Date.now() - 60_000);
    setToken('jeton-valide');
    rendre('/receptions/R-1');
    expect(await screen.findByText('receipt')).toBeTruthy();
    // Leaves the asynchronous decision time to end; a wrong redirect would come after the receipt
    // is already shown.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen).toHavePathname('/receptions/R-1');
  });

  it.each(['/login', '/pair'])('%s shows without a session', async (chemin) => {
    await terminalAppaire();
    rendre(chemin);
    expect(await screen.findByText(chemin === '/login' ? 'login' : 'pairing')).toBeTruthy();
    expect(screen).toHavePathname(chemin);
  });
});

describe('a till call refused for want of a session', () => {
  // Reads the token at the time of the call, through `currentToken`, so each test chooses by
  // `setToken` whether the request carries one.
  const appel = () =>
    createApiClient({ baseUrl: till.url, getToken: currentToken }).get(
      '/pda/stock-receipts',
      AnySchema,
    );

  beforeEach(async () => {
    await terminalAppaire();
    await markServerContact(Date.now() - 60_000);
  });

  it('leads from a screen under the session to login', async () => {
    setToken('jeton-valide');
    rendre('/receptions/R-1');
    expect(await screen.findByText('receipt')).toBeTruthy();
    // Dropping the token moves nothing by itself, as the guard read it at the first draw. The
    // refused call below is what leads to login.
    setToken(null);

    await act(async () => {
      await expect(appel()).rejects.toMatchObject({ status: 401 });
    });

    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('ends no session held: a 401 to a call that carried a token leaves the operator where he is', async () => {
    setToken('jeton-que-la-caisse-a-oublie');
    rendre('/receptions/R-1');
    expect(await screen.findByText('receipt')).toBeTruthy();

    // The till answers 401 to this token too, but the terminal still holds it, so the watch does
    // not redirect.
    await act(async () => {
      await expect(appel()).rejects.toMatchObject({ status: 401 });
    });

    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen).toHavePathname('/receptions/R-1');
    expect(currentToken()).toBe('jeton-que-la-caisse-a-oublie');
  });

  it('on the login screen changes nothing', async () => {
    rendre('/login');
    expect(await screen.findByText('login')).toBeTruthy();
    await act(async () => {
      await expect(appel()).rejects.toMatchObject({ status: 401 });
    });
    expect(screen).toHavePathname('/login');
    // A redirect from login to login would leave the path unchanged; a second mount would show
    // here.
    expect(dessines).toEqual(['login']);
  });
});

describe('a session that opens', () => {
  it('is told once, when the screen after the login shows', async () => {
    await terminalAppaire();
    await markServerContact(Date.now() - 60_000);
    rendre('/login');
    expect(await screen.findByText('login')).toBeTruthy();
    expect(sessionOuverte).not.toHaveBeenCalled();

    // Set before the navigation, as the watch compares sessions only when the path changes: none
    // on /login, one on /accueil, hence one call.
    setToken('jeton-neuf');
    act(() => router.replace('/accueil'));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(sessionOuverte).toHaveBeenCalledTimes(1);

    // From one path under the session to another the watch sees a token both times, so it tells
    // nothing.
    act(() => router.push('/receptions/R-1'));
    expect(await screen.findByText('receipt')).toBeTruthy();
    expect(sessionOuverte).toHaveBeenCalledTimes(1);
  });
});
