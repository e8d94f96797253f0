/** @jest-environment node */
import fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';

import { type Till, startTill } from '../../simulator';
import { type EtatLiaison, type SignalLiaison, creerLiaison } from '../liaison/etat';
import {
  CODE_FONCTION_INDISPONIBLE,
  refusIndisponibleSur,
  viderRefusIndisponible,
} from '../liaison/refus-indisponible';
import {
  AnySchema,
  type ApiClientOptions,
  codeErreur,
  createApiClient,
  lireRetryAfter,
  surRefusSansSession,
} from './client';
import { ApiError, NetworkError } from './errors';
import { CacheVersionSchema } from './schemas';

// jest-expo puts a stub in place of fetch; these tests speak real HTTP with Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// This runs at module load, before any test, and only where the saved fetch exists. The tests that
// spy on globalThis.fetch wrap this real one, so their mockRestore brings real HTTP back for the
// tests after them.
if (nodeFetch) globalThis.fetch = nodeFetch;

/**
 * The till answers this path without a token, so a test with no fault queued gets an ordinary 200
 * here. The session tests use a protected path instead, which answers 401.
 */
const VERSION = '/cache/version';

let till: Till;

beforeAll(async () => {
  till = await startTill();
});

afterAll(async () => {
  await till.stop();
});

// One till serves the whole file, so what a test leaves behind would reach the next one: a fault
// not consumed, a recorded request counted by a later toHaveLength, or the refused path, which is
// module state and not part of any client.
beforeEach(() => {
  till.faults.clear();
  till.clearRequests();
  viderRefusIndisponible();
});

/**
 * With no options the client has neither getToken nor onIssue, so it sends no Authorization and
 * its outcomes are reported nowhere. The options are spread last, so a test can replace any
 * default, the base URL included.
 */
function client(options: Partial<ApiClientOptions> = {}) {
  return createApiClient({ baseUrl: till.url, ...options });
}

/** A client wired to a connectivity state of its own, with a clock the test moves. */
function clientSuivi(options: Partial<ApiClientOptions> = {}) {
  // The liaison reads this variable through a closure at each call, so avancer moves its time
  // without real waiting. The expected values of depuis follow from the start: 10_000 at first,
  // 12_500 after avancer(2_500).
  let maintenant = 10_000;
  const liaison = creerLiaison(() => maintenant);
  // Holds what subscribers were told, in order, where liaison.etat() gives only the latest state.
  // Comparing the whole list therefore also proves that no extra notification came between two
  // requests.
  const notifies: EtatLiaison[] = [];
  liaison.abonner((etat) => notifies.push(etat));
  return {
    api: client({ onIssue: liaison.signaler, ...options }),
    liaison,
    notifies,
    avancer(ms: number) {
      maintenant += ms;
    },
  };
}

/**
 * Hands the failure back as a value, so that one request can be checked in several ways. Awaiting
 * the same call twice through rejects would send two requests and consume two faults.
 */
