/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { AnySchema } from '../api/client';
import { clientApparie } from './client-apparie';
import { saveDevice } from './device';
import {
  EnvoiRompu,
  attendreEnvoisRompus,
  lienCourant,
  rompreLiens,
  sousLien,
} from './lien-terminal';

let till: Till;
beforeAll(async () => {
  till = await startTill({ articles: 5 });
});
afterAll(async () => {
  await till.stop();
});
beforeEach(async () => {
  // A delay set by one test would otherwise still hold back the calls of the next.
  till.faults.clear();
  await appairerEtConnecter(till);
});

const CHEMIN = '/pda/label-queues';

describe('the bond of a send to its terminal record', () => {
  it('cuts a call in flight at once when it breaks, and lets no further call leave', async () => {
    const lien = lienCourant();
    // The answer is held for 5 seconds, so an end within 2 can only come from the break.
    till.faults.delay(CHEMIN, 5000);
    const debut = Date.now();
    const appel = (await clientApparie({ lien })).get(CHEMIN, AnySchema);
    // Leaves the request time to go out, so that the break cuts a call in flight rather than one
    // not yet started.
    await new Promise((r) => setTimeout(r, 50));
    rompreLiens();
    await expect(appel).rejects.toBeInstanceOf(EnvoiRompu);
    expect(Date.now() - debut).toBeLessThan(2000);

    // Forgets the call that was cut off, so that the empty list below speaks only for the two
    // refusals.
    till.clearRequests();
    await expect(clientApparie({ lien })).rejects.toBeInstanceOf(EnvoiRompu);
    // A client made before the break refuses too, without a request.
    const lienNeuf = lienCourant();
    // The bond still holds while the client is made, so the refusal further down comes from the
    // check made before each call.
    const client = await clientApparie({ lien: lienNeuf });
    rompreLiens();
    await expect(client.get(CHEMIN, AnySchema)).rejects.toBeInstanceOf(EnvoiRompu);
    expect(till.requests).toEqual([]);
    // Calls without a bond of their own take one of now.
    await expect(
      (await clientApparie({ lien: lienCourant() })).get(CHEMIN, AnySchema),
    ).resolves.toEqual([]);
  });

  it('keeps every call of a send on the record of its first call', async () => {
    const lien = lienCourant();
    await (await clientApparie({ lien })).get(CHEMIN, AnySchema);
    const autre = till.state.pairDevice();
    // Saving a record breaks no bond by itself: the bond stays valid, and the refusal comes from
    // fixerIdentite, which finds another identity than the one fixed by the first call.
    await saveDevice({ url: till.url, ...autre });
    await expect(clientApparie({ lien })).rejects.toBeInstanceOf(EnvoiRompu);
  });

  it('lets a break wait for the sends that held a broken bond, and for those only', async () => {
    const lien = lienCourant();
    let finir: () => void = () => undefined;
    // The send stays open until finir is called, and sousLien has registered it under the current
    // generation before the break raises that number.
    const envoi = sousLien(lien, () => new Promise<void>((fin) => (finir = fin)));
    rompreLiens();
    // A send under the new bond is not waited for.
    void sousLien(lienCourant(), () => new Promise<void>(() => undefined));
    let fini = false;
    const attente = attendreEnvoisRompus(5000).then((tous) => {
      fini = true;
      return tous;
    });
    // Were nothing waited for, the promise would have settled well within these 30 ms.
    await new Promise((r) => setTimeout(r, 30));
    expect(fini).toBe(false);
    finir();
    await envoi;
    await expect(attente).resolves.toBe(true);
    // The broken bond is refused before the send function is called at all.
    await expect(sousLien(lien, () => Promise.resolve())).rejects.toBeInstanceOf(EnvoiRompu);
  });

  it('gives up waiting after its limit', async () => {
    const lien = lienCourant();
    // This send never ends, so only the 30 ms timer can settle the wait, and it answers false.
    void sousLien(lien, () => new Promise<void>(() => undefined));
    rompreLiens();
    await expect(attendreEnvoisRompus(30)).resolves.toBe(false);
  });
});
