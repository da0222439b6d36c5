// Every file the server writes (tours and recordings) is written whole to a temporary file beside
// it, synced, checked for size, and only then renamed over the old one: a crash or a full disk
// leaves the old file or the new one, never part of either.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The disk (or the user's quota) had no room for the whole file: nothing was replaced. */
export class DisquePlein extends Error {}

const CODES_DISQUE_PLEIN = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

export function estDisquePlein(error: unknown): boolean {
  return (
    error instanceof DisquePlein ||
    CODES_DISQUE_PLEIN.has((error as NodeJS.ErrnoException | null)?.code ?? '')
  );
}

/**
 * Writes every byte: one write may write only part of the buffer (a nearly full disk does that
 * without an error), and a write that makes no progress means there is no room left.
 */
export function ecrireTout(fd: number, bytes: Uint8Array): void {
  let fait = 0;
  while (fait < bytes.length) {
    const n = fs.writeSync(fd, bytes, fait, bytes.length - fait);
    if (n <= 0) throw new DisquePlein(`${fait} octets écrits sur ${bytes.length}`);
    fait += n;
  }
}

// Temporary names never end in .json nor in a sound's extension, so nothing serves one half written.
export const PREFIXE_TEMPORAIRE = '.studio-';
export const SUFFIXE_TEMPORAIRE = '.tmp';

export function estTemporaire(nom: string): boolean {
  return nom.startsWith(PREFIXE_TEMPORAIRE) && nom.endsWith(SUFFIXE_TEMPORAIRE);
}

export function fsyncDossier(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // some systems can't sync a folder; the rename itself is still atomic
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** Removes the temporary files a server stopped in the middle of a write left in `dir`. */
export function retirerTemporaires(dir: string): void {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.isFile() && estTemporaire(e.name)) fs.rmSync(path.join(dir, e.name), { force: true });
  }
}

/**
 * A file being written in `dir`: filled by `ecrire` (or piece by piece with `ajouter`), then either
 * put in place by `remplacer` or dropped by `abandonner`.
 */
export class FichierTemporaire {
  readonly chemin: string;
  private fd: number | null;
  private ecrits = 0;

  constructor(
    readonly dir: string,
    mode = 0o644,
  ) {
    this.chemin = path.join(
      dir,
      `${PREFIXE_TEMPORAIRE}${crypto.randomBytes(6).toString('hex')}${SUFFIXE_TEMPORAIRE}`,
    );
    this.fd = fs.openSync(this.chemin, 'wx', mode);
  }

  get taille(): number {
    return this.ecrits;
  }

  /** Writes one more piece, all of it or an error. */
  ajouter(bytes: Uint8Array): void {
    if (this.fd === null) throw new Error('fichier temporaire déjà fermé');
    ecrireTout(this.fd, bytes);
    this.ecrits += bytes.length;
  }

  /**
   * Syncs and closes the file, then renames it over `cible`; `avant` runs just before the rename
   * (to keep the old version). Any failure drops the temporary file and is thrown.
   */
  remplacer(cible: string, avant?: () => void): void {
    try {
      const fd = this.fd;
      if (fd === null) throw new Error('fichier temporaire déjà fermé');
      this.fd = null;
      try {
        fs.fsyncSync(fd);
        // what replaces the old file must be all of it, whatever the write calls said
        const taille = fs.fstatSync(fd).size;
        if (taille !== this.ecrits) {
          throw new DisquePlein(`${taille} octets sur le disque, ${this.ecrits} attendus`);
        }
      } finally {
        fs.closeSync(fd);
      }
      avant?.();
      fs.renameSync(this.chemin, cible);
    } catch (error) {
      this.abandonner();
      throw error;
    }
    fsyncDossier(this.dir);
  }

  /** Closes and removes the temporary file; never throws. */
  abandonner(): void {
    if (this.fd !== null) {
      try {
        fs.closeSync(this.fd);
      } catch {
        // already gone
      }
      this.fd = null;
    }
    fs.rmSync(this.chemin, { force: true });
  }
}

/** Writes `bytes` whole as `cible` (in `dir`), through a temporary file. */
export function ecrireEntier(
  dir: string,
  cible: string,
  bytes: Uint8Array,
  options: { mode?: number; avant?: () => void } = {},
): void {
  const t = new FichierTemporaire(dir, options.mode);
  try {
    t.ajouter(bytes);
  } catch (error) {
    t.abandonner();
    throw error;
  }
  t.remplacer(cible, options.avant);
}
