/*
 * Exercises the path from a server's map style to the base map the reader opens on.
 * `preparerStyle` turns raw JSON into a usable style or null, `ressourcesStyle` lists the files
 * such a prepared style needs, and `detecterFondCarte` fetches the style and settles on a vector
 * base map or the raster one. No network is touched: TileJSON copies are handed over in a Map
 * keyed by absolute address, and fetch is replaced by a stub. The fixture is rebuilt on each call,
 * so a test may alter its copy without disturbing the others.
 */
import { describe, expect, it } from 'vitest';
import {
  detecterFondCarte,
  FOND_RASTER,
  OSM_ATTRIBUTION,
  preparerStyle,
  ressourcesStyle,
} from './fond_carte';

/**
 * Relative addresses in the fixture resolve against this one: `sprite/bright` lands under
 * `/tiles/`, while `/tiles/{z}/...` starts again from the host.
 */
const STYLE_URL = 'https://cartes.example/tiles/style.json';

/**
 * `extra` is spread last and replaces whole top-level keys: passing `sources` drops both default
 * sources unless the caller spreads them back in, and passing `undefined` blanks a key. The two
 * symbol layers name their fonts differently, one as a plain list and one inside a zoom
 * expression, so that both forms are covered.
 */
function styleServeur(extra: Record<string, unknown> = {}) {
  return {
    version: 8,
    name: 'Barlio',
    sources: {
      openmaptiles: {
        type: 'vector',
        tiles: ['/tiles/{z}/{x}/{y}.pbf'],
        minzoom: 0,
        maxzoom: 14,
        attribution: '© OpenMapTiles',
      },
      public: { type: 'raster', tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'] },
    },
    sprite: 'sprite/bright',
    glyphs: 'fonts/{fontstack}/{range}.pbf',
    layers: [
      { id: 'fond', type: 'background' },
      {
        id: 'rues',
        type: 'symbol',
        source: 'openmaptiles',
        layout: { 'text-font': ['Noto Sans Regular'] },
      },
      {
        id: 'lieux',
        type: 'symbol',
        source: 'openmaptiles',
        layout: {
          'text-font': [
            'step',
            ['zoom'],
            ['literal', ['Noto Sans Bold']],
            10,
            ['literal', ['Noto Sans Regular']],
          ],
        },
      },
    ],
    ...extra,
  };
}

function reponse(body: unknown, status = 200): Response {
  return new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

describe('preparerStyle', () => {
  it('makes every address absolute, keeps template braces and adds the OpenStreetMap credit', () => {
    const style = preparerStyle(styleServeur(), STYLE_URL) as unknown as Record<string, never>;
    const sources = style.sources as Record<string, { tiles: string[]; attribution?: string }>;
    // Plain URL resolution would percent-encode the braces (`{z}` becomes `%7Bz%7D`) and the map
    // could no longer fill the template in, hence the check on the exact text.
    expect(sources.openmaptiles.tiles).toEqual(['https://cartes.example/tiles/{z}/{x}/{y}.pbf']);
    expect(sources.openmaptiles.attribution).toBe(`© OpenMapTiles ${OSM_ATTRIBUTION}`);
    expect(style.sprite).toBe('https://cartes.example/tiles/sprite/bright');
    expect(style.glyphs).toBe('https://cartes.example/tiles/fonts/{fontstack}/{range}.pbf');
    // a credit already there is not repeated
    const deja = styleServeur();
    // This changes only the copy held in `deja`; the credit must come out once, not joined to
    // itself.
    deja.sources.openmaptiles.attribution = OSM_ATTRIBUTION;
    const s2 = preparerStyle(deja, STYLE_URL) as unknown as {
      sources: Record<string, { attribution: string }>;
    };
    expect(s2.sources.openmaptiles.attribution).toBe(OSM_ATTRIBUTION);
  });

  // the map shows the credit as HTML, right under the GPS button: no markup from the server, so
  // no link a thumb can follow out of the walk, and nothing the server could slip into the page
  it.each([
    [
      "the bundled server's link",
      '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>',
      OSM_ATTRIBUTION,
    ],
    [
      'markup around another credit',
      '<b>© OpenMapTiles</b> <img src=x onerror=alert(1)>',
      `© OpenMapTiles ${OSM_ATTRIBUTION}`,
    ],
    ['an unclosed tag', '© Région <a href="x"', `© Région ${OSM_ATTRIBUTION}`],
  ])('credit given as %s: plain text', (_, attribution, attendue) => {
    // What remains once the tags are gone decides the result. The stripped link already is the
    // OpenStreetMap credit, so nothing is appended; the other rows get it after a space. An
    // unclosed tag loses everything from its `<` onwards.
    const style = styleServeur();
    style.sources.openmaptiles.attribution = attribution;
    const s = preparerStyle(style, STYLE_URL) as unknown as {
      sources: Record<string, { attribution: string }>;
    };
    expect(s.sources.openmaptiles.attribution).toBe(attendue);
  });

  // Mixes real markup with characters that are already escaped. The tags must go, while `&amp;
  // &lt;b&gt;` must stay escaped: decoding it would bring a `<b>` tag back.
  const HOSTILE =
    '<img src="https://espion.example/p.gif"> <a href="https://hameconnage.example">Connexion</a> &amp; &lt;b&gt;';
  // what the map may write into the page: text with no markup at all
  const sansBalise = (texte: unknown) => {
    // The type is checked first because `String(undefined)` would satisfy the last expectation
    // below.
    expect(typeof texte).toBe('string');
    expect(texte).not.toMatch(/[<>"]/);
    // Once the four known entities are taken out, a leftover `&` means a bare ampersand or some
    // other entity. A doubly escaped `&amp;lt;` would still pass here, as only `lt;` remains.
    expect(String(texte).replace(/&(amp|lt|gt|quot);/g, '')).not.toContain('&');
  };

  it.each([
    ['raster', { type: 'raster', tiles: ['https://tuiles.example/{z}/{x}/{y}.png'] }],
    ['raster-dem', { type: 'raster-dem', tiles: ['https://relief.example/{z}/{x}/{y}.png'] }],
    ['geojson', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } }],
    ['vector', { type: 'vector', tiles: ['/autres/{z}/{x}/{y}.pbf'] }],
  ])('writes the credit of a %s source as text', (_type, source) => {
    const json = styleServeur();
    // The extra source joins the default ones instead of replacing them, because a style without a
    // vector source is refused outright and would give nothing to inspect.
    const sources = { ...json.sources, hostile: { ...source, attribution: HOSTILE } };
    const s = preparerStyle({ ...json, sources }, STYLE_URL) as unknown as {
      sources: Record<string, { attribution?: string }>;
    };
    for (const src of Object.values(s.sources))
      if (src.attribution !== undefined) sansBalise(src.attribution);
    // This proves that the credit was kept, as the loop skips sources without one, and that it was
    // not escaped a second time: `&amp;amp;` would not match.
    expect(s.sources.hostile.attribution).toContain('Connexion &amp; &lt;b&gt;');
  });

  it('reads the credit of a raster TileJSON from the fetched copy, or drops the source', () => {
    const json = styleServeur({
      sources: {
        ...styleServeur().sources,
        relief: { type: 'raster', url: 'https://relief.example/tiles.json' },
        ombres: { type: 'raster', url: 'https://ombres.example/tiles.json' },
      },
      layers: [
        ...styleServeur().layers,
        { id: 'relief', type: 'raster', source: 'relief' },
        { id: 'ombres', type: 'raster', source: 'ombres' },
      ],
    });
    // Only `relief` has a fetched copy; `ombres` is left out on purpose to show the other outcome.
    // The key is the absolute address of the TileJSON.
    const tileJson = new Map([
      ['https://relief.example/tiles.json', { tiles: ['{z}/{x}/{y}.png'], attribution: HOSTILE }],
    ]);
    const s = preparerStyle(json, STYLE_URL, tileJson) as unknown as {
      sources: Record<string, { url?: string; tiles?: string[]; attribution?: string }>;
      layers: { id: string }[];
    };
    // With `url` gone and the tiles inlined, the map has no reason to fetch the TileJSON itself
    // and read the credit in its raw form.
    expect(s.sources.relief.url).toBeUndefined();
    // The template is relative to the TileJSON's own address, not to the style's, so it resolves
    // on relief.example.
    expect(s.sources.relief.tiles).toEqual(['https://relief.example/{z}/{x}/{y}.png']);
    sansBalise(s.sources.relief.attribution);
    // the map would fetch this one itself and write its credit as HTML
    expect(s.sources.ombres).toBeUndefined();
    // A layer must leave together with its source, since a style whose layer names an absent
    // source is invalid.
    expect(s.layers.map((l) => l.id)).not.toContain('ombres');
    expect(s.layers.map((l) => l.id)).toContain('relief');
  });

  it.each([
    ['not an object', 'style'],
    ['another version', { ...styleServeur(), version: 7 }],
    ['no layers', { ...styleServeur(), layers: undefined }],
    ['no vector source', { ...styleServeur(), sources: { r: { type: 'raster', tiles: ['x'] } } }],
    [
      'a vector source without tiles',
      { ...styleServeur(), sources: { v: { type: 'vector', url: '/tiles.json' } } },
    ],
  ])('refuses a file with %s', (_nom, json) => {
    // No TileJSON map is passed, so the last row's `url` cannot be turned into tiles. In that row
    // and the one before, no vector source with tiles is left, and the whole style is refused
    // rather than partly kept.
    expect(preparerStyle(json, STYLE_URL)).toBeNull();
  });

  it('inlines a TileJSON source from what was fetched', () => {
    const json = styleServeur({
      sources: { v: { type: 'vector', url: '/tiles/tiles.json' } },
    });
    const tileJson = new Map([
      [
        'https://cartes.example/tiles/tiles.json',
        { tiles: ['{z}/{x}/{y}.pbf'], maxzoom: 13, attribution: OSM_ATTRIBUTION },
      ],
    ]);
    const style = preparerStyle(json, STYLE_URL, tileJson) as unknown as {
      sources: { v: Record<string, unknown> };
    };
    // The whole source is compared: the type comes from the style, the tiles, `maxzoom` and credit
    // from the TileJSON, and `url` must be gone. The credit is already the OpenStreetMap one, so
    // it is not doubled.
    expect(style.sources.v).toEqual({
      type: 'vector',
      tiles: ['https://cartes.example/tiles/{z}/{x}/{y}.pbf'],
      maxzoom: 13,
      attribution: OSM_ATTRIBUTION,
    });
  });
});

describe('ressourcesStyle', () => {
  it('lists the style, the sprite in both resolutions, the glyph ranges of each font stack', () => {
    const style = preparerStyle(styleServeur(), STYLE_URL);
    if (!style) throw new Error('style refusé');
    const r = ressourcesStyle(style, STYLE_URL);
    // only our own vector tiles: the public raster tiles are never fetched ahead
    expect(r.sources).toEqual([
      { modele: 'https://cartes.example/tiles/{z}/{x}/{y}.pbf', minzoom: 0, maxzoom: 14 },
    ]);
    const base = 'https://cartes.example/tiles/';
    // Other entries are tolerated here; the next expectation bounds the number of glyph files.
    // Spaces in a font name must be encoded, as in `Noto%20Sans%20Bold`.
    expect(r.fichiers).toEqual(
      expect.arrayContaining([
        STYLE_URL,
        `${base}sprite/bright.json`,
        `${base}sprite/bright.png`,
        `${base}sprite/bright@2x.json`,
        `${base}sprite/bright@2x.png`,
        `${base}fonts/Noto%20Sans%20Regular/0-255.pbf`,
        `${base}fonts/Noto%20Sans%20Regular/256-511.pbf`,
        `${base}fonts/Noto%20Sans%20Bold/0-255.pbf`,
      ]),
    );
    // Six fits two font stacks with three ranges each. Noto Sans Regular is used by both symbol
    // layers and must be listed once.
    expect(r.fichiers.filter((u) => u.includes('/fonts/'))).toHaveLength(6);
    // The double-resolution sprite files appear in both lists: they are wanted, but marked as
    // optional.
    expect([...r.facultatifs].sort()).toEqual([
      `${base}sprite/bright@2x.json`,
      `${base}sprite/bright@2x.png`,
    ]);
  });

  it('keeps font-faces files and drops whatever lives on another server', () => {
    // `font-faces` comes in three shapes here: an object with a `url`, a bare address in a list,
    // and a bare address alone. Blanking `glyphs` keeps glyph ranges out of the result.
    const json = styleServeur({
      glyphs: undefined,
      sprite: [{ id: 'ailleurs', url: 'https://cdn.example/sprite' }],
      'font-faces': {
        'Noto Sans Regular': [
          { url: 'fonts/noto-sans-latin-400.woff2', 'unicode-range': ['U+0000-00FF'] },
          'https://cdn.example/noto.woff2',
        ],
        'Noto Sans Bold': 'fonts/noto-sans-latin-700.woff2',
      },
    });
    const style = preparerStyle(json, STYLE_URL);
    if (!style) throw new Error('style refusé');
    // The comparison is exact, so a sprite or font from cdn.example would make it fail. Sorting
    // puts `fonts/` before `style.json`.
    expect(ressourcesStyle(style, STYLE_URL).fichiers.sort()).toEqual([
      'https://cartes.example/tiles/fonts/noto-sans-latin-400.woff2',
      'https://cartes.example/tiles/fonts/noto-sans-latin-700.woff2',
      STYLE_URL,
    ]);
  });
});

describe('detecterFondCarte', () => {
  const API = 'https://cartes.example/serveur/api.php';

  it('takes the server style when there is one, from the server root', async () => {
    const asked: string[] = [];
    const fond = await detecterFondCarte(API, {
      fetch: async (input) => {
        asked.push(String(input));
        return reponse(styleServeur());
      },
    });
    // Exactly one request is expected: the fixture's vector source carries its tiles inline, so
    // there is no TileJSON to read.
    expect(asked).toEqual([STYLE_URL]);
    expect(fond.type).toBe('vectoriel');
    if (fond.type === 'vectoriel') expect(fond.styleUrl).toBe(STYLE_URL);
  });

  it('reads a TileJSON source and remembers it for the download', async () => {
    const fond = await detecterFondCarte(API, {
      fetch: async (input) =>
        String(input).endsWith('tiles.json')
          ? reponse({ tiles: ['{z}/{x}/{y}.pbf'] })
          : reponse(styleServeur({ sources: { v: { type: 'vector', url: 'tiles.json' } } })),
    });
    // If detection had fallen back to raster, the left side would be `false` and the comparison
    // would fail, so the type is checked as well.
    expect(fond.type === 'vectoriel' && fond.annexes).toEqual([
      'https://cartes.example/tiles/tiles.json',
    ]);
  });

  it('tells one state of the server map from another: its ETags, or its text', async () => {
    // Returns the version, or null when detection fell back to raster. Without an ETag the
    // response has no JSON content type either, and the style must still be accepted.
    const detecter = (style: unknown, etag?: string) =>
      detecterFondCarte(API, {
        fetch: async () =>
          new Response(JSON.stringify(style), {
            headers: etag ? { 'content-type': 'application/json', etag } : {},
          }),
      }).then((f) => (f.type === 'vectoriel' ? f.version : null));
    expect(await detecter(styleServeur(), '"v1"')).toBe('"v1"');
    // Without an ETag the version has to depend on the content alone: two equal styles agree, and
    // a changed name is enough to differ.
    const a = await detecter(styleServeur());
    expect(a).toEqual(await detecter(styleServeur()));
    expect(a).not.toEqual(await detecter(styleServeur({ name: 'Barlio 2' })));
    expect(a).toBeTruthy();
  });

  it('counts a TileJSON in the version: rebuilt tiles change it', async () => {
    // The style's ETag stays the same in both runs and only the TileJSON's changes, so a version
    // built from the style alone would come out equal. So would two raster fallbacks, both null.
    const version = (etagTiles: string) =>
      detecterFondCarte(API, {
        fetch: async (input) =>
          String(input).endsWith('tiles.json')
            ? new Response(JSON.stringify({ tiles: ['{z}/{x}/{y}.pbf'] }), {
                headers: { etag: etagTiles },
              })
            : new Response(
                JSON.stringify(
                  styleServeur({ sources: { v: { type: 'vector', url: 'tiles.json' } } }),
                ),
                { headers: { etag: '"style"' } },
              ),
      }).then((f) => (f.type === 'vectoriel' ? f.version : null));
    expect(await version('"t1"')).not.toEqual(await version('"t2"'));
  });

  // Each row is a fetch stub failing in its own way. A 200 status is not enough, as the third and
  // fourth rows show. The last stub settles only when its signal aborts, so detection has to pass
  // a signal and give up by itself.
  it.each([
    ['no tiles on the server', async () => reponse({ error: 'introuvable' }, 404)],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a file that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a JSON that is not a style', async () => reponse({ parcours: [] })],
    [
      'a server that never answers',
      (_: unknown, init?: RequestInit) =>
        new Promise<Response>((_ok, ko) =>
          init?.signal?.addEventListener('abort', () => ko(new DOMException('abort'))),
        ),
    ],
  ])('falls back to raster tiles with %s', async (_nom, f) => {
    // The short delay matters for the silent server; the other stubs settle by themselves.
    // Detection must resolve in every row, even where fetch rejects.
    const fond = await detecterFondCarte(API, { fetch: f as typeof fetch, delaiMs: 20 });
    expect(fond).toEqual(FOND_RASTER);
  });
});
