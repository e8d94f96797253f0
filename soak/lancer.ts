// Runs checks of the reliability suite one after the other and reports each
// as "N trials, M failures", then every failure with the seed that replays it.

import type { BilanVerification, Verification } from './types';

export interface OptionsSuite {
  graine: number;
  /** Trials of each check; unset: each check's own default. */
  essais?: number;
  /** Names of the checks to run; unset: all. */
  seulement?: readonly string[];
  ecrire: (ligne: string) => void;
  /** Run before each check: what one check leaves in the process must not steer the next. */
  avantChaque?: () => void;
}

export interface BilanSuite {
  nom: string;
  bilan: BilanVerification;
  dureeMs: number;
}

export async function lancerSuite(
  verifications: readonly Verification[],
  options: OptionsSuite,
): Promise<BilanSuite[]> {
  const inconnues = (options.seulement ?? []).filter(
    (nom) => !verifications.some((v) => v.nom === nom),
  );
  if (inconnues.length > 0) {
    throw new Error(
      `verification inconnue: ${inconnues.join(', ')} (connues: ${verifications.map((v) => v.nom).join(', ')})`,
    );
  }
  const choisies = verifications.filter(
    (v) => options.seulement === undefined || options.seulement.includes(v.nom),
  );
  const bilans: BilanSuite[] = [];
  for (const verification of choisies) {
    options.avantChaque?.();
    const debut = Date.now();
    let bilan: BilanVerification;
    try {
      bilan = await verification.lancer({
        graine: options.graine,
        ...(options.essais !== undefined && { essais: options.essais }),
        journal: options.ecrire,
      });
    } catch (erreur) {
      // A check that cannot run is a failure of the suite, not a crash of it.
      bilan = {
        essais: 0,
        echecs: [
          {
            graine: options.graine,
            detail: `la verification n a pas pu tourner: ${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}`,
          },
        ],
      };
    }
    const dureeMs = Date.now() - debut;
    options.ecrire(
      `${verification.nom}: ${bilan.essais} trials, ${bilan.echecs.length} failures (${(dureeMs / 1000).toFixed(1)} s)`,
    );
    for (const echec of bilan.echecs) {
      options.ecrire(`  seed ${String(echec.graine)}: ${echec.detail}`);
    }
    bilans.push({ nom: verification.nom, bilan, dureeMs });
  }
  return bilans;
}
