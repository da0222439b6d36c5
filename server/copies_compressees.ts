// The build's Brotli and gzip copies of its files, sent to a browser that accepts them. A copy
// older than its file is never sent: a file edited in place after the build (a page's header, a
// worker's list) is served as it now is, compressed on the fly.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context, MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { preferredEncoding } from './encodage';

const SUFFIXE = { br: '.br', gzip: '.gz' } as const;

function fichierDe(distDir: string, requestPath: string): string | null {
  let relatif: string;
  try {
    relatif = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (relatif.endsWith('/')) relatif += 'index.html';
  const plein = path.resolve(distDir, `.${relatif}`);
  return plein.startsWith(distDir + path.sep) ? plein : null;
}

function statsFichier(f: string): fs.Stats | null {
  try {
    const s = fs.statSync(f);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

export function copiesCompressees(
  distDir: string,
  cacheControl: (relative: string) => string,
): MiddlewareHandler {
  const racine = path.resolve(distDir);
  return async (c: Context, next) => {
    const methode = c.req.method;
    // a range is of the file itself: left to the plain answer
    if ((methode !== 'GET' && methode !== 'HEAD') || c.req.header('Range')) return next();
    const encodage = preferredEncoding(c.req.header('Accept-Encoding'));
    if (encodage === null) return next();
    const fichier = fichierDe(racine, c.req.path);
    if (fichier === null || /\.(br|gz)$/.test(fichier)) return next();
    const original = statsFichier(fichier);
    const copie = `${fichier}${SUFFIXE[encodage]}`;
    const stats = original ? statsFichier(copie) : null;
    if (!original || !stats || stats.mtimeMs < original.mtimeMs) return next();
    const relative = path.relative(racine, fichier).split(path.sep).join('/');
    const headers: Record<string, string> = {
      'Content-Type': getMimeType(fichier) ?? 'application/octet-stream',
      'Content-Encoding': encodage,
      'Content-Length': String(stats.size),
      'Cache-Control': cacheControl(relative),
      'Last-Modified': original.mtime.toUTCString(),
      Vary: 'Accept-Encoding',
    };
    if (methode === 'HEAD') return c.body(null, 200, headers);
    const flux = Readable.toWeb(fs.createReadStream(copie)) as ReadableStream<Uint8Array>;
    return c.body(flux, 200, headers);
  };
}
