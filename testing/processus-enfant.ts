// Child Node processes for crash tests: a TypeScript script started with tsx,
// its output read line by line, and a SIGKILL at the moment the test chooses.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface FinEnfant {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Enfant {
  readonly processus: ChildProcess;
  /** Every line written on its standard output so far. */
  readonly lignes: readonly string[];
  /** What it wrote on its standard error. */
  stderr(): string;
  /** Resolves with the first line (old or new) that passes the test. */
  attendreLigne(test: (ligne: string) => boolean): Promise<string>;
  /** SIGKILL now (nothing when it has ended); resolves when it is gone. */
  tuer(): Promise<FinEnfant>;
  /** Resolves when it has ended, however. */
  readonly fin: Promise<FinEnfant>;
}

/** Starts `script` (a .ts file) in a child Node process with tsx, its environment added to ours. */
export function lancerScript(script: string, env: Record<string, string> = {}): Enfant {
  const processus = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lignes: string[] = [];
  const attentes: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  let erreurs = '';
  processus.stderr?.setEncoding('utf8');
  processus.stderr?.on('data', (morceau: string) => {
    erreurs += morceau;
  });
  const lecteur = createInterface({ input: processus.stdout! });
  lecteur.on('line', (ligne) => {
    lignes.push(ligne);
    for (const attente of [...attentes]) {
      if (attente.test(ligne)) {
        attentes.splice(attentes.indexOf(attente), 1);
        attente.resolve(ligne);
      }
    }
  });
  let fini = false;
  // Resolved once the process has exited and its output has been read to the end.
  const fin = new Promise<FinEnfant>((resolve) => {
    let sortie: FinEnfant | null = null;
    let lu = false;
    const terminer = () => {
      if (sortie && lu) resolve(sortie);
    };
    processus.once('exit', (code, signal) => {
      fini = true;
      sortie = { code, signal };
      terminer();
    });
    lecteur.once('close', () => {
      lu = true;
      terminer();
    });
  });

  return {
    processus,
    lignes,
    stderr: () => erreurs,
    attendreLigne(test) {
      const deja = lignes.find(test);
      if (deja !== undefined) return Promise.resolve(deja);
      return new Promise<string>((resolve, reject) => {
        attentes.push({ test, resolve });
        void fin.then((f) => {
          if (attentes.some((a) => a.resolve === resolve)) {
            reject(
              new Error(`enfant termine (${String(f.code ?? f.signal)}) sans la ligne attendue`),
            );
          }
        });
      });
    },
    tuer() {
      if (!fini) processus.kill('SIGKILL');
      return fin;
    },
    fin,
  };
}
