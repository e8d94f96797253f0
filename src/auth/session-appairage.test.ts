/** @jest-environment node */
// A login or a renewal answered by store A's till while the terminal pairs
// with store B, on a keystore slow to write: nothing of A's session may be
// left under B's record, and no call to B may carry A's token.

import type { Till } from '../../simulator';
import { demarrerDeuxCaisses, type DeuxCaisses } from '../../testing/deux-caisses';
import { AnySchema } from '../api/client';
import { secureStore, secureStoreControl } from '../platform/secure-store';
import { clientApparie } from './client-apparie';
import { EnvoiRompu, attendreEnvoisRompus, lienCourant, rompreLiens } from './lien-terminal';
import { pairFromQr } from './pairing';
import { CLE_REFRESH, loginOnline, refreshSession } from './session';
import { CLE_DERNIER_CONTACT, currentToken, setToken } from './token';

// The test runtime puts the app's native fetch in place of Node's, and these
// calls go to the till simulator over real HTTP.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

const USER = 'u-1';
const PIN = '1234';
const SANS_EFFACEMENT = { etapes: [] };

let caisses: DeuxCaisses;
let tillA: Till;
let tillB: Till;

beforeAll(async () => {
  caisses = await demarrerDeuxCaisses(5);
  ({ tillA, tillB } = caisses);
});
afterAll(() => caisses.arreter());

beforeEach(async () => {
  secureStoreControl.clear();
  setToken(null);
  await pairFromQr(JSON.stringify(tillA.state.newPairingPayload()), SANS_EFFACEMENT);
});
afterEach(() => {
  secureStoreControl.clear();
});

/** A keystore slow to write the session's keys: the refresh token and the last contact. */
function ecrituresDeSessionLentes(ms: number) {
  return (operation: string, cle: string) =>
    operation !== 'get' && (cle === CLE_REFRESH || cle === CLE_DERNIER_CONTACT) ? ms : 0;
}

/** Resolves once the till has logged a request on that path. */
async function requeteRecue(till: Till, chemin: string): Promise<void> {
  while (!till.requests.some((r) => r.path === chemin)) {
    await new Promise((fin) => setTimeout(fin, 2));
  }
}

/** The authorization that B's till receives on the terminal's next call. */
async function autorisationVersB(): Promise<unknown> {
  tillB.clearRequests();
  await (
    await clientApparie({ lien: lienCourant() })
  )
    .get('/pda/label-queues', AnySchema)
    .catch(() => undefined);
  return tillB.requests.find((r) => r.path === '/pda/label-queues')?.headers.authorization;
}

describe('a session of store A answered while a pairing with store B runs', () => {
  it.each([15, 80, 300])(
    'a login whose keystore writes take %d ms each keeps nothing under B',
    async (ms) => {
      tillA.clearRequests();
      secureStoreControl.delayWith(ecrituresDeSessionLentes(ms));
      const login = loginOnline(USER, PIN).catch(() => undefined);
      await requeteRecue(tillA, '/auth/pda-login');
      await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), SANS_EFFACEMENT);
      await login;
      secureStoreControl.delayWith(null);

      expect(currentToken()).toBeNull();
      expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
      expect(await autorisationVersB()).toBeUndefined();
    },
  );

  it.each([15, 80, 300])(
    'a renewal whose keystore writes take %d ms each keeps nothing under B',
    async (ms) => {
      await loginOnline(USER, PIN);
      tillA.clearRequests();
      secureStoreControl.delayWith(ecrituresDeSessionLentes(ms));
      const renouvellement = refreshSession().catch(() => undefined);
      await requeteRecue(tillA, '/auth/refresh');
      await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), SANS_EFFACEMENT);
      await renouvellement;
      secureStoreControl.delayWith(null);

      expect(currentToken()).toBeNull();
      expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
      expect(await autorisationVersB()).toBeUndefined();
    },
  );

  it('a login whose bond breaks during its writes keeps neither token, though nobody waits for it', async () => {
    tillA.clearRequests();
    secureStoreControl.delayWith(ecrituresDeSessionLentes(80));
    const login = loginOnline(USER, PIN);
    await requeteRecue(tillA, '/auth/pda-login');
    await new Promise((fin) => setTimeout(fin, 40));
    rompreLiens();
    await expect(login).rejects.toBeInstanceOf(EnvoiRompu);
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
  });

  it('a pairing waits for a login under way before it ends the session', async () => {
    tillA.clearRequests();
    secureStoreControl.delayWith(ecrituresDeSessionLentes(150));
    let fini = false;
    const login = loginOnline(USER, PIN)
      .catch(() => undefined)
      .then(() => {
        fini = true;
      });
    await requeteRecue(tillA, '/auth/pda-login');
    await new Promise((fin) => setTimeout(fin, 40));
    rompreLiens();
    await attendreEnvoisRompus(5000);
    expect(fini).toBe(true);
    await login;
  });

  it('a login asked while the pairing runs is refused without a call', async () => {
    tillA.clearRequests();
    secureStoreControl.delayWith(() => 40);
    const appairage = pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), SANS_EFFACEMENT);
    await requeteRecue(tillB, '/pda/pair');
    // The till has accepted the pairing: its answer is on its way back.
    await new Promise((fin) => setTimeout(fin, 20));
    await expect(loginOnline(USER, PIN)).rejects.toThrow('Envoi interrompu');
    await appairage;
    expect(tillA.requests.filter((r) => r.path === '/auth/pda-login')).toEqual([]);
    expect(tillB.requests.filter((r) => r.path === '/auth/pda-login')).toEqual([]);
  });
});
