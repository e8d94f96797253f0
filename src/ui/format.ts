/** A time written as a short date and a short time in the given language's format. */
export function formatDateHeure(iso: string, langue: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(langue, { dateStyle: 'short', timeStyle: 'short' }).format(date);
}

/** A whole number with the language's digit grouping. */
export function formatEntier(valeur: number, langue: string): string {
  return new Intl.NumberFormat(langue, { maximumFractionDigits: 0 }).format(valeur);
}

/** A time of day in the given language's short form. */
export function formatHeure(epochMs: number, langue: string): string {
  return new Intl.DateTimeFormat(langue, { timeStyle: 'short' }).format(new Date(epochMs));
}
