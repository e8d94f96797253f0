/*
 * Provides the camera permission and scanning view on top of expo-camera. The current permission
 * and the answer to a request go through the same conversion, so callers see one set of states.
 */
import { CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type {
  CameraPlatform,
  EtatPermissionCamera,
  PermissionCamera,
  Symbologie,
  VueCameraProps,
} from './camera.types';

function lue(reponse: PermissionResponse | null): PermissionCamera {
  // The hook gives null until the platform's first answer arrives.
  if (reponse === null) return { etat: 'inconnue' };
  if (reponse.granted) return { etat: 'accordee' };
  return { etat: 'refusee', peutDemander: reponse.canAskAgain };
}

function usePermission(): EtatPermissionCamera {
  const [reponse, demanderPlateforme] = useCameraPermissions();
  // Keeps the same identity while the platform's request function does, so callers can list it as
  // an effect dependency.
  const demander = useCallback(async () => lue(await demanderPlateforme()), [demanderPlateforme]);
  return { permission: lue(reponse), demander };
}

/**
 * Repeated detections are not filtered: `onCode` may get the same text many times while a code
 * stays in view.
 */
function Vue({ symbologies, onCode, testID }: VueCameraProps) {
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
