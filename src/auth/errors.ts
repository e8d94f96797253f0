import { TerminalNonAppaire } from './device';

// Every failure here carries a fixed message and nothing else that came from
// the till or the operator: a PIN, a token or a key must never travel inside
// an error that a screen or a log may print.

/** No device record, or no refresh token to renew the session with. */
export class NotPaired extends TerminalNonAppaire {
  constructor() {
    super();
    this.name = 'NotPaired';
  }
}

/** The till no longer knows this terminal; the device record has been deleted. */
export class DeviceRevoked extends Error {
  constructor() {
    super('Terminal revoque');
    this.name = 'DeviceRevoked';
  }
}

/** The till refused the user id and PIN. */
export class BadCredentials extends Error {
  constructor() {
    super('Code incorrect');
    this.name = 'BadCredentials';
  }
}

/** Too many wrong PINs: the till asks to wait before the next attempt. */
export class Throttled extends Error {
  readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    super('Trop de tentatives');
    this.name = 'Throttled';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The scanned text is not a pairing code of this system. */
export class PairingMalformed extends Error {
  constructor() {
    super('QR d appairage illisible');
    this.name = 'PairingMalformed';
  }
}

/** The till refused the pairing request (a used or expired code, for instance). */
export class PairingRefused extends Error {
  readonly status: number;

  constructor(status: number) {
    super('Appairage refuse');
    this.name = 'PairingRefused';
    this.status = status;
  }
}
