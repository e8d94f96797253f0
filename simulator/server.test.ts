/** @jest-environment node */
import {
  CacheVersionSchema,
  CatalogPageSchema,
  LoginResponseSchema,
  PairingPayloadSchema,
  PairResponseSchema,
  RefreshResponseSchema,
  UsersResponseSchema,
  type PairResponse,
} from '../src/api/schemas';
import { startTill, type Till } from './index';

// jest-expo puts a stub in place of fetch; these tests speak real HTTP with Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Runs while the module loads, before any hook or test, because `call` and the direct fetches
// below look up the global at the time they run. Without a saved original, the current fetch stays
// in place.
if (nodeFetch) globalThis.fetch = nodeFetch;

let till: Till;
/**
 * The till reads this variable through a closure, so a test moves the till's time by adding
 * milliseconds to it. Waits made with setTimeout still take real time.
 */
let clock = Date.parse('2026-03-01T08:00:00Z');

// Every test gets its own till, so devices, faults and receipts never carry over. The clock goes
// back first because some tests advance it. With 250 articles at 100 a page, the catalogue has
// three pages, the last one holding 50.
beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  till = await startTill({ articles: 250, pageSize: 100, now: () => clock });
});
// Runs after failed tests too. One test below stops the till itself, so `stop` has to accept a
// second call.
afterEach(async () => {
  await till.stop();
});

type Answer = { status: number; body: unknown; headers: Headers };

/**
 * Sends one request and returns the answer whatever its status; it rejects only when the exchange
 * itself fails. A string body goes out verbatim, which lets tests send broken JSON such as "{",
 * and any other value is serialised. An undefined body sends neither content nor Content-Type. The
 * caller's headers are spread last, so they win over the defaults.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(till.url + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body !== undefined && { 'Content-Type': 'application/json' }),
      ...headers,
    },
    ...(body !== undefined && { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await res.text();
  // An empty answer becomes null and text that is not JSON stays a string, so a test can still
  // check the status of an unparsable answer.
  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Under `toMatchObject` further members are allowed beside these two; under `toEqual` the body
 * must hold exactly `error` and `message`.
 */
const errorBody = { error: expect.any(String), message: expect.any(String) };

/**
 * Takes the pairing token straight from the till's state, then pairs over HTTP as a terminal
 * would. Each call registers one more device, which the throttle test uses to get a second one.
 */
async function pair(): Promise<PairResponse> {
  const { pairingToken } = till.state.newPairingPayload();
  const answer = await call('POST', '/pda/pair', { pairingToken });
  expect(answer.status).toBe(200);
  return PairResponseSchema.parse(answer.body);
}

/**
 * Returns the raw answer without checking its status, so the same helper serves refused logins.
 * The default PIN goes with the default user: a test that changes one must pass the other, as with
 * "2580" for u-2.
 */
async function login(device: PairResponse, pin = '1234', userId = 'u-1') {
  return call('POST', '/auth/pda-login', {
    deviceId: device.deviceId,
    deviceKey: device.deviceKey,
    userId,
    pin,
  });
}

/**
 * Pairs a new device and logs it in, then returns the device beside the members of the login
 * answer. Two calls give two independent sessions.
 */
async function session() {
  const device = await pair();
  const answer = await login(device);
  expect(answer.status).toBe(200);
  return { device, ...LoginResponseSchema.parse(answer.body) };
}

