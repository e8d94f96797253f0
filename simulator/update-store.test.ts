/** @jest-environment node */
import { createHash } from 'node:crypto';

import { startUpdateStore, type UpdateStore } from './update-store';

/**
 * If a global originalfetch exists, it replaces fetch before the tests run; otherwise the current
 * fetch stays.
 */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

let store: UpdateStore;

// Each test gets its own store, so packages, pending faults and the request log do not carry over
// to the next one.
beforeEach(async () => {
  store = await startUpdateStore();
});
afterEach(async () => {
  await store.stop();
});

describe('update store simulator', () => {
  it('serves the published manifest of a channel and its package with size and digest', async () => {
    const { pkg } = store.publish({ channel: 'beta', version: '5.2.13', versionCode: 50213 });
    const res = await fetch(store.latestUrl('beta'));
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      version: '5.2.13',
      versionCode: 50213,
      downloadUrl: pkg.url,
      size: pkg.size,
      sha256: pkg.sha256,
    });
    // Publishing on beta must leave the stable channel without a manifest.
    expect((await fetch(store.latestUrl('stable'))).status).toBe(404);

    const fichier = await fetch(pkg.url);
    expect(fichier.headers.get('content-length')).toBe(String(pkg.size));
    const octets = new Uint8Array(await fichier.arrayBuffer());
    expect(octets.length).toBe(pkg.size);
    // The digest is computed over the bytes received, which ties the manifest's promise to what is
    // really downloaded.
    expect(createHash('sha256').update(octets).digest('hex')).toBe(pkg.sha256);
  });

  it('streams a package without a length when told to', async () => {
    // Without an announced length the client cannot know the size beforehand, yet all 70,000 bytes
    // must still arrive.
    const pkg = store.addPackage('p.apk', new Uint8Array(70_000).fill(7), {
      announceLength: false,
    });
    const res = await fetch(pkg.url);
    expect(res.headers.get('content-length')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(70_000);
  });

  // Platform "web" and the capital in "Beta" are malformed requests (400); an unknown app or
  // package is merely absent (404).
  it.each([
    ['/api/v2/apps/ri-rivod-e5/latest?platform=web&channel=stable', 400],
    ['/api/v2/apps/ri-rivod-e5/latest?platform=android&channel=Beta', 400],
    ['/api/v2/apps/autre/latest?platform=android&channel=stable', 404],
    ['/packages/inconnu.apk', 404],
  ])('answers %s with %i', async (path, status) => {
    // A version is published first, so the refusals come from the address asked for and not from
    // an empty store.
    store.publish({ version: '1.0.1', versionCode: 10001 });
    expect((await fetch(store.url + path)).status).toBe(status);
  });

  it('sends a manifest set as text verbatim and serves further documents', async () => {
    // Text that is not valid JSON must go out unchanged, which lets a client's handling of a
    // broken manifest be tried.
    store.setManifest('stable', '{pas du json');
    expect(await (await fetch(store.latestUrl('stable'))).text()).toBe('{pas du json');
    store.serve('/api/v2/next/1', { version: '1.0.0' });
    expect(await (await fetch(`${store.url}/api/v2/next/1`)).json()).toEqual({ version: '1.0.0' });
  });

  it('injects faults and logs requests', async () => {
    store.publish({ version: '1.0.1', versionCode: 10001 });
    // The fault serves one request by default, so the second call gets the real manifest again.
    store.faults.next(/latest/, { status: 503, body: { error: 'down' } });
    expect((await fetch(store.latestUrl('stable'))).status).toBe(503);
    expect((await fetch(store.latestUrl('stable'))).status).toBe(200);
    store.faults.drop(/latest/);
    await expect(fetch(store.latestUrl('stable'))).rejects.toThrow();
    // The faulted, the normal and the dropped request are all logged, hence three entries.
    expect(store.requests.map((r) => r.query.channel)).toEqual(['stable', 'stable', 'stable']);
  });

  it('answers the preflight of a browser that sends Cache-Control', async () => {
    const res = await fetch(store.latestUrl('stable'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control',
      },
    });
    expect(res.status).toBeLessThan(300);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'cache-control',
    );
  });
});
