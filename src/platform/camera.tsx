import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type {
  CameraPlatform,
  EtatPermissionCamera,
  PermissionCamera,
  Symbologie,
  VueCameraProps,
} from './camera.types';

// Node (tests): a pretend camera. The tests set the permission the platform
// reports and what it answers to a request, count the requests, and show codes
// to the views that are open.
const ACCORDEE: PermissionCamera = { etat: 'accordee' };

let permission: PermissionCamera = ACCORDEE;
let reponse: PermissionCamera | Error = ACCORDEE;
let demandes = 0;
const ecouteurs = new Set<() => void>();
const vues = new Set<{ courantes: () => VueCameraProps }>();

function annoncer(nouvelle: PermissionCamera): void {
  permission = nouvelle;
  for (const ecouteur of [...ecouteurs]) ecouteur();
}

function suivre(ecouteur: () => void): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

async function demander(): Promise<PermissionCamera> {
  demandes += 1;
  await Promise.resolve();
  if (reponse instanceof Error) throw reponse;
  annoncer(reponse);
  return reponse;
}

function usePermission(): EtatPermissionCamera {
  return { permission: useSyncExternalStore(suivre, () => permission), demander };
}

function Vue(props: VueCameraProps) {
  const courantes = useRef(props);
  useLayoutEffect(() => {
    courantes.current = props;
  });
  useEffect(() => {
    const vue = { courantes: () => courantes.current };
    vues.add(vue);
    return () => {
      vues.delete(vue);
    };
  }, []);
  return <View testID={props.testID ?? 'vue-camera'} />;
}

export const Camera = { usePermission, Vue } satisfies CameraPlatform;

/** Test control of the pretend camera. */
export const cameraControl = {
  /** Back to a granted permission, granted again on request, no request counted. */
  reset(): void {
    permission = ACCORDEE;
    reponse = ACCORDEE;
    demandes = 0;
  },
  /** The permission the platform now reports, as after a change outside the application. */
  signaler(nouvelle: PermissionCamera): void {
    annoncer(nouvelle);
  },
  /** What the platform answers to the next requests, or the error they fail with. */
  repondre(prochaine: PermissionCamera | Error): void {
    reponse = prochaine;
  },
  /** How many times the platform was asked since the last reset. */
  demandes: (): number => demandes,
  /** Shows a code to every open view that recognises the symbology. */
  montrer(code: string, symbologie: Symbologie = 'ean13'): void {
    for (const vue of [...vues]) {
      const { symbologies, onCode } = vue.courantes();
      if (symbologies.includes(symbologie)) onCode(code);
    }
  },
  /** The symbologies of each open view. */
  vuesOuvertes: (): (readonly Symbologie[])[] =>
    [...vues].map((vue) => vue.courantes().symbologies),
};
