/** A file of the application's cache directory, by its plain name. */
export interface CachedFile {
  name: string;
  /** Size in bytes. */
  size: number;
}

/** One progress report of a download: `totalBytes` is 0 or less when the server announced none. */
export interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

/**
 * Files downloaded into the application's cache directory. Every name is a plain
 * file name of that directory: a name holding a path separator or "..", or an
 * empty one, is refused with an error before anything is touched.
 */
export interface Downloads {
  /** Names of the files directly in the cache directory. */
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file; a missing one is not an error. */
  remove(name: string): Promise<void>;
  /**
   * Downloads `url` into the file `name`, reporting progress; resolves to the file
   * once it is written, or null when the transfer ended without one. An HTTP
   * status outside 2xx fails.
   */
  download(
    url: string,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<CachedFile | null>;
  /** The address under which another application may read the file. */
  contentUri(name: string): Promise<string>;
}

/** Throws unless `name` is a plain file name, so that no outside text can reach another path. */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`nom de fichier refuse : ${JSON.stringify(name)}`);
  }
}
