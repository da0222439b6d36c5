/*
 * Decides which layers of the walking style would draw a given tile feature at a given zoom,
 * without rendering a map. A sample feature goes through dessine, which applies each layer's
 * source layer, zoom range and filter in turn, and the ids left over are the answer. marche builds
 * the style again on each call, so the cases share nothing but INFO and the geometry constants.
 * The table holds pairs of feature and zoom with the expected verdict; the later tests look at
 * layer ids, at a group left out and at the full style.
 */
import { featureFilter } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildStyle } from './map_style';
import type { MbtilesStore } from './mbtiles';
import type { GroupeMarche, Layer } from './style_marche';

/**
 * The cast to never switches off the check against the store's type, so the compiler will not
 * point here when that type gains a field.
 */
const INFO: MbtilesStore['info'] = { minzoom: 0, maxzoom: 14, layers: [] } as never;

/**
 * Geometry numbers of the vector tile format. featureFilter turns them into the names that filters
 * compare, so the landmark filter's 'Point' needs a 1 here.
 */
const POINT = 1;
const LINE = 2;
const POLYGON = 3;

/**
 * The part of a tile feature that the layer choice depends on: couche is compared with a layer's
 * source-layer, and the other two fields are handed to its filter.
 */
interface Objet {
  couche: string;
  type: number;
  proprietes: Record<string, string | number>;
}

/** The layers of the style that draw this tile feature at this MapLibre zoom. */
function dessine(layers: Layer[], objet: Objet, zoom: number): string[] {
  // minzoom is inclusive and maxzoom exclusive, as in MapLibre: landmarks with minzoom 15 pass at
  // 15 and fail at 14, and town names with maxzoom 13 fail from 13 on. The background layer has no
  // source-layer, so it matches no feature. Layout and paint play no part.
  return layers
    .filter((l) => l['source-layer'] === objet.couche)
    .filter((l) => (l.minzoom ?? 0) <= zoom && zoom < (l.maxzoom ?? 24))
    .filter((l) =>
      featureFilter(l.filter as never, `layers.${l.id}.filter`).filter(
        { zoom } as never,
        {
          type: objet.type,
          properties: objet.proprietes,
        } as never,
      ),
    )
    .map((l) => l.id);
}

const marche = (sans: GroupeMarche[] = []) =>
  buildStyle('http://h/tiles', INFO, undefined, { sans }).layers as Layer[];

