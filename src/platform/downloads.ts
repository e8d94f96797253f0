import { mkdtempSync, rmSync } from 'node:fs';
import { open, readdir, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkFileName, type Downloads, type DownloadProgress } from './downloads.types';

// Node (tests): a real cache directory under the system's temporary folder and
// real HTTP downloads with the runtime's fetch, so tests exercise the transfer
// against a server; controls add the faults a device can show.
// Made on first use, so that a test that never downloads leaves nothing behind.
let dossierCourant: string | null = null;
let sansFichier = 0;
let verrouilles = new Set<string>();
let rapports: DownloadProgress[] = [];
let telechargements: { url: string; name: string }[] = [];

function dossier(): string {
  dossierCourant ??= mkdtempSync(join(tmpdir(), 'rirerar-cache-'));
  return dossierCourant;
}

function chemin(name: string): string {
  checkFileName(name);
  return join(dossier(), name);
}

function absent(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

export const downloads = {
  async list() {
    const entrees = await readdir(dossier(), { withFileTypes: true });
    return entrees.filter((e) => e.isFile()).map((e) => e.name);
  },
  async exists(name) {
    try {
      return (await stat(chemin(name))).isFile();
    } catch (error) {
      if (absent(error)) return false;
      throw error;
    }
  },
  async remove(name) {
    const p = chemin(name);
    if (verrouilles.has(name)) throw new Error(`suppression impossible : ${name}`);
    try {
      await unlink(p);
    } catch (error) {
      if (!absent(error)) throw error;
    }
  },
  async download(url, name, onProgress) {
    const p = chemin(name);
    telechargements.push({ url, name });
    const reponse = await fetch(url);
    if (!reponse.ok || reponse.body === null) {
      await reponse.body?.cancel();
      throw new Error(`telechargement impossible : HTTP ${reponse.status}`);
    }
    const annonce = Number(reponse.headers.get('content-length') ?? '');
    const totalBytes = Number.isFinite(annonce) && annonce > 0 ? annonce : -1;
    const sortie = await open(p, 'w');
    let bytesWritten = 0;
    try {
      const lecteur = reponse.body.getReader();
      for (;;) {
        const { done, value } = await lecteur.read();
        if (done) break;
        await sortie.write(value);
        bytesWritten += value.byteLength;
        const rapport = { bytesWritten, totalBytes };
        rapports.push(rapport);
        onProgress(rapport);
      }
    } finally {
      await sortie.close();
    }
    if (sansFichier > 0) {
      sansFichier -= 1;
      await unlink(p);
      return null;
    }
    return { name, size: (await stat(p)).size };
  },
  async contentUri(name) {
    checkFileName(name);
    return `content://rirerar.test.cache/${encodeURIComponent(name)}`;
  },
} satisfies Downloads;

/** Test control of the pretend cache directory. */
export const downloadsControl = {
  /** An empty cache directory (the old one removed); every fault and record cleared. */
  reset(): void {
    if (dossierCourant !== null) rmSync(dossierCourant, { recursive: true, force: true });
    dossierCourant = null;
    sansFichier = 0;
    verrouilles = new Set();
    rapports = [];
    telechargements = [];
  },
  cacheDir: (): string => dossier(),
  /** The next downloads transfer everything, then end without a file. */
  endWithoutFile(times = 1): void {
    sansFichier += times;
  },
  /** Deleting this file fails until the next reset. */
  lock(name: string): void {
    verrouilles.add(name);
  },
  progressReports: (): DownloadProgress[] => [...rapports],
  downloadsStarted: (): { url: string; name: string }[] => [...telechargements],
};
