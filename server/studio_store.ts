// The tour folder as the studio writes it: one file a tour, each replaced in one step (a crash
// leaves the old file or the new one, never half of either), earlier versions kept in .history/.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Parcours } from '../src/models/parcours';
import type { EntreeCatalogue } from '../src/studio/api_studio';
import { parseTourText, readTourBytes, tourEntries } from './catalogue';
import { ecrireEntier, fsyncDossier, retirerTemporaires } from './ecriture_entiere';

export const DOSSIER_HISTORIQUE = '.history';
/** Versions kept per tour file in .history/. */
export const VERSIONS_GARDEES = 20;

/** What the studio's list shows of one file: the shape its client reads. */
export type Entree = EntreeCatalogue;

export interface FichierParcours {
  fichier: string;
  chemin: string;
  bytes: Buffer;
  stat: fs.Stats;
  etag: string;
  parcours: Parcours | null;
  erreur: string | null;
}

/** The file name a new tour gets from its id. */
export function nomFichierPour(id: string): string {
  const sur = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  // an id that had to be changed gets a hash of itself, so that "a b" and "a_b" stay apart
  if (sur === id) return `${sur}.json`;
  return `${sur}-${crypto.createHash('sha256').update(id).digest('hex').slice(0, 8)}.json`;
}

export function etagDe(bytes: Uint8Array): string {
  return `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

export function entreeDe(f: FichierParcours): Entree {
  return {
    id: f.parcours?.id ?? null,
    titre: f.parcours?.titre ?? null,
    fichier: f.fichier,
    taille: f.stat.size,
    modifie: f.stat.mtime.toISOString(),
    etag: f.etag,
    erreur: f.erreur,
  };
}

/** The name was taken by a file holding another tour. */
export class NomPris extends Error {}

function echapper(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface StudioStoreOptions {
  /** Test-only: called once the new file is written and synced, just before it replaces the old. */
  avantRenommage?: () => void;
  /** The file the walkers get an id from (the catalogue knows it without reading the folder). */
  premierFichier?: (id: string) => string | null;
}

/**
 * Every operation is synchronous from its check to its rename, so two requests served by this
 * process can't interleave between comparing a tag and replacing the file.
 */
export class StudioStore {
  private dernierHorodatage = 0;

  constructor(
    readonly dir: string,
    private readonly options: StudioStoreOptions = {},
  ) {}

  private lire(fichier: string): FichierParcours | null {
    const chemin = path.join(this.dir, fichier);
    let lu: { bytes: Buffer; stat: fs.Stats };
    try {
      lu = readTourBytes(chemin);
    } catch {
      return null;
    }
    let parcours: Parcours | null = null;
    let erreur: string | null = null;
    try {
      parcours = parseTourText(lu.bytes.toString('utf8'));
    } catch (error) {
      erreur = String(error);
    }
    return { fichier, chemin, ...lu, etag: etagDe(lu.bytes), parcours, erreur };
  }

  /** The folder's tour files, readable or not, in file-name order. */
  lister(): FichierParcours[] {
    return tourEntries(this.dir)
      .filter((e) => e.isFile())
      .map((e) => this.lire(e.name))
      .filter((f): f is FichierParcours => f !== null);
  }

  /**
   * The file holding the tour `id`, the one the walkers get: the first by name when two hold it.
   * The catalogue's index, then the id's own name, save reading the whole folder.
   */
  trouver(id: string): FichierParcours | null {
    const index = this.options.premierFichier;
    const nom = index ? index(id) : nomFichierPour(id);
    const f = nom === null ? null : this.lire(nom);
    if (f?.parcours?.id === id) return f;
    // not known yet, or changed this very second: the folder itself says
    return this.lister().find((x) => x.parcours?.id === id) ?? null;
  }

  /**
   * Writes `texte` as the tour `id`: over `courant` (its previous version going to .history/), or,
   * with `courant` null, as a new file named from the id.
   */
  ecrire(id: string, texte: string, courant: FichierParcours | null): FichierParcours {
    const fichier = courant?.fichier ?? nomFichierPour(id);
    const cible = path.join(this.dir, fichier);
    if (courant === null && fs.lstatSync(cible, { throwIfNoEntry: false }) !== undefined) {
      throw new NomPris(fichier);
    }
    ecrireEntier(this.dir, cible, Buffer.from(texte, 'utf8'), {
      mode: courant ? courant.stat.mode & 0o777 : 0o644,
      avant: () => {
        if (courant) this.garder(courant, 'link');
        this.options.avantRenommage?.();
      },
    });
    this.elaguer(fichier);
    const ecrit = this.lire(fichier);
    if (ecrit === null) throw new Error(`${fichier} illisible juste après son écriture`);
    return ecrit;
  }

  /** Moves the tour's file to .history/: a deleted tour can always be brought back by hand. */
  supprimer(courant: FichierParcours): void {
    this.garder(courant, 'rename');
    fsyncDossier(this.dir);
    this.elaguer(courant.fichier);
  }

  /** Temporary files left by a server stopped in the middle of a write. */
  nettoyer(): void {
    retirerTemporaires(this.dir);
  }

  private dossierHistorique(): string {
    const dir = path.join(this.dir, DOSSIER_HISTORIQUE);
    fs.mkdirSync(dir, { recursive: true });
    if (!fs.lstatSync(dir).isDirectory())
      throw new Error(`${DOSSIER_HISTORIQUE} n'est pas un dossier`);
    return dir;
  }

  private base(fichier: string): string {
    return fichier.replace(/\.json$/i, '');
  }

  /** Puts the file's current version in .history/, linked (it stays in place) or moved. */
  private garder(courant: FichierParcours, comment: 'link' | 'rename'): void {
    const dir = this.dossierHistorique();
    for (;;) {
      // one name per version, in order: a clock that stands still or steps back still moves on
      const ms = Math.max(Date.now(), this.dernierHorodatage + 1);
      this.dernierHorodatage = ms;
      const horodatage = new Date(ms).toISOString().replace(/[-:.]/g, '');
      const cible = path.join(dir, `${this.base(courant.fichier)}.${horodatage}.json`);
      if (fs.existsSync(cible)) continue;
      if (comment === 'rename') {
        fs.renameSync(courant.chemin, cible);
      } else {
        try {
          fs.linkSync(courant.chemin, cible);
        } catch {
          fs.copyFileSync(courant.chemin, cible, fs.constants.COPYFILE_EXCL);
        }
      }
      fsyncDossier(dir);
      return;
    }
  }

  /** The versions of one tour file in .history/, oldest first. */
  versions(fichier: string): string[] {
    const dir = path.join(this.dir, DOSSIER_HISTORIQUE);
    const motif = new RegExp(`^${echapper(this.base(fichier))}\\.\\d{8}T\\d{9}Z\\.json$`);
    let noms: string[];
    try {
      noms = fs.readdirSync(dir);
    } catch {
      return [];
    }
    return noms.filter((n) => motif.test(n)).sort();
  }

  private elaguer(fichier: string): void {
    const versions = this.versions(fichier);
    for (const ancien of versions.slice(0, Math.max(0, versions.length - VERSIONS_GARDEES))) {
      fs.rmSync(path.join(this.dir, DOSSIER_HISTORIQUE, ancien), { force: true });
    }
  }
}
