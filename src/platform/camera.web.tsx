import { BarcodeDetector as LecteurZxing, prepareZXingModule } from 'barcode-detector/ponyfill';
import { CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The reader's WebAssembly build, served by the application with its other assets.
import wasmLecteur from 'zxing-wasm/reader/zxing_reader.wasm';

import type {
  CameraPlatform,
  EtatPermissionCamera,
  PermissionCamera,
  Symbologie,
  VueCameraProps,
} from './camera.types';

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

function lue(reponse: PermissionResponse | null): PermissionCamera {
  if (reponse === null) return { etat: 'inconnue' };
  if (reponse.granted) return { etat: 'accordee' };
  return { etat: 'refusee', peutDemander: reponse.canAskAgain };
}

function usePermission(): EtatPermissionCamera {
  const [reponse, demanderPlateforme] = useCameraPermissions();
  const demander = useCallback(async () => lue(await demanderPlateforme()), [demanderPlateforme]);
  return { permission: lue(reponse), demander };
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
  return (
    <CameraView
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...symbologies] }}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}

export const Camera = { usePermission, Vue } satisfies CameraPlatform;

// Only the Node build has a pretend camera to control; these keep the same shape.
export const cameraControl = {
  reset(): void {},
  signaler(): void {},
  repondre(): void {},
  demandes: (): number => 0,
  montrer(): void {},
  vuesOuvertes: (): (readonly Symbologie[])[] => [],
};
