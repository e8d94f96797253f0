// The one-shot message that the review leaves for the stocktake list: one
// translation key for the whole process, taken once.

let cle: string | null = null;

/** Leaves a key for the list's next focus, replacing any earlier one. */
export function poser(nouvelle: string): void {
  cle = nouvelle;
}

/** The key left, or null; the slot is empty afterwards. */
export function consommer(): string | null {
  const prise = cle;
  cle = null;
  return prise;
}
