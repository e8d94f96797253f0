import { Directory, File, Paths } from 'expo-file-system';

import { checkFileName, type Downloads } from './downloads.types';

function fichier(name: string): File {
  checkFileName(name);
  return new File(Paths.cache, name);
}

export const downloads = {
  async list() {
    return new Directory(Paths.cache)
      .list()
      .filter((entree) => entree instanceof File)
      .map((entree) => entree.name);
  },
  async exists(name) {
    return fichier(name).exists;
  },
  async remove(name) {
    const f = fichier(name);
    if (f.exists) f.delete();
  },
  async download(url, name, onProgress) {
    const cible = fichier(name);
    const tache = File.createDownloadTask(url, cible, {
      onProgress: ({ bytesWritten, totalBytes }) => onProgress({ bytesWritten, totalBytes }),
    });
    try {
      // Null when the task was paused before the end: there is no whole file.
      const obtenu = await tache.downloadAsync();
      if (obtenu === null || !obtenu.exists) return null;
      return { name: obtenu.name, size: obtenu.size };
    } finally {
      tache.release();
    }
  },
  async contentUri(name) {
    return fichier(name).contentUri;
  },
} satisfies Downloads;

// Only the Node build records and fails on demand; these keep the same shape.
export const downloadsControl = {
  reset(): void {},
  cacheDir: (): string => Paths.cache.uri,
};
