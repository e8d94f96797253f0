import { createApiClient } from '../api/client';
import { ApiError } from '../api/errors';
import { PairResponseSchema, PairingPayloadSchema, type PairingPayload } from '../api/schemas';
import {
  chargerDernierMagasin,
  loadDevice,
  retenirDernierMagasin,
  saveDevice,
  type Device,
} from './device';
import { oublierCeQuiNAPlusCours, type OptionsEffacement } from './effacement';
import { PairingMalformed, PairingRefused } from './errors';

export {
  ETAPES_EFFACEMENT,
  oublierCeQuiNAPlusCours,
  oublierTout,
  type EtapeEffacement,
  type OptionsEffacement,
} from './effacement';

// Every client of the terminal appends its paths to this URL and sends the
// session's tokens there: only a plain web address of a host is accepted, its
// host a name or an IPv6 literal, its port (when given) one a socket can take.
const URL_DE_CAISSE =
  /^https?:\/\/([^\s/?#@\\:[\]]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(\/[^\s?#]*)?$/i;

function urlDeCaisse(url: string): boolean {
  const morceaux = URL_DE_CAISSE.exec(url);
  if (!morceaux) return false;
  const port = morceaux[2];
  if (port === undefined) return true;
  const numero = Number(port);
  return numero >= 1 && numero <= 65535;
}

/**
 * Reads a scanned text as a pairing code. The parser's own error is dropped
 * on purpose: its message quotes the text, and with it the pairing token.
 */
export function lirePairingPayload(texte: string): PairingPayload {
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    throw new PairingMalformed();
  }
  const resultat = PairingPayloadSchema.safeParse(valeur);
  if (!resultat.success || !urlDeCaisse(resultat.data.url)) throw new PairingMalformed();
  return resultat.data;
}

/** Pairs the terminal with the till that the scanned code names. */
export async function pairFromQr(
  texte: string,
  options: OptionsEffacement = {},
): Promise<{ storeName: string }> {
  const payload = lirePairingPayload(texte);

  // Pairing never moves the connectivity state and carries no session token.
  const api = createApiClient({ baseUrl: payload.url });
  let reponse;
  try {
    reponse = await api.post(
      '/pda/pair',
      { pairingToken: payload.pairingToken },
      PairResponseSchema,
    );
  } catch (erreur) {
    if (erreur instanceof ApiError) throw new PairingRefused(erreur.status);
    throw erreur;
  }

  const precedent = (await loadDevice())?.storeId ?? (await chargerDernierMagasin());

  const device: Device = {
    url: payload.url,
    storeId: reponse.storeId,
    deviceId: reponse.deviceId,
    deviceKey: reponse.deviceKey,
    storeName: reponse.storeName,
  };
  if (reponse.kind !== undefined) device.kind = reponse.kind;
  await saveDevice(device);

  let echecDernierMagasin: { erreur: unknown } | null = null;
  try {
    await retenirDernierMagasin(reponse.storeId);
  } catch (erreur) {
    echecDernierMagasin = { erreur };
  }
  // The clean-up runs even when the last store could not be written: the new
  // record already names the new store, so no later pairing would see the
  // change, and the old store's documents would stay under the new one.
  if (precedent !== null) await oublierCeQuiNAPlusCours(precedent, reponse.storeId, options);
  if (echecDernierMagasin) throw echecDernierMagasin.erreur;

  return { storeName: reponse.storeName };
}
