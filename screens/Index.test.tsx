/*
 * Checks where the start route leads, with plain texts for its targets: pairing without a saved
 * device, login with one, and a later retry when the store fails. The tests keep the fake timers
 * that the router's harness turns on, so the last one can step through the retry delay.
 */
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { saveDevice } from '../src/auth/device';
import { secureStoreControl } from '../src/platform/secure-store';
import Index, { NOUVEL_ESSAI_DEMARRAGE_MS } from './Index';

const routes = {
  index: Index,
  pair: () => <Text>pairing</Text>,
  login: () => <Text>login</Text>,
  accueil: () => <Text>home</Text>,
};

afterEach(() => {
  jest.restoreAllMocks();
});

it('replaces itself with pairing when nothing is stored', async () => {
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('pairing')).toBeTruthy();
  expect(screen).toHavePathname('/pair');
});

it('sends a paired terminal to login', async () => {
  await saveDevice({
    url: 'http://till',
    storeId: 's',
    deviceId: 'd',
    deviceKey: 'k'.repeat(64),
    storeName: 'S',
  });
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('login')).toBeTruthy();
});

it('tries again after a second when the secure store cannot be read', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  secureStoreControl.failWith(new Error('keystore locked'));
  renderRouter(routes, { initialUrl: '/' });
  // Long enough for the failed read to be handled, too short for the retry: the route must still
  // be the start.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(screen).toHavePathname('/');
  expect(warn).toHaveBeenCalled();
  // Readable again before the delay runs out, so the retry finds an empty store and goes to
  // pairing.
  secureStoreControl.failWith(null);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(NOUVEL_ESSAI_DEMARRAGE_MS);
  });
  expect(await screen.findByText('pairing')).toBeTruthy();
});
