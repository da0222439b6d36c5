// The catalogue server: the built app and the catalogue API, read-only.

import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { mountAudio } from './audio';
import type { EncodedReply, Warn } from './catalogue';
import { Catalogue } from './catalogue_suivi';
import { copiesCompressees } from './copies_compressees';
import { preferredEncoding } from './encodage';
import type { IndexLieux } from './lieux';
import type { MbtilesStore } from './mbtiles';
import { mountStudio, type StudioSettings } from './studio_api';
import { mountTiles } from './tiles';

export interface ServerOptions {
  /** Folder of the built app. */
  distDir: string;
  /** Folder of the public tours, one JSON file a tour (default catalogue/). */
  catalogueDir?: string;
  /** An already opened catalogue (start.ts passes one it follows for changes). */
  catalogue?: Catalogue;
  /** Vector tiles to serve under /tiles/ (TILES_MBTILES); without them the app keeps raster tiles. */
  tiles?: MbtilesStore;
  /** Benches only: a place index given, instead of the one read from the tiles. */
  lieux?: IndexLieux;
  warn?: Warn;
  /** The studio and its write API; absent, /studio/ only says how to enable it. */
  studio?: StudioSettings;
  /** The address walkers reach this server at (PUBLIC_URL), checked; else each request's Host. */
  publicUrl?: string;
}

export const API_PATH = '/serveur/api.php';

/** The only paths that take other methods than GET and HEAD; the studio checks who asks. */
export function isStudioApiPath(pathname: string): boolean {
  return pathname === '/studio/api' || pathname.startsWith('/studio/api/');
}

/** On the full listing: this server also has the light listing and one tour at a time. */
export const RESUME_HEADER = 'X-Barlio-Resume';
/** The light listing, and its first page for the library's first cards. */
export const RESUME_ANNONCE = '1; premiers=?action=lister_parcours_publics&resume=1&page=1';

function apiError(c: Context, status: 400 | 404, message: string): Response {
  return c.json({ error: message }, status, { 'Cache-Control': 'no-cache' });
}

// MapLibre and React set inline styles; MapLibre starts its worker from a blob: URL. Tour
// illustrations may be http addresses, as the tour card accepts them (an https page has the
// browser upgrade them): images run nothing.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https: http:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  // recordings: the catalogue's own or https; stored ones play from blob:, the unlock from data:
  "media-src 'self' https: blob: data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const IMMUTABLE = 'public, max-age=31536000, immutable';

// Build files carry an 8-character content hash ("index-B7x_k2Qa.js"). A word of eight lowercase
// letters ("-location.png") is not taken for one.
function isHashed(relative: string): boolean {
  const m = /-([\w-]{8})\.[a-z0-9]+$/i.exec(relative);
  return m !== null && /[0-9A-Z_-]/.test(m[1]);
}

export function cacheControlFor(relative: string): string {
  const name = relative.split('/').pop() ?? '';
  if (
    name === 'index.html' ||
    name === 'sw.js' ||
    name.endsWith('.webmanifest') ||
    name === 'registerSW.js'
  ) {
    return 'no-cache';
  }
  if (isHashed(relative)) return IMMUTABLE;
  return 'public, max-age=3600';
}

function decodeRepeatedly(raw: string): string | null {
  let current = raw;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null; // still encoded after several passes: nothing legitimate looks like that
}

/** True when the raw request path could name something outside the served folders. */
export function isUnsafePath(rawPath: string): boolean {
  const decoded = decodeRepeatedly(rawPath);
  if (decoded === null) return true;
  if (decoded.includes('\\') || decoded.includes('\0')) return true;
  return decoded.split('/').some((segment) => segment === '..' || segment === '.');
}

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  // the tile server needs the page's origin in the Referer
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

