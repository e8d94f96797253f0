/** One failed trial, with what reproduces it. */
export interface Echec {
  /** The seed (or step name) that reproduces the failure with `npm run soak -- --seed`. */
  graine: number | string;
  detail: string;
}

export interface BilanVerification {
  essais: number;
  echecs: Echec[];
}

export interface OptionsVerification {
  /** First seed of the run; trial i uses `graine + i`. */
  graine: number;
  /** Number of trials; each check has its own default (the figures of the README). */
  essais?: number;
  /** Progress and failure details, one line at a time. */
  journal: (ligne: string) => void;
}

/** One check of the reliability suite, run by `npm run soak`. */
export interface Verification {
  nom: string;
  lancer(options: OptionsVerification): Promise<BilanVerification>;
}
