// The catalogue of a folder, kept up to date file by file. Each file is known by its status (inode,
// size, times): only a file whose status changed is read again, so a studio save, or the watcher
// hearing of it, costs one file. The folder itself is known by its real path and inode, so a folder
// swapped under a symbolic link, or renamed and replaced, is read afresh.

import fs from 'node:fs';
import path from 'node:path';
import {
  avisDoublon,
  type CatalogueReply,
  encode,
  lireTour,
  sansControles,
  type TourLu,
  tourEntries,
  type Warn,
} from './catalogue';

interface Fichier {
  /** the status it was last read with */
  cle: string;
  /** the last version that read well; null when none ever did */
  tour: Record<string, unknown> | null;
}

/** Re-checks, before answering, at most this often. */
export const CONTROLE_MS = 1_000;

function cleDe(st: fs.BigIntStats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
}

export class Catalogue {
  private current: CatalogueReply;
  private readonly fichiers = new Map<string, Fichier>();
  private dossierCle: string | null = null;
  private reel: string;
  private watchers: fs.FSWatcher[] = [];
  private suivi = false;
  private onReload: (() => void) | undefined;
  private timer: NodeJS.Timeout | null = null;
  private attente = new Set<string>();
  private toutRelire = false;
  private dernierControle = 0;
  private avisDoublons = '';

  constructor(
    private readonly dir: string,
    private readonly warn: Warn = (m) => console.warn(m),
    private readonly now: () => number = Date.now,
  ) {
    this.reel = dir;
    this.current = encode([]);
    this.reload();
  }

  get reply(): CatalogueReply {
    return this.current;
  }

  /** Looks at the whole folder, reading again only the files whose status changed. */
  reload(): void {
    this.dernierControle = this.now();
    // another folder: nothing of the old one is served, even when the new one is empty
    const autre = this.verifierDossier();
    if (autre) this.fichiers.clear();
    let noms: string[];
    try {
      noms = tourEntries(this.reel).map((e) => e.name);
    } catch (error) {
      // Gone for a moment (a folder renamed before its replacement is in place) or for good: the
      // walkers keep the last listing read rather than an empty one, until a folder is back.
      if (this.dossierCle !== 'illisible') {
        this.warn(
          sansControles(
            `[CATALOGUE] dossier illisible ${this.dir}, dernière liste lue gardée : ${String(error)}`,
          ),
        );
      }
      this.dossierCle = 'illisible';
      return;
    }
    let change = autre;
    const presents = new Set(noms);
    for (const nom of [...this.fichiers.keys()]) {
      if (!presents.has(nom)) {
        this.fichiers.delete(nom);
        change = true;
      }
    }
    for (const nom of noms) change = this.relire(nom) || change;
    if (change) this.publier();
  }

  /** One file changed (the studio wrote or removed it): only that one is read. */
  fichierChange(nom: string): void {
    if (this.relire(nom)) this.publier();
  }

  /** Before answering a request: a change the watcher missed is seen within CONTROLE_MS. */
  verifier(): void {
    if (this.now() - this.dernierControle >= CONTROLE_MS) this.reload();
  }

  /** True when the folder is not the one read last (first reading included). */
  private verifierDossier(): boolean {
    let cle: string;
    let reel: string;
    try {
      reel = fs.realpathSync(this.dir);
      const st = fs.statSync(reel, { bigint: true });
      cle = `${reel}:${st.dev}:${st.ino}`;
    } catch {
      // gone, or a dangling link: read (and fail on) the path itself, never the old folder
      this.reel = this.dir;
      return false;
    }
    if (cle === this.dossierCle) return false;
    if (this.dossierCle !== null) {
      this.warn(
        sansControles(`[CATALOGUE] dossier remplacé : ${this.dir} est maintenant ${reel}, relu`),
      );
    }
    this.dossierCle = cle;
    this.reel = reel;
    if (this.suivi) this.suivre();
    return true;
  }