async function echec(promesse: Promise<unknown>): Promise<unknown> {
  try {
    await promesse;
  } catch (erreur) {
    return erreur;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the request's own failure, and a call that wrongly succeeded would go unnoticed until
  // some later assertion.
  throw new Error('la requete devait echouer');
}

describe('answers', () => {
  it('resolves to the answer validated by the caller’s schema and reports the till reachable', async () => {
    const signaux: SignalLiaison[] = [];
    const api = client({ onIssue: (s) => signaux.push(s) });

    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toEqual({
      version: till.state.version(),
    });
    // The exact list matters: a request gives one signal, not one for the headers and another for
    // the body.
    expect(signaux).toEqual([{ ok: true }]);
  });

  it.each([
    ['not JSON', 'pas du json'],
    ['empty', ''],
    ['of the wrong shape', '{"version":"1"}'],
  ])('a 2xx body %s fails with the validator’s own error, state online', async (_cas, corps) => {
    const { api, liaison } = clientSuivi();
    till.faults.next(VERSION, { status: 200, body: corps });

    const erreur = await echec(api.get(VERSION, CacheVersionSchema));

    // The signal leaves before schema.parse runs, so a bad body cannot turn the state offline. The
    // first two bodies reach the schema as null, since lireJson gives null for blank or unparsable
    // text; the third parses, and the schema then refuses its version.
    expect(erreur).toBeInstanceOf(z.ZodError);
    expect(erreur).not.toBeInstanceOf(ApiError);
    expect(erreur).not.toBeInstanceOf(NetworkError);
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });

  // The first two rows show what a caller using AnySchema must expect: null stands for an empty
  // body as well as for text that is not JSON, and the call still resolves.
  it.each([
    ['pas du json', null],
    ['', null],
    ['[1,"a"]', [1, 'a']],
  ])('a schema that accepts anything reads %j as %j', async (corps, attendu) => {
    till.faults.next(VERSION, { status: 200, body: corps });
    await expect(client().get(VERSION, AnySchema)).resolves.toEqual(attendu);
  });

  it('post and put send the body and validate the answer', async () => {
    const Ack = z.object({ id: z.string() });
    // The fault is matched by path and not by method, so times: 2 covers the POST and then the
    // PUT.
    till.faults.next('/pda/stock-receipts/r1', { status: 200, body: { id: 'r1' }, times: 2 });
    const api = client();

    await expect(api.post('/pda/stock-receipts/r1', { a: 1 }, Ack)).resolves.toEqual({ id: 'r1' });
    await expect(api.put('/pda/stock-receipts/r1', { b: [2] }, Ack)).resolves.toEqual({ id: 'r1' });

    expect(till.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', { a: 1 }],
      ['PUT', { b: [2] }],
    ]);
  });

  it.each([
    ['not JSON', 'pas du json'],
    ['a JSON value', { nimporte: 'quoi' }],
    ['no body', undefined],
  ])('del resolves on a 2xx whatever the body (%s)', async (_cas, corps) => {
    // On a 2xx, del cancels the body unread and applies no schema, which is why text that is not
    // JSON makes no difference here.
    till.faults.next('/pda/stock-receipts/r1/claim', { status: 200, body: corps });
    await expect(client().del('/pda/stock-receipts/r1/claim')).resolves.toBeUndefined();
  });

  it('del fails with an ApiError on an error status', async () => {
    // Skipping the body applies to 2xx answers only. On an error status del reads it like the
    // other methods do, otherwise the code "claimed" would be lost.
    till.faults.next('/pda/stock-receipts/r1/claim', { status: 409, body: { error: 'claimed' } });
    await expect(client().del('/pda/stock-receipts/r1/claim')).rejects.toMatchObject({
      name: 'ApiError',
      status: 409,
      code: 'claimed',
    });
  });
});

