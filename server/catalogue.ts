// The public tours: one JSON file a tour in a folder, read through the app's own tour model so that
// the server never offers a tour the app would refuse. The reply is built once per change of the folder;
// catalogue_suivi.ts keeps it up to date.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Parcours } from '../src/models/parcours';
import {
  type AdressesResume,
  type Illustration,
  illustrationDecodee,
  resumeParcours,
} from './resume';

export type Warn = (message: string) => void;

/** One JSON reply, as it is and compressed, with a tag naming its content. */
export interface EncodedReply {
  /** UTF-8 JSON text, and the same compressed. */
  body: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer>;
  /** Names this content, so that a phone can revalidate its copy without fetching it again. */
  tag: string;
}

export interface CatalogueReply extends EncodedReply {
  count: number;
  /** The tours as the full listing writes them, in file-name order. */
  tours: readonly Record<string, unknown>[];
  /** The light listing. */
  resume: EncodedReply;
  /** Its first tours only, with how many there are in all: a library draws these at once. */
  resumePremiers: EncodedReply;
  /** {"parcours": tour} for the first tour of that id, encoded when first asked for. */
  parcours(id: string): EncodedReply | null;
  /** The picture a tour gives inline, as the light listing points to it. */
  illustration(id: string): (Illustration & { tag: string }) | null;
  /** The file an id is served from. */
  premierFichier(id: string): string | null;
}

/** Two files holding one id: only the first by name is served. */
export interface Doublon {
  id: string;
  servi: string;
  ignore: string;
}

export function avisDoublon(d: Doublon, dir: string): string {
  return sansControles(
    `[CATALOGUE] identifiant ${JSON.stringify(d.id)} en double : ${path.join(dir, d.servi)} est servi, ${path.join(dir, d.ignore)} ne l'est pas`,
  );
}

function tagOf(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
}

export function encodeJson(value: unknown): EncodedReply {
  const body = new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8'));
  // Compressed when first asked for: a change of one tour then costs one stringify, and an
  // encoding nobody asks for costs nothing. Own copies, so that every reply hands out the bytes.
  let gzip: Uint8Array<ArrayBuffer> | undefined;
  let br: Uint8Array<ArrayBuffer> | undefined;
  return {
    body,
    get gzip() {
      gzip ??= new Uint8Array(zlib.gzipSync(body));
      return gzip;
    },
    get br() {
      br ??= new Uint8Array(
        zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
      );
      return br;
    },
    tag: tagOf(body),
  };
}

/** The bundled server's addresses, relative to its listing: the same path, another query. */
export const ADRESSES_SERVEUR: AdressesResume = {
  illustration: (id) => `?action=illustration&id=${encodeURIComponent(id)}`,
};

/** The light listing's first page: a phone's screenful of cards, and a little more. */
export const PREMIERS_RESUMES = 12;

/** A tour file as read: its name and the tour the app reads from it. */
export interface TourLu {
  fichier: string;
  tour: Record<string, unknown>;
}

/**
 * The replies for these tours, given in file-name order. An id held by several files is served
 * once, from the first file by name; `doublons` names the others.
 */
