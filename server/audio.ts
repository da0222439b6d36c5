// The authors' recordings: CATALOGUE_DIR/audio/<tour slug>/<file>, served at /serveur/audio/ with
// byte ranges, and recognised by their first bytes before any is stored, so that nothing but sound
// is ever served from that folder.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { FichierTemporaire, fsyncDossier, retirerTemporaires } from './ecriture_entiere';
import { nomFichierPour, VERSIONS_GARDEES } from './studio_store';

export const DOSSIER_AUDIO = 'audio';
export const AUDIO_PATH = '/serveur/audio';
export const TAILLE_MAX_AUDIO = 50 * 1024 * 1024;
// file names carry their content's hash (the studio names them so): a changed recording is a new
// address, and the ETag still lets a phone check a copy whose name was reused by hand
export const AUDIO_CACHE_CONTROL = 'public, max-age=31536000';

export type FormatAudio = 'mpeg' | 'mp4' | 'aac' | 'ogg' | 'webm' | 'wav';

/** The types served, by extension. */
export const TYPES_AUDIO: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/mp4',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  weba: 'audio/webm',
  wav: 'audio/wav',
};

/** The extensions each format may carry; the first is given to a file named otherwise. */
const EXTENSIONS_FORMAT: Readonly<Record<FormatAudio, readonly string[]>> = {
  mpeg: ['mp3'],
  mp4: ['m4a', 'mp4', 'aac'],
  aac: ['aac', 'm4a'],
  ogg: ['ogg', 'opus', 'oga'],
  webm: ['webm', 'weba'],
  wav: ['wav'],
};