describe('catalogue', () => {
  it('serves the version and every page in the page shape', async () => {
    till.state.setVersion(7, '2026-03-01T07:00:00.000Z');
    expect(CacheVersionSchema.parse((await call('GET', '/cache/version')).body)).toEqual({
      version: 7,
    });
    const pages = [];
    for (let n = 1; n <= 3; n += 1) {
      const answer = await call('GET', `/pda/catalog?page=${n}`);
      expect(answer.status).toBe(200);
      pages.push(CatalogPageSchema.parse(answer.body));
    }
    expect(pages.map((p) => [p.page, p.pageCount, p.version])).toEqual([
      [1, 3, 7],
      [2, 3, 7],
      [3, 3, 7],
    ]);
    expect(pages[0]).toMatchObject({ generatedAt: '2026-03-01T07:00:00.000Z', currency: 'CHF' });
    // Joining the pages in order must give the whole catalogue, so an article lost, repeated or
    // moved at a page boundary fails here.
    expect(pages.flatMap((p) => p.items)).toEqual(till.catalogue.articles());
  });

  // The value is pasted into the query unescaped, so the last row really sends `page` twice. The
  // row "01" shows that a number must also be in its plain form, without a leading zero.
  it.each([['0'], ['-1'], ['abc'], ['1.5'], [''], ['01'], ['1&page=2']])(
    'refuses the page %p with a 400 error body',
    async (page) => {
      const answer = await call('GET', `/pda/catalog?page=${page}`);
      expect(answer).toMatchObject({ status: 400, body: errorBody });
    },
  );

  it('refuses a missing page number and a page beyond the last', async () => {
    expect(await call('GET', '/pda/catalog')).toMatchObject({ status: 400, body: errorBody });
    // Page 4 is a well-formed number just past the third and last page, hence 404 here and 400 for
    // the missing one.
    expect(await call('GET', '/pda/catalog?page=4')).toMatchObject({
      status: 404,
      body: { error: 'page_not_found', message: expect.any(String) },
    });
  });
});

describe('pairing', () => {
  it('shows a payload of the QR shape whose token serves once', async () => {
    const payload = till.state.newPairingPayload();
    expect(PairingPayloadSchema.safeParse(payload).success).toBe(true);
    expect(payload).toMatchObject({ v: 1, url: till.url, storeId: 'S01' });
    const first = await call('POST', '/pda/pair', { pairingToken: payload.pairingToken });
    expect(PairResponseSchema.parse(first.body)).toMatchObject({
      storeId: 'S01',
      storeName: 'Épicerie du Flon',
    });
    // This payload was issued without a kind, and the answer then leaves the member out rather
    // than sending null.
    expect(first.body).not.toHaveProperty('kind');
    const again = await call('POST', '/pda/pair', { pairingToken: payload.pairingToken });
    expect(again).toMatchObject({ status: 403, body: { error: 'pairing_refused' } });
    // One device after two attempts: the refused reuse of the token registered nothing.
    expect(till.state.devices()).toHaveLength(1);
  });

  it('answers the kind and store a payload was issued for', async () => {
    // `payloadStoreId` sets only the store shown in the payload. The pairing answer carries
    // `storeId`, so here the terminal reads S01 and is then told S09.
    const payload = till.state.newPairingPayload({
      kind: 'warehouse',
      storeId: 'S09',
      storeName: 'Entrepôt',
      payloadStoreId: 'S01',
    });
    expect(payload.storeId).toBe('S01');
    const answer = await call('POST', '/pda/pair', { pairingToken: payload.pairingToken });
    expect(answer.body).toMatchObject({ kind: 'warehouse', storeId: 'S09', storeName: 'Entrepôt' });
  });

  // The first token has an acceptable shape but was never issued, hence 403; the other rows fail
  // on shape. The two strings go out verbatim: "[1]" is JSON of the wrong type and "{" is not JSON
  // at all.
  it.each([
    [{ pairingToken: 'x'.repeat(64) }, 403],
    [{}, 400],
    [{ pairingToken: 42 }, 400],
    ['[1]', 400],
    ['{', 400],
  ])('refuses the pairing body %p with %p', async (body, status) => {
    expect(await call('POST', '/pda/pair', body)).toMatchObject({ status, body: errorBody });
    expect(till.state.devices()).toHaveLength(0);
  });
});

