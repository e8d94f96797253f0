import { checkFileName, type Downloads } from './downloads.types';

// A page has no cache directory and cannot hand a package to an installer: it
// keeps no files, and a download ends without one, which the caller reports as
// a failed download.
export const downloads = {
  async list() {
    return [];
  },
  async exists(name) {
    checkFileName(name);
    return false;
  },
  async remove(name) {
    checkFileName(name);
  },
  async download(_url, name) {
    checkFileName(name);
    return null;
  },
  async contentUri(name) {
    checkFileName(name);
    throw new Error('pas de fichiers en cache dans le navigateur');
  },
} satisfies Downloads;

export const downloadsControl = {
  reset(): void {},
  cacheDir: (): string => '',
};
