/*
 * Starts the real server on a small map of Monaco and checks what a client receives: tiles, style,
 * fonts and sprite, then the errors at start-up and the export to plain files. Most tests share
 * one server, opened before them on a port the system picks; those that need other settings start
 * their own and close it. Requests go through get when the decoded body is enough and through raw
 * when the exact bytes or a chosen Host matter. Files written by the tests go under root, which is
 * deleted once the shared server has closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MbtilesError, MbtilesStore } from './mbtiles';
import { type RunningServer, startServer } from './start';
import { exportTiles } from './tiles_export';

/**
 * Resolved from the working directory, so the tests must run from the folder that holds test/.
 */
const FIXTURE = path.resolve('test/fixtures/tiles/monaco.mbtiles');

/**
 * Set in beforeAll, so these can be read inside tests and hooks but not in a describe body or an
 * it.each table, which are evaluated earlier.
 */
let root: string;
let distDir: string;
let server: RunningServer;

// The XYZ tile holding a point, by the Web Mercator formulas (not the code under test).
function tileAt(lat: number, lon: number, z: number): [number, number] {
  // Zoom z has 2 ** z tiles on each side. At 14 that is 16384, and longitude 7.42105 gives
  // 187.42105 / 360 * 16384 = 8529.74, so column 8529. Columns count from 180° west, rows from the
  // north.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ];
}
// the Rampe Major, on the Rock of Monaco
const [RX, RY] = tileAt(43.731674, 7.42105, 14);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-tiles-'));
  distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir);
  fs.mkdirSync(path.join(root, 'catalogue'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Barlio</title>');
  // Port 0 lets the system choose, so parallel runs don't collide; server.url then carries the
  // real port.
  server = await startServer({
    distDir,
    catalogueDir: path.join(root, 'catalogue'),
    port: 0,
    watch: false,
    tilesMbtiles: FIXTURE,
  });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed; the folder is
  // still removed.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A port free now, for a server started several times at one address. */
function freePort(): Promise<number> {
  return new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      // Resolves only once the listener has closed, since the caller is about to bind the same
      // port.
      s.close(() => resolve(p));
    });
  });
}

/**
 * The caller's headers are spread last, so they replace the identity default. The name must be
 * spelled the same way, or both values would be sent together.
 */
function get(p: string, headers: Record<string, string> = {}): Promise<Response> {
  // fetch would add Accept-Encoding and decompress by itself: ask for exactly what each test says
  return fetch(`${server.url}${p}`, { headers: { 'Accept-Encoding': 'identity', ...headers } });
}