describe('user list and login', () => {
  it('lists the users without a token, with the current store name', async () => {
    till.state.setStoreName('Épicerie du Lac');
    const answer = await call('GET', '/users');
    const users = UsersResponseSchema.parse(answer.body);
    expect(users.storeName).toBe('Épicerie du Lac');
    expect(users.users.map((u) => u.id)).toEqual(till.state.users.map((u) => u.id));
    // Searching the serialised body catches a PIN member at any depth. It also means that a user
    // or store name containing "pin" would fail this line.
    expect(JSON.stringify(answer.body)).not.toContain('pin');
  });

  it('logs in with the right PIN and the device its key', async () => {
    const device = await pair();
    const answer = await login(device, '2580', 'u-2');
    expect(LoginResponseSchema.parse(answer.body).user).toEqual({
      id: 'u-2',
      name: 'Marc Keller',
      role: 'operator',
    });
  });

  // Each row overrides one member of an otherwise valid login, so the refusal can only come from
  // that member. A wrong PIN and an unknown user share one error code, so the code does not reveal
  // which user ids exist.
  it.each([
    ['a wrong PIN', { pin: '9999' }, 'bad_credentials'],
    ['an unknown user', { userId: 'u-99' }, 'bad_credentials'],
    ['another device key', { deviceKey: 'f'.repeat(64) }, 'unknown_device'],
    ['an unknown device', { deviceId: 'dev-x' }, 'unknown_device'],
  ])('refuses %s with 401', async (_, change, error) => {
    const device = await pair();
    const answer = await call('POST', '/auth/pda-login', {
      deviceId: device.deviceId,
      deviceKey: device.deviceKey,
      userId: 'u-1',
      pin: '1234',
      ...change,
    });
    expect(answer).toMatchObject({ status: 401, body: { error, message: expect.any(String) } });
  });

  // An undefined member disappears in JSON.stringify, so the last row sends a login with no
  // `deviceKey`. The numeric 1234 has the right digits but the wrong type.
  it.each([[{ pin: '123' }], [{ pin: 1234 }], [{ pin: '12a4' }], [{ deviceKey: undefined }]])(
    'refuses the malformed login %p with 400',
    async (change) => {
      const device = await pair();
      const body = { deviceId: device.deviceId, deviceKey: device.deviceKey, userId: 'u-1' };
      const answer = await call('POST', '/auth/pda-login', { ...body, pin: '1234', ...change });
      expect(answer).toMatchObject({ status: 400, body: errorBody });
    },
  );

  it('throttles a device after repeated wrong PINs, with retry-after in seconds', async () => {
    till.state.setThrottle({ maxFailures: 3, retryAfterSeconds: 12 });
    const device = await pair();
    // Three failures are allowed and still answer 401; the lock shows on the next attempt, which
    // is refused although its PIN is right.
    for (let n = 0; n < 3; n += 1) expect((await login(device, '0000')).status).toBe(401);
    const locked = await login(device, '1234');
    expect(locked).toMatchObject({ status: 429, body: { error: 'throttled' } });
    expect(locked.headers.get('retry-after')).toBe('12');
    // The till's clock stands still between these steps, so the remaining wait is exact: 12 - 5 =
    // 7 seconds.
    clock += 5_000;
    expect((await login(device, '1234')).headers.get('retry-after')).toBe('7');
    // Another device of the store is not held back.
    expect((await login(await pair(), '1234')).status).toBe(200);
    // 5 + 7 seconds reach the full 12, and the login passes at that very moment. The attempts made
    // during the lock therefore did not prolong it.
    clock += 7_000;
    expect((await login(device, '1234')).status).toBe(200);
  });

  it('can throttle without a retry-after header', async () => {
    till.state.setThrottle({ maxFailures: 1, sendRetryAfter: false });
    const device = await pair();
    expect((await login(device, '0000')).status).toBe(401);
    // A single failure is enough to lock here. Headers.get gives null for an absent header, which
    // is what the terminal must cope with.
    const locked = await login(device, '1234');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBeNull();
    // The reset lifts the lock without the clock moving.
    till.state.resetThrottle();
    expect((await login(device, '1234')).status).toBe(200);
  });

  it('refuses every call of a revoked device with device_revoked', async () => {
    // The tokens are obtained before the revocation, so the test covers a session already open:
    // login, refresh and a call with a still unexpired access token are all refused alike.
    const { device, accessToken, refreshToken } = await session();
    till.state.revokeDevice(device.deviceId);
    const revoked = { status: 403, body: { error: 'device_revoked', message: expect.any(String) } };
    expect(await login(device)).toMatchObject(revoked);
    expect(await call('POST', '/auth/refresh', { refreshToken })).toMatchObject(revoked);
    expect(
      await call('PUT', '/pda/stock-receipts/r-1', {}, { Authorization: `Bearer ${accessToken}` }),
    ).toMatchObject(revoked);
  });
});

