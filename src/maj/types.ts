/** A release channel of the update store. */
export type Canal = 'stable' | 'beta';

export type CleNotes = 'new' | 'improved' | 'fixed';

/** Release notes, by section or as plain lines. */
export type NotesDeVersion =
  | { forme: 'sections'; sections: { cle: CleNotes; points: string[] }[] }
  | { forme: 'lignes'; lignes: string[] };

/** A newer build that the store offers. */
export interface MiseAJourDisponible {
  version: string;
  versionCode: number;
  obligatoire: boolean;
  /** Always inside the store. */
  downloadUrl: string;
  /** Package size in bytes, above 0. */
  taille: number;
  notes: NotesDeVersion | null;
}

export type InstallationMaj =
  | { phase: 'repos' }
  | { phase: 'telechargement'; progression: number }
  | { phase: 'installation' }
  | { phase: 'erreur'; cause: 'telechargement' | 'taille' };

/** The process-wide update state. */
export interface EtatMaj {
  canal: Canal;
  disponible: MiseAJourDisponible | null;
  /** Epoch ms at which the last recorded check started, or null. */
  derniereVerification: number | null;
  /** A mandatory build was found and the dialog has not been shown for it yet. */
  dialogueAMontrer: boolean;
  installation: InstallationMaj;
}
