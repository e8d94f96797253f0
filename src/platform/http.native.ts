import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch, RequeteJamaisPartie } from './http.types';

// Android: Expo's fetch, over OkHttp, resolves at the status and headers and
// streams the body; React Native's own fetch would hand the answer over only
// once all of it is in, so its wait for headers would cover the whole body.
//
// Headers go to OkHttp as given. The module's TransparentCompressionInterceptor
// (node_modules/expo/android/src/main/java/expo/modules/fetch/) leaves an
// "Accept-Encoding" set by the caller as it is, adds "zstd, br, gzip" only when
// none is set, and in both cases decodes a gzip, br or zstd answer and removes
// its Content-Encoding, where OkHttp alone would decode only when it had added
// the header itself. The client's "Accept-Encoding: gzip" therefore goes on the
// wire unchanged and its answers still reach the client decoded.
export const httpFetch: HttpFetch = (url, init) =>
  expoFetch(url, init).then((reponse) => {
    derniereReponse.set(origineDe(url), Date.now());
    return reponse;
  });

// What a failure carries: the module rejects with OkHttp's exception turned
// into an "unexpected" coded one, whose message is the exception's own
// `toString()` ("java.net.ConnectException: Failed to connect to /10.0.0.5:8787"),
// and its fetch puts "fetch failed: " before it (expo/src/winter/fetch).
//
// A ConnectException, a NoRouteToHostException (both raised only by a socket's
// connect) or an UnknownHostException (no address for the name) say that the
// last connection tried was never made. Yet OkHttp tries a request again on a
// new connection when one that carried it broke mid-exchange: after a
// connection kept from an earlier call (the pool keeps one idle for 5 minutes),
// or on another address of the same host name. The refusal that ends such a
// call hides a first try that may have reached the till. So a refusal proves
// the request never left only where neither can have happened: no answer from
// that origin for longer than a connection may be kept (the pool's 5 minutes,
// after a body that may take the client's 60 s, of a request that waited its
// 7 s for headers), and, for a refused connection, a till named by its address
// (one route). A till behind a system proxy that lists several proxies could
// still hide a try on one of them: store terminals are set up without one.
const PREFIXE = 'fetch failed: ';
const CONNEXION_REFUSEE = /^java\.net\.(ConnectException|NoRouteToHostException)(:|$)/;
const NOM_INCONNU = /^java\.net\.UnknownHostException(:|$)/;
export const CONNEXION_GARDEE_MS = 7 * 60_000;

/** When each origin last answered (status and headers in), in epoch ms. */
const derniereReponse = new Map<string, number>();

/** The scheme and authority of `url`, lower-cased: what OkHttp keeps a connection for. */
function origineDe(url: string): string {
  const trouve = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return (trouve?.[1] ?? url).toLowerCase();
}

/** The host of `url`, without user, port or the brackets of an IPv6 address. */
function hoteDe(url: string): string {
  const autorite = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  const sansUtilisateur = autorite.slice(autorite.lastIndexOf('@') + 1);
  const ipv6 = /^\[([^\]]*)\]/.exec(sansUtilisateur);
  if (ipv6) return ipv6[1] ?? '';
  return sansUtilisateur.replace(/:\d*$/, '');
}

function adresseIp(hote: string): boolean {
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hote)) return true;
  return hote.includes(':') && /^[0-9a-f:.]+$/i.test(hote);
}

export const requeteJamaisPartie: RequeteJamaisPartie = (erreur, url) => {
  const message =
    typeof erreur === 'object' && erreur !== null && 'message' in erreur ? erreur.message : null;
  if (typeof message !== 'string' || !message.startsWith(PREFIXE)) return false;
  const exception = message.slice(PREFIXE.length);
  const refusee = CONNEXION_REFUSEE.test(exception);
  if (!refusee && !NOM_INCONNU.test(exception)) return false;
  if (refusee && !adresseIp(hoteDe(url))) return false;
  const derniere = derniereReponse.get(origineDe(url));
  return derniere === undefined || Date.now() - derniere >= CONNEXION_GARDEE_MS;
};