  /** Reads `nom` again if its status changed; true when what is served changes. */
  private relire(nom: string): boolean {
    const file = path.join(this.reel, nom);
    const ancien = this.fichiers.get(nom);
    let st: fs.BigIntStats | undefined;
    try {
      st = fs.lstatSync(file, { bigint: true, throwIfNoEntry: false });
    } catch {
      st = undefined;
    }
    if (!st) {
      if (!ancien) return false;
      this.fichiers.delete(nom);
      return true;
    }
    const cle = cleDe(st);
    if (ancien?.cle === cle) return false;
    try {
      if (st.isSymbolicLink()) throw new Error('lien symbolique, non suivi');
      if (!st.isFile()) throw new Error("ce n'est pas un fichier ordinaire");
      this.fichiers.set(nom, { cle, tour: lireTour(file) });
      return true;
    } catch (error) {
      // Another program may be writing it right now: the walkers keep the last version that
      // read well rather than lose the tour until the file is whole again.
      if (ancien?.tour) {
        this.warn(
          sansControles(
            `[CATALOGUE] fichier illisible ${file}, dernière version lisible gardée : ${String(error)}`,
          ),
        );
        this.fichiers.set(nom, { cle, tour: ancien.tour });
        return false;
      }
      this.warn(sansControles(`[CATALOGUE] fichier ignoré ${file} : ${String(error)}`));
      this.fichiers.set(nom, { cle, tour: null });
      return ancien !== undefined;
    }
  }

  private publier(): void {
    const lus: TourLu[] = [];
    const noms = [...this.fichiers.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const fichier of noms) {
      const tour = this.fichiers.get(fichier)?.tour;
      if (tour) lus.push({ fichier, tour });
    }
    const reply = encode(lus);
    const avis = reply.doublons.map((d) => avisDoublon(d, this.reel));
    // told once per new set of conflicts, not at every change of another file
    if (avis.join('\n') !== this.avisDoublons) {
      for (const a of avis) this.warn(a);
      this.avisDoublons = avis.join('\n');
    }
    this.current = reply;
    this.onReload?.();
  }

  /** Follows changes of the folder, of the folder it resolves to, and of the folders holding them. */
  watch(onReload?: () => void): void {
    this.onReload = onReload;
    if (this.suivi) return;
    this.suivi = true;
    this.suivre();
  }

  private suivre(): void {
    for (const w of this.watchers) w.close();
    this.watchers = [];
    const ecouter = (dir: string, quoi: (nom: string | null) => void) => {
      try {
        const w = fs.watch(dir, (_event, nom) => quoi(nom === null ? null : String(nom)));
        w.on('error', (error) => {
          this.warn(sansControles(`[CATALOGUE] suivi arrêté ${dir} : ${String(error)}`));
          w.close();
        });
        this.watchers.push(w);
      } catch (error) {
        this.warn(sansControles(`[CATALOGUE] dossier non suivi ${dir} : ${String(error)}`));
      }
    };
    ecouter(this.reel, (nom) => {
      if (nom === null) this.plusTard(null);
      else if (nom.toLowerCase().endsWith('.json')) this.plusTard(nom);
    });
    // the folder renamed, replaced, or the link to it pointed elsewhere
    const parents = new Map<string, Set<string>>();
    for (const p of [this.dir, this.reel]) {
      const noms = parents.get(path.dirname(p)) ?? new Set<string>();
      noms.add(path.basename(p));
      parents.set(path.dirname(p), noms);
    }
    for (const [parent, noms] of parents) {
      ecouter(parent, (nom) => {
        if (nom === null || noms.has(nom)) this.plusTard(null);
      });
    }
  }

  /** Editors write in several steps: read once things have settled. */
  private plusTard(nom: string | null): void {
    if (nom === null) this.toutRelire = true;
    else this.attente.add(nom);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const noms = [...this.attente];
      this.attente.clear();
      if (this.toutRelire) {
        this.toutRelire = false;
        this.reload();
        return;
      }
      let change = false;
      for (const n of noms) change = this.relire(n) || change;
      if (change) this.publier();
    }, 100);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const w of this.watchers) w.close();
    this.watchers = [];
    this.suivi = false;
  }
}
