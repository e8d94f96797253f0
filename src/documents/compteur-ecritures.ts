/**
 * Counts the local writes of one open document (a shipment, a receipt), so
 * that a send learns whether the document changed while the till was
 * answering: the count is raised right before and right after each write, and
 * a send compares the value it noted at its start with the value once the till
 * has accepted the PUT. A write still under way at either moment shows as a
 * move too. Each detail screen holds its own.
 */
export interface CompteurEcritures {
  valeur(): number;
  lever(): void;
  /** Runs one write between two raises; the second raise happens even when it fails. */
  ecrire<T>(ecriture: () => Promise<T>): Promise<T>;
}

export function creerCompteurEcritures(): CompteurEcritures {
  let valeur = 0;
  const lever = () => {
    valeur += 1;
  };
  return {
    valeur: () => valeur,
    lever,
    async ecrire(ecriture) {
      lever();
      try {
        return await ecriture();
      } finally {
        lever();
      }
    },
  };
}
