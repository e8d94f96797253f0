/** The till's refusal of a feature that this kind of terminal may not use (with status 404). */
export const CODE_FONCTION_INDISPONIBLE = 'FONCTION_INDISPONIBLE_ENTREPOT';

// One slot for the process: the path of the last request refused that way.
let cheminRefuse: string | null = null;

export function noterRefusIndisponible(chemin: string): void {
  cheminRefuse = chemin;
}

export function viderRefusIndisponible(): void {
  cheminRefuse = null;
}

export function refusIndisponibleSur(prefixe: string): boolean {
  return cheminRefuse !== null && cheminRefuse.startsWith(prefixe);
}