describe('refresh', () => {
  it('rotates the refresh token: the old one is refused once used', async () => {
    const { refreshToken } = await session();
    const first = await call('POST', '/auth/refresh', { refreshToken });
    const next = RefreshResponseSchema.parse(first.body);
    expect(next.refreshToken).not.toBe(refreshToken);
    expect(await call('POST', '/auth/refresh', { refreshToken })).toMatchObject({
      status: 401,
      body: { error: 'invalid_refresh_token' },
    });
    // The new pair is used after the old token was refused, which shows that replaying a spent
    // refresh token does not end the session that replaced it.
    const auth = { Authorization: `Bearer ${next.accessToken}` };
    expect((await call('PUT', '/pda/stock-receipts/r-1', {}, auth)).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { refreshToken: next.refreshToken })).status).toBe(
      200,
    );
  });

  it('refuses a malformed refresh body with 400', async () => {
    expect(await call('POST', '/auth/refresh', { token: 'x' })).toMatchObject({
      status: 400,
      body: errorBody,
    });
  });
});

describe('access token rule', () => {
  it.each([
    ['no header', {}],
    ['another scheme', { Authorization: 'Basic abc' }],
    ['an unknown token', { Authorization: 'Bearer at_nope' }],
  ])('refuses a protected call with %s', async (_, headers) => {
    expect(await call('PUT', '/pda/stock-receipts/r-1', {}, headers)).toMatchObject({
      status: 401,
      body: { error: 'unauthorized', message: expect.any(String) },
    });
    // The refusal must come before the route runs: an empty object is a valid receipt body, so a
    // request let through would have been stored.
    expect(till.state.receipts().size).toBe(0);
  });

  it('refuses an access token once expired or made invalid', async () => {
    const { accessToken } = await session();
    const auth = { Authorization: `Bearer ${accessToken}` };
    // This accepted call proves the token good beforehand, so the 401 that follows comes from the
    // expiry alone.
    expect((await call('PUT', '/pda/stock-receipts/r-1', {}, auth)).status).toBe(200);
    till.state.expireAccessTokens();
    expect((await call('PUT', '/pda/stock-receipts/r-1', {}, auth)).status).toBe(401);

    const other = await session();
    // Exactly 15 minutes after the login the token is already refused, so the limit itself counts
    // as expired. A fresh session is needed because the first token was invalidated above.
    clock += 15 * 60 * 1000;
    const late = { Authorization: `Bearer ${other.accessToken}` };
    expect((await call('PUT', '/pda/stock-receipts/r-1', {}, late)).status).toBe(401);
  });
});

