import IconeCamera from 'lucide-react-native/icons/camera';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { Camera } from '../platform/camera';
import { type PermissionCamera, SYMBOLOGIES_ARTICLES } from '../platform/camera.types';
import { Bouton, Icone, Texte, useTheme } from '../ui';
import { useScanSuspended } from './hooks';
import { HAUTEUR_CADRE, ScanViewport } from './viewport';

export interface DemandeCamera {
  /** The permission as the platform reports it now. */
  permission: PermissionCamera;
  /** Asks the platform again, whatever it reported: the operator's tap. */
  demander: () => void;
}

/**
 * The camera permission of a screen or overlay that shows the camera. The
 * platform is asked by itself at most once per opening, when the permission is
 * known, not granted and may still be asked for; after that only the operator's
 * tap asks again. Asking at each change of the reported state would loop on a
 * refusal that still lets the application ask (a browser's dismissed prompt).
 */
export function useDemandeCamera(): DemandeCamera {
  const { permission, demander: demanderPlateforme } = Camera.usePermission();
  const dejaDemandee = useRef(false);

  const demander = useCallback(() => {
    dejaDemandee.current = true;
    demanderPlateforme().catch((error: unknown) => {
      console.warn('demande de la caméra impossible', error);
    });
  }, [demanderPlateforme]);

  const aDemander = permission.etat === 'refusee' && permission.peutDemander;
  useEffect(() => {
    if (aDemander && !dejaDemandee.current) demander();
  }, [aDemander, demander]);

  return { permission, demander };
}

export interface CameraScannerProps {
  /** The text of the first code the camera recognises; later ones are ignored. */
  onCode: (code: string) => void;
  /** The operator cancels. */
  onFermer: () => void;
}

/**
 * The camera standing in for the built-in scanner: while it is shown the
 * scanner's capture is suspended, and it hands the first code it reads to its
 * caller. Each opening reads at most one code; the caller closes it to take
 * the code, and opens it again to read another.
 */
export function CameraScanner({ onCode, onFermer }: CameraScannerProps) {
  const { t } = useT();
  const { colors } = useTheme();
  useScanSuspended(true);
  const { permission, demander } = useDemandeCamera();
  const verrou = useRef(false);
  const [codeVu, setCodeVu] = useState(false);
  const rappel = useRef(onCode);

  useLayoutEffect(() => {
    rappel.current = onCode;
  });

  // The camera reports a code as long as it stays in view, several times a
  // second: only the first report of this opening goes through.
  const surCode = useCallback((code: string) => {
    if (verrou.current) return;
    verrou.current = true;
    setCodeVu(true);
    rappel.current(code);
  }, []);

  return (
    <View style={styles.surcouche}>
      {permission.etat === 'accordee' ? (
        <ScanViewport testID="camera-cadre">
          <Camera.Vue symbologies={SYMBOLOGIES_ARTICLES} onCode={surCode} />
        </ScanViewport>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('product.cameraPermission')}
          onPress={demander}
          style={({ pressed }) => [
            styles.tuile,
            { backgroundColor: colors.surface, borderColor: colors.border },
            pressed && styles.tuilePressee,
          ]}
        >
          <Icone de={IconeCamera} taille={40} couleur="muted" />
          <Texte taille="sm" couleur="muted" style={styles.centre}>
            {t('product.cameraPermission')}
          </Texte>
        </Pressable>
      )}
      <Texte taille="sm" couleur="muted" style={styles.centre} accessibilityLiveRegion="polite">
        {codeVu ? t('product.searching') : t('product.cameraHint')}
      </Texte>
      <Bouton variante="secondaire" libelle={t('common.cancel')} onPress={onFermer} largeurPleine />
    </View>
  );
}

const styles = StyleSheet.create({
  surcouche: { padding: 16, gap: 12 },
  tuile: {
    alignSelf: 'stretch',
    height: HAUTEUR_CADRE,
    borderRadius: 20,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 32,
  },
  tuilePressee: { opacity: 0.85 },
  centre: { textAlign: 'center' },
});
