import type { Db } from '../platform/db-types';
import { notifierOutbox } from './notifications';
import { isoDe, mapTache } from './store';
import {
  type BilanDrainage,
  type Handler,
  type Handlers,
  PALIERS_MS,
  type ResultatHandler,
  type Tache,
} from './types';

/** The step that follows the given number of failures already counted. */
export function palierApres(essais: number): number {
  const rang = Math.min(Math.max(0, Math.trunc(essais)), PALIERS_MS.length - 1);
  return PALIERS_MS[rang] ?? PALIERS_MS[PALIERS_MS.length - 1] ?? 0;
}

function handlerDe(handlers: Handlers, type: string): Handler | undefined {
  // Only the map's own entries: a stored type such as "constructor" has no handler.
  if (!Object.prototype.hasOwnProperty.call(handlers, type)) return undefined;
  const handler = (handlers as Record<string, unknown>)[type];
  return typeof handler === 'function' ? (handler as Handler) : undefined;
}

function texteErreur(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message;
  try {
    return String(erreur);
  } catch {
    return 'erreur sans texte';
  }
}

/** A task as the drain selected it, with its write generation at that moment. */
interface TacheSelectionnee {
  tache: Tache;
  generation: number;
}

const GENERATION_DE_LA_TACHE =
  'COALESCE((SELECT generation FROM outbox_generations WHERE tache_id = outbox.id), 0)';

async function executer(handler: Handler, db: Db, tache: Tache): Promise<ResultatHandler> {
  try {
    return await handler(db, tache);
  } catch (erreur) {
    return { reessayer: texteErreur(erreur) };
  }
}

type Issue = 'faite' | 'reportee' | 'bloquee';

/**
 * Writes one result. Every write goes by id and, where something may have been
 * enqueued during the send (a new payload, or a write of the document after
 * the handler's last read of it), by the payload and the write generation the
 * task was selected with, so that the task survives and is due again at once.
 */
async function ecrireResultat(
  db: Db,
  { tache, generation }: TacheSelectionnee,
  resultat: ResultatHandler,
  debut: number,
): Promise<Issue> {
  const debutIso = isoDe(debut);
  const r = resultat as unknown as Partial<Record<'fait' | 'bloque' | 'reessayer', unknown>> | null;

  if (r !== null && typeof r === 'object' && r.fait === true) {
    const suppression = await db.run(
      `DELETE FROM outbox WHERE id = ? AND charge IS ? AND ${GENERATION_DE_LA_TACHE} = ?`,
      [tache.id, tache.charge, generation],
    );
    if (suppression.changes > 0) return 'faite';
    const report = await db.run('UPDATE outbox SET prochain_essai = ? WHERE id = ?', [
      debutIso,
      tache.id,
    ]);
    // No row left: its store removed it during the send, and the work is done.
    return report.changes > 0 ? 'reportee' : 'faite';
  }

  if (r !== null && typeof r === 'object' && typeof r.bloque === 'string') {
    const blocage = await db.run(
      `UPDATE outbox SET bloquee_par = ?, derniere_erreur = ?
       WHERE id = ? AND charge IS ? AND ${GENERATION_DE_LA_TACHE} = ?`,
      [r.bloque, r.bloque, tache.id, tache.charge, generation],
    );
    if (blocage.changes > 0) return 'bloquee';
    // The refusal was about content that has changed since: the new content
    // deserves its own try rather than the old one's block.
    const report = await db.run('UPDATE outbox SET prochain_essai = ? WHERE id = ?', [
      debutIso,
      tache.id,
    ]);
    return report.changes > 0 ? 'reportee' : 'bloquee';
  }

  const message =
    r !== null && typeof r === 'object' && typeof r.reessayer === 'string'
      ? r.reessayer
      : `resultat de handler invalide : ${texteErreur(resultat)}`;
  await db.run(
    'UPDATE outbox SET essais = ?, prochain_essai = ?, derniere_erreur = ? WHERE id = ?',
    [tache.essais + 1, isoDe(debut + palierApres(tache.essais)), message, tache.id],
  );
  return 'reportee';
}