describe('receipt PUT', () => {
  it('stores the body under its id; a repeat replaces it', async () => {
    const { accessToken } = await session();
    const auth = { Authorization: `Bearer ${accessToken}` };
    const body = { supplierId: null, reference: 'BL-1', lines: [] };
    expect(await call('PUT', '/pda/stock-receipts/r-1', body, auth)).toMatchObject({
      status: 200,
      body: { id: 'r-1' },
    });
    // The second PUT changes only the reference. One entry holding the new body shows that the id
    // is the key and that the content is replaced, not added to.
    await call('PUT', '/pda/stock-receipts/r-1', { ...body, reference: 'BL-2' }, auth);
    expect(till.state.receipts().size).toBe(1);
    expect(till.state.receipts().get('r-1')).toEqual({ ...body, reference: 'BL-2' });
  });

  // The first three bodies are valid JSON but not objects, while the last cannot be parsed. Both
  // kinds must end in the same error shape.
  it.each([['[]'], ['"text"'], ['null'], ['{']])('refuses the body %s with 400', async (body) => {
    const { accessToken } = await session();
    const answer = await call('PUT', '/pda/stock-receipts/r-1', body, {
      Authorization: `Bearer ${accessToken}`,
    });
    expect(answer).toMatchObject({ status: 400, body: errorBody });
  });

  it('refuses a missing body with 400 and one that is not JSON with 415', async () => {
    const { accessToken } = await session();
    const answer = await call('PUT', '/pda/stock-receipts/r-1', undefined, {
      Authorization: `Bearer ${accessToken}`,
    });
    expect(answer.status).toBe(400);
    const res = await fetch(`${till.url}/pda/stock-receipts/r-1`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    expect(res.status).toBe(415);
    // `toEqual` is stricter than the checks above: even an answer given for an unsupported content
    // type must hold just the two members of the till's error body.
    expect(await res.json()).toEqual(errorBody);
  });
});

describe('faults', () => {
  it('answers the next N requests of a path with a status, body and headers', async () => {
    till.faults.next('/cache/version', {
      status: 503,
      body: { code: 'maintenance' },
      headers: { 'retry-after': '5' },
      times: 2,
    });
    const first = await call('GET', '/cache/version');
    expect(first).toMatchObject({ status: 503, body: { code: 'maintenance' } });
    expect(first.headers.get('retry-after')).toBe('5');
    expect((await call('GET', '/cache/version')).status).toBe(503);
    // The fault was set for two requests; the third reaches the real route again.
    expect((await call('GET', '/cache/version')).status).toBe(200);
  });

  it('targets one page by its query, or a method, or a pattern', async () => {
    // A path given with its query matches that page alone, so the request for page 1 passes and
    // does not use the fault up.
    till.faults.next('/pda/catalog?page=2', { status: 500 });
    expect((await call('GET', '/pda/catalog?page=1')).status).toBe(200);
    expect((await call('GET', '/pda/catalog?page=2')).status).toBe(500);

    till.faults.next('/pda/pair', { status: 502, method: 'GET' });
    // The 502 is reserved for GET, so this POST reaches the pairing route, which answers 403 for a
    // token it never issued.
    expect((await call('POST', '/pda/pair', { pairingToken: 'x' })).status).toBe(403);

    // The pattern is tested against the path with its query. With an infinite count the fault
    // lasts until `clear` removes it.
    till.faults.next(/^\/pda\/catalog\?page=[23]$/, { status: 500, times: Infinity });
    expect((await call('GET', '/pda/catalog?page=3')).status).toBe(500);
    expect((await call('GET', '/pda/catalog?page=2')).status).toBe(500);
    till.faults.clear();
    expect((await call('GET', '/pda/catalog?page=2')).status).toBe(200);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'not json'],
    ['a body of the wrong shape', '{"version":"7"}'],
  ])('sends %s verbatim', async (_, body) => {
    till.faults.next('/cache/version', { status: 200, body });
    // Fetched directly because `call` would parse the JSON row, and the comparison needs the exact
    // text.
    const res = await fetch(`${till.url}/cache/version`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  it('drops the connection without an answer', async () => {
    till.faults.drop('/pda/catalog?page=3');
    await expect(fetch(`${till.url}/pda/catalog?page=3`)).rejects.toThrow();
    // Without a count the drop serves once, so the same request now succeeds.
    expect((await call('GET', '/pda/catalog?page=3')).status).toBe(200);
  });

  it('holds a delayed request while others are answered', async () => {
    till.faults.delay('/pda/catalog?page=1', 400);
    const order: string[] = [];
    // The slow request is started but not awaited, so both are under way together. The order of
    // the two entries then shows which answer arrived first.
    const slow = call('GET', '/pda/catalog?page=1').then((a) => order.push(`slow ${a.status}`));
    await call('GET', '/cache/version').then((a) => order.push(`quick ${a.status}`));
    await slow;
    expect(order).toEqual(['quick 200', 'slow 200']);
  });

  it('applies a late-answered request at once and answers it afterwards', async () => {
    const { accessToken } = await session();
    till.faults.lateAnswer('/pda/stock-receipts/r-1', 400);
    let settled = false;
    const put = call(
      'PUT',
      '/pda/stock-receipts/r-1',
      { lines: [] },
      {
        Authorization: `Bearer ${accessToken}`,
      },
    ).then((a) => {
      settled = true;
      return a;
    });
    // Polls the till's own state, since the client cannot yet know that the PUT was applied.
    // Seeing the receipt while `settled` is still false proves that the write came before the
    // answer, within the 400 ms the answer is held.
    while (!till.state.receipts().has('r-1')) await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    expect(await put).toMatchObject({ status: 200, body: { id: 'r-1' } });
  });

  it('applies a request whose answer it then cuts, once and for that method only', async () => {
    const { accessToken } = await session();
    const auth = { Authorization: `Bearer ${accessToken}` };
    const body = { supplierId: null, reference: 'BL-2', lines: [] };
    // The method is given in lower case and still matches the PUT. The count of 1 leaves the retry
    // below to be answered normally.
    till.faults.dropAnswer('/pda/stock-receipts/r-2', 1, 'put');
    await expect(
      fetch(`${till.url}/pda/stock-receipts/r-2`, {
        method: 'PUT',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...body, lines: [{ productId: 'P000002', qty: 2 }] }),
      }),
    ).rejects.toThrow();
    // The till kept what it was sent, though no answer came.
    expect(till.state.receipts().get('r-2')).toEqual({
      ...body,
      lines: [{ productId: 'P000002', qty: 2 }],
    });
    // The retry carries no lines, so it replaces the content kept from the cut request and returns
    // the same id.
    expect(await call('PUT', '/pda/stock-receipts/r-2', body, auth)).toMatchObject({
      status: 200,
      body: { id: 'r-2' },
    });
  });

  it('leaves the requests of other methods on a cut path alone', async () => {
    const { accessToken } = await session();
    const auth = { Authorization: `Bearer ${accessToken}` };
    till.faults.dropAnswer('/pda/stock-receipts/r-3', 1, 'PUT');
    // The 404 is the route's own answer for a receipt not created yet. Had this GET used up the
    // single cut, the PUT below would be answered and its expected rejection would fail.
    expect((await call('GET', '/pda/stock-receipts/r-3', undefined, auth)).status).toBe(404);
    await expect(
      fetch(`${till.url}/pda/stock-receipts/r-3`, {
        method: 'PUT',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ supplierId: null, reference: null, lines: [] }),
      }),
    ).rejects.toThrow();
    expect(till.state.receipts().has('r-3')).toBe(true);
  });

  it('can send status and headers at once and hold the body', async () => {
    till.faults.slowBody('/cache/version', 400);
    // fetch resolves as soon as the status and headers arrive, which is why the body can be
    // followed separately.
    const res = await fetch(`${till.url}/cache/version`);
    expect(res.status).toBe(200);
    let bodyRead = false;
    const body = res.text().then((t) => {
      bodyRead = true;
      return t;
    });
    // A complete exchange with another route passes while the body is held, giving it time to
    // arrive too early if the fault did not work.
    await call('GET', '/users');
    expect(bodyRead).toBe(false);
    expect(JSON.parse(await body)).toEqual({ version: 1 });
  });

  it('notes how long each answer stayed open: to its last byte, or to the client hanging up', async () => {
    // Waits until the logged request at index `i` has its duration. The loose comparison covers an
    // entry not there yet as well as a duration still undefined or null. Indexes follow the order
    // of the requests, so no other call may slip in before them.
    const ouvert = async (i: number) => {
      while (till.requests[i]?.answerMs == null) await new Promise((r) => setTimeout(r, 5));
      return till.requests[i]!.answerMs!;
    };
    till.faults.trickleBody('/cache/version', { pieces: 4, everyMs: 100 });
    await call('GET', '/cache/version');
    // Four pieces have three gaps of 100 ms between them, about 300 ms in all; the bound of 290
    // tolerates timers that fire slightly early.
    expect(await ouvert(0)).toBeGreaterThanOrEqual(290);

    // One byte every 100 ms (about 1.2 s in all), given up by the client after 250 ms.
    till.faults.trickleBody('/cache/version', { pieces: 1_000, everyMs: 100 });
    const abandon = new AbortController();
    const reponse = await fetch(`${till.url}/cache/version`, { signal: abandon.signal });
    // The catch is attached before the abort, so the rejected read becomes a value and not an
    // unhandled rejection.
    const corps = reponse.text().catch(() => 'abandonne');
    await new Promise((r) => setTimeout(r, 250));
    abandon.abort();
    expect(await corps).toBe('abandonne');
    const coupe = await ouvert(1);
    // The client hangs up after about 250 ms. The upper bound stays below the 1.2 s of a full
    // send, so a duration measured to the planned end would fail.
    expect(coupe).toBeGreaterThanOrEqual(240);
    expect(coupe).toBeLessThan(900);
  });

  it('lets a delayed request go when the till stops', async () => {
    till.faults.delay('/cache/version', 60_000);
    const pending = fetch(`${till.url}/cache/version`).then(
      () => 'answered',
      () => 'failed',
    );
    // Gives the request time to reach the till, so that `stop` meets one that is really being
    // held.
    await new Promise((r) => setTimeout(r, 50));
    await till.stop();
    // Either outcome is accepted; what matters is that the request settles. If `stop` left it
    // waiting out its 60 seconds, the test would run into its time limit.
    expect(['answered', 'failed']).toContain(await pending);
  });
});