export function encode(lus: readonly TourLu[]): CatalogueReply & { doublons: Doublon[] } {
  const byId = new Map<string, Record<string, unknown>>();
  const premier = new Map<string, string>();
  const tours: Record<string, unknown>[] = [];
  const doublons: Doublon[] = [];
  for (const { fichier, tour } of lus) {
    const id = tour.id as string;
    const deja = premier.get(id);
    if (deja !== undefined) {
      doublons.push({ id, servi: deja, ignore: fichier });
      continue;
    }
    premier.set(id, fichier);
    byId.set(id, tour);
    tours.push(tour);
  }
  // Each reply is encoded when first asked for: after a change, the walkers' light listing never
  // waits for the full one of a large catalogue.
  let full: EncodedReply | undefined;
  const plein = () => {
    full ??= encodeJson({ parcours: tours });
    return full;
  };
  const encoded = new Map<string, EncodedReply>();
  const pictures = new Map<string, (Illustration & { tag: string }) | null>();
  let resumes: Record<string, unknown>[] | undefined;
  const lesResumes = () => {
    resumes ??= tours.map((t) => resumeParcours(t, ADRESSES_SERVEUR));
    return resumes;
  };
  let resume: EncodedReply | undefined;
  let resumePremiers: EncodedReply | undefined;
  return {
    get body() {
      return plein().body;
    },
    get tag() {
      return plein().tag;
    },
    get gzip() {
      return plein().gzip;
    },
    get br() {
      return plein().br;
    },
    count: tours.length,
    tours,
    doublons,
    premierFichier: (id) => premier.get(id) ?? null,
    get resume() {
      resume ??= encodeJson({ parcours: lesResumes() });
      return resume;
    },
    get resumePremiers() {
      resumePremiers ??= encodeJson({
        parcours: lesResumes().slice(0, PREMIERS_RESUMES),
        total: tours.length,
      });
      return resumePremiers;
    },
    parcours(id) {
      const tour = byId.get(id);
      if (!tour) return null;
      let reply = encoded.get(id);
      if (!reply) {
        reply = encodeJson({ parcours: tour });
        encoded.set(id, reply);
      }
      return reply;
    },
    illustration(id) {
      if (!pictures.has(id)) {
        const picture = illustrationDecodee(byId.get(id)?.illustration);
        pictures.set(id, picture && { ...picture, tag: tagOf(picture.bytes) });
      }
      return pictures.get(id) ?? null;
    },
  };
}

/**
 * Every tour goes into every catalogue reply, which a phone must fetch within its time limit: one
 * oversized file would make the whole catalogue unreachable.
 */
export const TAILLE_MAX_FICHIER = 10 * 1024 * 1024;

// File names and parse errors (which quote the file) go into the log: no raw control characters,
// so that a file name can't forge log lines.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this escapes
const CONTROLES = /[\x00-\x1f\x7f\u2028\u2029]/g;

export function sansControles(text: string): string {
  return text.replace(CONTROLES, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// No symbolic link is followed (the folder's tours are its own files), and a FIFO can't block the
// opening: the entry is opened without waiting, then checked on the open descriptor.
const OPEN_FLAGS =
  fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

/** One tour file's bytes and status; refuses links, anything but a regular file, and oversized files. */
export function readTourBytes(file: string): { bytes: Buffer; stat: fs.Stats } {
  const fd = fs.openSync(file, OPEN_FLAGS);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new Error("ce n'est pas un fichier ordinaire");
    if (stat.size > TAILLE_MAX_FICHIER) {
      throw new Error(`fichier trop gros (${stat.size} octets, au plus ${TAILLE_MAX_FICHIER})`);
    }
    return { bytes: fs.readFileSync(fd), stat };
  } finally {
    fs.closeSync(fd);
  }
}

/** A tour file's text read through the tour model; a TypeError (or SyntaxError) says why not. */
export function parseTourText(text: string): Parcours {
  // some editors start the file with a byte-order mark
  const json: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('un objet JSON (un parcours) est attendu');
  }
  return Parcours.fromJson(json);
}

/** The *.json entries of a tour folder, in file-name order. */
export function tourEntries(dir: string): fs.Dirent[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.name.toLowerCase().endsWith('.json'))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** One tour file read through the tour model; throws with the reason it can't be served. */
export function lireTour(file: string): Record<string, unknown> {
  return parseTourText(readTourBytes(file).bytes.toString('utf8')).toJson();
}

/**
 * Reads every *.json file of `dir`, in file-name order; unreadable files are skipped, and ids held
 * twice served once, with a warning.
 */
export function readCatalogue(dir: string, warn: Warn): CatalogueReply {
  let entries: fs.Dirent[];
  try {
    entries = tourEntries(dir);
  } catch (error) {
    warn(sansControles(`[CATALOGUE] dossier illisible ${dir} : ${String(error)}`));
    return encode([]);
  }
  const lus: TourLu[] = [];
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    try {
      if (entry.isSymbolicLink()) throw new Error('lien symbolique, non suivi');
      if (!entry.isFile()) throw new Error("ce n'est pas un fichier ordinaire");
      lus.push({ fichier: entry.name, tour: lireTour(file) });
    } catch (error) {
      warn(sansControles(`[CATALOGUE] fichier ignoré ${file} : ${String(error)}`));
    }
  }
  const reply = encode(lus);
  for (const d of reply.doublons) warn(avisDoublon(d, dir));
  return reply;
}
