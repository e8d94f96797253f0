/** The till answered, with a status outside 200-299. */
export class ApiError extends Error {
  readonly status: number;
  /** The till's own name for the refusal, when its body gives one. */
  readonly code: string | null;
  readonly retryAfterSeconds: number | null;
  /** The answer's parsed JSON, or null when empty or not JSON. */
  readonly body: unknown;

  constructor(
    status: number,
    path: string,
    code: string | null,
    retryAfterSeconds: number | null,
    body: unknown,
  ) {
    super(`HTTP ${status} sur ${path}`);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
    this.body = body;
  }
}

/**
 * No answer from the till: no network, connection refused or dropped, no
 * headers in time, or a body that stopped coming or was not all in in time.
 */
export class NetworkError extends Error {
  /**
   * The request provably never left the device (no connection could be made
   * to carry it, as the platform's HTTP stack tells it), so the till cannot
   * have taken it. False whenever it may have left, or the stack cannot tell.
   */
  readonly jamaisPartie: boolean;

  constructor(message: string, options?: { cause?: unknown; jamaisPartie?: boolean }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'NetworkError';
    this.jamaisPartie = options?.jamaisPartie === true;
  }
}

/**
 * The caller gave up its own call (through the signal it passed): neither an
 * answer nor its absence, so it says nothing about the link.
 */
export class AppelAbandonne extends Error {
  constructor(path: string) {
    super(`Appel abandonne: ${path}`);
    this.name = 'AppelAbandonne';
  }
}