describe('the walking map', () => {
  // MapLibre zooms: the reader's 15 to 18 are 14 to 17 here.
  it.each<[string, Objet, number, boolean]>([
    [
      'a footpath',
      { couche: 'transportation', type: LINE, proprietes: { class: 'path' } },
      16,
      true,
    ],
    [
      'a street',
      { couche: 'transportation', type: LINE, proprietes: { class: 'minor' } },
      15,
      true,
    ],
    [
      'a footbridge',
      { couche: 'transportation', type: LINE, proprietes: { class: 'path', brunnel: 'bridge' } },
      16,
      true,
    ],
    [
      'a railway',
      { couche: 'transportation', type: LINE, proprietes: { class: 'rail' } },
      15,
      true,
    ],
    [
      'a street name',
      {
        couche: 'transportation_name',
        type: LINE,
        proprietes: { class: 'minor', name: 'Rue Basse' },
      },
      15,
      true,
    ],
    ['a building', { couche: 'building', type: POLYGON, proprietes: {} }, 16, true],
    ['a park', { couche: 'park', type: POLYGON, proprietes: { class: 'public_park' } }, 15, true],
    ['a wood', { couche: 'landcover', type: POLYGON, proprietes: { class: 'wood' } }, 15, true],
    ['the sea', { couche: 'water', type: POLYGON, proprietes: { class: 'ocean' } }, 15, true],
    [
      'a church at 16',
      {
        couche: 'poi',
        type: POINT,
        proprietes: {
          class: 'amenity',
          subclass: 'place_of_worship',
          name: 'Cathédrale',
          rank: 25,
        },
      },
      15,
      true,
    ],
    [
      'a church at 15',
      {
        couche: 'poi',
        type: POINT,
        proprietes: {
          class: 'amenity',
          subclass: 'place_of_worship',
          name: 'Cathédrale',
          rank: 25,
        },
      },
      14,
      false,
    ],
    [
      'a viewpoint',
      {
        couche: 'poi',
        type: POINT,
        proprietes: { class: 'attraction', subclass: 'viewpoint', name: 'Belvédère', rank: 4 },
      },
      16,
      true,
    ],
    [
      'a bakery',
      {
        couche: 'poi',
        type: POINT,
        proprietes: { class: 'shop', subclass: 'bakery', name: 'Au bon pain', rank: 18 },
      },
      17,
      false,
    ],
    [
      'a bus stop',
      {
        couche: 'poi',
        type: POINT,
        proprietes: { class: 'bus', subclass: 'bus_stop', name: 'Place', rank: 3 },
      },
      16,
      false,
    ],
    [
      'a house number',
      { couche: 'housenumber', type: POINT, proprietes: { housenumber: '12' } },
      17,
      false,
    ],
    [
      'a town boundary',
      { couche: 'boundary', type: LINE, proprietes: { admin_level: 8, maritime: 0 } },
      15,
      false,
    ],
    [
      'a quarter name',
      { couche: 'place', type: POINT, proprietes: { class: 'suburb', name: 'Monaco-Ville' } },
      15,
      false,
    ],
    [
      'a town name in a walk',
      { couche: 'place', type: POINT, proprietes: { class: 'town', name: 'Menton' } },
      14,
      false,
    ],
    [
      'a town name zoomed out',
      { couche: 'place', type: POINT, proprietes: { class: 'town', name: 'Menton' } },
      10,
      true,
    ],
  ])('%s: drawn %s', (_nom, objet, zoom, attendu) => {
    // One feature may pass several layers, such as a street's casing and its fill, so a row asks
    // only for at least one.
    expect(dessine(marche(), objet, zoom).length > 0).toBe(attendu);
  });

  it('has no shields and draws no more than a few label layers at a walk’s zooms', () => {
    const layers = marche();
    expect(layers.filter((l) => l.id.includes('shield'))).toEqual([]);
    // Keeps label layers whose range meets zooms 14 to 17. The first comparison is strict because
    // maxzoom is exclusive: town names end at 13, and 13 > 14 is false.
    const symbolesEnMarche = layers.filter(
      (l) => l.type === 'symbol' && (l.maxzoom ?? 24) > 14 && (l.minzoom ?? 0) <= 17,
    );
    // Sorted because the style's own order is the drawing order, where reperes comes before the
    // street names. The list is exact, so a new label layer in a group must be added here too.
    expect(symbolesEnMarche.map((l) => l.id).sort()).toEqual([
      'highway-name-major',
      'highway-name-minor',
      'highway-name-path',
      'reperes',
    ]);
  });

  it('leaves out one group when asked, and keeps every layer for the full reference', () => {
    const building = { couche: 'building', type: POLYGON, proprietes: {} };
    expect(dessine(marche(['batiments']), building, 16)).toEqual([]);
    // The same feature moved to another source layer is still drawn, which shows that only the
    // buildings group went.
    expect(dessine(marche(['batiments']), { ...building, couche: 'park' }, 16)).toEqual(['park']);
    const complet = buildStyle('http://h/tiles', INFO, undefined, { complet: true })
      .layers as Layer[];
    // The groups name 36 layers and reperes makes 37, so with all of them present the full style
    // needs more than 74.
    expect(complet.length).toBeGreaterThan(marche().length * 2);
    expect(complet.some((l) => l.id.startsWith('boundary'))).toBe(true);
  });
});
