// The export's folder: what an earlier export wrote is listed in its marker, and only that is ever
// removed or replaced. A .git, a CNAME or a page added by hand stays where it is, even when a marker
// edited by hand lists it: nothing under a dot-folder, nothing but regular files, and only files of
// the kinds this run writes. No link is ever followed, for the marker or any file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Marks a folder as ours and lists, with their content hash, the files the export wrote. */
export const MARQUE = '.barlio-export';
const ENTETE = 'Export statique de Barlio';

/** The files under `dir`, relative, with "/" between folders; links are not followed. */
export function fichiersDe(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return fichiersDe(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

function empreinte(file: string): string {
  return crypto.createHash('sha256').update(lireSansLien(file)).digest('hex');
}

/** A path the marker may name: relative, inside the folder, plain. */
function cheminSur(rel: string): boolean {
  return (
    rel !== '' &&
    !rel.startsWith('/') &&
    !/[\\\0]/.test(rel) &&
    rel.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
  );
}

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/** Reads a file of the folder, refusing a link at its place. */
function lireSansLien(file: string): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | O_NOFOLLOW);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`${file} n'est pas un fichier`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes `bytes` at `file`, replacing a regular file there but never writing through a link. */
function ecrireSansLien(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(
    file,
    fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | O_NOFOLLOW,
    0o644,
  );
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`${file} n'est pas un fichier`);
    fs.writeFileSync(fd, bytes);
  } finally {
    fs.closeSync(fd);
  }
}

/** A path under a dot-folder (.git, .well-known…), or a dot-file: never the export's. */
function sousUnPoint(rel: string): boolean {
  return rel.split('/').some((s) => s.startsWith('.'));
}

/** The files the earlier export lists (path → hash); null for a marker of the older kind. */
export function lireMarque(dossier: string): Map<string, string> | null {
  const marque = path.join(dossier, MARQUE);
  if (etatDe(dossier, MARQUE) !== 'fichier') {
    throw new Error(
      `${marque} n'est pas un fichier ordinaire (un lien ?) : l'export ne le suit pas. Remplacez-le par le fichier lui-même, ou choisissez un dossier vide ou nouveau ; rien n'a été changé`,
    );
  }
  const lignes = lireSansLien(marque).toString('utf8').split('\n');
  if (lignes[0] !== ENTETE || lignes[1] !== 'fichiers :') return null;
  const liste = new Map<string, string>();
  for (const ligne of lignes.slice(2)) {
    const m = /^([0-9a-f]{64}) (.+)$/.exec(ligne);
    if (m && cheminSur(m[2]) && !sousUnPoint(m[2])) liste.set(m[2], m[1]);
  }
  return liste;
}

function ecrireMarque(dossier: string, liste: Map<string, string>): void {
  const lignes = [...liste].sort(([a], [b]) => (a < b ? -1 : 1)).map(([f, h]) => `${h} ${f}`);
  ecrireSansLien(
    path.join(dossier, MARQUE),
    Buffer.from(`${ENTETE}\nfichiers :\n${lignes.join('\n')}\n`, 'utf8'),
  );
}

type Etat = 'absent' | 'fichier' | 'autre';

/** What stands at `rel`, looking at every folder on the way: a link or a file there is 'autre'. */
function etatDe(dossier: string, rel: string): Etat {
  const segments = rel.split('/');
  let courant = dossier;
  for (let i = 0; i < segments.length; i++) {
    courant = path.join(courant, segments[i]);
    const st = fs.lstatSync(courant, { throwIfNoEntry: false });
    if (!st) return 'absent';
    const dernier = i === segments.length - 1;
    if (dernier) return st.isFile() ? 'fichier' : 'autre';
    if (!st.isDirectory()) return 'autre';
  }
  return 'autre';
}

/** Ours: listed by the earlier export, a regular file still holding what it wrote there. */
function estANous(dossier: string, rel: string, ancien: Map<string, string> | null): boolean {
  const hash = ancien?.get(rel);
  return (
    hash !== undefined &&
    !sousUnPoint(rel) &&
    etatDe(dossier, rel) === 'fichier' &&
    empreinte(path.join(dossier, rel)) === hash
  );
}