/** The bytes exactly as sent (fetch would decompress them). */
function raw(p: string, headers: Record<string, string>, base = server.url) {
  // http.get neither adds Accept-Encoding nor decompresses, and it sends the Host header it is
  // given. base is worked out at each call, so server is already set by then.
  return new Promise<{ headers: http.IncomingHttpHeaders; status: number; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${base}${p}`, { headers }, (res) => {
          // Chunks stay Buffers and are joined at the end; decoding them to text would damage gzip
          // bytes.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              headers: res.headers,
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('vector tiles', () => {
  it('serves a tile from the file, rows counted from the south, gzip kept as stored', async () => {
    const res = await raw(`/tiles/14/${RX}/${RY}.pbf`, { 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // At least six digits, so a tile's 604800 seconds pass while the 86400 used for fonts and
    // sprite would not.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    const db = new Database(FIXTURE, { readonly: true });
    // Reads the row with plain SQL, so the comparison does not lean on MbtilesStore. MBTiles
    // counts rows from the south: row 5974 from the north is stored as 16383 - 5974 = 10409.
    const stored = db
      .prepare(
        'SELECT tile_data FROM tiles WHERE zoom_level = 14 AND tile_column = ? AND tile_row = ?',
      )
      .get(RX, 2 ** 14 - 1 - RY) as { tile_data: Buffer };
    db.close();
    // Equal bytes show that the stored gzip was passed on as it is, not unpacked and compressed
    // again.
    expect(res.body.equals(stored.tile_data)).toBe(true);
    // labels carry the local name
    expect(gunzipSync(res.body).includes(Buffer.from('Rampe Major'))).toBe(true);
  });

  it('decompresses for a client that does not take gzip', async () => {
    const res = await get(`/tiles/14/${RX}/${RY}.pbf`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
    const body = Buffer.from(await res.arrayBuffer());
    // 0x1f is the first byte of a gzip stream, so another value means the body was really
    // unpacked.
    expect(body[0]).not.toBe(0x1f);
    // The length must be that of the unpacked body; the stored, compressed size would cut the
    // reply short.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.includes(Buffer.from('Place du Palais'))).toBe(true);
  });

  it('answers 204, cacheable, for a tile the file lacks', async () => {
    // the same column with the row left unflipped lies in the Sahara
    for (const p of [
      `/tiles/14/${RX}/${2 ** 14 - 1 - RY}.pbf`,
      '/tiles/14/0/0.pbf',
      '/tiles/18/0/0.pbf',
    ]) {
      // All three addresses are within the limits of their zoom, so they get past the 400 check.
      // The last one is above the file's maxzoom of 14 and is answered without querying the store.
      const res = await get(p);
      expect(res.status, p).toBe(204);
      expect(res.headers.get('cache-control')).toMatch(/max-age=/);
      expect(await res.text()).toBe('');
    }
  });

  it('answers 304 to a phone whose copy is current, with one tag per encoding', async () => {
    const gz = await get(`/tiles/14/${RX}/${RY}.pbf`, { 'Accept-Encoding': 'gzip' });
    const plain = await get(`/tiles/14/${RX}/${RY}.pbf`);
    // A missing header becomes an empty string, which the pattern below then refuses.
    const tag = gz.headers.get('etag') ?? '';
    expect(tag).toMatch(/^".+"$/);
    // Both tags come from the hash of the stored bytes; the gzip one has -gzip added before its
    // closing quote.
    expect(plain.headers.get('etag')).not.toBe(tag);
    const again = await get(`/tiles/14/${RX}/${RY}.pbf`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': tag,
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The gzip tag is sent without accepting gzip. A 304 here would tell the client to reuse
    // compressed bytes as a plain tile.
    const other = await get(`/tiles/14/${RX}/${RY}.pbf`, { 'If-None-Match': tag });
    expect(other.status).toBe(200);
  });

  // A 400 means a well-formed tile address outside the grid: zoom 14 has columns 0 to 16383, zoom
  // 2 has rows 0 to 3, and zooms stop at 30. A 404 means that the path is neither a known asset
  // nor matched by the tile pattern, which admits no leading zero, sign or letter and no other
  // extension.
  it.each([
    ['x past the edge of its zoom', '/tiles/14/16384/0.pbf', 400],
    ['y past the edge of its zoom', '/tiles/2/0/4.pbf', 400],
    ['a zoom beyond any map', '/tiles/31/0/0.pbf', 400],
    ['a leading zero', '/tiles/014/8529/5975.pbf', 404],
    ['a negative number', '/tiles/-1/0/0.pbf', 404],
    ['letters', '/tiles/a/b/c.pbf', 404],
    ['another extension', '/tiles/1/0/0.png', 404],
    ['a missing part', '/tiles/1/0.pbf', 404],
    ['an SQL fragment', '/tiles/1/0/0%20OR%201=1.pbf', 404],
    ['an unknown asset', '/tiles/fonts/arial.woff2', 404],
  ])('refuses %s', async (_name, p, status) => {
    const res = await get(p);
    expect(res.status).toBe(status);
  });

  it('answers HEAD on a tile with its headers and no body', async () => {
    // Only GET routes are registered; Hono answers HEAD by running the GET handler and dropping
    // its body.
    const res = await fetch(`${server.url}/tiles/14/${RX}/${RY}.pbf`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).toBeTruthy();
    expect(await res.text()).toBe('');
  });
});

describe('map style', () => {
  // Every test that fetches the style through here also checks its status and cache rule. With
  // no-cache a phone must ask again before reusing its copy, so a rebuilt tile file is noticed at
  // the next request.
  async function style(headers: Record<string, string> = {}) {
    const res = await get('/tiles/style.json', headers);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    return (await res.json()) as {
      sources: { openmaptiles: { tiles: string[]; maxzoom: number; attribution: string } };
      sprite: string;
      glyphs?: string;
      'font-faces': Record<string, { url: string }[]>;
      metadata: Record<string, string>;
      layers: { 'source-layer'?: string; layout?: Record<string, unknown> }[];
    };
  }

  it('is a valid style over these tiles, with the OSM credit and the OSM Bright licence', async () => {
    const s = await style();
    // The validator returns a list of errors, so an empty list means a valid style.
    expect(validateStyleMin(s as never)).toEqual([]);
    expect(s.sources.openmaptiles.tiles).toEqual([`${server.url}/tiles/{z}/{x}/{y}.pbf`]);
    // The file's own deepest zoom. MapLibre enlarges these tiles beyond it instead of asking for
    // ones that don't exist.
    expect(s.sources.openmaptiles.maxzoom).toBe(14);
    expect(s.sources.openmaptiles.attribution).toContain('© OpenStreetMap contributors');
    expect(s.metadata['barlio:credit']).toMatch(/OSM Bright.*BSD.*CC-BY 3\.0/);
    // every layer the style draws exists in the file
    const store = MbtilesStore.open(FIXTURE);
    const known = new Set(store.info.layers);
    store.close();
    // The background layer reads no tile data and has no source-layer, hence the undefined to
    // drop.
    const used = new Set(s.layers.map((l) => l['source-layer']).filter((l) => l !== undefined));
    expect([...used].filter((l) => !known.has(l))).toEqual([]);
  });

  it('gives the style a new ETag when the tile file is rebuilt', async () => {
    const copie = path.join(root, 'reconstruit.mbtiles');
    fs.copyFileSync(FIXTURE, copie);
    // one port for every start: the style names the address it is served at
    const port = await freePort();
    // Opens the file afresh, reads the tag and closes, so that the next start can take the same
    // port. The tag is a hash of the style's text, which contains the server's address: another
    // port would change it without any rebuild.
    const etag = async () => {
      const s = await startServer({ distDir, port, watch: false, tilesMbtiles: copie });
      try {
        const r = await fetch(`${s.url}/tiles/style.json`);
        return r.headers.get('etag');
      } finally {
        await s.close();
      }
    };
    const avant = await etag();
    // A restart on an unchanged file must keep the tag, or phones would download the style again
    // each time.
    expect(await etag()).toBe(avant);
    const plusTard = new Date(Date.now() + 60_000);
    // Only the modification time moves, one minute ahead; the content stays the same. The new tag
    // below therefore comes from the file's date alone.
    fs.utimesSync(copie, plusTard, plusTard);
    expect(await etag()).not.toBe(avant);
  });

  it('names the https address a TLS proxy says the phone used', async () => {
    const s = await style({ 'X-Forwarded-Proto': 'https' });
    expect(s.sources.openmaptiles.tiles[0]).toBe(
      `https://${new URL(server.url).host}/tiles/{z}/{x}/{y}.pbf`,
    );
    // Any scheme other than http or https is ignored, and the request's own is used, here http.
    const odd = await style({ 'X-Forwarded-Proto': 'javascript' });
    expect(odd.sources.openmaptiles.tiles[0].startsWith('http://')).toBe(true);
  });

  it('varies on Host and X-Forwarded-Proto, which it names the tiles after', async () => {
    // The connection still goes to the test server; only the Host header names another address,
    // and the style must repeat it with its port.
    const res = await raw('/tiles/style.json', { Host: 'autre.example:8443' });
    expect(res.headers.vary).toBe('Host, X-Forwarded-Proto');
    const s = JSON.parse(res.body.toString('utf8')) as {
      sources: { openmaptiles: { tiles: string[] } };
    };
    expect(s.sources.openmaptiles.tiles[0]).toBe('http://autre.example:8443/tiles/{z}/{x}/{y}.pbf');
  });

  it('with PUBLIC_URL, names that address whatever the Host says', async () => {
    // The address has a path and a trailing slash on purpose: the slash is removed before /tiles
    // is added, so the result has no double slash.
    const publie = await startServer({
      distDir,
      catalogueDir: path.join(root, 'catalogue'),
      port: 0,
      watch: false,
      tilesMbtiles: FIXTURE,
      publicUrl: 'https://barlio.example.org/visites/',
    });
    try {
      // Both headers contradict PUBLIC_URL, so a trace of either in the style would show.
      const res = await raw(
        '/tiles/style.json',
        { Host: 'attaquant.example', 'X-Forwarded-Proto': 'http' },
        publie.url,
      );
      const s = JSON.parse(res.body.toString('utf8')) as {
        sprite: string;
        sources: { openmaptiles: { tiles: string[] } };
      };
      expect(s.sources.openmaptiles.tiles[0]).toBe(
        'https://barlio.example.org/visites/tiles/{z}/{x}/{y}.pbf',
      );
      expect(s.sprite).toBe('https://barlio.example.org/visites/tiles/sprite');
      // With a fixed address the style no longer depends on request headers, so caches need not
      // keep one copy per host.
      expect(res.headers.vary).toBeUndefined();
    } finally {
      await publie.close();
    }
  });

  it.each([
    ['not an address', 'barlio.example.org'],
    ['another scheme', 'ftp://barlio.example.org'],
    ['a query', 'https://barlio.example.org/?x=1'],
  ])('refuses to start with a PUBLIC_URL that is %s', async (_cas, publicUrl) => {
    // The first value fails to parse as a URL, the second has the wrong scheme, the third carries
    // a query; each error message names PUBLIC_URL. No tile file is given, so the address is
    // checked even when tiles are off.
    await expect(
      startServer({
        distDir,
        catalogueDir: path.join(root, 'catalogue'),
        port: 0,
        watch: false,
        publicUrl,
      }),
    ).rejects.toThrow('PUBLIC_URL');
  });

  it('draws its labels offline: no glyph server, every font and the sprite served here', async () => {
    const s = await style();
    expect(s.glyphs).toBeUndefined();
    // Collects each distinct font named by any layer; layers without text add nothing.
    const fonts = new Set(
      s.layers.flatMap((l) => (l.layout?.['text-font'] as string[] | undefined) ?? []),
    );
    // Without this, a style naming no fonts would skip the loop and pass.
    expect(fonts.size).toBeGreaterThan(0);
    for (const font of fonts) {
      const faces = s['font-faces'][font];
      expect(faces, font).toBeDefined();
      for (const face of faces) {
        expect(face.url.startsWith(`${server.url}/tiles/`)).toBe(true);
        // get puts the server's address in front, so only the path of the absolute URL is passed.
        const res = await get(new URL(face.url).pathname);
        expect(res.status, face.url).toBe(200);
        expect(res.headers.get('content-type')).toBe('font/woff2');
        // A WOFF2 file starts with these four characters. latin1 maps each byte to one character,
        // so the comparison is exact.
        expect(
          Buffer.from(await res.arrayBuffer())
            .subarray(0, 4)
            .toString('latin1'),
        ).toBe('wOF2');
      }
    }
    for (const suffix of ['.json', '.png', '@2x.json', '@2x.png']) {
      const res = await get(`${new URL(s.sprite).pathname}${suffix}`);
      expect(res.status, suffix).toBe(200);
      const tag = res.headers.get('etag') ?? '';
      expect(
        (await get(`${new URL(s.sprite).pathname}${suffix}`, { 'If-None-Match': tag })).status,
      ).toBe(304);
    }
  });
});

