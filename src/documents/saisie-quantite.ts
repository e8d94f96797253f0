/** A quantity typed on the numpad: the text so far, or null while untouched. */
export interface Saisie {
  frappe: string | null;
}

export const SAISIE_VIERGE: Saisie = Object.freeze({ frappe: null });

/** The keys of the numpad. */
export type Touche = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | 'DEL';

export const EFFACER = 'DEL';

/** Digits with at most one comma: the only texts the keys can make. */
const TEXTE_SAISIE = /^[0-9]*(?:,[0-9]*)?$/;

/** The shortest decimal text of a number, with a point and never an exponent. */
export function texteDecimal(valeur: number): string {
  const texte = String(valeur);
  if (!/e/i.test(texte)) return texte;
  return valeur.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function lireNombre(texte: string): number {
  return Number(texte.replace(',', '.'));
}

/** The text to show: what was typed, else the current value (none when not given). */
export function afficher(saisie: Saisie, valeur?: number | null): string {
  if (saisie.frappe !== null) return saisie.frappe;
  return valeur === undefined || valeur === null ? '' : texteDecimal(valeur);
}

/** The number to save, or null when there is none (nothing typed, or below the minimum). */
export function valeurValidee(saisie: Saisie, min: number): number | null {
  const texte = saisie.frappe;
  if (texte === null || texte === '' || !TEXTE_SAISIE.test(texte)) return null;
  // "5," reads as 5: the comma alone adds nothing.
  const valeur = lireNombre(texte);
  if (!Number.isFinite(valeur) || valeur < min) return null;
  return valeur;
}

/**
 * The entry after one key. The keys keep to the maximum and the decimals; the
 * minimum is left to `valeurValidee`, so a smaller number can be typed on the
 * way to a larger one but not saved.
 */
export function appliquerTouche(
  saisie: Saisie,
  touche: string,
  max: number,
  decimales = 0,
): Saisie {
  if (touche === EFFACER) {
    return { frappe: saisie.frappe === null ? '' : saisie.frappe.slice(0, -1) };
  }
  const texte = saisie.frappe ?? '';

  if (touche === ',') {
    if (decimales <= 0 || texte.includes(',')) return saisie;
    return { frappe: texte === '' ? '0,' : `${texte},` };
  }

  if (!/^[0-9]$/.test(touche)) return saisie;

  const virgule = texte.indexOf(',');
  if (virgule >= 0 && texte.length - virgule - 1 >= decimales) return saisie;
  // The first digit replaces a shown current value, and a lone leading zero.
  const candidat = texte === '' || texte === '0' ? touche : texte + touche;
  if (lireNombre(candidat) > max) return saisie;
  return { frappe: candidat };
}