function pathPart(raw: string): string {
  const q = raw.search(/[?#]/);
  return q < 0 ? raw : raw.slice(0, q);
}

/**
 * Answers, straight on Node's request, what must never reach the app: methods other than GET and
 * HEAD (405) and paths that could leave the served folders (404). True when it answered. The request
 * body is never read; the connection is closed after the answer so that it can't be taken for the
 * next request.
 */
export function guardRequest(req: IncomingMessage, res: ServerResponse): boolean {
  let status: number;
  let text: string;
  const headers: Record<string, string> = { ...SECURITY_HEADERS };
  const requested = pathPart(req.url ?? '/');
  if (req.method !== 'GET' && req.method !== 'HEAD' && !isStudioApiPath(requested)) {
    status = 405;
    text = 'Méthode non autorisée';
    headers.Allow = 'GET, HEAD';
  } else if (isUnsafePath(requested)) {
    status = 404;
    text = 'Introuvable';
  } else {
    return false;
  }
  const body = Buffer.from(text, 'utf8');
  res.shouldKeepAlive = false;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    Connection: 'close',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

function rawPathOf(c: Context): string {
  // Node's raw request line, before URL parsing folds "..": that's what an attacker sent.
  const incoming = (c.env as { incoming?: { url?: string } } | undefined)?.incoming;
  return pathPart(incoming?.url ?? new URL(c.req.url).pathname);
}

function catalogueResponse(c: Context, reply: EncodedReply): Response {
  const encoding = preferredEncoding(c.req.header('Accept-Encoding'));
  const body = encoding === 'br' ? reply.br : encoding === 'gzip' ? reply.gzip : reply.body;
  // One tag per encoding: the bytes differ. An unchanged catalogue then costs a phone on a poor
  // network a 304 instead of the whole list.
  const etag = `"${reply.tag}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  const known = c.req.header('If-None-Match');
  if (known?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    delete headers['Content-Length'];
    return c.body(null, 304, headers);
  }
  // Hono answers HEAD with these headers and no body
  return c.body(body, 200, headers);
}

export function createApp(options: ServerOptions): Hono {
  const distDir = path.resolve(options.distDir);
  const catalogue =
    options.catalogue ??
    new Catalogue(path.resolve(options.catalogueDir ?? 'catalogue'), options.warn);
  const app = new Hono();

  // guardRequest does the same in front of Node's server; this covers the app used on its own
  app.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && !isStudioApiPath(rawPathOf(c))) {
      // the body, if any, is never read
      c.res = c.text('Méthode non autorisée', 405, { Allow: 'GET, HEAD' });
    } else if (isUnsafePath(rawPathOf(c))) {
      c.res = c.text('Introuvable', 404);
    } else {
      await next();
    }
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
  });

  app.get(API_PATH, (c) => {
    // a public read-only catalogue: any origin may read it, and see that it has the light listing
    c.header('Access-Control-Allow-Origin', '*');
    c.header('Access-Control-Expose-Headers', `${RESUME_HEADER}, ETag`);
    const action = c.req.query('action');
    // a phone's If-None-Match must not be answered from a folder that changed unseen
    catalogue.verifier();
    const reply = catalogue.reply;
    if (action === 'lister_parcours_publics') {
      c.header(RESUME_HEADER, RESUME_ANNONCE);
      if (c.req.query('resume') !== '1') return catalogueResponse(c, reply);
      return catalogueResponse(
        c,
        c.req.query('page') === '1' ? reply.resumePremiers : reply.resume,
      );
    }
    if (action === 'parcours' || action === 'illustration') {
      const id = c.req.query('id');
      if (id === undefined) return apiError(c, 400, 'Paramètre "id" manquant');
      if (action === 'parcours') {
        const tour = reply.parcours(id);
        return tour ? catalogueResponse(c, tour) : apiError(c, 404, `Parcours inconnu : ${id}`);
      }
      const picture = reply.illustration(id);
      if (!picture) return apiError(c, 404, `Illustration inconnue : ${id}`);
      const etag = `"${picture.tag}"`;
      const headers = {
        'Content-Type': picture.mediaType,
        'Cache-Control': 'no-cache',
        ETag: etag,
      };
      if (c.req.header('If-None-Match')?.includes(etag)) return c.body(null, 304, headers);
      return c.body(picture.bytes, 200, headers);
    }
    return apiError(
      c,
      400,
      action === undefined ? 'Paramètre "action" manquant' : `Action inconnue : ${action}`,
    );
  });

  mountStudio(app, {
    settings: options.studio ?? null,
    distDir,
    catalogueDir: options.catalogueDir ?? 'catalogue',
    onChange: (fichier) => catalogue.fichierChange(fichier),
    premierFichier: (id) => {
      // the studio must open what the walkers get, even a file copied in this very second
      catalogue.reload();
      return catalogue.reply.premierFichier(id);
    },
  });
  // before compression: the tiles are stored gzipped already, recordings are compressed sound
  if (options.tiles) mountTiles(app, options.tiles, options.lieux, options.publicUrl);
  mountAudio(app, options.catalogueDir ?? 'catalogue');

  app.use('*', copiesCompressees(distDir, cacheControlFor));
  app.use('*', compress());
  app.use(
    '*',
    serveStatic({
      root: distDir,
      onFound: (file, c) => {
        const relative = path.relative(distDir, file).split(path.sep).join('/');
        c.header('Cache-Control', cacheControlFor(relative));
      },
    }),
  );

  app.notFound((c) => c.text('Introuvable', 404));
  return app;
}
