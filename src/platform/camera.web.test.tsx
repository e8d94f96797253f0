/*
 * Checks which barcode reader the page ends up holding after preparerLecteurCodes runs. Most cases
 * pass in a scope object of their own and then look at its BarcodeDetector: a browser reader that
 * lists every needed format stays, otherwise the mocked WebAssembly class takes its place. The
 * recorded module options are shared by the whole file, like the set-up flag inside the tested
 * module. The last case leaves the mocks aside and compares the installed packages.
 */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';

import { SYMBOLOGIES_ARTICLES } from './camera.types';
import { FORMATS_NAVIGATEUR, preparerLecteurCodes, type PorteeLecteur } from './camera.web';

/**
 * Only its identity matters: the tests compare with toBe and never build one.
 */
class mockLecteurWasm {}
const mockPrepares: { locateFile: (chemin: string, prefixe: string) => string }[] = [];

// Read when the module under test uses them, after this file has run.
jest.mock('barcode-detector/ponyfill', () => ({
  get BarcodeDetector() {
    return mockLecteurWasm;
  },
  prepareZXingModule: (options: { overrides: (typeof mockPrepares)[number] }) => {
    mockPrepares.push(options.overrides);
  },
}));
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => ({
  __esModule: true,
  default: '/assets/zxing_reader.wasm',
}));
jest.mock('expo-camera', () => ({ CameraView: () => null, useCameraPermissions: () => [null] }));

/**
 * The rejection is created only when the formats are asked for, so building the table of cases
 * leaves no unhandled promise.
 */
function lecteurNatif(formats: readonly string[] | Error) {
  return {
    getSupportedFormats: () =>
      formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats),
  };
}

const TOUS = Object.values(FORMATS_NAVIGATEUR);

describe('the browser barcode reader', () => {
  it('keeps a browser reader that reads every symbology asked for', async () => {
    const natif = lecteurNatif(TOUS);
    const portee: PorteeLecteur = { BarcodeDetector: natif };
    await preparerLecteurCodes(SYMBOLOGIES_ARTICLES, portee);
    expect(portee.BarcodeDetector).toBe(natif);
  });

  it.each([
    ['no browser reader', undefined],
    ['a reader without Code 39', lecteurNatif(TOUS.filter((f) => f !== 'code_39'))],
    ['a reader that cannot list its formats', lecteurNatif(new Error('indisponible'))],
  ])('puts the application-served reader in place of %s', async (_cas, natif) => {
    const portee: PorteeLecteur = { BarcodeDetector: natif };
    await preparerLecteurCodes(SYMBOLOGIES_ARTICLES, portee);
    expect(portee.BarcodeDetector).toBe(mockLecteurWasm);
  });

  it('takes the WebAssembly binary from the application, set up once', async () => {
    await preparerLecteurCodes(['qr'], {});
    await preparerLecteurCodes(['qr'], {});
    // Earlier cases may already have done the set-up, and the module does it once for its
    // lifetime. Emptying this list between tests would therefore leave nothing to find here.
    expect(mockPrepares).toHaveLength(1);
    const { locateFile } = mockPrepares[0]!;
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/')).toBe(
      '/assets/zxing_reader.wasm',
    );
  });

  it('accepts a reader that reads only QR codes for a QR-only view', async () => {
    const natif = lecteurNatif(['qr_code']);
    const portee: PorteeLecteur = { BarcodeDetector: natif };
    await preparerLecteurCodes(['qr'], portee);
    expect(portee.BarcodeDetector).toBe(natif);
  });

  // The reader's glue code is bundled inside its package; the binary comes from
  // another one. An upgrade of one without the other would break every scan.
  it('serves the very binary that the reader was built for', () => {
    // The mock has no ZXING_WASM_SHA256, so the real package is needed to read the expected hash.
    const reel = jest.requireActual<{ ZXING_WASM_SHA256: string }>('barcode-detector/ponyfill');
    const binaire = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(binaire).digest('hex')).toBe(reel.ZXING_WASM_SHA256);
  });
});
