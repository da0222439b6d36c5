// /tiles/: vector tiles from an MBTiles file, with the style, sprite and fonts that draw them.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { Context, Hono } from 'hono';
import { type IndexLieux, indexDesTuiles } from './lieux';
import { buildStyle, styleAssets } from './map_style';
import type { MbtilesStore } from './mbtiles';

export const TILES_PATH = '/tiles';

// Tiles change only when the operator rebuilds the file; the ETag then lets a phone check cheaply.
export const TILE_CACHE_CONTROL = 'public, max-age=604800, stale-while-revalidate=86400';
export const ASSET_CACHE_CONTROL = 'public, max-age=86400';

const TILE_PATH = /^\/tiles\/(0|[1-9]\d?)\/(0|[1-9]\d{0,9})\/(0|[1-9]\d{0,9})\.pbf$/;

function tagOf(bytes: Buffer | string): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
}

function matches(c: Context, etag: string): boolean {
  const known = c.req.header('If-None-Match');
  return known?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag) ?? false;
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name.trim() === 'gzip' || name.trim() === '*') && (q ? Number(q.slice(2)) > 0 : true);
  });
}

function isGzip(bytes: Buffer): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** PUBLIC_URL as the server uses it: an http(s) origin, maybe with a path, no trailing slash. */
export function publicUrlValide(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL n'est pas une adresse : ${JSON.stringify(raw)}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new Error(
      `PUBLIC_URL doit être une adresse http(s) sans « ? » ni « # », comme https://barlio.example.org : ${JSON.stringify(raw)}`,
    );
  }
  if (url.username || url.password)
    throw new Error('PUBLIC_URL ne doit pas contenir d’identifiants');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The address the tiles are reached at, as the phone sees it: PUBLIC_URL when the operator set it.
 * Otherwise the request's own Host, and behind a TLS proxy (the request reaches us over plain
 * HTTP) the proxy's X-Forwarded-Proto, believed for the scheme only; the reply then varies on both.
 */
export function tilesBase(c: Context, publicUrl?: string): string {
  if (publicUrl) return `${publicUrl}${TILES_PATH}`;
  const url = new URL(c.req.url);
  const forwarded = c.req.header('X-Forwarded-Proto')?.split(',')[0].trim().toLowerCase();
  const scheme =
    forwarded === 'https' || forwarded === 'http' ? forwarded : url.protocol.slice(0, -1);
  return `${scheme}://${url.host}${TILES_PATH}`;
}

/** A 200 with the body, a 204 when there is none, or a 304 when the phone's copy is current. */
function answer(
  c: Context,
  body: Buffer | string | null,
  headers: Record<string, string>,
  etag: string | null,
): Response {
  const all: Record<string, string> = { 'Access-Control-Allow-Origin': '*', ...headers };
  if (etag) {
    all.ETag = etag;
    if (matches(c, etag)) return c.body(null, 304, all);
  }
  if (body === null) return c.body(null, 204, all);
  all['Content-Length'] = String(Buffer.byteLength(body));
  // Node's Buffers never sit on a SharedArrayBuffer
  return c.body(typeof body === 'string' ? body : (body as Uint8Array<ArrayBuffer>), 200, all);
}

/**
 * `lieux`: the place index, built from the tiles at start unless given; `publicUrl`: the checked
 * PUBLIC_URL, which the style names its files under.
 */
export function mountTiles(
  app: Hono,
  store: MbtilesStore,
  lieux?: IndexLieux,
  publicUrl?: string,
): void {
  const index = lieux ?? indexDesTuiles(store);
  // before the tiles' own wildcard
  app.get(`${TILES_PATH}/lieux`, (c) => {
    const q = c.req.query('q');
    if (q === undefined) {
      return c.json({ error: 'Paramètre "q" manquant' }, 400, { 'Cache-Control': 'no-cache' });
    }
    return c.json({ lieux: index.chercher(q) }, 200, {
      'Cache-Control': ASSET_CACHE_CONTROL,
      'Access-Control-Allow-Origin': '*',
    });
  });

  const assets = styleAssets();
  // read once: the sprite and fonts come with the installed packages and don't change under us
  const assetBytes = new Map<string, { bytes: Buffer; type: string; etag: string }>();
  for (const [name, { file, type }] of assets) {
    const bytes = fs.readFileSync(file);
    assetBytes.set(name, { bytes, type, etag: tagOf(bytes) });
  }

  app.get(`${TILES_PATH}/style.json`, (c) => {
    const body = JSON.stringify(buildStyle(tilesBase(c, publicUrl), store.info));
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
    };
    // a cache in between must not hand one host's style to another
    if (!publicUrl) headers.Vary = 'Host, X-Forwarded-Proto';
    return answer(c, body, headers, tagOf(body));
  });

  app.get(`${TILES_PATH}/*`, (c) => {
    const pathname = new URL(c.req.url).pathname;
    const asset = assetBytes.get(pathname.slice(TILES_PATH.length + 1));
    if (asset) {
      return answer(
        c,
        asset.bytes,
        { 'Content-Type': asset.type, 'Cache-Control': ASSET_CACHE_CONTROL },
        asset.etag,
      );
    }
    const m = TILE_PATH.exec(pathname);
    if (!m) return c.text('Introuvable', 404);
    const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (z > 30 || x >= 2 ** z || y >= 2 ** z) return c.text('Tuile hors limites', 400);
    const stored = z > store.info.maxzoom ? null : store.tile(z, x, y);
    const headers: Record<string, string> = {
      'Cache-Control': TILE_CACHE_CONTROL,
      Vary: 'Accept-Encoding',
    };
    // An empty answer the map treats as a blank tile, cached like a real one.
    if (!stored) return answer(c, null, headers, null);
    headers['Content-Type'] = 'application/x-protobuf';
    let body = stored;
    let etag = tagOf(stored);
    if (isGzip(stored)) {
      if (acceptsGzip(c.req.header('Accept-Encoding'))) {
        headers['Content-Encoding'] = 'gzip';
        // one tag per encoding: the bytes differ
        etag = `${etag.slice(0, -1)}-gzip"`;
      } else {
        body = gunzipSync(stored);
      }
    }
    return answer(c, body, headers, etag);
  });
}
