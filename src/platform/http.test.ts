/** @jest-environment node */
// The Android build sends "Accept-Encoding: gzip" itself and counts on Expo's
// fetch module to decode the answer all the same (OkHttp alone decodes only
// when it added the header). That module's own source says whether it does:
// an upgrade of Expo that changes it fails here, before a terminal gets
// compressed bytes it cannot read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { requeteJamaisPartie as jamaisPartieNode } from './http';
import type { RequeteJamaisPartie } from './http.types';

// Jest resolves the platform layer to its Node files; the browser's is taken by its name.
const { requeteJamaisPartie: jamaisPartieNavigateur } = jest.requireActual<{
  requeteJamaisPartie: RequeteJamaisPartie;
}>('./http.web.ts');

const DOSSIER = join(__dirname, '../../node_modules/expo/android/src/main/java/expo/modules/fetch');
const lire = (fichier: string) => readFileSync(join(DOSSIER, fichier), 'utf8');

describe("Expo's fetch module on Android", () => {
  const intercepteur = lire('TransparentCompressionInterceptor.kt');

  it('puts its compression interceptor on the client every request goes through', () => {
    expect(lire('ExpoFetchModule.kt')).toMatch(
      /\.addInterceptor\(TransparentCompressionInterceptor\)/,
    );
  });

  it('names encodings only when the caller named none, and leaves a given one as it is', () => {
    expect(intercepteur).toMatch(
      /when \(request\.header\("Accept-Encoding"\)\) \{\s*null -> request\.newBuilder\(\)\.header\("Accept-Encoding", [^)]*\)\.build\(\)\s*else -> request\s*\}/,
    );
  });

  it('decodes a gzip answer whoever named the encoding, and drops its Content-Encoding', () => {
    expect(intercepteur).toMatch(/return uncompress\(\s*chain\.proceed\(/);
    expect(intercepteur).toMatch(/"gzip" -> GzipSource\(body\.source\(\)\)/);
    expect(intercepteur).toMatch(/\.removeHeader\("Content-Encoding"\)/);
  });
});

describe('a failed request that never left, by platform', () => {
  // Node's fetch: "fetch failed", the socket's own error as its cause.
  const node = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const URL_CAISSE = 'http://10.0.0.5:8787/pda/stock-receipts/r1';

  it.each([
    ['a refused connect', { code: 'ECONNREFUSED', syscall: 'connect' }, true],
    ['an unreachable host at connect', { code: 'EHOSTUNREACH', syscall: 'connect' }, true],
    ['an unreachable network at connect', { code: 'ENETUNREACH', syscall: 'connect' }, true],
    ['a name without an address', { code: 'ENOTFOUND', syscall: 'getaddrinfo' }, true],
    ['a name service that did not answer', { code: 'EAI_AGAIN', syscall: 'getaddrinfo' }, true],
    [
      'every address of the name refused',
      {
        errors: [
          { code: 'ECONNREFUSED', syscall: 'connect' },
          { code: 'ECONNREFUSED', syscall: 'connect' },
        ],
      },
      true,
    ],
    [
      'one address refused, another reached then reset',
      {
        errors: [
          { code: 'ECONNREFUSED', syscall: 'connect' },
          { code: 'ECONNRESET', syscall: 'read' },
        ],
      },
      false,
    ],
    ['an unreachable host on a connection made', { code: 'EHOSTUNREACH', syscall: 'read' }, false],
    ['a connection reset', { code: 'ECONNRESET', syscall: 'read' }, false],
    [
      'the till hanging up mid-answer',
      { code: 'UND_ERR_SOCKET', message: 'other side closed' },
      false,
    ],
    ['no cause at all', undefined, false],
  ])('in Node, %s', (_cas, cause, jamaisPartie) => {
    expect(jamaisPartieNode(node(cause), URL_CAISSE)).toBe(jamaisPartie);
  });

  it.each([
    ['a refused connection', new TypeError('Failed to fetch')],
    ['a cut answer', new TypeError('NetworkError when attempting to fetch resource.')],
    ['an abort', new DOMException('signal is aborted without reason', 'AbortError')],
  ])('in a browser, %s cannot be told apart: it may have left', (_cas, erreur) => {
    expect(jamaisPartieNavigateur(erreur, URL_CAISSE)).toBe(false);
  });

  // What the Android build reads in a failure (http.native.ts): the module
  // rejects with OkHttp's exception turned into a coded one whose message is
  // the exception's `toString()`, and its fetch puts "fetch failed: " before it.
  it('Android: the module rejects a request that failed with its OkHttp exception, as a coded one', () => {
    expect(lire('ExpoFetchModule.kt')).toMatch(
      /promise\.reject\(request\.response\.error\?\.toCodedException\(\) \?: FetchUnknownException\(\)\)/,
    );
    expect(lire('NativeResponse.kt')).toMatch(
      /override fun onFailure\(call: Call, e: IOException\) \{[\s\S]*?error = e\s*\n\s*state = ResponseState\.ERROR_RECEIVED/,
    );
    const coded = readFileSync(
      join(
        __dirname,
        '../../node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt',
      ),
      'utf8',
    );
    expect(coded).toMatch(/else -> UnexpectedException\(this\)/);
    expect(coded).toMatch(
      /class UnexpectedException\([\s\S]*?constructor\(throwable: Throwable\) : this\(throwable\.toString\(\), throwable\)/,
    );
  });

  it('Android: its fetch puts "fetch failed: " before the module’s words', () => {
    const js = (fichier: string) =>
      readFileSync(join(__dirname, '../../node_modules/expo/src/winter/fetch', fichier), 'utf8');
    expect(js('FetchErrors.ts')).toMatch(/super\(`fetch failed: \$\{message\}`\)/);
    expect(js('fetch.ts')).toMatch(
      /await request\.start\([^)]*\);\s*\} catch \(e: unknown\) \{\s*if \(e instanceof Error\) \{\s*throw FetchError\.createFromError\(e\);/,
    );
  });
});
