/**
 * Till simulator: a real HTTP server (fastify) that speaks the terminal API
 * over seeded data, for tests, benchmarks and the demo.
 *
 *   const till = await startTill({ articles: 300, pageSize: 100, seed: 1 });
 *   const payload = till.state.newPairingPayload(); // {v: 1, url, storeId, pairingToken}
 *   ... await fetch(`${till.url}/pda/pair`, ...) ...
 *   await till.stop();
 *
 * Start: `startTill(options?)` listens on 127.0.0.1 and a free port by default
 * (TillOptions in types.ts: port, host, articles, pageSize, seed, suppliers,
 * locations, storeId, storeName, version, users, accessTtlMs, now, logRequests).
 *
 * Till:
 * - `url` (no trailing slash), `port`, `stop()`.
 * - `state`: `version()`, `setVersion(n, generatedAt?)`, `storeId()`, `storeName()`,
 *   `setStoreName(name)`, `newPairingPayload(opts?)` (issues a one-time 64-char
 *   pairing token; opts: storeId, storeName, kind, payloadStoreId, url),
 *   `pairDevice(opts?)` (pairs without HTTP, returns the PairResponse),
 *   `devices()`, `device(id)`, `revokeDevice(id)`, `users`,
 *   `setThrottle({maxFailures, retryAfterSeconds, sendRetryAfter})`,
 *   `resetThrottle()`, `expireAccessTokens()`, `receipts()`.
 * - `catalogue`: `seed`, `count`, `pageSize`, `pageCount`, `currency`, `suppliers`,
 *   `locations`, `weightPriceCodes`, `article(i)`, `articles()`, `page(n)`,
 *   `findByBarcode(code)`, `weightPriceArticles()`, `weightPriceEan(i, value)`,
 *   `regenerate({articles, seed, pageSize, version})`,
 *   `regenerateAfterPage(page, {articles, seed, pageSize, version})` (once that page
 *   has been served, as a till that rebuilds its catalogue during a pull).
 * - `faults`: `next(pattern, {status, body?, headers?, times?, method?})`,
 *   `delay(pattern, ms, times?)` (held before it is handled),
 *   `lateAnswer(pattern, ms, times?)` (handled at once, answered late),
 *   `slowBody(pattern, ms, times?)` (status and headers at once, body late),
 *   `trickleBody(pattern, {pieces, everyMs}, times?)` (the body in parts, spaced),
 *   `drop(pattern, times?)`, `dropAnswer(pattern, times?, method?)` (handled, its
 *   effects applied, then the connection cut instead of the answer), `clear()`. A string pattern is the exact path, with or
 *   without its query; a RegExp is tested on path + query. `times` defaults to 1.
 *   A string body is sent verbatim (for empty or non-JSON answers).
 * - `requests` (method, path, url, query, headers, body, answerMs: how long the
 *   answer stayed open, until its last byte or the client's hang-up), `clearRequests()`.
 *
 * Demo users (store "S01", "Épicerie du Flon"); the PINs exist only in this simulator:
 *   u-1 Claire Dubois  manager   1234   <- demo login
 *   u-2 Marc Keller    operator  2580
 *   u-3 Sofia Rossi    operator  1379
 *   u-4 Jonas Müller   operator  4826
 *
 * Routes. Public (no token): GET /cache/version, GET /pda/catalog?page=N,
 * POST /pda/pair, GET /users, POST /auth/pda-login, POST /auth/refresh.
 * Every other route needs "Authorization: Bearer <accessToken>": 401 "unauthorized"
 * without a valid one, 403 "device_revoked" once its device is revoked.
 * - GET /cache/version -> {version}
 * - GET /pda/catalog?page=N -> CatalogPage; every page carries the meta and the page
 *   count; suppliers come on the first pages (split over pages 1 and 2 when there
 *   are two), the group's stores on page 1; pages without them omit the keys.
 *   400 "bad_request" for a page that is not a decimal integer >= 1, 404
 *   "page_not_found" beyond the last page.
 * - POST /pda/pair {pairingToken} -> PairResponse; 403 "pairing_refused" for a token
 *   that is unknown or already used.
 * - GET /users -> {storeName, users: [{id, name, role}]}; the terminal sends no
 *   device identity with it (only its optional access token), so none is asked.
 * - POST /auth/pda-login {deviceId, deviceKey, userId, pin} -> LoginResponse;
 *   401 "unknown_device" (unknown id or wrong key), 403 "device_revoked",
 *   401 "bad_credentials" (wrong PIN or unknown user). After `maxFailures` (5) wrong
 *   attempts in a row, every login of that device is answered 429 "throttled" for
 *   `retryAfterSeconds` (30), with "retry-after" holding the seconds left unless
 *   `sendRetryAfter` is false; a successful login clears the count.
 * - POST /auth/refresh {refreshToken} -> {accessToken, refreshToken}; each refresh
 *   token serves once (rotation): 401 "invalid_refresh_token" afterwards;
 *   403 "device_revoked" for a revoked device.
 * - PUT /pda/stock-receipts/{id} (token) with a JSON object -> {id}; stored under
 *   the id, a repeat replaces it.
 * A malformed request gets 400 {error: "bad_request", message}, a body that is not
 * JSON 415 "unsupported_media_type", an unknown path 404 "not_found". Error bodies
 * are always {error, message}.
 * CORS: any origin, preflights answered, Authorization and Content-Type allowed,
 * "retry-after" exposed.
 *
 * More routes: a file in simulator/routes/ exporting `register: RouteModule`
 * (see routes/types.ts) is loaded at start; its routes need a token unless
 * declared with `config: { public: true }`.
 *
 * `npx tsx simulator/cli.ts` (npm run till): TILL_PORT (8787), TILL_HOST, TILL_URL,
 * TILL_ARTICLES, TILL_PAGE_SIZE, TILL_SEED, TILL_PAYLOAD_FILE; prints the payload
 * JSON alone on one line, its QR code and the demo users; Enter prints a fresh one.
 *
 * Tests under jest-expo: its setup replaces `fetch` with a stub; use Node's own
 * (`globalThis.originalfetch`) to reach the simulator. `requests` holds headers and
 * bodies as received, secrets included: assert on them, never print or snapshot them.
 * Delays run on the real timers even when a test fakes them; `now` drives token
 * expiry and the login throttle.
 *
 * STATUS: complete
 */

export type {
  TillOptions,
  Till,
  TillState,
  SimUser,
  SimDevice,
  PairingOptions,
  ThrottleSettings,
  SimCatalogue,
  Faults,
  FaultAnswer,
  PathPattern,
  LoggedRequest,
} from './types';
export { startTill } from './server';
export { DEMO_USERS } from './users';
export { ean13, ean13CheckDigit, WEIGHT_PRICE_CODES } from './catalogue';
