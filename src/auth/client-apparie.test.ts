/** @jest-environment node */
import { AnySchema } from '../api/client';
import { NetworkError } from '../api/errors';
import { liaison } from '../liaison/etat';
import { secureStoreControl } from '../platform/secure-store';
import { clientApparie, clientPourDevice } from './client-apparie';
import { ChangementMagasinInacheve, retenirDernierMagasin, saveDevice } from './device';
import { lienCourant } from './lien-terminal';

// Nothing listens on the discard port of the loopback: every call fails unanswered.
const device = {
  url: 'http://127.0.0.1:9',
  storeId: 'S02',
  deviceId: 'd-2',
  deviceKey: 'k'.repeat(64),
  storeName: 'Nyon',
};

// The terminal record and the last store both live in the secure store, so a last store left by
// one case would decide whether the next case gets its client.
beforeEach(() => {
  secureStoreControl.clear();
});

describe('the client of the paired terminal', () => {
  it.each([
    ['no last store yet', null],
    ['the record’s own store as the last one', 'S02'],
  ])('is given with %s', async (_cas, dernier) => {
    await saveDevice(device);
    // A null row writes nothing, and the guard lets an unknown last store through; 'S02' passes
    // because it equals the record's storeId.
    if (dernier !== null) await retenirDernierMagasin(dernier);
    await expect(clientApparie({ lien: lienCourant() })).resolves.toHaveProperty('put');
  });

  it('is refused while the last store is another one: a store change not finished', async () => {
    await saveDevice(device);
    // 'S01' differs from the record's 'S02', so the refusal comes before any client is built.
    await retenirDernierMagasin('S01');
    await expect(clientApparie({ lien: lienCourant() })).rejects.toBeInstanceOf(
      ChangementMagasinInacheve,
    );
  });

  it('is given during an unfinished store change to a call that carries no document', async () => {
    await saveDevice(device);
    await retenirDernierMagasin('S01');
    // The flag skips the reading of the last store altogether, so the same mismatch of 'S01' and
    // 'S02' goes unnoticed.
    await expect(
      clientApparie({ lien: lienCourant(), pendantChangementMagasin: true }),
    ).resolves.toHaveProperty('get');
  });
});

describe('the client of a terminal record', () => {
  it.each([
    ['tells the link state of a call left unanswered', {}, 'hors-ligne'],
    ['leaves the link state alone for the session’s calls', { signalerLiaison: false }, 'en-ligne'],
  ])('%s', async (_cas, options, attendu) => {
    // The link state is shared by the module: starting from online makes the first row prove a
    // change and the second prove that nothing was reported.
    liaison.signaler({ ok: true });
    const api = clientPourDevice(device, { ...options, lien: lienCourant() });
    await expect(api.get('/users', AnySchema)).rejects.toBeInstanceOf(NetworkError);
    expect(liaison.etat().etat).toBe(attendu);
  });
});
