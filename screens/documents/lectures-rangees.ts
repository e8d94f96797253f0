/**
 * Reads of the local store, ranked as they start. The store takes statements
 * in the order they come, so a read that started later holds every write that
 * an earlier one holds: a screen shows, for each thing it shows, only a read
 * that started after the one on screen, whatever order the reads end in.
 */
export interface LecturesRangees {
  /** The rank of a read that starts now. */
  numeroter(): number;
  /** Whether a read of that rank may replace what `cible` shows; if so, it is now shown. */
  retenir(cible: string, rang: number): boolean;
}

export function creerLecturesRangees(): LecturesRangees {
  let derniere = 0;
  const montrees = new Map<string, number>();
  return {
    numeroter: () => (derniere += 1),
    retenir(cible, rang) {
      if (rang <= (montrees.get(cible) ?? 0)) return false;
      montrees.set(cible, rang);
      return true;
    },
  };
}