function ascii(bytes: Uint8Array, from: number, text: string): boolean {
  if (bytes.length < from + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[from + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The recording's format from its first bytes, or null for anything else: the name and the declared
 * type are never believed.
 */
export function formatAudio(bytes: Uint8Array): FormatAudio | null {
  if (ascii(bytes, 0, 'ID3')) return 'mpeg';
  if (ascii(bytes, 4, 'ftyp')) return 'mp4';
  if (ascii(bytes, 0, 'OggS')) return 'ogg';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45) {
    if (bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'wav';
  if (bytes.length >= 3 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    const version = (bytes[1] >> 3) & 0b11;
    const layer = (bytes[1] >> 1) & 0b11;
    if (layer === 0) return version === 0b10 || version === 0b11 ? 'aac' : null; // ADTS
    const debit = bytes[2] >> 4;
    const frequence = (bytes[2] >> 2) & 0b11;
    // a real frame header: a known version, bit rate and sampling rate
    if (version !== 0b01 && debit !== 0 && debit !== 0b1111 && frequence !== 0b11) return 'mpeg';
  }
  return null;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** The folder name of a tour's recordings: the tour's file name without .json. */
export function slugParcours(id: string): string {
  return nomFichierPour(id).replace(/\.json$/, '');
}

/**
 * A recording's stored name: its base slugged like a tour id, with an extension of its format (the
 * one it was given when it fits, else the format's own).
 */
export function nomAudioPour(nom: string, format: FormatAudio): string {
  const point = nom.lastIndexOf('.');
  const base = point >= 0 ? nom.slice(0, point) : nom;
  const ext = point >= 0 ? nom.slice(point + 1).toLowerCase() : '';
  const permises = EXTENSIONS_FORMAT[format];
  return `${slugParcours(base || 'enregistrement')}.${permises.includes(ext) ? ext : permises[0]}`;
}

/** The address a stage stores, relative to the catalogue listing. */
export function adresseAudio(slug: string, fichier: string): string {
  return `${DOSSIER_AUDIO}/${slug}/${fichier}`;
}

/** `<slug>/<file>` when both are plain names of a served type, else null. */
export function cheminAudioSur(slug: string, fichier: string): string | null {
  if (!SEGMENT.test(slug)) return null;
  const point = fichier.lastIndexOf('.');
  if (point <= 0 || !SEGMENT.test(fichier.slice(0, point))) return null;
  if (TYPES_AUDIO[fichier.slice(point + 1)] === undefined) return null;
  return `${slug}/${fichier}`;
}

/** A real folder, not a link to one elsewhere. */
function dossierPropre(dir: string): boolean {
  const st = fs.lstatSync(dir, { throwIfNoEntry: false });
  return st?.isDirectory() === true;
}

const OPEN_FLAGS =
  fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

export interface FichierAudio {
  fd: number;
  taille: number;
  etag: string;
  modifie: Date;
  type: string;
}

/**
 * Opens `<slug>/<file>` inside the recordings' folder, or null: no traversal, no link followed at
 * any level, regular files only.
 */
export function ouvrirAudio(
  catalogueDir: string,
  slug: string,
  fichier: string,
): FichierAudio | null {
  const relatif = cheminAudioSur(slug, fichier);
  if (relatif === null) return null;
  const racine = path.join(catalogueDir, DOSSIER_AUDIO);
  if (!dossierPropre(racine) || !dossierPropre(path.join(racine, slug))) return null;
  let fd: number;
  try {
    fd = fs.openSync(path.join(racine, slug, fichier), OPEN_FLAGS);
  } catch {
    return null;
  }
  const stat = fs.fstatSync(fd);
  if (!stat.isFile()) {
    fs.closeSync(fd);
    return null;
  }
  const etag = `"${crypto
    .createHash('sha256')
    .update(`${stat.size}:${stat.mtimeMs}:${stat.ino}`)
    .digest('base64url')
    .slice(0, 22)}"`;
  const type = TYPES_AUDIO[fichier.slice(fichier.lastIndexOf('.') + 1)];
  return { fd, taille: stat.size, etag, modifie: stat.mtime, type };
}

export type Plage = { debut: number; fin: number } | 'invalide' | null;

/**
 * The one byte range asked for (both ends included), null for the whole file (no header, or one
 * this server doesn't serve in parts, like several ranges), 'invalide' when it can't be satisfied.
 */
export function plageDemandee(header: string | undefined, taille: number): Plage {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (m === null) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'invalide';
  if (a === '') {
    // the last n bytes
    const n = Number(b);
    if (n === 0 || taille === 0) return 'invalide';
    return { debut: Math.max(0, taille - n), fin: taille - 1 };
  }
  const debut = Number(a);
  const fin = b === '' ? taille - 1 : Math.min(Number(b), taille - 1);
  if (debut >= taille || (b !== '' && Number(b) < debut)) return 'invalide';
  return { debut, fin };
}

function tagsDe(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .filter((t) => t !== '');
}

/** The reply for one recording: 200, 206, 304 or 416, the body streamed from the open file. */
export function repondreAudio(c: Context, f: FichierAudio): Response {
  const headers: Record<string, string> = {
    'Content-Type': f.type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': AUDIO_CACHE_CONTROL,
    ETag: f.etag,
    'Last-Modified': f.modifie.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    // the app and a static site's copy of it may fetch from another origin
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Length, ETag, Accept-Ranges',
  };
  const fermer = () => fs.closeSync(f.fd);
  const connus = tagsDe(c.req.header('If-None-Match'));
  if (connus.includes(f.etag) || connus.includes('*')) {
    fermer();
    return c.body(null, 304, headers);
  }
  // a range is for the very file the phone started on; another version is sent whole
  const ifRange = c.req.header('If-Range');
  let plage = plageDemandee(c.req.header('Range'), f.taille);
  if (ifRange !== undefined && ifRange.trim() !== f.etag) plage = null;
  if (plage === 'invalide') {
    fermer();
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${f.taille}` });
  }
  const debut = plage?.debut ?? 0;
  const fin = plage?.fin ?? f.taille - 1;
  const longueur = Math.max(0, fin - debut + 1);
  headers['Content-Length'] = String(longueur);
  if (plage) headers['Content-Range'] = `bytes ${debut}-${fin}/${f.taille}`;
  const status = plage ? 206 : 200;
  if (c.req.method === 'HEAD' || longueur === 0) {
    fermer();
    return c.body(null, status, headers);
  }
  const flux = fs.createReadStream('', { fd: f.fd, start: debut, end: fin, autoClose: true });
  return c.body(Readable.toWeb(flux) as ReadableStream<Uint8Array>, status, headers);
}

/** GET and HEAD of /serveur/audio/<slug>/<file>. */
export function mountAudio(app: Hono, catalogueDir: string): void {
  const dir = path.resolve(catalogueDir);
  app.get(`${AUDIO_PATH}/:slug/:fichier`, (c) => {
    const f = ouvrirAudio(dir, c.req.param('slug'), c.req.param('fichier'));
    if (f === null) return c.text('Introuvable', 404, { 'Cache-Control': 'no-cache' });
    return repondreAudio(c, f);
  });
}

/** The recordings of the folder, as `<slug>/<file>`, for the checks and the export. */
export function listerAudio(catalogueDir: string): string[] {
  const racine = path.join(catalogueDir, DOSSIER_AUDIO);
  if (!dossierPropre(racine)) return [];
  const out: string[] = [];
  for (const slug of fs.readdirSync(racine).sort()) {
    if (!SEGMENT.test(slug) || !dossierPropre(path.join(racine, slug))) continue;
    for (const e of fs.readdirSync(path.join(racine, slug), { withFileTypes: true })) {
      if (e.isFile() && cheminAudioSur(slug, e.name) !== null) out.push(`${slug}/${e.name}`);
    }
  }
  return out.sort();
}

/** A folder of the recordings was a link or a file: nothing is written through it. */
export class DossierRefuse extends Error {}

function dossierPour(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  if (!dossierPropre(dir)) throw new DossierRefuse(path.basename(dir));
  return dir;
}

let dernierHorodatage = 0;

function dossierHistoriqueAudio(catalogueDir: string, slug: string): string {
  const racine = dossierPour(path.join(catalogueDir, '.history'));
  return dossierPour(path.join(dossierPour(path.join(racine, DOSSIER_AUDIO)), slug));
}

/** Moves or links the file into .history/audio/<slug>/, under a name of its own. */
function garderAudio(
  catalogueDir: string,
  slug: string,
  fichier: string,
  comment: 'link' | 'rename',
) {
  const dir = dossierHistoriqueAudio(catalogueDir, slug);
  const source = path.join(catalogueDir, DOSSIER_AUDIO, slug, fichier);
  const point = fichier.lastIndexOf('.');
  for (;;) {
    const ms = Math.max(Date.now(), dernierHorodatage + 1);
    dernierHorodatage = ms;
    const horodatage = new Date(ms).toISOString().replace(/[-:.]/g, '');
    const cible = path.join(dir, `${fichier.slice(0, point)}.${horodatage}${fichier.slice(point)}`);
    if (fs.existsSync(cible)) continue;
    if (comment === 'rename') fs.renameSync(source, cible);
    else {
      try {
        fs.linkSync(source, cible);
      } catch {
        fs.copyFileSync(source, cible, fs.constants.COPYFILE_EXCL);
      }
    }
    fsyncDossier(dir);
    return;
  }
}

/** The versions of one recording in .history/audio/<slug>/, oldest first. */
export function versionsAudio(catalogueDir: string, slug: string, fichier: string): string[] {
  const point = fichier.lastIndexOf('.');
  const base = fichier.slice(0, point);
  const ext = fichier.slice(point + 1);
  // names are plain (checked on the way in), so they go into the pattern as they are
  const motif = new RegExp(`^${base}\\.\\d{8}T\\d{9}Z\\.${ext}$`);
  const dir = path.join(catalogueDir, '.history', DOSSIER_AUDIO, slug);
  if (!dossierPropre(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && motif.test(e.name))
    .map((e) => e.name)
    .sort();
}

/** Keeps the last versions of a recording, as for tours. */
function elaguerAudio(catalogueDir: string, slug: string, fichier: string): void {
  const versions = versionsAudio(catalogueDir, slug, fichier);
  const dir = path.join(catalogueDir, '.history', DOSSIER_AUDIO, slug);
  for (const ancien of versions.slice(0, Math.max(0, versions.length - VERSIONS_GARDEES))) {
    fs.rmSync(path.join(dir, ancien), { force: true });
  }
}

/** A temporary file in the tour's recordings folder, for a recording on its way in. */
export function nouvelAudio(catalogueDir: string, slug: string): FichierTemporaire {
  if (!SEGMENT.test(slug)) throw new DossierRefuse(slug);
  const dir = dossierPour(path.join(dossierPour(path.join(catalogueDir, DOSSIER_AUDIO)), slug));
  return new FichierTemporaire(dir, 0o644);
}

/**
 * Puts a recording whose format was recognised and whose bytes are all written in place as
 * `fichier`: a file of that name goes to .history/ first, and only the last versions stay there.
 */
export function installerAudio(
  catalogueDir: string,
  slug: string,
  fichier: string,
  temporaire: FichierTemporaire,
): void {
  if (cheminAudioSur(slug, fichier) === null) {
    temporaire.abandonner();
    throw new DossierRefuse(fichier);
  }
  const cible = path.join(temporaire.dir, fichier);
  const ancien = fs.lstatSync(cible, { throwIfNoEntry: false });
  if (ancien !== undefined && !ancien.isFile()) {
    temporaire.abandonner();
    throw new DossierRefuse(fichier);
  }
  temporaire.remplacer(cible, () => {
    if (ancien !== undefined) garderAudio(catalogueDir, slug, fichier, 'link');
  });
  elaguerAudio(catalogueDir, slug, fichier);
}

/** Temporary files a server stopped in the middle of an upload left in audio/<slug>/. */
export function nettoyerAudio(catalogueDir: string): void {
  const racine = path.join(catalogueDir, DOSSIER_AUDIO);
  if (!dossierPropre(racine)) return;
  for (const slug of fs.readdirSync(racine)) {
    const dir = path.join(racine, slug);
    if (SEGMENT.test(slug) && dossierPropre(dir)) retirerTemporaires(dir);
  }
}

/** Moves a recording to .history/; false when there was none. */
export function supprimerAudio(catalogueDir: string, slug: string, fichier: string): boolean {
  const f = ouvrirAudio(catalogueDir, slug, fichier);
  if (f === null) return false;
  fs.closeSync(f.fd);
  garderAudio(catalogueDir, slug, fichier, 'rename');
  fsyncDossier(path.join(catalogueDir, DOSSIER_AUDIO, slug));
  return true;
}
