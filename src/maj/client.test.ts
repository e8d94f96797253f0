/** @jest-environment node */
import fc from 'fast-check';

import { startUpdateStore, type UpdateStore } from '../../simulator/update-store';
import { ErreurStore, urlLatest, verifierMaj, type OptionsVerification } from './client';
import { SLUG, STORE_URL } from './config';

let store: UpdateStore;

// A new store for each test keeps published manifests, armed faults and recorded requests from
// reaching the next one.
beforeEach(async () => {
  store = await startUpdateStore();
});
afterEach(async () => {
  await store.stop();
});

/**
 * The options come last, so a test can replace any default. With 50000 installed, a manifest of
 * 50001 is already an update.
 */
function verifier(options: Partial<OptionsVerification> = {}) {
  return verifierMaj({
    canal: 'stable',
    versionCodeInstalle: 50000,
    fetch: (url, init) => fetch(url, init),
    storeUrl: store.url,
    ...options,
  });
}

/**
 * Turns the expected rejection into a value. A check that succeeds gives null, which fails the
 * class assertion, so an unexpected success cannot slip through.
 */
async function echec(promesse: Promise<unknown>): Promise<ErreurStore> {
  const erreur = await promesse.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erreur).toBeInstanceOf(ErreurStore);
  return erreur as ErreurStore;
}

describe('urlLatest', () => {
  it('names the application, the platform and the channel under the store', () => {
    expect(urlLatest('beta')).toBe(
      `${STORE_URL}/api/v2/apps/${SLUG}/latest?platform=android&channel=beta`,
    );
  });
});

