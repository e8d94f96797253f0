/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { controleProduits } from '../../simulator/routes/produits';
import { saveDevice } from '../auth/device';
import { loginOnline } from '../auth/session';
import { loadCost, margePourCent, texteMarge } from './cout';
import { creerDepsCout } from './deps';
import { lienCourant } from '../auth/lien-terminal';

/**
 * Puts back the fetch kept under `originalfetch`, when there is one, so that the calls to the
 * simulated till go through it.
 */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

const CHF = (amount: string) => ({ amount, currency: 'CHF' });

describe('margePourCent', () => {
  // The margin is rounded in tenths of a percent: 800 over 1000 gives -200 * 1000 / 800 = -250, so
  // -25. One unit on 200000 is 0.005 tenths and rounds to 0.
  it.each([
    ['1000', '655', 34.5, '34.5 %'],
    ['300', '200', 33.3, '33.3 %'],
    ['800', '1000', -25, '-25.0 %'],
    // Halves go toward positive infinity: 2.5 tenths up, -2.5 tenths up too.
    ['400', '399', 0.3, '0.3 %'],
    ['400', '401', -0.2, '-0.2 %'],
    ['1000', '1000', 0, '0.0 %'],
    ['200000', '199999', 0, '0.0 %'],
  ])('price %s over cost %s: %p', (vente, cout, marge, texte) => {
    const resultat = margePourCent(CHF(vente), cout);
    // `toBe` tells -0 from 0, so a zero margin must come out as plain 0.
    expect(resultat).toBe(marge);
    expect(texteMarge(resultat!)).toBe(texte);
  });

  // Empty texts need their own check because `Number('')` is 0: an empty cost would otherwise read
  // as a margin of 100 %.
  it.each([
    ['0', '100'],
    ['-500', '100'],
    ['abc', '100'],
    ['1000', 'abc'],
    ['', '100'],
    ['1000', ''],
    ['Infinity', '100'],
  ])('price %p and cost %p give no margin', (vente, cout) => {
    expect(margePourCent(CHF(vente), cout)).toBeNull();
  });

  it('takes both amounts as plain minor units whatever their currencies', () => {
    expect(margePourCent({ amount: '1000', currency: 'EUR' }, '655')).toBe(34.5);
  });
});

describe('loadCost against the till', () => {
  let till: Till;

  beforeAll(async () => {
    till = await startTill({ articles: 40 });
  });
  afterAll(async () => {
    await till.stop();
  });

  // Pairs a new terminal with the simulated till, stores it, then logs the operator in. The
  // defaults are an operator who may see costs; `u-2` is refused them.
  async function connecte(userId = 'u-1', pin = '1234') {
    const appaire = till.state.pairDevice();
    await saveDevice({
      url: till.url,
      storeId: appaire.storeId,
      deviceId: appaire.deviceId,
      deviceKey: appaire.deviceKey,
      storeName: appaire.storeName,
    });
    await loginOnline(userId, pin);
  }

  // One till serves the whole group, so a planned fault or a changed product must not reach the
  // next test.
  beforeEach(() => {
    till.faults.clear();
    controleProduits(till.state).reinitialiser();
  });

  const id = (i: number) => till.catalogue.article(i).id;
  // The bond is read at each call, so it is the one in force after `connecte`.
  const charger = (i: number, timeoutMs = 1500) =>
    loadCost(
      id(i),
      till.catalogue.article(i).appliedPrice,
      creerDepsCout({ lien: lienCourant(), timeoutMs }),
    );

  it('is ready with the lowest cost and the margin over it', async () => {
    await connecte();
    const prix = till.catalogue.article(0).appliedPrice;
    const etat = await charger(0);
    expect(etat.phase).toBe('ready');
    // Narrows the union for TypeScript; the expectation above has already failed the test for
    // another phase.
    if (etat.phase !== 'ready') return;
    expect(etat.cost.supplierCount).toBe(3);
    // Checks that the right price and cost are passed on; the arithmetic itself is covered by the
    // table above.
    expect(etat.marginPercent).toBe(margePourCent(prix, etat.cost.lowest!.amount));
  });

  it('is "forbidden" for an operator whom the till refuses cost prices', async () => {
    await connecte('u-2', '2580');
    expect(await charger(0)).toEqual({ phase: 'forbidden' });
  });

  it('has nothing to show for an article without suppliers', async () => {
    await connecte();
    expect(await charger(3)).toEqual({ phase: 'none' });
  });

  // A null lowest or a count of 0 is enough alone to give `none`. The last body fails the schema
  // and gets there through the catch.
  it.each([
    ['suppliers but no lowest', { entries: [], lowest: null, supplierCount: 2 }],
    [
      'a lowest but no supplier',
      {
        entries: [],
        lowest: { supplierName: 'A', amount: '1', currency: 'CHF' },
        supplierCount: 0,
      },
    ],
    ['a wrong shape', { entries: 'none' }],
  ])('has nothing to show for %s', async (_cas, body) => {
    await connecte();
    till.faults.next(`/pda/products/${id(0)}/cost`, { status: 200, body });
    expect(await charger(0)).toEqual({ phase: 'none' });
  });

  it.each([500, 502, 503])('needs a connection when the till answers %i', async (status) => {
    await connecte();
    till.faults.next(`/pda/products/${id(0)}/cost`, { status, body: { error: 'internal' } });
    expect(await charger(0)).toEqual({ phase: 'offline' });
  });

  it('needs a connection when the connection drops', async () => {
    await connecte();
    till.faults.drop(`/pda/products/${id(0)}/cost`);
    expect(await charger(0)).toEqual({ phase: 'offline' });
  });

  it('needs a connection when the till does not answer in time', async () => {
    await connecte();
    // The answer comes after 800 ms and the client waits 150, so the wait ends first.
    till.faults.delay(`/pda/products/${id(0)}/cost`, 800);
    expect(await charger(0, 150)).toEqual({ phase: 'offline' });
  });

  // Among refusals only 403 has a phase of its own; the others below 500 end as `none`.
  it.each([
    [404, { error: 'not_found' }],
    [401, { error: 'unauthorized' }],
  ])('has nothing to show on a %i', async (status, body) => {
    await connecte();
    till.faults.next(`/pda/products/${id(0)}/cost`, { status, body });
    expect(await charger(0)).toEqual({ phase: 'none' });
  });

  // `connecte` is not called, so making the client fails and `loadCost` turns that error into
  // `none`. The request list shows that no cost call went out.
  it('has nothing to show without a paired terminal, and asks nothing', async () => {
    till.clearRequests();
    expect(await charger(0)).toEqual({ phase: 'none' });
    expect(till.requests.filter((r) => r.path.endsWith('/cost'))).toEqual([]);
  });

  it('sends the id as one path segment', async () => {
    await connecte();
    // Drops the requests made while connecting, so that the list below can be compared whole.
    till.clearRequests();
    expect(await loadCost('P 1/2', CHF('100'), creerDepsCout({ lien: lienCourant() }))).toEqual({
      phase: 'none',
    });
    // An unencoded slash would split the id into two segments and ask for another route.
    expect(till.requests.map((r) => r.url)).toEqual(['/pda/products/P%201%2F2/cost']);
  });
});
