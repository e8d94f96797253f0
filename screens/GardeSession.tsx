import { Redirect, router, usePathname } from 'expo-router';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { surRefusSansSession } from '../src/api/client';
import { decisionDemarrage } from '../src/auth/demarrage';
import { currentToken } from '../src/auth/token';

/*
 * No screen but the start route, pairing and login is shown without the
 * session that the start-up decision requires. A page reload (on the web) and
 * a deep link (on Android) open their route directly, in a process that holds
 * no access token: such an entry goes to the start route, which decides and
 * replaces itself.
 */

/** The routes of the root stack shown without a session. */
const SANS_SESSION: ReadonlySet<string> = new Set(['index', 'pair', 'login']);
const CHEMINS_SANS_SESSION: ReadonlySet<string> = new Set(['/', '/pair', '/login']);

function sessionTenue(): boolean {
  return currentToken() !== null;
}

/** A screen of the root stack: shown only under a session, unless it is one of the free routes. */
function EcranSousSession({ nom, children }: { nom: string; children: ReactElement }) {
  const libre = SANS_SESSION.has(nom);
  // Read once, when the screen is first drawn: a login sets the token before
  // it opens the home tab, and no screen outlives a logout (it goes to login).
  const [tenue] = useState(() => libre || sessionTenue());

  useEffect(() => {
    if (libre || !tenue) return;
    // A session is held; the other facts of the decision are read once too: a
    // terminal forgotten, or a till silent for too long, sends back to the start.
    let actif = true;
    decisionDemarrage().then(
      (route) => {
        if (actif && route !== 'home') router.replace('/');
      },
      (erreur: unknown) => console.warn('decision de demarrage impossible', erreur),
    );
    return () => {
      actif = false;
    };
  }, [libre, tenue]);

  if (tenue) return children;
  return (
    <View style={styles.fond} accessibilityLabel="start">
      <ActivityIndicator size="large" />
      <Redirect href="/" />
    </View>
  );
}

/** The root stack's `screenLayout`: every screen inside the session guard. */
export function ecranSousSession({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  return <EcranSousSession nom={route.name}>{children}</EcranSousSession>;
}

/**
 * Renderless, in the root frame. A till call refused with 401 for want of a
 * session, while a screen under the session is shown, leads to the login
 * screen (a session held is never ended here). And a session that opens,
 * which the route shown after the login tells, is given to `onSessionOuverte`.
 */
export function SuiviSession({ onSessionOuverte }: { onSessionOuverte: () => void }) {
  const chemin = usePathname();
  const cheminCourant = useRef(chemin);
  const tenueAvant = useRef<boolean | null>(null);

  useEffect(
    () =>
      surRefusSansSession(() => {
        if (sessionTenue() || CHEMINS_SANS_SESSION.has(cheminCourant.current)) return;
        router.replace('/login');
      }),
    [],
  );

  useEffect(() => {
    cheminCourant.current = chemin;
    const tenue = sessionTenue();
    if (tenue && tenueAvant.current === false) onSessionOuverte();
    tenueAvant.current = tenue;
  }, [chemin, onSessionOuverte]);

  return null;
}

const styles = StyleSheet.create({
  fond: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
