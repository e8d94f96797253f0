import type { FonctionT } from '../i18n/types';

/** The unit codes the catalogue uses; any other code is shown as the till wrote it. */
export const CODES_UNITE = ['piece', 'kg', 'liter', 'meter', 'm2', 'm3'] as const;

export type CodeUnite = (typeof CODES_UNITE)[number];

function estCodeUnite(code: string): code is CodeUnite {
  return (CODES_UNITE as readonly string[]).includes(code);
}

/** What a currency code rejected by the runtime still gets: the usual two digits. */
const DECIMALES_PAR_DEFAUT = 2;

function formateurMonnaie(currency: string, langue: string): Intl.NumberFormat | null {
  try {
    return new Intl.NumberFormat(langue, { style: 'currency', currency });
  } catch {
    return null;
  }
}

/**
 * An amount in minor units of a currency, as the language writes money. The
 * currency's own digits (2 for CHF, 0 for JPY) say where the minor units end.
 */
export function formatMoney(amount: string, currency: string, langue: string): string {
  const valeur = Number(amount);
  // The wire only promises a text: one that is no number is shown as received
  // rather than as "NaN".
  if (amount.trim() === '' || !Number.isFinite(valeur)) return `${amount} ${currency}`;
  const formateur = formateurMonnaie(currency, langue);
  const decimales = formateur?.resolvedOptions().maximumFractionDigits ?? DECIMALES_PAR_DEFAUT;
  const montant = valeur / 10 ** decimales;
  if (formateur) return formateur.format(montant);
  return `${montant.toFixed(decimales)} ${currency}`;
}

/** A rate in hundredths of a percent (770 is 7.7 %), or null without a rate. */
export function formatTaxRate(rate: number | null | undefined, langue: string): string | null {
  if (rate === null || rate === undefined) return null;
  return new Intl.NumberFormat(langue, { style: 'percent', maximumFractionDigits: 2 }).format(
    rate / 10000,
  );
}

/** The label of a unit code: translated for the six known codes, unchanged otherwise. */
export function libelleUnite(code: string | null | undefined, t: FonctionT): string {
  if (!code) return '';
  return estCodeUnite(code) ? t(`units.${code}`) : code;
}

/** A value followed by its unit, kept on one line. */
export function avecUnite(valeur: string, libelle: string): string {
  return libelle === '' ? valeur : `${valeur}\u00A0${libelle}`;
}

/**
 * The shortest decimal text of a number, with a point and no grouping, in
 * every language: a stock of 12.5 reads "12.5". Beyond the range where the
 * runtime switches to exponents it still writes plain digits.
 */
export function texteDecimal(valeur: number): string {
  if (!Number.isFinite(valeur)) return String(valeur);
  const court = String(valeur === 0 ? 0 : valeur);
  if (!/e/i.test(court)) return court;
  // 21 significant digits, the most a double needs; no fraction-digit bound,
  // which Hermes refuses above 20.
  return new Intl.NumberFormat('en', {
    useGrouping: false,
    maximumSignificantDigits: 21,
  }).format(valeur);
}
