import type { HttpFetch, RequeteJamaisPartie } from './http.types';

// Node (tests, benchmarks, the reliability suite): its own fetch streams the
// body and decodes gzip. Read at each call, so that a test may replace it.
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

// Node's fetch (undici) fails with "fetch failed" and the socket's own error as
// its cause. A connection that could not be made fails its `connect` (or, for
// the name, its `getaddrinfo`); a request is written only on a connection made,
// and undici hands a failed connection's requests not yet written to the next
// one, never one it wrote. The same codes raised by a read or a write (an
// unreachable host on a connection already made) prove nothing.
const SANS_CONNEXION: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    'connect',
    new Set([
      'ECONNREFUSED',
      'EHOSTUNREACH',
      'ENETUNREACH',
      'ENETDOWN',
      'EHOSTDOWN',
      'EADDRNOTAVAIL',
    ]),
  ],
  ['getaddrinfo', new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME'])],
]);

function champ(valeur: unknown, nom: string): unknown {
  return typeof valeur === 'object' && valeur !== null
    ? (valeur as Record<string, unknown>)[nom]
    : undefined;
}

function connexionJamaisFaite(cause: unknown): boolean {
  // Several addresses tried one after the other (IPv6 then IPv4): each failed to connect.
  const essais = champ(cause, 'errors');
  if (Array.isArray(essais)) return essais.length > 0 && essais.every(connexionJamaisFaite);
  const appel = champ(cause, 'syscall');
  const code = champ(cause, 'code');
  return (
    typeof appel === 'string' &&
    typeof code === 'string' &&
    SANS_CONNEXION.get(appel)?.has(code) === true
  );
}

export const requeteJamaisPartie: RequeteJamaisPartie = (erreur) =>
  connexionJamaisFaite(champ(erreur, 'cause'));