describe('verifierMaj against the update store', () => {
  it('offers a newer build with its notes, reading the channel with no-cache', async () => {
    const { pkg } = store.publish({
      channel: 'beta',
      version: '5.2.13',
      versionCode: 50213,
      releaseNotes: 'Scan plus rapide\nCorrections',
    });
    await expect(verifier({ canal: 'beta' })).resolves.toEqual({
      version: '5.2.13',
      versionCode: 50213,
      obligatoire: false,
      downloadUrl: pkg.url,
      taille: pkg.size,
      notes: { forme: 'lignes', lignes: ['Scan plus rapide', 'Corrections'] },
    });
    const [requete] = store.requests;
    expect(requete?.query).toEqual({ platform: 'android', channel: 'beta' });
    expect(requete?.headers['cache-control']).toBe('no-cache');
  });

  // The comparison is strict: an equal code offers nothing, and a lower one, 50213 against 60000,
  // never leads to a downgrade.
  it.each([
    [50213, 50212, true],
    [50213, 50213, false],
    [50213, 60000, false],
  ])('a manifest of %i with %i installed offers an update: %p', async (code, installe, offert) => {
    store.publish({ version: '5.2.13', versionCode: code });
    const trouve = await verifier({ versionCodeInstalle: installe });
    expect(trouve !== null).toBe(offert);
  });

  // A 404 means that the channel is empty and gives null; the other statuses outside 200 to 299
  // raise an error.
  it('has no update and no error when the channel has no manifest', async () => {
    await expect(verifier()).resolves.toBeNull();
  });

  // `mandatory` wins on its own; otherwise the installed code must be below that of `minVersion`.
  // 5.1.0 counts as 50100, so 50099 is forced to update and 50100 is not. The last three rows have
  // 1 installed, which any real minimum would exceed: an empty or unusable `minVersion` therefore
  // forces nothing.
  it.each([
    [true, null, 50000, true],
    [null, null, 50000, false],
    [false, '5.1.0', 50099, true],
    [false, '5.1.0', 50100, false],
    [false, '5.1', 1, false],
    [false, '', 1, false],
    [false, '5.100.0', 1, false],
  ])(
    'mandatory %p with minVersion %p and %i installed: %p',
    async (mandatory, minVersion, installe, obligatoire) => {
      store.publish({ version: '9.0.0', versionCode: 90000, mandatory, minVersion });
      const trouve = await verifier({ versionCodeInstalle: installe });
      expect(trouve?.obligatoire).toBe(obligatoire);
    },
  );

  it('follows nextManifest once, inside the store', async () => {
    // Published on beta only to obtain a complete manifest, which is then served at a second
    // address; the check itself starts from stable. Its own `nextManifest` points outside the
    // store and would raise an error if it were looked at.
    const { manifest: second } = store.publish({
      channel: 'beta',
      version: '6.0.0',
      versionCode: 60000,
      nextManifest: 'https://ailleurs.example/m',
    });
    store.serve('/api/v2/suite', second);
    store.publish({
      version: '5.0.1',
      versionCode: 50001,
      nextManifest: `${store.url}/api/v2/suite`,
    });
    const trouve = await verifier();
    expect(trouve?.version).toBe('6.0.0');
    // Exactly two reads, in this order: the redirection of the second manifest is not followed.
    expect(store.requests.map((r) => r.path)).toEqual([
      `/api/v2/apps/${SLUG}/latest`,
      '/api/v2/suite',
    ]);
  });

  it('has no update when the further manifest is missing', async () => {
    // The first manifest, 50001 over 50000, would be an update by itself. Once it redirects, the
    // second read replaces it, so a 404 there leaves nothing to offer.
    store.publish({ version: '5.0.1', versionCode: 50001, nextManifest: `${store.url}/api/v2/x` });
    await expect(verifier()).resolves.toBeNull();
  });

  it('ignores an empty nextManifest', async () => {
    // An empty string is falsy, so it counts as no redirection and the first manifest is judged
    // directly.
    store.publish({ version: '5.0.1', versionCode: 50001, nextManifest: '' });
    await expect(verifier()).resolves.toMatchObject({ version: '5.0.1' });
  });

  it.each([
    [
      'nextManifest',
      { nextManifest: 'https://ailleurs.example/m' },
      'store : nextManifest hors du store',
    ],
    [
      'downloadUrl',
      { downloadUrl: 'https://ailleurs.example/p.apk' },
      'store : downloadUrl hors du store',
    ],
  ])('refuses a %s outside the store', async (_champ, override, message) => {
    // Even a manifest that would offer nothing fails on a foreign redirection.
    store.publish({ version: '1.0.0', versionCode: 1, override });
    // The redirection is checked before the versions are compared, so it fails even with 99999
    // installed. The download address is checked only for a newer build, so 0 must be installed
    // for version code 1 to get that far.
    const versionCodeInstalle = 'nextManifest' in override ? 99999 : 0;
    expect((await echec(verifier({ versionCodeInstalle }))).message).toBe(message);
  });

  // The address begins with every character of the store's own, but its host is another one; a
  // bare `startsWith` on the base would accept it.
  it('refuses a store address that only starts like the store', async () => {
    store.publish({
      version: '9.0.0',
      versionCode: 90000,
      override: { downloadUrl: `${store.url}.evil.example/p.apk` },
    });
    expect((await echec(verifier())).message).toBe('store : downloadUrl hors du store');
  });

  // The 301 carries no Location header, so fetch returns it instead of following it, and it fails
  // like any status outside 200 to 299.
  it.each([500, 503, 401, 301])('fails on HTTP %i', async (status) => {
    store.publish({ version: '9.0.0', versionCode: 90000 });
    store.faults.next(/latest/, { status, body: { error: 'x' } });
    expect((await echec(verifier())).message).toBe(`store : HTTP ${status}`);
  });

  it('fails when the connection drops', async () => {
    store.faults.drop(/latest/);
    // Only the start of the message is compared, since the rest is the runtime's own error text.
    expect((await echec(verifier())).message).toMatch(/^store injoignable : /);
  });

  // The first fault holds back the answer itself, the second the body. Both must hit the same 100
  // ms limit, well before the 2000 ms delay ends, which works because the timer is cleared only
  // after the body has been read.
  it.each([
    ['no answer', (s: UpdateStore) => s.faults.delay(/latest/, 2000)],
    ['a stalled body', (s: UpdateStore) => s.faults.slowBody(/latest/, 2000)],
  ])('gives up after the time-out on %s', async (_cas, faute) => {
    store.publish({ version: '9.0.0', versionCode: 90000 });
    faute(store);
    expect((await echec(verifier({ delaiMs: 100 }))).message).toMatch(/^store injoignable : /);
  });

  // The first two bodies fail in `JSON.parse`, the empty one included. The others are valid JSON
  // turned down by the schema, each for one defect such as a missing size, a two-part version, a
  // fractional code or a number sent as a string.
  it.each([
    ['{pas du json', 'store : reponse illisible'],
    ['', 'store : reponse illisible'],
    ['[]', 'store : reponse inattendue'],
    ['null', 'store : reponse inattendue'],
    ['{"version":"5.2.13","versionCode":50213,"downloadUrl":"DL"}', 'store : reponse inattendue'],
    [
      '{"version":"5.2","versionCode":50213,"downloadUrl":"DL","size":10}',
      'store : reponse inattendue',
    ],
    [
      '{"version":"../../x","versionCode":50213,"downloadUrl":"DL","size":10}',
      'store : reponse inattendue',
    ],
    [
      '{"version":"5.2.13","versionCode":50213.5,"downloadUrl":"DL","size":10}',
      'store : reponse inattendue',
    ],
    [
      '{"version":"5.2.13","versionCode":50213,"downloadUrl":"DL","size":0}',
      'store : reponse inattendue',
    ],
    [
      '{"version":"5.2.13","versionCode":"50213","downloadUrl":"DL","size":10}',
      'store : reponse inattendue',
    ],
    [
      '{"version":"5.2.13","versionCode":50213,"downloadUrl":"DL","size":10,"mandatory":"yes"}',
      'store : reponse inattendue',
    ],
  ])('refuses the body %s', async (corps, message) => {
    // Puts an in-store address in place of DL, so that the refusal comes from the defect of the
    // row and not from the address.
    store.setManifest('stable', corps.replace('DL', `${store.url}/packages/p.apk`));
    expect((await echec(verifier())).message).toBe(message);
  });

  // A null optional member counts as absent. The result is built member by member, so `sha256` and
  // `channelName` do not show up in it.
  it('takes a minimal manifest, nulls and unknown members included', async () => {
    store.setManifest('stable', {
      version: '5.2.13',
      versionCode: 50213,
      downloadUrl: `${store.url}/packages/p.apk`,
      size: 10,
      minVersion: null,
      mandatory: null,
      releaseNotes: null,
      nextManifest: null,
      sha256: null,
      channelName: 'stable',
    });
    await expect(verifier()).resolves.toEqual({
      version: '5.2.13',
      versionCode: 50213,
      obligatoire: false,
      downloadUrl: `${store.url}/packages/p.apk`,
      taille: 10,
      notes: null,
    });
  });
});

