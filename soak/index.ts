// npm run soak: the reliability suite. Crashes (kill -9) during pulls and
// drains, seeded fault sequences, hostile input and a search for secrets in
// everything these runs print.
//
//   npm run soak                                   every check, a new seed
//   npm run soak -- --seed 1234                    the same run again
//   npm run soak -- --only tirage-tue --seed 1234 --trials 1
//                                                  the failing trial alone
//   npm run soak -- --only drainage-tue --seed 1234 --trials 1 --repeat 20
//                                                  the same trial twenty times over
//
// Trial i of a check uses seed + i: a failure printed with its seed is
// replayed by --seed <that seed> --trials 1 and --only <its check>.

import { setToken } from '../src/auth/token';
import { secureStoreControl } from '../src/platform/secure-store';
import { capturerConsole } from '../testing/secrets';
import { lancerSuite } from './lancer';
import { VERIFICATIONS } from './verifications';

interface Arguments {
  graine: number;
  essais?: number;
  seulement?: string[];
  /** Runs of the same selection with the same seed: timing can hide a failure from one replay. */
  repetitions: number;
}

function lireArguments(args: readonly string[]): Arguments {
  let graine: number | undefined;
  let essais: number | undefined;
  let seulement: string[] | undefined;
  let repetitions = 1;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const valeur = args[i + 1];
    const entier = (nom: string): number => {
      const n = Number(valeur);
      if (valeur === undefined || !Number.isSafeInteger(n)) {
        throw new Error(`${nom}: un nombre entier est attendu`);
      }
      i += 1;
      return n;
    };
    if (arg === '--seed') graine = entier('--seed');
    else if (arg === '--trials') essais = entier('--trials');
    else if (arg === '--repeat') repetitions = Math.max(1, entier('--repeat'));
    else if (arg === '--only') {
      if (valeur === undefined) throw new Error('--only: un nom de verification est attendu');
      seulement = [...(seulement ?? []), ...valeur.split(',')];
      i += 1;
    } else throw new Error(`argument inconnu: ${String(arg)}`);
  }
  return {
    graine: graine ?? Date.now() % 1_000_000_000,
    repetitions,
    ...(essais !== undefined && { essais }),
    ...(seulement !== undefined && { seulement }),
  };
}

async function main(): Promise<void> {
  const args = lireArguments(process.argv.slice(2));
  const ecrire = (ligne: string) => process.stdout.write(`${ligne}\n`);
  // What the application logs during the runs is material for the secrets
  // check, not output of the suite.
  const rendre = capturerConsole();
  const debut = Date.now();
  ecrire(`seed ${args.graine}`);
  try {
    const bilans = [];
    for (let tour = 0; tour < args.repetitions; tour += 1) {
      bilans.push(
        ...(await lancerSuite(VERIFICATIONS, {
          ...args,
          ecrire,
          // Each check starts as a fresh process would: no terminal stored, no session.
          avantChaque: () => {
            secureStoreControl.clear();
            setToken(null);
          },
        })),
      );
    }
    const echecs = bilans.reduce((n, b) => n + b.bilan.echecs.length, 0);
    ecrire(
      `${bilans.length} checks, ${echecs} failures, ${((Date.now() - debut) / 1000).toFixed(0)} s (seed ${args.graine})`,
    );
    process.exitCode = echecs === 0 ? 0 : 1;
  } finally {
    rendre();
  }
}

main().then(
  // Servers and timers left by a failed trial must not keep the suite alive.
  () => process.exit(),
  (erreur: unknown) => {
    process.stderr.write(`${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
    process.exit(2);
  },
);
