import { BarcodeDetector as LecteurZxing, prepareZXingModule } from 'barcode-detector/ponyfill';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The reader's WebAssembly build, served by the application with its other assets.
import wasmLecteur from 'zxing-wasm/reader/zxing_reader.wasm';

// The browser runs expo-camera too: its permission and view are the device's,
// once the page has a barcode reader that needs nothing from elsewhere.
import { Camera as CameraExpo } from './camera.native';
import type { CameraPlatform, Symbologie, VueCameraProps } from './camera.types';

export { cameraControl } from './camera.native';

/** The names the browser's barcode reader gives each symbology. */
export const FORMATS_NAVIGATEUR: Readonly<Record<Symbologie, string>> = {
  ean13: 'ean_13',
  ean8: 'ean_8',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  code128: 'code_128',
  code39: 'code_39',
  itf14: 'itf',
  qr: 'qr_code',
};

interface LecteurNavigateur {
  getSupportedFormats?: () => Promise<readonly string[]>;
}

/** Where the camera view looks for a barcode reader: the page's global scope. */
export interface PorteeLecteur {
  BarcodeDetector?: LecteurNavigateur;
}

let zxingPrepare = false;

/**
 * Makes sure that the page holds a barcode reader for these symbologies before a
 * camera view opens. The browser's own reader is kept when it reads all of them;
 * otherwise the WebAssembly reader takes its place, with its binary taken from
 * the application, never from a CDN (its default when nothing is set). The
 * camera view uses whatever reader the page holds, so it never loads one itself.
 */
export async function preparerLecteurCodes(
  symbologies: readonly Symbologie[],
  portee: PorteeLecteur = globalThis as PorteeLecteur,
): Promise<void> {
  const present = portee.BarcodeDetector;
  if (present === (LecteurZxing as LecteurNavigateur)) return;
  if (present?.getSupportedFormats) {
    try {
      const lus = await present.getSupportedFormats();
      if (symbologies.every((s) => lus.includes(FORMATS_NAVIGATEUR[s]))) return;
    } catch {
      // A browser reader that cannot say what it reads is replaced.
    }
  }
  if (!zxingPrepare) {
    zxingPrepare = true;
    prepareZXingModule({
      overrides: {
        locateFile: (chemin: string, prefixe: string) =>
          chemin.endsWith('.wasm') ? wasmLecteur : prefixe + chemin,
      },
    });
  }
  portee.BarcodeDetector = LecteurZxing as LecteurNavigateur;
}

function Vue({ symbologies, onCode, testID }: VueCameraProps) {
  const cle = symbologies.join(' ');
  // The symbologies the page's reader was last made ready for.
  const [pretPour, setPretPour] = useState<string | null>(null);

  useEffect(() => {
    let vivant = true;
    preparerLecteurCodes(cle.split(' ') as Symbologie[]).then(
      () => {
        if (vivant) setPretPour(cle);
      },
      (error: unknown) => console.warn('lecteur de codes indisponible', error),
    );
    return () => {
      vivant = false;
    };
  }, [cle]);

  if (pretPour !== cle) return <View testID={testID} style={StyleSheet.absoluteFill} />;
  return <CameraExpo.Vue symbologies={symbologies} onCode={onCode} testID={testID} />;
}

export const Camera = { usePermission: CameraExpo.usePermission, Vue } satisfies CameraPlatform;
