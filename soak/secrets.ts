// No secret in any text: every log line and error text that the suite's runs
// produced is searched for the pairing tokens, device keys, PINs and access
// and refresh tokens those runs used. The check first runs its own pairing,
// logins and refreshes through the application's code, with faults on the
// way, so that those secrets and their failures are in the search too.

import { ApiError } from '../src/api/errors';
import { loadDevice } from '../src/auth/device';
import { lirePairingPayload } from '../src/auth/pairing';
import { CLE_REFRESH, loginOnline, refreshSession } from '../src/auth/session';
import { currentToken } from '../src/auth/token';
import { secureStore } from '../src/platform/secure-store';
import { pairFromQr } from '../src/services';
import {
  capturerConsole,
  noterErreur,
  noterSecret,
  nombreTextes,
  trouverFuites,
} from '../testing/secrets';
import { tillDeSuite, utilisateurDeSuite } from './drainage-tue';
import type { Echec, Verification } from './types';

async function essayer(source: string, geste: () => Promise<unknown>): Promise<void> {
  try {
    await geste();
  } catch (erreur) {
    noterErreur(source, erreur);
  }
}

async function noterSession(): Promise<void> {
  noterSecret('jeton-acces', currentToken());
  noterSecret('jeton-refresh', await secureStore.getItem(CLE_REFRESH));
}

/** Pairing, logins and refreshes, failing in every way the till can make them fail. */
async function parcoursDeSecrets(graine: number, tours: number): Promise<void> {
  const utilisateur = utilisateurDeSuite(graine);
  const till = await tillDeSuite(utilisateur, 40);
  try {
    for (let tour = 0; tour < tours; tour += 1) {
      const payload = till.state.newPairingPayload();
      noterSecret('jeton-appairage', payload.pairingToken);
      const texte = JSON.stringify(payload);
      await essayer('lecture du code', async () => lirePairingPayload(texte.slice(0, -2)));
      await essayer('lecture du code', async () =>
        lirePairingPayload(JSON.stringify({ ...payload, v: '1' })),
      );
      till.faults.drop('/pda/pair');
      await essayer('appairage', () => pairFromQr(texte));
      till.faults.next('/pda/pair', { status: 503, body: { error: 'indisponible' } });
      await essayer('appairage', () => pairFromQr(texte));
      await pairFromQr(texte);
      // The same code again: the till refuses a token it has redeemed.
      await essayer('appairage', () => pairFromQr(texte));
      noterSecret('cle-terminal', (await loadDevice())?.deviceKey);

      const autrePin = utilisateur.pin === '0000' ? '0001' : '0000';
      await essayer('connexion', () => loginOnline(utilisateur.id, autrePin));
      for (const panne of [500, 429, 401, 403] as const) {
        till.faults.next('/auth/pda-login', {
          status: panne,
          body: { error: 'panne', message: 'panne injectee' },
          ...(panne === 429 && { headers: { 'retry-after': '2' } }),
        });
        await essayer('connexion', () => loginOnline(utilisateur.id, utilisateur.pin));
      }
      till.faults.drop('/auth/pda-login');
      await essayer('connexion', () => loginOnline(utilisateur.id, utilisateur.pin));
      await loginOnline(utilisateur.id, utilisateur.pin);
      await noterSession();

      till.faults.drop('/auth/refresh');
      await essayer('renouvellement', refreshSession);
      till.faults.next('/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } });
      await essayer('renouvellement', refreshSession);
      await refreshSession();
      await noterSession();
      // A refresh token that served once is refused the next time.
      const ancien = await secureStore.getItem(CLE_REFRESH);
      await refreshSession();
      await noterSession();
      if (ancien) await secureStore.setItem(CLE_REFRESH, ancien);
      await essayer('renouvellement', refreshSession);
      till.state.expireAccessTokens();
      await essayer('appel expire', async () => {
        const reponse = await fetch(`${till.url}/pda/label-templates`, {
          headers: { Authorization: `Bearer ${String(currentToken())}` },
        });
        if (!reponse.ok)
          throw new ApiError(reponse.status, '/pda/label-templates', null, null, null);
      });
    }
  } finally {
    till.faults.clear();
    await till.stop();
  }
}

export const secrets: Verification = {
  nom: 'secrets',
  async lancer({ graine, essais = 3, journal }) {
    const rendre = capturerConsole();
    try {
      await parcoursDeSecrets(graine, essais);
    } finally {
      rendre();
    }
    const textes = nombreTextes();
    const echecs: Echec[] = trouverFuites().map((fuite) => ({
      graine,
      // The secret itself is never printed: its kind and where it showed are enough.
      detail: `${fuite.genre} dans ${fuite.source}`,
    }));
    journal(`  ${textes} texts searched`);
    return { essais: textes, echecs };
  },
};
