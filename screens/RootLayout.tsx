/*
 * Builds the frame around all screens: it prepares the languages, creates the terminal's services
 * once and nests the providers that the banner, dialogs and screen stack rely on. Touches and
 * scans both reach services.touch, while a session that opens calls relancer to start waiting
 * sends. The link state and the outbox counts feed the banner and the decision to make room for
 * it. Nothing is drawn until the languages are ready.
 */
import { Stack, router } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from '../src/platform/gesture-root';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { creerServicesTerminal, type ServicesTerminal } from '../src/auth/services';
import { initI18n } from '../src/i18n';
import { useVerificationMaj } from '../src/maj';
import { useLiaison } from '../src/liaison';
import { useOutbox } from '../src/outbox';
import { ScanProvider, useOnScan } from '../src/scan';
import { depsServices } from '../src/services';
import { sousSession } from '../src/services/session-requise';
import { ThemedStatusBar, UiProvider, useAppFonts, useTheme, useThemePreference } from '../src/ui';
import { BandeauLiaison, SousLeBandeau, bandeauAffiche } from '../src/ui/bandeau-liaison';
import { DialogueChangementMagasin } from './DialogueChangementMagasin';
import { SuiviSession, ecranSousSession } from './GardeSession';
import { DialogueMaj } from './maj';

/** Counts every code of the built-in scanner as operator activity. */
export function ActiviteAuScan({ onScan }: { onScan: () => void }) {
  // A component of its own that draws nothing, so the hook runs below ScanProvider; RootLayout
  // renders that provider and is itself outside it.
  useOnScan(onScan, { rejouerDernier: false, prendre: false });
  return null;
}

/** The screen stack on the theme's background, so no light ground shows behind a dark screen. */
function PileEcrans() {
  const { colors } = useTheme();
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      screenLayout={ecranSousSession}
    />
  );
}

/** The outermost frame: providers, banner, per-device services and the screen stack. */
export default function RootLayout() {
  const [pret, setPret] = useState(false);

  // All hooks stand before the early return on pret, as React needs the same hooks in the same
  // order at each drawing.
  useAppFonts();
  useThemePreference();
  useVerificationMaj();
  const etat = useLiaison();
  const { enAttente, bloquees } = useOutbox();

  // No send leaves without a session; one that opens starts them at once.
  const { services, relancer } = useMemo<{
    services: ServicesTerminal;
    relancer: () => void;
  }>(() => {
    // The empty dependency list keeps one session wrapper and one set of services across redraws.
    // The services and relancer must come from the same wrapper, or an opening session would
    // restart the sends of another. The router is the imported object, so this needs no hook
    // value.
    const session = sousSession(depsServices(() => router.replace('/login')));
    return { services: creerServicesTerminal(session.deps), relancer: session.relancer };
  }, []);
  // Redraws when the services announce a change. The snapshot is also passed as the third
  // argument, which React uses for server rendering and hydration.
  const bandeau = useSyncExternalStore(services.surBandeau, services.bandeau, services.bandeau);

  useEffect(() => {
    let vivant = true;
    initI18n().then(
      () => {
        // A layout removed in the meantime must not have its state set.
        if (vivant) setPret(true);
      },
      (error: unknown) => console.warn('preparation des langues impossible', error),
    );
    return () => {
      vivant = false;
    };
  }, []);

  // The value surveiller returns becomes the effect's cleanup, so the watch ends with the layout.
  useEffect(() => services.surveiller(), [services]);

  if (!pret) return null;
  // Computed from the same three values the banner receives, so the space kept below and the
  // banner agree.
  const actif = bandeauAffiche({ etat, enAttente, bloquees });
  return (
    <GestureHandlerRootView style={styles.plein}>
      <SafeAreaProvider>
        <ThemedStatusBar />
        <UiProvider>
          <ScanProvider>
            <ActiviteAuScan onScan={services.touch} />
            <SuiviSession onSessionOuverte={relancer} />
            <BandeauLiaison
              etat={etat}
              enAttente={enAttente}
              bloquees={bloquees}
              catalogueLe={bandeau.meta?.generatedAt ?? null}
              heuresRestantes={bandeau.heuresRestantes}
            />
            {/* Asked first at the start of every touch, it counts it and never keeps it. */}
            <View
              style={styles.plein}
              onStartShouldSetResponderCapture={() => {
                // Answering true instead would make this view the responder, and the buttons
                // beneath would miss their presses.
                services.touch();
                return false;
              }}
            >
              <SousLeBandeau actif={actif}>
                <PileEcrans />
              </SousLeBandeau>
            </View>
            <DialogueMaj />
            <DialogueChangementMagasin onReessayer={services.reessayerChangement} />
          </ScanProvider>
        </UiProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  plein: { flex: 1 },
});