describe('HTTP surface', () => {
  it('answers CORS preflights for the web build', async () => {
    const res = await fetch(`${till.url}/auth/pda-login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    // The preflight is not logged, so tests that count or index `requests` see only the real
    // calls.
    expect(till.requests).toHaveLength(0);
  });

  it('exposes retry-after to a cross-origin caller', async () => {
    // The empty login body would get 400 from the route, so the 429 comes from the fault. Faulty
    // answers must carry the CORS headers too, or a browser would hide `retry-after` from the web
    // build.
    till.faults.next('/auth/pda-login', { status: 429, headers: { 'retry-after': '12' } });
    const answer = await call('POST', '/auth/pda-login', {}, { Origin: 'http://127.0.0.1:8081' });
    expect(answer.headers.get('access-control-expose-headers')).toContain('retry-after');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });

  it('answers an unknown route with a 404 error body', async () => {
    expect(await call('GET', '/nowhere')).toMatchObject({
      status: 404,
      body: { error: 'not_found', message: expect.any(String) },
    });
  });

  it('logs what it received', async () => {
    await call('GET', '/pda/catalog?page=2', undefined, { 'X-Test': 'a' });
    await call('POST', '/pda/pair', { pairingToken: 'abc' });
    // The array fixes the number and order of the entries, while objectContaining leaves room for
    // other members such as `answerMs`. Header names are logged in lower case and query values as
    // strings.
    expect(till.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/pda/catalog',
        url: '/pda/catalog?page=2',
        query: { page: '2' },
        headers: expect.objectContaining({ 'x-test': 'a' }),
        body: undefined,
      }),
      expect.objectContaining({ method: 'POST', path: '/pda/pair', body: { pairingToken: 'abc' } }),
    ]);
    till.clearRequests();
    expect(till.requests).toHaveLength(0);
  });

  it('starts two tills side by side on their own ports', async () => {
    const other = await startTill({ storeId: 'S02', storeName: 'Autre magasin' });
    try {
      expect(other.url).not.toBe(till.url);
      expect(other.state.newPairingPayload().storeId).toBe('S02');
    } finally {
      // The shared hook stops only `till`, so this second one must be stopped here, even when an
      // expectation above throws.
      await other.stop();
    }
  });
});