describe('the tile file at start-up', () => {
  // An accepted connection means something is listening; an error such as a refusal counts as
  // free. The probe is destroyed so that it leaves no open socket behind.
  function portIsFree(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
  }

  // Writes the files when called, from inside the test, because root does not exist earlier. Each
  // entry gives a label, a path and the message expected for it.
  function brokenFiles(): [string, string, RegExp][] {
    const truncated = path.join(root, 'truncated.mbtiles');
    // The first 200,000 bytes keep the SQLite header, so the file still looks like a database but
    // lacks its later pages.
    fs.writeFileSync(truncated, fs.readFileSync(FIXTURE).subarray(0, 200_000));
    const text = path.join(root, 'text.mbtiles');
    fs.writeFileSync(text, 'pas une base SQLite');
    const raster = path.join(root, 'raster.mbtiles');
    const db = new Database(raster);
    // A sound database with the expected tables, so only the format value can cause the refusal.
    db.exec(
      "CREATE TABLE metadata (name text, value text); INSERT INTO metadata VALUES ('format', 'png');" +
        'CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);',
    );
    db.close();
    const empty = path.join(root, 'empty.mbtiles');
    // SQLite accepts an empty file as a database without tables, so the failure comes from the
    // first query.
    new Database(empty).close();
    return [
      ['missing', path.join(root, 'absent.mbtiles'), /absent\.mbtiles: no such file/],
      ['truncated', truncated, /truncated\.mbtiles: not a readable MBTiles file \(.*malformed/],
      ['not SQLite', text, /text\.mbtiles: not a readable MBTiles file/],
      ['of raster tiles', raster, /raster\.mbtiles: .*"png" tiles, not vector tiles/],
      ['without tables', empty, /empty\.mbtiles: not a readable MBTiles file \(no such table/],
    ];
  }

  it('stops the start with an error naming the file when it is missing or broken', async () => {
    // A port known beforehand, because after a failed start there is no server to ask which one it
    // used.
    const port = await freePort();
    for (const [name, file, message] of brokenFiles()) {
      const start = startServer({ distDir, port, watch: false, tilesMbtiles: file });
      // Both checks await the same promise, so the server is started once per file and its single
      // error is tested for class and for text.
      await expect(start, name).rejects.toThrow(MbtilesError);
      await expect(start, name).rejects.toThrow(message);
      // A refused start must not leave a listener behind, which would also block the next turn of
      // the loop on this port.
      expect(await portIsFree(port), name).toBe(true);
    }
  });

  it('leaves /tiles/ alone without the setting: the app keeps its raster map', async () => {
    // Without tilesMbtiles both the style and a tile must give 404.
    const plain = await startServer({ distDir, port: 0, watch: false });
    try {
      const res = await fetch(`${plain.url}/tiles/style.json`);
      expect(res.status).toBe(404);
      expect((await fetch(`${plain.url}/tiles/14/${RX}/${RY}.pbf`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('tiles written as files for a static host', () => {
  it('writes every tile un-gzipped at pbf/z/x/y.pbf, and a style naming its files relative to itself', () => {
    const out = path.join(root, 'export');
    const store = MbtilesStore.open(FIXTURE);
    const written = exportTiles(store, out);
    // Counted from the store itself, then compared with both the files on disk and the total that
    // exportTiles reports.
    const count = [...store.allTiles()].length;
    // Read before the store closes; it is compared further down with the exported file.
    const served = store.tile(14, RX, RY);
    store.close();
    const dir = path.join(out, 'tiles');
    const files = fs.readdirSync(dir, { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith('.pbf'))).toHaveLength(count);
    expect(written.tiles).toBe(count);
    const file = fs.readFileSync(path.join(dir, 'pbf', '14', String(RX), `${RY}.pbf`));
    // The store holds gzip while the export holds plain bytes, since a static host may not
    // announce the encoding. A missing tile makes the whole expression false instead of throwing.
    expect(served && file.equals(gunzipSync(served))).toBe(true);
    const s = JSON.parse(fs.readFileSync(path.join(dir, 'style.json'), 'utf8'));
    expect(validateStyleMin(s)).toEqual([]);
    // Relative addresses let the folder be published under any path.
    expect(s.sources.openmaptiles.tiles).toEqual(['./pbf/{z}/{x}/{y}.pbf']);
    const urls = [
      `${s.sprite}.json`,
      `${s.sprite}@2x.png`,
      ...Object.values(s['font-faces'] as Record<string, { url: string }[]>).flatMap((f) =>
        f.map((x) => x.url),
      ),
    ];
    // The sprite and font addresses are relative to style.json, so joining them to its folder must
    // lead to a real file.
    for (const url of urls) expect(fs.existsSync(path.join(dir, url)), url).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'NOTICE.txt'), 'utf8')).toContain(
      '© OpenStreetMap contributors',
    );
    // The map credit and the style's licence must travel with the exported files.
    expect(fs.existsSync(path.join(dir, 'LICENCE-osm-bright.md'))).toBe(true);
  });
});
