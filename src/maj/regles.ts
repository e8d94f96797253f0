/** Automatic checks are at least this far apart (30 minutes). */
export const INTERVALLE_VERIFICATION_MS = 1_800_000;

/** The routes on which the mandatory-update dialog may open; documents and counts never. */
export const ROUTES_DIALOGUE: readonly string[] = [
  '/login',
  '/accueil',
  '/articles',
  '/activites',
  '/parametres',
];

/** The integer code of a version name of three numbers: 5.2.13 gives 50213. */
export function computeVersionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`Version non semver a trois nombres : ${version}`);
  const [majeur, mineur, correctif] = m.slice(1, 4).map((n) => Number.parseInt(n, 10)) as [
    number,
    number,
    number,
  ];
  if (mineur > 99 || correctif > 99) {
    throw new Error(`minor et patch doivent rester sous 100 : ${version}`);
  }
  return majeur * 10000 + mineur * 100 + correctif;
}

/** Whether an automatic check is due. */
export function doitVerifier(maintenant: number, derniereVerification: number | null): boolean {
  return (
    derniereVerification === null || maintenant - derniereVerification >= INTERVALLE_VERIFICATION_MS
  );
}

/** Whether the mandatory-update dialog opens now. */
export function doitOuvrirDialogue(p: {
  disponible: { obligatoire: boolean } | null;
  dialogueAMontrer: boolean;
  route: string;
}): boolean {
  return (
    p.disponible !== null &&
    p.disponible.obligatoire &&
    p.dialogueAMontrer &&
    ROUTES_DIALOGUE.includes(p.route)
  );
}

/** Whether the mandatory-update dialog shows. */
export function dialogueVisible(
  ouvert: boolean,
  disponible: { obligatoire: boolean } | null,
): boolean {
  return ouvert && disponible !== null && disponible.obligatoire;
}

/**
 * Download progress between 0 and 1: against the total the download announces,
 * or the manifest's size when it announces none.
 */
export function fractionProgression(ecrits: number, total: number, taille: number): number {
  const reference = total > 0 ? total : taille;
  if (!(reference > 0)) return 0;
  const fraction = ecrits / reference;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}