describe('error statuses', () => {
  // Each row gives a raw body and the code expected from it. A code that is present and not null
  // wins in any form, so 42 becomes '42' and true becomes 'true'. An error counts only as text, so
  // {"error":7} gives null, and a body that is not an object, such as the bare string "claimed",
  // names nothing.
  it.each([
    ['{"code":42}', '42'],
    ['{"code":"E_STOCK"}', 'E_STOCK'],
    ['{"code":true}', 'true'],
    ['{"error":"claimed"}', 'claimed'],
    ['{"code":"A","error":"b"}', 'A'],
    ['{"code":null,"error":"claimed"}', 'claimed'],
    ['{"code":null}', null],
    ['{"error":7}', null],
    ['{"message":"refuse"}', null],
    ['["x"]', null],
    ['"claimed"', null],
    ['pas du json', null],
    ['', null],
  ])('error code of %s', async (corps, code) => {
    till.faults.next(VERSION, { status: 409, body: corps });
    await expect(client().get(VERSION, AnySchema)).rejects.toMatchObject({ status: 409, code });
  });

  it('an ApiError carries its status, path, parsed body and retry delay', async () => {
    till.faults.next('/auth/pda-login', {
      status: 429,
      body: { error: 'throttled', message: 'trop d’essais' },
      headers: { 'retry-after': '30' },
    });

    const erreur = await echec(client().post('/auth/pda-login', { pin: 'x' }, AnySchema));

    expect(erreur).toBeInstanceOf(ApiError);
    expect(erreur).toMatchObject({
      name: 'ApiError',
      message: 'HTTP 429 sur /auth/pda-login',
      status: 429,
      code: 'throttled',
      retryAfterSeconds: 30,
      body: { error: 'throttled', message: 'trop d’essais' },
    });
  });

  // The header must be plain digits with an optional fraction, once trimmed. '-3' and the date
  // fail that pattern and so does the empty value. Four hundred nines pass it, but Number turns
  // them into Infinity, which the finite check then maps to null.
  it.each([
    ['12', 12],
    [' 1.5 ', 1.5],
    ['0', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    ['-3', null],
    ['9'.repeat(400), null],
    ['', null],
  ])('retry-after %j reads as %j', async (valeur, attendu) => {
    till.faults.next(VERSION, { status: 429, headers: { 'retry-after': valeur } });
    await expect(client().get(VERSION, AnySchema)).rejects.toMatchObject({
      retryAfterSeconds: attendu,
    });
  });

  it('no retry-after header reads as null', async () => {
    till.faults.next(VERSION, { status: 429, body: { error: 'throttled' } });
    await expect(client().get(VERSION, AnySchema)).rejects.toMatchObject({
      retryAfterSeconds: null,
    });
  });

  it('a 404 without body has no code and proves the till reachable', async () => {
    const { api, liaison } = clientSuivi();
    till.faults.next(VERSION, { status: 404 });

    await expect(api.get(VERSION, AnySchema)).rejects.toMatchObject({
      status: 404,
      code: null,
      body: null,
    });
    // Only a status of 500 or more counts as the till being down. A 404 is an answer, so the link
    // is reported up even though the call fails.
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });

  it('a 503 then a 200: offline "serveur", then online', async () => {
    const { api, liaison, notifies } = clientSuivi();
    till.faults.next(VERSION, { status: 503 });

    await expect(api.get(VERSION, AnySchema)).rejects.toMatchObject({ status: 503 });
    expect(liaison.etat()).toEqual({ etat: 'hors-ligne', depuis: 10_000, cause: 'serveur' });
    await api.get(VERSION, CacheVersionSchema);

    expect(notifies).toEqual([
      { etat: 'hors-ligne', depuis: 10_000, cause: 'serveur' },
      { etat: 'en-ligne' },
    ]);
  });

  // A repeat of the same cause is not a new state. The second 503 comes when the clock reads
  // 14_000, yet depuis stays at 10_000, so it measures the whole outage and not the time since the
  // last failure.
  it('two 503 in a row notify once and keep the first depuis', async () => {
    const { api, liaison, notifies, avancer } = clientSuivi();
    till.faults.next(VERSION, { status: 503, times: 2 });

    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(ApiError);
    avancer(4_000);
    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(ApiError);

    expect(notifies).toHaveLength(1);
    expect(liaison.etat()).toEqual({ etat: 'hors-ligne', depuis: 10_000, cause: 'serveur' });
  });

  it('no answer then a 500 notifies again with a new depuis', async () => {
    const { api, notifies, avancer } = clientSuivi();
    // The two faults are consumed in the order they were queued: the first request gets no answer,
    // the second a 500.
    till.faults.drop(VERSION);
    till.faults.next(VERSION, { status: 500 });

    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(NetworkError);
    avancer(2_500);
    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(ApiError);

    // A change of cause is a new state even though the terminal stays offline throughout: depuis
    // restarts at 10_000 + 2_500 = 12_500.
    expect(notifies).toEqual([
      { etat: 'hors-ligne', depuis: 10_000, cause: 'reseau' },
      { etat: 'hors-ligne', depuis: 12_500, cause: 'serveur' },
    ]);
  });
});

describe('no answer', () => {
  it('a dropped connection fails with a NetworkError, state offline "reseau"', async () => {
    const { api, liaison } = clientSuivi();
    till.faults.drop(VERSION);

    const erreur = await echec(api.get(VERSION, AnySchema));

    expect(erreur).toBeInstanceOf(NetworkError);
    expect(erreur).toMatchObject({ name: 'NetworkError' });
    expect((erreur as Error).message).not.toBe('');
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
  });

  it('a refused connection fails with a NetworkError', async () => {
    // Port 0 lets the system pick a free port. Closing the server again before the request leaves
    // an address where nothing listens, so the connection is refused at once rather than timing
    // out.
    const ferme = http.createServer();
    await new Promise<void>((resolve) => ferme.listen(0, '127.0.0.1', resolve));
    const { port } = ferme.address() as AddressInfo;
    await new Promise((resolve) => ferme.close(resolve));
    const signaux: SignalLiaison[] = [];
    const api = createApiClient({
      baseUrl: `http://127.0.0.1:${port}`,
      onIssue: (s) => signaux.push(s),
    });

    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(NetworkError);
    expect(signaux).toEqual([{ ok: false, cause: 'reseau' }]);
  });

  describe('whether the request provably never left', () => {
    /** A port of this machine that nothing listens on. */
    async function portFerme(): Promise<string> {
      const ferme = http.createServer();
      await new Promise<void>((resolve) => ferme.listen(0, '127.0.0.1', resolve));
      const { port } = ferme.address() as AddressInfo;
      await new Promise((resolve) => ferme.close(resolve));
      return `http://127.0.0.1:${port}`;
    }

    // The base is a function because this table is built while the tests are being collected,
    // before startTill has run and before beforeEach clears the faults. Called inside the test, it
    // finds a running till and queues a fault that survives. The last column is the expected
    // jamaisPartie.
    it.each([
      ['a refused connection: never left', () => portFerme(), true],
      [
        'a host name without an address: never left',
        () => Promise.resolve('http://caisse.invalid'),
        true,
      ],
      [
        'a connection the till cut on receiving the request: may have left',
        () => {
          till.faults.drop(VERSION);
          return Promise.resolve(till.url);
        },
        false,
      ],
      [
        'a request the till applied before cutting the connection: may have left',
        () => {
          // The till has already applied this PUT, which is why jamaisPartie must be false: a
          // caller reading true would treat the document as never sent, although the till holds
          // it.
          till.faults.dropAnswer(VERSION);
          return Promise.resolve(till.url);
        },
        false,
      ],
    ])('%s', async (_cas, base, jamaisPartie) => {
      const erreur = await echec(
        createApiClient({ baseUrl: await base() }).put(VERSION, { lines: [] }, AnySchema),
      );

      expect(erreur).toBeInstanceOf(NetworkError);
      expect(erreur).toMatchObject({ jamaisPartie });
    });

    it('headers that do not come in time prove nothing', async () => {
      // The abort comes at 200 ms, well before the headers due at 2_000 ms. Once the client's own
      // controller has aborted, jamaisPartie is false without consulting requeteJamaisPartie,
      // since a slow till may well have the request.
      till.faults.delay(VERSION, 2_000);
      await expect(client({ timeoutMs: 200 }).get(VERSION, AnySchema)).rejects.toMatchObject({
        name: 'NetworkError',
        jamaisPartie: false,
      });
    });

    it('nor does a body that stops coming', async () => {
      till.faults.slowBody(VERSION, 20_000);
      // Here the headers did arrive, so the till had the request. The client throws this
      // NetworkError without giving jamaisPartie, and the test fixes what a caller then reads:
      // false.
      await expect(
        client({ delaiInactiviteCorpsMs: 300 }).get(VERSION, AnySchema),
      ).rejects.toMatchObject({ name: 'NetworkError', jamaisPartie: false });
    });
  });

  // The second row is a plain object and not an Error, so the client has to look for a message
  // property instead of using instanceof. Missing or empty words fall back to a fixed text, so
  // that a NetworkError does not end up with a blank message.
  it.each([
    ['its own description', new TypeError('Network request failed'), 'Network request failed'],
    ['a failure of another realm', { message: 'fetch failed' }, 'fetch failed'],
    ['a failure without words', undefined, 'Requete impossible'],
    ['an empty message', new Error(''), 'Requete impossible'],
  ])('a NetworkError says %s', async (_cas, panne, message) => {
    const envoi = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(panne);
    try {
      await expect(client().get(VERSION, AnySchema)).rejects.toMatchObject({
        name: 'NetworkError',
        message,
      });
    } finally {
      // Restored in finally so that a failed expectation does not leave the spy in place of fetch
      // for the rest of the file.
      envoi.mockRestore();
    }
  });

  it('gives up when the status and headers do not come in time', async () => {
    const { api, liaison } = clientSuivi({ timeoutMs: 200 });
    till.faults.delay(VERSION, 2_000);

    const erreur = await echec(api.get(VERSION, AnySchema));
    expect(erreur).toBeInstanceOf(NetworkError);
    expect((erreur as Error).message).not.toBe('Requete impossible');
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
  });

  it('does not time the body once the headers are in', async () => {
    const { api, liaison } = clientSuivi({ timeoutMs: 200 });
    // The body takes 600 ms against a timeoutMs of 200, and the call still succeeds: that timer is
    // cleared as soon as the headers are in. From then on only the two body limits apply, here at
    // their defaults.
    till.faults.slowBody(VERSION, 600);

    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toEqual({
      version: till.state.version(),
    });
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });
});

describe('a body that stops coming', () => {
  it('fails with NetworkError once no byte came for the inactivity limit', async () => {
    // The two limits differ so that each phase is seen to have its own: the headers arrive within
    // 200 ms, then 300 ms without a byte end the read, long before the 20_000 ms the till would
    // take.
    const { api, liaison } = clientSuivi({ timeoutMs: 200, delaiInactiviteCorpsMs: 300 });
    till.faults.slowBody(VERSION, 20_000);

    const erreur = await echec(api.get(VERSION, CacheVersionSchema));
    expect(erreur).toBeInstanceOf(NetworkError);
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
    // The stalled answer holds nothing after it.
    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toEqual({
      version: till.state.version(),
    });
  });

  it('on an error status still gives its ApiError, with no body', async () => {
    const api = client({ delaiInactiviteCorpsMs: 300 });
    till.faults.slowBody(VERSION, 20_000);
    // Both faults act on the same answer: the 409 sends its status and headers, then its body
    // stalls. The status alone is enough for an ApiError, but the code "claimed" was in the lost
    // body, so body is null.
    till.faults.next(VERSION, { status: 409, body: { code: 'claimed' } });

    await expect(api.get(VERSION, AnySchema)).rejects.toMatchObject({
      name: 'ApiError',
      status: 409,
      body: null,
    });
  });

  it('waits as long as the body keeps coming, however long it takes in all', async () => {
    const { api, liaison } = clientSuivi({ timeoutMs: 200, delaiInactiviteCorpsMs: 400 });
    // Six pieces 150 ms apart take longer in all than the 400 ms inactivity limit, but no single
    // gap reaches it. The inactivity timer restarts at each read, so the call succeeds.
    till.faults.trickleBody(VERSION, { pieces: 6, everyMs: 150 });

    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toEqual({
      version: till.state.version(),
    });
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });

  it('gives up a body still coming when the total limit after the headers has passed', async () => {
    const { api, liaison } = clientSuivi({
      timeoutMs: 200,
      delaiInactiviteCorpsMs: 400,
      delaiTotalCorpsMs: 700,
    });
    // One byte every 100 ms: never still for the inactivity limit, 1.3 s in all.
    till.faults.trickleBody(VERSION, { pieces: 1_000, everyMs: 100 });

    const erreur = await echec(api.get(VERSION, CacheVersionSchema));
    expect(erreur).toBeInstanceOf(NetworkError);
    // Both body limits end in a NetworkError, so only the message tells which one fired. Gaps of
    // 100 ms keep restarting the 400 ms timer, while the total one runs on from the headers and
    // ends the read at 700 ms.
    expect((erreur as Error).message).toBe('Reponse interrompue: corps incomplet apres 700 ms');
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
    // The cut answer holds nothing after it.
    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toEqual({
      version: till.state.version(),
    });
  });

  it('on an error status whose body trickles past the total limit, still gives its ApiError', async () => {
    // The total limit is the shorter one here, 300 ms against 400, and pieces 100 ms apart never
    // trip the inactivity limit, so it is the total limit that cuts the body.
    const api = client({ delaiInactiviteCorpsMs: 400, delaiTotalCorpsMs: 300 });
    till.faults.trickleBody(VERSION, { pieces: 1_000, everyMs: 100 });
    till.faults.next(VERSION, { status: 503, body: { error: 'indisponible', message: 'x' } });

    await expect(api.get(VERSION, AnySchema)).rejects.toMatchObject({
      name: 'ApiError',
      status: 503,
      body: null,
    });
  });

  it('by default gives a stalled body ten seconds', async () => {
    const api = client();
    // The two delays bracket the default of 10_000 ms: 9_000 must pass and 25_000 must fail. The
    // waits are real, about 9 s and then 10 s, hence the 40 s allowed to this test.
    till.faults.slowBody(VERSION, 9_000);
    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toEqual({
      version: till.state.version(),
    });
    till.faults.slowBody(VERSION, 25_000);
    await expect(api.get(VERSION, CacheVersionSchema)).rejects.toBeInstanceOf(NetworkError);
  }, 40_000);

  it('bounds the whole body where the runtime reads it only whole', async () => {
    // A null body sends lireTexte down its fallback, where the text is read in one go and the
    // shorter of the two limits bounds the whole read: min(200, 60_000) = 200 ms.
    const reponse = {
      status: 200,
      headers: new Headers(),
      body: null,
      // Never settles, so nothing but the client's own timer can end the call.
      text: () => new Promise<string>(() => undefined),
    } as unknown as Response;
    const envoi = jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(reponse);
    try {
      await expect(
        client({ delaiInactiviteCorpsMs: 200 }).get(VERSION, AnySchema),
      ).rejects.toBeInstanceOf(NetworkError);
    } finally {
      envoi.mockRestore();
    }
  });
});

describe('a body that breaks off after the headers', () => {
  let serveur: http.Server;
  let base: string;

  beforeAll(async () => {
    serveur = http.createServer((requete, reponse) => {
      const status = requete.url === '/ko' ? 503 : 200;
      // Promises 100 bytes, of which only the 11 of '{"version":' are sent. The declared length is
      // what lets the reader tell a cut body from a finished one.
      reponse.writeHead(status, { 'content-type': 'application/json', 'content-length': '100' });
      reponse.write('{"version":');
      // Put off by a turn so that the status and headers can leave first. Destroyed at once, the
      // connection could fail before any answer, which is a different case from a broken body.
      setImmediate(() => reponse.destroy());
    });
    await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => serveur.close(resolve));
  });

  it('on a 2xx is no answer: NetworkError, offline "reseau"', async () => {
    const signaux: SignalLiaison[] = [];
    const api = createApiClient({ baseUrl: base, onIssue: (s) => signaux.push(s) });

    await expect(api.get('/ok', CacheVersionSchema)).rejects.toBeInstanceOf(NetworkError);
    expect(signaux).toEqual([{ ok: false, cause: 'reseau' }]);
  });

  it('on an error status still gives its ApiError, with no body', async () => {
    const signaux: SignalLiaison[] = [];
    const api = createApiClient({ baseUrl: base, onIssue: (s) => signaux.push(s) });

    await expect(api.get('/ko', AnySchema)).rejects.toMatchObject({
      name: 'ApiError',
      status: 503,
      body: null,
    });
    // The cause is "serveur" and not "reseau" although the body was cut: the 503 itself was
    // received, and it decides the signal. The failed read on an error status sends no signal of
    // its own.
    expect(signaux).toEqual([{ ok: false, cause: 'serveur' }]);
  });
});

