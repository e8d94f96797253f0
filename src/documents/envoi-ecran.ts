import type { CompteurEcritures } from './compteur-ecritures';
import type { ResultatValidation } from './refus-envoi';
import { sousVerrouEnvoi } from './verrou-envoi';

/** What a detail screen's send gave; `R` is the activity's own reading of a refusal. */
export type ResultatEnvoiEcran<R> =
  | { envoye: true }
  /** The till took the PUT, but a write landed meanwhile: the document is queued again. */
  | { ecritPendant: true }
  | { refus: R }
  /** No such document here any more. */
  | { absente: true };

/** A Save and validate: what the send gave and, when it went whole, the validation's answer. */
export type ResultatValidationEcran<R> =
  | { envoi: Exclude<ResultatEnvoiEcran<R>, { envoye: true }> }
  | { envoi: { envoye: true }; validation: ResultatValidation };

/**
 * The calls of one activity that a screen's send runs, bound to its till
 * client and database by the activity itself.
 */
export interface EnvoiDocumentEcran<D, R> {
  /** The outbox task type of the document: its sends wait for each other under it. */
  typeTache: string;
  lire(id: string): Promise<D | null>;
  /** Sends the document whole; `prendreDAbord` takes the till-side claim by force first. */
  poser(document: D, prendreDAbord: boolean): Promise<{ ok: true } | { refus: R }>;
  /** Puts the document back to be sent, its task armed. */
  signalerAEnvoyer(id: string): Promise<void>;
  valider(id: string): Promise<ResultatValidation>;
}

async function envoyerSansVerrou<D, R>(
  activite: EnvoiDocumentEcran<D, R>,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran<R>> {
  const document = await activite.lire(id);
  if (!document) return { absente: true };
  const pose = await activite.poser(document, prendreDAbord);
  if ('refus' in pose) return { refus: pose.refus };
  // A write by the time the till answered: the till holds older content than the screen.
  if (compteur.valeur() !== note) {
    await activite.signalerAEnvoyer(id);
    return { ecritPendant: true };
  }
  return { envoye: true };
}

/**
 * A detail screen's send of a whole document, read when the send starts, so
 * that every write finished before it goes along, even one whose fresh copy
 * the screen has not shown yet. `note` is the write counter's value when the
 * screen's action began. The outbox's send of the same document waits.
 */
export async function envoyerDocumentDepuisEcran<D, R>(
  activite: EnvoiDocumentEcran<D, R>,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran<R>> {
  return sousVerrouEnvoi(activite.typeTache, id, () =>
    envoyerSansVerrou(activite, id, prendreDAbord, compteur, note),
  );
}

/**
 * A detail screen's Save and validate: the whole document first, then, only
 * when all of it went, its validation, since the till validates what it holds.
 * No send of the outbox comes in between: it would put older content back.
 */
export async function validerDocumentDepuisEcran<D, R>(
  activite: EnvoiDocumentEcran<D, R>,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatValidationEcran<R>> {
  return sousVerrouEnvoi(activite.typeTache, id, async () => {
    const envoi = await envoyerSansVerrou(activite, id, prendreDAbord, compteur, note);
    if (!('envoye' in envoi)) return { envoi };
    return { envoi, validation: await activite.valider(id) };
  });
}
