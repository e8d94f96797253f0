// The till's own state: catalogue version, pairing tokens, paired devices,
// sessions and the login throttle. Secrets are random (not seeded): a test
// never needs to guess them, and a run never repeats another's.

import { randomBytes } from 'node:crypto';

import type { PairResponse, UserRef } from '../src/api/schemas';
import type { PairingOptions, SimDevice, SimUser, ThrottleSettings, TillState } from './types';

const secret = () => randomBytes(32).toString('hex'); // 64 characters

type PendingPairing = { storeId: string; storeName: string; kind?: string };
/**
 * Valid while expiresAt lies ahead and generation equals the current counter; both are compared at
 * each check.
 */
type AccessGrant = { deviceId: string; userId: string; expiresAt: number; generation: number };
type RefreshGrant = { deviceId: string; userId: string };
/**
 * failures counts wrong logins in a row; lockedUntil is in epoch ms, 0 meaning no lock.
 */
type Throttle = { failures: number; lockedUntil: number };

export type LoginOutcome =
  | { ok: true; accessToken: string; refreshToken: string; user: UserRef }
  | { ok: false; status: number; error: string; message: string; retryAfterSeconds?: number };

export type RefreshOutcome =
  | { ok: true; accessToken: string; refreshToken: string }
  | { ok: false; status: number; error: string; message: string };

export type AccessCheck =
  | { ok: true; deviceId: string; userId: string }
  | { ok: false; status: number; error: string; message: string };

/**
 * The members the routes and the server need on top of TillState. The till's handle is typed with
 * the narrower interface, so its users do not see them.
 */
export interface InnerState extends TillState {
  redeemPairing(token: string): PairResponse | null;
  login(body: { deviceId: string; deviceKey: string; userId: string; pin: string }): LoginOutcome;
  refresh(refreshToken: string): RefreshOutcome;
  checkAccess(token: string | null): AccessCheck;
  generatedAt(): string;
  storeReceipt(id: string, body: unknown): void;
  setUrl(url: string): void;
}

export interface StateOptions {
  storeId: string;
  storeName: string;
  version: number;
  users: readonly SimUser[];
  accessTtlMs: number;
  now: () => number;
}

