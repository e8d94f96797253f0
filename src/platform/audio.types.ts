/** The sounds the application carries among its assets. */
export type Son = 'refus';

/** One sound, loaded once and played as often as needed. */
export interface LecteurSon {
  /** Rewinds the sound to its start and plays it; settles once it has started, not ended. */
  play(): Promise<void>;
}

export interface AudioPlatform {
  createPlayer(son: Son): LecteurSon;
}