/**
 * What kind of file a path is: its first folder and its extension ("serveur/…/*.json"), so that a
 * recording or a tour gone from the catalogue goes from the folder too. A name without an
 * extension (CNAME) is of no kind.
 */
function genre(rel: string): string | null {
  const segments = rel.split('/');
  const nom = segments[segments.length - 1];
  const point = nom.lastIndexOf('.');
  if (point <= 0) return null;
  return `${segments.length > 1 ? `${segments[0]}/` : ''}*${nom.slice(point)}`;
}

/**
 * Puts the files of `prepare` into `dossier`: the earlier export's own files go (or are replaced),
 * anything else stays. Refuses, before changing anything, when a file to write would replace one
 * the export did not write.
 */
export function installer(prepare: string, dossier: string, log: (m: string) => void): void {
  let ancien: Map<string, string> | null = new Map();
  if (fs.existsSync(dossier)) {
    const contenu = fs.readdirSync(dossier);
    if (contenu.length > 0 && !contenu.includes(MARQUE)) {
      throw new Error(
        `${dossier} n'est pas vide et ne vient pas d'un export : choisissez un dossier vide ou nouveau`,
      );
    }
    if (contenu.length > 0) ancien = lireMarque(dossier);
  }
  const nouveaux = fichiersDe(prepare);
  const etrangers = nouveaux.filter(
    (rel) => etatDe(dossier, rel) !== 'absent' && !estANous(dossier, rel, ancien),
  );
  if (etrangers.length > 0) {
    const noms = etrangers.slice(0, 10).join(', ');
    const reste = etrangers.length > 10 ? ` et ${etrangers.length - 10} autres` : '';
    if (ancien === null) {
      throw new Error(
        `${dossier} vient d'une version précédente de l'export, qui ne listait pas ses fichiers : il ne peut pas savoir lesquels sont à lui (${noms}${reste}). Videz le dossier (en gardant ce que vous y avez mis vous-même), ou choisissez un dossier vide ou nouveau ; rien n'a été changé`,
      );
    }
    throw new Error(
      `l'export remplacerait des fichiers qu'il n'a pas écrits dans ${dossier} : ${noms}${reste}. Déplacez-les, ou choisissez un dossier vide ou nouveau ; rien n'a été changé`,
    );
  }
  const ecrits = new Set(nouveaux);
  // a file no longer written goes only when this run writes files of its kind: a page of the
  // app, a tour, a recording; never a CNAME or anything else a hand-edited marker may name
  const genres = new Set(nouveaux.map(genre).filter((g) => g !== null));
  for (const [rel] of ancien ?? []) {
    if (ecrits.has(rel) || etatDe(dossier, rel) === 'absent') continue;
    if (!estANous(dossier, rel, ancien)) {
      log(`export : ${rel} a été modifié depuis l'export précédent, gardé`);
      continue;
    }
    const g = genre(rel);
    if (g === null || !genres.has(g)) {
      log(`export : ${rel} n'est pas un fichier que cet export écrit, gardé`);
      continue;
    }
    fs.rmSync(path.join(dossier, rel));
    retirerDossiersVides(dossier, path.posix.dirname(rel));
  }
  fs.mkdirSync(dossier, { recursive: true });
  const liste = new Map<string, string>();
  for (const rel of nouveaux) {
    const cible = path.join(dossier, rel);
    fs.mkdirSync(path.dirname(cible), { recursive: true });
    const bytes = fs.readFileSync(path.join(prepare, rel));
    ecrireSansLien(cible, bytes);
    liste.set(rel, crypto.createHash('sha256').update(bytes).digest('hex'));
  }
  ecrireMarque(dossier, liste);
}

/** Folders the earlier export's files leave empty; a folder holding anything else stays. */
function retirerDossiersVides(dossier: string, rel: string): void {
  for (let d = rel; d !== '.' && d !== ''; d = path.posix.dirname(d)) {
    const plein = path.join(dossier, d);
    if (etatDe(dossier, d) !== 'autre' || !fs.lstatSync(plein).isDirectory()) return;
    if (fs.readdirSync(plein).length > 0) return;
    fs.rmdirSync(plein);
  }
}
