// What the route tests send to a started till, over real loopback HTTP: a
// login on a freshly paired terminal, and calls with its access token.

import type { Till } from '../../types';

type TillDeTest = Pick<Till, 'url' | 'state'>;

export interface Reponse {
  status: number;
  /** The JSON body; null for an empty one. */
  body: unknown;
}

/** Pairs a new terminal (of that kind) and logs the user in on it. */
export async function connecter(
  till: TillDeTest,
  userId: string,
  pin: string,
  kind?: string,
): Promise<{ deviceId: string; accessToken: string }> {
  const device = till.state.pairDevice(kind === undefined ? undefined : { kind });
  const reponse = await fetch(`${till.url}/auth/pda-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: device.deviceId, deviceKey: device.deviceKey, userId, pin }),
  });
  const { accessToken } = (await reponse.json()) as { accessToken: string };
  return { deviceId: device.deviceId, accessToken };
}

/** A call with that bearer token (none for null), the body sent as JSON when there is one. */
export async function appeler(
  till: TillDeTest,
  methode: string,
  chemin: string,
  corps: unknown,
  token: string | null,
): Promise<Reponse> {
  const reponse = await fetch(till.url + chemin, {
    method: methode,
    headers: {
      ...(token !== null && { Authorization: `Bearer ${token}` }),
      ...(corps !== undefined && { 'Content-Type': 'application/json' }),
    },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await reponse.text();
  return { status: reponse.status, body: texte === '' ? null : (JSON.parse(texte) as unknown) };
}

/**
 * The calls of a test file, to the till it starts (read at each call) and by
 * default with its main token.
 */
export function appelsDeTest(till: () => TillDeTest, jetonParDefaut: () => string) {
  return {
    /** The access token of the user on a new terminal. */
    async jeton(userId: string, pin: string, kind?: string): Promise<string> {
      return (await connecter(till(), userId, pin, kind)).accessToken;
    },
    appel(
      methode: string,
      chemin: string,
      corps?: unknown,
      token: string | null = jetonParDefaut(),
    ): Promise<Reponse> {
      return appeler(till(), methode, chemin, corps, token);
    },
  };
}