describe('requests', () => {
  it('a GET without token sends only Accept and Accept-Encoding of ours', async () => {
    await client().get(VERSION, AnySchema);

    const [requete] = till.requests;
    expect(requete?.headers).toMatchObject({
      accept: 'application/json',
      'accept-encoding': 'gzip',
    });
    // fetch adds headers of its own, so the test cannot compare the whole set. It checks ours with
    // toMatchObject and the unwanted ones by their absence.
    expect(requete?.headers).not.toHaveProperty('content-type');
    expect(requete?.headers).not.toHaveProperty('authorization');
    expect(requete?.body).toBeUndefined();
  });

  it('a request with a body and a token sends its JSON, Content-Type and the bearer', async () => {
    till.faults.next('/pda/stock-receipts/r1', { status: 200, body: {} });
    const api = client({ getToken: () => 'jeton-de-test' });

    await api.put('/pda/stock-receipts/r1', { lignes: [{ q: 2 }] }, AnySchema);

    const [requete] = till.requests;
    expect(requete?.method).toBe('PUT');
    expect(requete?.headers).toMatchObject({
      accept: 'application/json',
      'accept-encoding': 'gzip',
      'content-type': 'application/json',
      authorization: 'Bearer jeton-de-test',
    });
    expect(requete?.body).toEqual({ lignes: [{ q: 2 }] });
  });

  it('a DELETE sends no body and no Content-Type', async () => {
    till.faults.next('/pda/stock-receipts/r1/claim', { status: 204 });
    await client({ getToken: () => 't' }).del('/pda/stock-receipts/r1/claim');

    const [requete] = till.requests;
    expect(requete?.method).toBe('DELETE');
    expect(requete?.headers).not.toHaveProperty('content-type');
    expect(requete?.headers).toMatchObject({ authorization: 'Bearer t' });
  });

  it('a null token sends no Authorization', async () => {
    await client({ getToken: () => null }).get(VERSION, AnySchema);
    expect(till.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('reads the token once per request, answered or not', async () => {
    const getToken = jest.fn(() => 'jeton');
    const api = client({ getToken });
    till.faults.next(VERSION, { status: 500 });
    till.faults.drop(VERSION);

    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(ApiError);
    await expect(api.get(VERSION, AnySchema)).rejects.toBeInstanceOf(NetworkError);
    await api.get(VERSION, AnySchema);

    // One read for each of the three calls: the 500, the dropped connection and the ordinary
    // answer. Since nothing is kept between calls, a token renewed meanwhile is used from the next
    // request on.
    expect(getToken).toHaveBeenCalledTimes(3);
  });

  it('appends the path to the base URL unchanged, query included', async () => {
    await client().get('/pda/catalog?page=1', AnySchema);
    expect(till.requests[0]?.url).toBe('/pda/catalog?page=1');
  });

  it.each(['@autre-hote.example/x', 'pda/catalog', ''])(
    'refuses a path %j that does not start with "/", before sending anything',
    async (chemin) => {
      const getToken = jest.fn(() => 'jeton');
      await expect(client({ getToken }).get(chemin, AnySchema)).rejects.toBeInstanceOf(TypeError);
      // The path check comes before the token is read, so a refused path neither touches the token
      // nor reaches the network.
      expect(getToken).not.toHaveBeenCalled();
      expect(till.requests).toHaveLength(0);
    },
  );

  it('a failing connectivity reporter does not change the outcome', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const api = client({
      onIssue: () => {
        throw new Error('ecran');
      },
    });

    await expect(api.get(VERSION, CacheVersionSchema)).resolves.toBeDefined();
    // The reporter's failure is caught and logged rather than thrown. Let through, it would turn a
    // good answer into a failed call.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('a call refused for want of a session', () => {
  const PROTEGE = '/pda/stock-receipts';

  // The 401 comes from the till itself, with no fault queued. The listener is told only if
  // getToken was given and returned nothing: null meets both conditions, 'perime' fails the
  // second, and a client without getToken fails the first.
  it.each([
    ['a session’s call without a token, none held: told', { getToken: () => null }, PROTEGE, 1],
    [
      'a call that carried a token the till no longer takes: not told',
      { getToken: () => 'perime' },
      PROTEGE,
      0,
    ],
    ['a call of a client without session (pairing): not told', {}, PROTEGE, 0],
  ])('%s', async (_cas, options, chemin, fois) => {
    const ecouteur = jest.fn();
    const desabonner = surRefusSansSession(ecouteur);
    try {
      await expect(client(options).get(chemin, AnySchema)).rejects.toMatchObject({ status: 401 });
      expect(ecouteur).toHaveBeenCalledTimes(fois);
    } finally {
      // Listeners live in a set shared by every client of the module, so one left behind would go
      // on being called by later tests.
      desabonner();
    }
  });

  it('only for a 401', async () => {
    const ecouteur = jest.fn();
    const desabonner = surRefusSansSession(ecouteur);
    try {
      // The client again holds no token, so the status is the only thing that differs from the
      // case that is told.
      till.faults.next(PROTEGE, { status: 403, body: { error: 'forbidden' } });
      await expect(client({ getToken: () => null }).get(PROTEGE, AnySchema)).rejects.toMatchObject({
        status: 403,
      });
      expect(ecouteur).not.toHaveBeenCalled();
    } finally {
      desabonner();
    }
  });

  it('no more once unsubscribed', async () => {
    const ecouteur = jest.fn();
    surRefusSansSession(ecouteur)();
    await expect(client({ getToken: () => null }).get(PROTEGE, AnySchema)).rejects.toMatchObject({
      status: 401,
    });
    expect(ecouteur).not.toHaveBeenCalled();
  });
});

describe('refused-path slot', () => {
  it('holds the path of a 404 that names the feature as unavailable', async () => {
    const chemin = '/pda/label-queues/q1/items';
    till.faults.next(chemin, { status: 404, body: { code: CODE_FONCTION_INDISPONIBLE } });

    await expect(client().post(chemin, { opId: 'o1' }, AnySchema)).rejects.toMatchObject({
      status: 404,
      code: CODE_FONCTION_INDISPONIBLE,
    });
    // The slot holds the full path of the refused request, and the question is asked with the
    // feature's root: /pda/label-queues/q1/items answers for /pda/label-queues but not for
    // /pda/inventories.
    expect(refusIndisponibleSur('/pda/label-queues')).toBe(true);
    expect(refusIndisponibleSur('/pda/inventories')).toBe(false);
  });

  // Each row breaks one of the two conditions and keeps the other: the right code under a 409,
  // then a 404 with another code. Both are needed for a path to be noted.
  it.each([
    ['another status', 409, { code: CODE_FONCTION_INDISPONIBLE }],
    ['another code', 404, { code: 'not_found' }],
  ])('stays empty for %s', async (_cas, status, body) => {
    const chemin = '/pda/label-queues/q1';
    till.faults.next(chemin, { status, body });
    await expect(client().get(chemin, AnySchema)).rejects.toBeInstanceOf(ApiError);
    expect(refusIndisponibleSur('/pda/label-queues')).toBe(false);
  });
});

describe('reading error answers', () => {
  it('any JSON body gives a text code or null, and a text error of a code-less object', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (valeur) => {
        const code = codeErreur(valeur);
        expect(code === null || typeof code === 'string').toBe(true);
        // Mirrors the test codeErreur makes first: null and arrays also have typeof 'object' but
        // carry no names, so they must give null like plain numbers and strings.
        const objet = typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
        if (!objet) expect(code).toBeNull();
      }),
    );
    fc.assert(
      fc.property(fc.string(), (texte) => {
        expect(codeErreur({ error: texte })).toBe(texte);
        expect(codeErreur({ code: texte, error: 'autre' })).toBe(texte);
      }),
    );
  });

  it('retry-after: whole seconds read back, anything else is null or a finite delay', () => {
    fc.assert(
      fc.property(fc.nat(), (secondes) => {
        expect(lireRetryAfter(String(secondes))).toBe(secondes);
      }),
    );
    fc.assert(
      fc.property(fc.string(), (texte) => {
        const valeur = lireRetryAfter(texte);
        // A random string can happen to be digits, such as "7", so null cannot be demanded. What
        // must hold for any text is that no NaN, Infinity or negative delay comes out.
        expect(valeur === null || (Number.isFinite(valeur) && valeur >= 0)).toBe(true);
      }),
    );
  });
});