describe('verifierMaj on hostile answers', () => {
  it('either offers an in-store build or fails with ErreurStore, whatever the body', async () => {
    const base = 'https://s.example';
    // Plain strings and random JSON mostly stop at the parser or the schema. The records mix valid
    // constants with random values and may omit any member, so that some runs reach the version
    // and address checks.
    const corps = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record(
          {
            version: fc.oneof(fc.string(), fc.constant('1.2.3')),
            versionCode: fc.oneof(fc.integer(), fc.double(), fc.string()),
            downloadUrl: fc.oneof(fc.string(), fc.constant(`${base}/p.apk`)),
            size: fc.oneof(fc.integer(), fc.constant(10)),
            mandatory: fc.anything(),
            minVersion: fc.oneof(fc.string(), fc.constant(null)),
            releaseNotesSections: fc.anything(),
            nextManifest: fc.oneof(fc.constant(null), fc.string()),
          },
          { requiredKeys: [] },
        )
        .map((o) => JSON.stringify(o)),
    );
    await fc.assert(
      fc.asyncProperty(corps, fc.integer({ min: 100, max: 599 }), async (texte, status) => {
        const resultat = await verifierMaj({
          canal: 'stable',
          versionCodeInstalle: 0,
          storeUrl: base,
          // The Response constructor rejects a status below 200, so 100 to 199 become 200, and a
          // 204 must have a null body. For 205 and 304 it throws on the text; that happens inside
          // the fetch call, so the check reports it as an `ErreurStore`.
          fetch: async () =>
            new Response(status === 204 ? null : texte, { status: status < 200 ? 200 : status }),
        }).then(
          (r) => r,
          (e: unknown) => e,
        );
        // Null is a valid outcome: a 404, or a version code that is not above 0.
        if (resultat === null) return;
        if (resultat instanceof Error) {
          // An error of another class, such as a TypeError from an odd member, would mean that a
          // failure escaped the check's own handling.
          expect(resultat).toBeInstanceOf(ErreurStore);
          return;
        }
        // The slash after the base matters: without it, a host that merely continues the store's
        // name would pass.
        expect((resultat as { downloadUrl: string }).downloadUrl.startsWith(`${base}/`)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