export function createState(options: StateOptions): InnerState {
  const { now, accessTtlMs } = options;
  let url = '';
  let version = options.version;
  let generatedAt = new Date(now()).toISOString();
  let storeName = options.storeName;
  // Copied, so later edits to the caller's objects do not reach the till. The freeze covers the
  // list, not the user objects in it.
  const users = Object.freeze(options.users.map((u) => ({ ...u })));
  const pairings = new Map<string, PendingPairing>();
  const devices = new Map<string, SimDevice>();
  const access = new Map<string, AccessGrant>();
  const refreshes = new Map<string, RefreshGrant>();
  const throttles = new Map<string, Throttle>();
  const receipts = new Map<string, unknown>();
  let generation = 0;
  let throttle: ThrottleSettings = { maxFailures: 5, retryAfterSeconds: 30, sendRetryAfter: true };

  const ref = (u: SimUser): UserRef => ({ id: u.id, name: u.name, role: u.role });
  const revoked = { status: 403, error: 'device_revoked', message: 'Ce terminal a été révoqué' };

  // Names are settled when the pairing is prepared: renaming the store afterwards does not change
  // a token already issued. An undefined kind leaves the key out altogether.
  const pending = (opts: PairingOptions | undefined): PendingPairing => ({
    storeId: opts?.storeId ?? options.storeId,
    storeName: opts?.storeName ?? storeName,
    ...(opts?.kind !== undefined && { kind: opts.kind }),
  });

  // Keeps the full record in devices and returns the part the terminal receives, without revoked
  // and pairedAt. Both pairing paths end here.
  const register = (p: PendingPairing): PairResponse => {
    const device: SimDevice = {
      deviceId: `dev-${secret().slice(0, 12)}`,
      deviceKey: secret(),
      storeId: p.storeId,
      storeName: p.storeName,
      ...(p.kind !== undefined && { kind: p.kind }),
      revoked: false,
      pairedAt: new Date(now()).toISOString(),
    };
    devices.set(device.deviceId, device);
    return {
      deviceId: device.deviceId,
      deviceKey: device.deviceKey,
      storeId: device.storeId,
      storeName: device.storeName,
      ...(device.kind !== undefined && { kind: device.kind }),
    };
  };

  // Adds a new token pair without removing earlier ones, so a device can hold several. With the
  // clock at 1,000,000 and a lifetime of 900,000 ms, the access token expires at 1,900,000. The
  // refresh grant carries no expiry and no generation, so expireAccessTokens leaves it usable.
  const issue = (deviceId: string, userId: string) => {
    const accessToken = `at_${secret()}`;
    const refreshToken = `rt_${secret()}`;
    access.set(accessToken, { deviceId, userId, expiresAt: now() + accessTtlMs, generation });
    refreshes.set(refreshToken, { deviceId, userId });
    return { accessToken, refreshToken };
  };

  return {
    version: () => version,
    setVersion(v, at) {
      // Checked before anything is assigned, so a refused value leaves version and date as they
      // were. A lower integer is accepted.
      if (!Number.isInteger(v)) throw new RangeError('version: entier attendu');
      version = v;
      generatedAt = at ?? new Date(now()).toISOString();
    },
    generatedAt: () => generatedAt,
    storeId: () => options.storeId,
    storeName: () => storeName,
    setStoreName(name) {
      storeName = name;
    },
    setUrl(u) {
      url = u;
    },
    newPairingPayload(opts) {
      const token = secret();
      const p = pending(opts);
      pairings.set(token, p);
      // payloadStoreId changes the QR payload only. With storeId "S01" and payloadStoreId "S02",
      // the payload says S02 while redeeming the token answers S01.
      return {
        v: 1,
        url: opts?.url ?? url,
        storeId: opts?.payloadStoreId ?? p.storeId,
        pairingToken: token,
      };
    },
    pairDevice: (opts) => register(pending(opts)),
    redeemPairing(token) {
      const p = pairings.get(token);
      if (!p) return null;
      pairings.delete(token); // one use only, whatever happens next
      return register(p);
    },
    // Copies are handed out, so changing one does not revoke or rename the stored device.
    devices: () => [...devices.values()].map((d) => ({ ...d })),
    device(id) {
      const d = devices.get(id);
      return d && { ...d };
    },
    revokeDevice(id) {
      const d = devices.get(id);
      if (!d) throw new Error(`terminal inconnu: ${id}`);
      // The device stays in the map with its flag set; that is how login, refresh and checkAccess
      // can answer 403 "device_revoked". Its tokens are not deleted.
      d.revoked = true;
    },
    users,
    setThrottle(settings) {
      // Settings left out keep their value. A lock already running keeps its end time, which was
      // computed when it began.
      throttle = { ...throttle, ...settings };
    },
    resetThrottle() {
      throttles.clear();
    },
    expireAccessTokens() {
      // Older grants stay in the map but no longer match the counter, so checkAccess answers 401.
      // Tokens issued from now on carry the new number.
      generation += 1;
    },
    receipts: () => receipts,
    storeReceipt(id, body) {
      receipts.set(id, body);
    },

    // The order of checks decides the answer: device and key, revocation, lock, then PIN. A wrong
    // device key is refused before the throttle and does not count as a failure.
    login({ deviceId, deviceKey, userId, pin }) {
      const device = devices.get(deviceId);
      if (!device || device.deviceKey !== deviceKey) {
        return { ok: false, status: 401, error: 'unknown_device', message: 'Terminal inconnu' };
      }
      if (device.revoked) return { ok: false, ...revoked };
      const t = throttles.get(deviceId) ?? { failures: 0, lockedUntil: 0 };
      const t0 = now();
      // Even the right PIN gets 429 during a lock, and such a try does not lengthen it. With 1,200
      // ms left the wait is rounded up to 2 seconds, so a terminal that obeys it does not return
      // too early.
      if (t.lockedUntil > t0) {
        return {
          ok: false,
          status: 429,
          error: 'throttled',
          message: 'Trop de tentatives',
          ...(throttle.sendRetryAfter && {
            retryAfterSeconds: Math.max(1, Math.ceil((t.lockedUntil - t0) / 1000)),
          }),
        };
      }
      const user = users.find((u) => u.id === userId);
      // An unknown user and a wrong PIN give the same answer and both count.
      if (!user || user.pin !== pin) {
        t.failures += 1;
        // With 5 failures and 30 seconds, the fifth wrong PIN at 100,000 sets the lock to 130,000
        // but is itself still answered 401; the next try gets 429. The count restarts at 0, so
        // five more tries are open from 130,000 on.
        if (t.failures >= throttle.maxFailures) {
          t.failures = 0;
          t.lockedUntil = t0 + throttle.retryAfterSeconds * 1000;
        }
        // Needed for a first failure, whose record is not in the map yet.
        throttles.set(deviceId, t);
        return { ok: false, status: 401, error: 'bad_credentials', message: 'Code incorrect' };
      }
      // A success clears the count, so only failures in a row lead to a lock.
      throttles.delete(deviceId);
      return { ok: true, ...issue(deviceId, user.id), user: ref(user) };
    },

    refresh(token) {
      const grant = refreshes.get(token);
      if (!grant) {
        return {
          ok: false,
          status: 401,
          error: 'invalid_refresh_token',
          message: 'Jeton de renouvellement invalide',
        };
      }
      const device = devices.get(grant.deviceId);
      // Tested before the token is used up, so a revoked device that retries keeps getting 403 and
      // not 401.
      if (!device || device.revoked) return { ok: false, ...revoked };
      refreshes.delete(token); // rotation: a refresh token serves once
      return { ok: true, ...issue(grant.deviceId, grant.userId) };
    },

    checkAccess(token) {
      const grant = token === null ? undefined : access.get(token);
      // The expiry instant itself is already too late: a grant ending at 1,900,000 fails when the
      // clock reads 1,900,000.
      if (!grant || grant.generation !== generation || grant.expiresAt <= now()) {
        return { ok: false, status: 401, error: 'unauthorized', message: 'Jeton d accès invalide' };
      }
      // Comparing with false also refuses a device missing from the map, where the lookup gives
      // undefined.
      if (devices.get(grant.deviceId)?.revoked !== false) return { ok: false, ...revoked };
      return { ok: true, deviceId: grant.deviceId, userId: grant.userId };
    },
  };
}
