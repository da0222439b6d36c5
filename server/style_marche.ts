// What a walker reads the map by, chosen out of OSM Bright's layers: the ground, buildings,
// streets and paths, railways, street names and a few landmarks. Every other layer costs frame
// time on the phone for nothing a walk needs (house numbers, boundaries, shields, shop icons).

/** A layer as the style file holds it. */
export interface Layer {
  id: string;
  type: string;
  filter?: unknown;
  layout?: Record<string, unknown>;
  minzoom?: number;
  maxzoom?: number;
  [key: string]: unknown;
}

/** The groups of the walking map, by name, with the OSM Bright layers each one keeps. */
export const GROUPES_MARCHE = {
  fond: ['background'],
  verdure: ['park', 'landcover-wood', 'landcover-grass', 'landcover-grass-park'],
  eau: ['water', 'waterway-river', 'waterway-stream-canal'],
  batiments: ['building'],
  rues: [
    'highway-area',
    'highway-minor-casing',
    'highway-secondary-tertiary-casing',
    'highway-primary-casing',
    'highway-trunk-casing',
    'highway-motorway-casing',
    'highway-path',
    'highway-minor',
    'highway-secondary-tertiary',
    'highway-primary',
    'highway-trunk',
    'highway-motorway',
    'bridge-path-casing',
    'bridge-path',
    'bridge-secondary-tertiary-casing',
    'bridge-trunk-primary-casing',
    'bridge-secondary-tertiary',
    'bridge-trunk-primary',
  ],
  voies_ferrees: ['railway', 'railway-hatching', 'bridge-railway'],
  noms_rues: ['highway-name-path', 'highway-name-minor', 'highway-name-major'],
  // Towns only once zoomed out of a walk: within one, the walker knows where they are.
  noms_lieux: ['place-village', 'place-town', 'place-city'],
  reperes: [] as string[], // our own layer, below
} as const satisfies Record<string, readonly string[]>;

export type GroupeMarche = keyof typeof GROUPES_MARCHE;

/** MapLibre zoom (512-pixel tiles) from which town names give way to the walk. */
export const ZOOM_FIN_NOMS_LIEUX = 13;
/** MapLibre zoom of the landmarks: 16 in the reader's own count of 256-pixel tiles. */
export const ZOOM_REPERES = 15;

/** The landmarks a walker finds their way by, as the tiles' `subclass`. */
export const SOUS_CLASSES_REPERES = [
  'place_of_worship',
  'museum',
  'monument',
  'viewpoint',
  'fountain',
] as const;

/** One symbol layer for every landmark, with OSM Bright's icons and its POI label look. */
function calqueReperes(modelePoi: Layer | undefined): Layer {
  const { 'text-anchor': _ancre, 'text-offset': _decalage, ...etiquette } = modelePoi?.layout ?? {};
  return {
    id: 'reperes',
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom: ZOOM_REPERES,
    filter: [
      'all',
      ['==', ['geometry-type'], 'Point'],
      ['has', 'name'],
      ['in', ['get', 'subclass'], ['literal', [...SOUS_CLASSES_REPERES]]],
    ],
    layout: {
      ...etiquette,
      // the street names go first: the landmark's name finds room on any side, or the icon
      // stays alone
      'text-variable-anchor': ['top', 'bottom', 'right', 'left'],
      'text-radial-offset': 0.8,
      'text-optional': true,
      'icon-image': [
        'match',
        ['get', 'subclass'],
        'place_of_worship',
        'place_of_worship_11',
        'museum',
        'museum_11',
        'monument',
        'monument_11',
        'attraction_11',
      ],
    },
    paint: { ...((modelePoi?.paint as Record<string, unknown> | undefined) ?? {}) },
  };
}

/**
 * The walking map out of OSM Bright's layers (already given local names and our fonts), in
 * OSM Bright's drawing order, less the groups in `sans` (the bench weighs each group that way).
 */
export function calquesMarche(
  osmBright: readonly Layer[],
  sans: readonly GroupeMarche[] = [],
): Layer[] {
  const groupeDe = new Map<string, GroupeMarche>();
  for (const [groupe, ids] of Object.entries(GROUPES_MARCHE) as [GroupeMarche, string[]][]) {
    for (const id of ids) groupeDe.set(id, groupe);
  }
  const exclus = new Set(sans);
  const layers: Layer[] = [];
  for (const layer of osmBright) {
    const groupe = groupeDe.get(layer.id);
    if (groupe === undefined || exclus.has(groupe)) continue;
    layers.push(groupe === 'noms_lieux' ? { ...layer, maxzoom: ZOOM_FIN_NOMS_LIEUX } : layer);
  }
  if (!exclus.has('reperes')) {
    // below the street names: MapLibre places the upper layers' labels first, and a walker
    // needs the street's name more than the landmark's
    const noms = layers.findIndex((l) => l.type === 'symbol');
    const reperes = calqueReperes(osmBright.find((l) => l.id === 'poi-level-1'));
    layers.splice(noms < 0 ? layers.length : noms, 0, reperes);
  }
  return layers;
}
