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
import { EffacementIncomplet, enExclusivite, finirChangementMagasin } from './changement-magasin';
import { sansEchec, type OptionsEffacement } from './effacement';
import { attendreEnvoisRompus, commencerChangementTerminal } from './lien-terminal';
import { PairingMalformed, PairingRefused } from './errors';
import { logout } from './session';

export {
  ETAPE_CATALOGUE,
  oublierCeQuiNAPlusCours,
  type EtapeEffacement,
  type OptionsEffacement,
} from './effacement';
export { oublierTout } from './changement-magasin';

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

/**
 * Pairs the terminal with the till that the scanned code names; when the store
 * changed, what belonged to the old one goes through `options.etapes`.
 */
export async function pairFromQr(
  texte: string,
  options: OptionsEffacement,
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

  const device: Device = {
    url: payload.url,
    storeId: reponse.storeId,
    deviceId: reponse.deviceId,
    deviceKey: reponse.deviceKey,
    storeName: reponse.storeName,
  };
  if (reponse.kind !== undefined) device.kind = reponse.kind;

  // From here on no send of the record in place makes a call: whatever it
  // still holds (lines read, ids, quantities) belonged to that record. And
  // none begins until the pairing has ended: it would belong to no record.
  const finirChangement = commencerChangementTerminal();

  // One change at a time, and the services of the new record wait for it to
  // end: nothing of the new store starts beside the old store's data.
  await enExclusivite(async () => {
    try {
      await changerDeTerminal(device, options);
    } finally {
      finirChangement();
    }
  });

  return { storeName: reponse.storeName };
}

/** The pairing once the till has accepted it: the old record's sends ended, the new one in place. */
async function changerDeTerminal(device: Device, options: OptionsEffacement): Promise<void> {
  // The sends cut off end their bookkeeping before anything is saved or erased.
  if (!(await attendreEnvoisRompus())) console.warn('envois en cours au changement de terminal');
  const ancien = await loadDevice();
  const dernier = await chargerDernierMagasin();
  const precedent = ancien?.storeId ?? dernier;

  // The session ends before the new record exists: no token of the old
  // store's session ever goes to the new till.
  if (precedent !== null) await sansEchec('session', logout);
  // The last store names the store whose data is here; a record without one
  // (a first pairing cut short) gets it now, so that the comparison below
  // sees a change of store.
  if (ancien !== null && dernier === null) await retenirDernierMagasin(ancien.storeId);

  await saveDevice(device);
  if (precedent === null) {
    await retenirDernierMagasin(device.storeId);
    return;
  }
  // Erases when the store changed, then records the new store as the last one.
  try {
    await finirChangementMagasin(options);
  } catch (erreur) {
    // A step that failed is not the operator's concern here: the change
    // stays pending and the services of the new store finish it before
    // they start. Only a last store that cannot be written reaches the caller.
    if (!(erreur instanceof EffacementIncomplet)) throw erreur;
    console.warn('changement de magasin a reprendre', erreur);
  }
}
