/** @jest-environment node */
// The till client as the Android build assembles it: the platform layer's
// native HTTP module over Expo's streaming fetch (faked here: it resolves at
// the status and headers and hands the body over as it comes), while the
// runtime's global fetch is React Native's own, which resolves only once the
// whole answer is in. Time is faked; the client keeps its real limits.
import { createCatalogue } from '../../simulator/catalogue';
import { CatalogPageSchema } from './schemas';
import {
  AnySchema,
  createApiClient,
  DEFAULT_TIMEOUT_MS,
  DELAI_INACTIVITE_CORPS_MS,
  DELAI_TOTAL_CORPS_MS,
} from './client';
import { NetworkError } from './errors';
import { CONNEXION_GARDEE_MS } from '../platform/http.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// Jest resolves the platform layer to its Node files; this test takes the Android one.
jest.mock('../platform/http', () => jest.requireActual('../platform/http.native.ts'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoFetch = (require('expo/fetch') as { fetch: jest.Mock }).fetch;
// The error that Expo's fetch makes of the module's rejection, as it makes it.
const { FetchError } = jest.requireActual<{
  FetchError: { createFromError(erreur: Error): Error; new (message: string): Error };
}>('expo/src/winter/fetch/FetchErrors');

const BASE = 'http://caisse.test';
const PAGE = '/pda/catalog?page=1';

/** A catalogue page of 500 articles, as the till sends it (about 173 KB). */
function pageDeCatalogue(): string {
  const catalogue = createCatalogue(
    { seed: 1, articles: 500, pageSize: 500, suppliers: 12, locations: 6 },
    () => ({ version: 3, generatedAt: '2026-03-02T06:00:00Z' }),
    () => undefined,
  );
  return JSON.stringify(catalogue.page(1));
}

interface Debit {
  /** Pieces the body comes in. */
  morceaux: number;
  /** The wait before each piece. */
  toutesLesMs: number;
}

function morceauxDe(texte: string, nombre: number): Uint8Array[] {
  const octets = new TextEncoder().encode(texte);
  const taille = Math.ceil(octets.length / nombre);
  const morceaux: Uint8Array[] = [];
  for (let i = 0; i < octets.length; i += taille) morceaux.push(octets.subarray(i, i + taille));
  return morceaux;
}

/** A body that comes piece by piece, and fails at once when `signal` is raised. */
function corpsEnFlux(
  texte: string,
  { morceaux, toutesLesMs }: Debit,
  signal: AbortSignal | null | undefined,
): ReadableStream<Uint8Array> {
  const parts = morceauxDe(texte, morceaux);
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const suivant = (i: number) => {
        minuterie = setTimeout(() => {
          controller.enqueue(parts[i]!);
          if (i + 1 < parts.length) suivant(i + 1);
          else controller.close();
        }, toutesLesMs);
      };
      suivant(0);
      signal?.addEventListener('abort', () => {
        clearTimeout(minuterie);
        controller.error(new Error('The operation was aborted.'));
      });
    },
    cancel() {
      clearTimeout(minuterie);
    },
  });
}

/** Expo's fetch: resolves at once with the headers; the body follows piece by piece. */
function fetchEnFlux(texte: string, debit: Debit) {
  return (_url: string, init: RequestInit): Promise<Response> =>
    Promise.resolve(
      new Response(corpsEnFlux(texte, debit, init.signal), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
    );
}

/**
 * Expo's fetch as its answer really is: no Response of the runtime, its body
 * the module's own stream, failed in the same turn as the abort
 * (expo/src/winter/fetch: `response.abort` errors the body's controller
 * before the native request is cancelled).
 */
function fetchCommeExpo(texte: string, debit: Debit) {
  return (_url: string, init: RequestInit): Promise<Response> =>
    Promise.resolve({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: corpsEnFlux(texte, debit, init.signal),
    } as unknown as Response);
}

/** React Native's own fetch: the answer is handed over once all of it is in. */
function fetchEntier(texte: string, { morceaux, toutesLesMs }: Debit) {
  return (_url: string, init: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const minuterie = setTimeout(
        () =>
          resolve({
            status: 200,
            headers: new Headers({ 'content-type': 'application/json' }),
            body: undefined,
            text: () => Promise.resolve(texte),
          } as unknown as Response),
        morceaux * toutesLesMs,
      );
      init.signal?.addEventListener('abort', () => {
        clearTimeout(minuterie);
        reject(new TypeError('Aborted'));
      });
    });
}

let fetchGlobal: typeof fetch;

beforeEach(() => {
  // Node's streams run on its own ticks: only the clocks are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  fetchGlobal = globalThis.fetch;
  // React Native's fetch is not the road on Android: a call that takes it fails.
  globalThis.fetch = jest.fn(() =>
    Promise.reject(new TypeError('Network request failed')),
  ) as unknown as typeof fetch;
  expoFetch.mockReset();
});

