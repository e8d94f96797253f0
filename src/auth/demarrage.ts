/*
 * Chooses the screen a terminal starts on: decisionDemarrage gathers the stored record, the
 * offline expiry and the in-memory token, decideRoute ranks them without reading anything, and
 * cheminDe turns the route into a path.
 */
import { loadDevice } from './device';
import { currentToken, isOfflineExpired } from './token';

export type RouteDemarrage = 'pair' | 'login' | 'home';

export interface FaitsDemarrage {
  appaire: boolean;
  expire: boolean;
  session: boolean;
}

export function decideRoute({ appaire, expire, session }: FaitsDemarrage): RouteDemarrage {
  if (!appaire) return 'pair';
  if (expire) return 'login';
  if (!session) return 'login';
  return 'home';
}

const CHEMINS: Record<RouteDemarrage, string> = {
  home: '/accueil',
  pair: '/pair',
  login: '/login',
};

export function cheminDe(route: RouteDemarrage): string {
  return CHEMINS[route];
}

export async function decisionDemarrage(): Promise<RouteDemarrage> {
  // A failing store rejects the whole decision instead of passing for an unpaired terminal.
  const [device, expire] = await Promise.all([loadDevice(), isOfflineExpired()]);
  return decideRoute({ appaire: device !== null, expire, session: currentToken() !== null });
}
