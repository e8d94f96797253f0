import type { ReactElement } from 'react';

/** The kinds of code a camera view can be asked to recognise. */
export type Symbologie =
  'ean13' | 'ean8' | 'upc_a' | 'upc_e' | 'code128' | 'code39' | 'itf14' | 'qr';

/** The codes of goods and shelf labels, and QR codes. */
export const SYMBOLOGIES_ARTICLES: readonly Symbologie[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'itf14',
  'qr',
];

/**
 * The camera permission as the platform reports it: not yet known, granted, or
 * refused, with whether the platform still lets the application ask (a
 * permission never asked for reads as refused with asking allowed).
 */
export type PermissionCamera =
  { etat: 'inconnue' } | { etat: 'accordee' } | { etat: 'refusee'; peutDemander: boolean };

export interface EtatPermissionCamera {
  permission: PermissionCamera;
  /** Asks the platform; settles with the permission it then reports. */
  demander(): Promise<PermissionCamera>;
}

export interface VueCameraProps {
  /** What to recognise; nothing else is reported. */
  symbologies: readonly Symbologie[];
  /** Called with the text of each code recognised, as often as the platform sees it. */
  onCode: (code: string) => void;
  testID?: string;
}

/** The device's back camera, as the scanning screens use it. */
export interface CameraPlatform {
  /** The camera permission, followed as it changes while the caller is shown. */
  usePermission(): EtatPermissionCamera;
  /** A live view of the back camera that fills its parent and recognises codes. */
  Vue(props: VueCameraProps): ReactElement | null;
}