afterEach(() => {
  globalThis.fetch = fetchGlobal;
  jest.useRealTimers();
});

async function issueApres<T>(promesse: Promise<T>, ms: number) {
  const issue = promesse.then(
    (valeur) => ({ valeur }),
    (erreur: unknown) => ({ erreur }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return issue;
}

describe('on Android', () => {
  it('a catalogue page that takes far longer than the header limit, never pausing for the body limit, arrives whole', async () => {
    const texte = pageDeCatalogue();
    const debit: Debit = { morceaux: 6, toutesLesMs: DELAI_INACTIVITE_CORPS_MS - 1_000 };
    expect(debit.morceaux * debit.toutesLesMs).toBeGreaterThan(5 * DEFAULT_TIMEOUT_MS);
    expect(debit.morceaux * debit.toutesLesMs).toBeLessThan(DELAI_TOTAL_CORPS_MS);
    expoFetch.mockImplementation(fetchEnFlux(texte, debit));
    globalThis.fetch = jest.fn(fetchEntier(texte, debit)) as unknown as typeof fetch;
    const api = createApiClient({ baseUrl: BASE });

    const issue = await issueApres(
      api.get(PAGE, CatalogPageSchema),
      (debit.morceaux + 1) * debit.toutesLesMs,
    );

    expect(issue).toEqual({ valeur: CatalogPageSchema.parse(JSON.parse(texte)) });
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('a body still coming when the total limit after the headers passes fails then, whatever its pace', async () => {
    const debit: Debit = { morceaux: 20, toutesLesMs: DELAI_INACTIVITE_CORPS_MS / 2 };
    expoFetch.mockImplementation(fetchEnFlux(pageDeCatalogue(), debit));
    const api = createApiClient({ baseUrl: BASE });
    let issue: unknown = 'en cours';
    void api.get(PAGE, AnySchema).then(
      () => (issue = 'arrivee'),
      (erreur: unknown) => (issue = erreur),
    );

    await jest.advanceTimersByTimeAsync(DELAI_TOTAL_CORPS_MS - 100);
    expect(issue).toBe('en cours');
    await jest.advanceTimersByTimeAsync(200);
    expect(issue).toBeInstanceOf(NetworkError);
    expect((expoFetch.mock.calls[0]?.[1] as RequestInit).signal?.aborted).toBe(true);
  });

  it('a body that stops coming still fails once the body limit passes, and the request is cancelled', async () => {
    expoFetch.mockImplementation(
      fetchEnFlux('{"version":3}', { morceaux: 2, toutesLesMs: DELAI_INACTIVITE_CORPS_MS * 3 }),
    );
    const api = createApiClient({ baseUrl: BASE });

    const issue = await issueApres(api.get('/cache/version', AnySchema), DELAI_INACTIVITE_CORPS_MS);

    expect(issue).toEqual({ erreur: expect.any(NetworkError) });
    const init = expoFetch.mock.calls[0]?.[1] as RequestInit;
    expect(init.signal?.aborted).toBe(true);
  });

  it.each([
    [
      'stays without a byte for the body limit',
      { morceaux: 2, toutesLesMs: DELAI_INACTIVITE_CORPS_MS * 3 },
      DELAI_INACTIVITE_CORPS_MS,
      `Reponse interrompue: aucun octet en ${DELAI_INACTIVITE_CORPS_MS} ms`,
    ],
    [
      'is still coming when the total limit passes',
      { morceaux: 20, toutesLesMs: DELAI_INACTIVITE_CORPS_MS / 2 },
      DELAI_TOTAL_CORPS_MS,
      `Reponse interrompue: corps incomplet apres ${DELAI_TOTAL_CORPS_MS} ms`,
    ],
  ])(
    'a body that %s fails with the client’s own words, not those of the stream it cut',
    async (_cas, debit: Debit, apresMs, message) => {
      // The stream the client cuts fails before the client's own limit has its say.
      expoFetch.mockImplementation(fetchCommeExpo(pageDeCatalogue(), debit));
      const api = createApiClient({ baseUrl: BASE });

      const issue = await issueApres(api.get(PAGE, AnySchema), apresMs + 100);

      expect(issue).toEqual({ erreur: expect.any(NetworkError) });
      expect((issue as { erreur: Error }).erreur.message).toBe(message);
    },
  );

  it.each([
    [
      'a GET without token',
      () => createApiClient({ baseUrl: BASE }).get('/cache/version', AnySchema),
      { method: 'GET', headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip' } },
    ],
    [
      'a PUT with a token',
      () =>
        createApiClient({ baseUrl: BASE, getToken: () => 'jeton-de-test' }).put(
          '/pda/stock-receipts/r1',
          { lines: [] },
          AnySchema,
        ),
      {
        method: 'PUT',
        body: '{"lines":[]}',
        headers: {
          Accept: 'application/json',
          'Accept-Encoding': 'gzip',
          'Content-Type': 'application/json',
          Authorization: 'Bearer jeton-de-test',
        },
      },
    ],
  ])('%s hands the native stack exactly the headers of a till call', async (_cas, appel, init) => {
    expoFetch.mockImplementation(fetchEnFlux('{}', { morceaux: 1, toutesLesMs: 1 }));

    await issueApres(appel(), 10);

    expect(expoFetch).toHaveBeenCalledWith(
      `${BASE}${init.method === 'GET' ? '/cache/version' : '/pda/stock-receipts/r1'}`,
      expect.objectContaining(init),
    );
    expect(Object.keys((expoFetch.mock.calls[0]?.[1] as RequestInit).headers ?? {}).sort()).toEqual(
      Object.keys(init.headers).sort(),
    );
  });

  describe('a send that failed before any answer', () => {
    /** Expo's failure for an exception of OkHttp: its `toString()`, as the module rejects with it. */
    const okhttp = (exception: string) => FetchError.createFromError(new Error(exception));
    let numero = 0;
    /** A till of its own for each case: what one origin answered says nothing of another. */
    const caisse = (hote: 'adresse' | 'nom') => {
      numero += 1;
      return hote === 'adresse'
        ? `http://10.0.0.${numero}:8787`
        : `http://caisse-${numero}.local:8787`;
    };

    async function echecDe(base: string, erreur: Error): Promise<unknown> {
      expoFetch.mockImplementationOnce(() => Promise.reject(erreur));
      const issue = await issueApres(
        createApiClient({ baseUrl: base }).put('/pda/stock-receipts/r1', { lines: [] }, AnySchema),
        10,
      );
      return (issue as { erreur?: unknown }).erreur;
    }

    it.each([
      [
        'a refused connection to a till named by its address: never left',
        'adresse',
        'java.net.ConnectException: Failed to connect to /10.0.0.9:8787',
        true,
      ],
      [
        'no route to a till named by its address: never left',
        'adresse',
        'java.net.NoRouteToHostException: Host unreachable',
        true,
      ],
      [
        'a name without an address: never left',
        'nom',
        'java.net.UnknownHostException: Unable to resolve host "caisse.local": No address associated with hostname',
        true,
      ],
      // OkHttp may have sent it on another address of the name before this one refused.
      [
        'a refused connection to a till named by a host name: may have left',
        'nom',
        'java.net.ConnectException: Failed to connect to caisse.local/10.0.0.9:8787',
        false,
      ],
      [
        'a connection reset: may have left',
        'adresse',
        'java.net.SocketException: Connection reset',
        false,
      ],
      [
        'an answer that broke off: may have left',
        'adresse',
        'java.io.IOException: unexpected end of stream on http://10.0.0.9:8787/...',
        false,
      ],
      [
        'a read timeout: may have left',
        'adresse',
        'java.net.SocketTimeoutException: timeout',
        false,
      ],
    ] as const)('%s', async (_cas, hote, exception, jamaisPartie) => {
      const erreur = await echecDe(caisse(hote), okhttp(exception));

      expect(erreur).toBeInstanceOf(NetworkError);
      expect(erreur).toMatchObject({ jamaisPartie, message: `fetch failed: ${exception}` });
    });

    it('the call it gave up itself proves nothing', async () => {
      const erreur = await echecDe(caisse('adresse'), new FetchError('The operation was aborted.'));
      expect(erreur).toMatchObject({ name: 'NetworkError', jamaisPartie: false });
    });

    it('a refusal soon after an answer of the same till may hide a try on the connection kept since', async () => {
      const base = caisse('adresse');
      const refus = 'java.net.ConnectException: Failed to connect to /10.0.0.9:8787';
      expoFetch.mockImplementationOnce(
        fetchEnFlux('{"version":3}', { morceaux: 1, toutesLesMs: 1 }),
      );
      await issueApres(createApiClient({ baseUrl: base }).get('/cache/version', AnySchema), 10);

      await jest.advanceTimersByTimeAsync(CONNEXION_GARDEE_MS - 1_000);
      expect(await echecDe(base, okhttp(refus))).toMatchObject({ jamaisPartie: false });
      // Another till's answer keeps no connection to this one.
      expect(await echecDe(caisse('adresse'), okhttp(refus))).toMatchObject({ jamaisPartie: true });

      await jest.advanceTimersByTimeAsync(1_000);
      expect(await echecDe(base, okhttp(refus))).toMatchObject({ jamaisPartie: true });
    });
  });
});
