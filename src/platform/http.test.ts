/** @jest-environment node */
// The Android build sends "Accept-Encoding: gzip" itself and counts on Expo's
// fetch module to decode the answer all the same (OkHttp alone decodes only
// when it added the header). That module's own source says whether it does:
// an upgrade of Expo that changes it fails here, before a terminal gets
// compressed bytes it cannot read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
