/** One code read by the built-in scanner, with its sequence number counted from 1. */
export interface EvenementScan {
  code: string;
  seq: number;
}

export const EVENEMENTS_GARDES = 16;

/** A new list (so subscribers see it changed): the old one plus the event, cut to its last 16. */
export function ajouterEvenement(
  evenements: readonly EvenementScan[],
  evenement: EvenementScan,
): EvenementScan[] {
  return [...evenements, evenement].slice(-EVENEMENTS_GARDES);
}

/**
 * One delivery to a subscriber: the codes it has not seen yet, oldest first,
 * and its cursor afterwards. An unset cursor (a screen that just opened) starts
 * at the newest event, one before it when the newest code is to be replayed.
 */
export function aLivrer(
  evenements: readonly EvenementScan[],
  curseur: number | null,
  rejouerDernier: boolean,
): { curseur: number; codes: string[]; seqs: number[] } {
  let position = curseur;
  if (position === null) {
    const dernier = evenements.at(-1)?.seq ?? 0;
    position = rejouerDernier ? Math.max(0, dernier - 1) : dernier;
  }
  const codes: string[] = [];
  const seqs: number[] = [];
  for (const evenement of evenements) {
    if (evenement.seq > position) {
      position = evenement.seq;
      codes.push(evenement.code);
      seqs.push(evenement.seq);
    }
  }
  return { curseur: position, codes, seqs };
}