/** One pass over the tasks due at `debut`, in creation order, one at a time. */
async function drainerUneFois(db: Db, handlers: Handlers, debut: number): Promise<BilanDrainage> {
  const bilan: BilanDrainage = { faites: 0, reportees: 0, bloquees: 0 };
  try {
    const lignes = await db.getAll<Record<string, unknown>>(
      `SELECT id, type, ref, charge, essais, prochain_essai, derniere_erreur, bloquee_par, creee_le,
              ${GENERATION_DE_LA_TACHE} AS generation
       FROM outbox WHERE bloquee_par IS NULL AND prochain_essai <= ?
       ORDER BY creee_le, id`,
      [isoDe(debut)],
    );
    const selection: TacheSelectionnee[] = lignes.map((ligne) => ({
      tache: mapTache(ligne),
      generation: typeof ligne.generation === 'number' ? ligne.generation : 0,
    }));
    for (const choisie of selection) {
      const handler = handlerDe(handlers, choisie.tache.type);
      if (!handler) continue;
      const resultat = await executer(handler, db, choisie.tache);
      const issue = await ecrireResultat(db, choisie, resultat, debut);
      if (issue === 'faite') bilan.faites += 1;
      else if (issue === 'bloquee') bilan.bloquees += 1;
      else bilan.reportees += 1;
    }
  } finally {
    // Once per drain, even an empty one or one that a storage error cut short.
    notifierOutbox();
  }
  return bilan;
}

interface Demande {
  handlers: Handlers;
  maintenant: number | undefined;
}

interface EtatDrains {
  enCours: boolean;
  /** The one pass that will run after the current one, shared by every ask made meanwhile. */
  suivante: { demande: Demande; resultat: Promise<BilanDrainage> } | null;
  lancerSuivante: (() => void) | null;
}

// Per database, so that separate databases (tests) never wait for each other.
const etats = new WeakMap<Db, EtatDrains>();

function etatDe(db: Db): EtatDrains {
  let etat = etats.get(db);
  if (!etat) {
    etat = { enCours: false, suivante: null, lancerSuivante: null };
    etats.set(db, etat);
  }
  return etat;
}

function lancer(db: Db, etat: EtatDrains, demande: Demande): Promise<BilanDrainage> {
  etat.enCours = true;
  const debut = demande.maintenant ?? Date.now();
  const resultat = drainerUneFois(db, demande.handlers, debut);
  const terminer = () => {
    const lancerSuivante = etat.lancerSuivante;
    etat.enCours = false;
    etat.lancerSuivante = null;
    lancerSuivante?.();
  };
  void resultat.then(terminer, terminer);
  return resultat;
}

/**
 * Runs the due, unblocked tasks through their handlers. Drains never overlap:
 * an ask made while one runs is served by one more pass right after it, and
 * every ask made during the same pass shares that one follow-up (with the last
 * ask's handlers and time), so a burst of state reports costs one extra pass.
 */
export function drainer(db: Db, handlers: Handlers, maintenant?: number): Promise<BilanDrainage> {
  const etat = etatDe(db);
  const demande: Demande = { handlers, maintenant };
  if (!etat.enCours) return lancer(db, etat, demande);

  if (etat.suivante) {
    etat.suivante.demande = demande;
    return etat.suivante.resultat;
  }
  const suivante: NonNullable<EtatDrains['suivante']> = {
    demande,
    resultat: new Promise<BilanDrainage>((resolve, reject) => {
      etat.lancerSuivante = () => {
        etat.suivante = null;
        void lancer(db, etat, suivante.demande).then(resolve, reject);
      };
    }),
  };
  etat.suivante = suivante;
  return suivante.resultat;
}
