/*
 * Checks which map tiles are chosen around points and lines, whether a tile meets a box, and how a
 * tile's address is filled in. Expected tiles come from a separate grid formula, and test points
 * are placed by offsets in metres, so a kept set can be compared with places known to lie within
 * the margin. Fixed cases around Monaco pin down counts, order and the limit; a randomised
 * property then tries short lines elsewhere at zooms 12 to 18.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LatLng } from './carte';
import { couvertureTuiles, type Tuile, tuileRencontre, urlTuile } from './tile_cover';

/**
 * Uses the same Earth radius as the code under test, so a metre here is a metre of its margin.
 */
const METRES_PAR_DEGRE = (6371000 * Math.PI) / 180;

// Independent of the code under test: the tile holding a point, straight from the grid's formula.
function tuileDe(p: LatLng, z: number): Tuile {
  // Nothing is clamped to the grid, so this suits only points within the map's latitude limits, as
  // all those used here are.
  const n = 2 ** z;
  const lat = (p.latitude * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((p.longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.asinh(Math.tan(lat)) / Math.PI) / 2) * n),
  };
}

/**
 * A flat approximation, good for short offsets. A degree of longitude shrinks with the cosine of
 * the latitude: at Monaco, 1500 m east is about 0.0187°, against 0.0135° for the same distance
 * north.
 */
function decale(p: LatLng, nordMetres: number, estMetres: number): LatLng {
  return {
    latitude: p.latitude + nordMetres / METRES_PAR_DEGRE,
    longitude:
      p.longitude + estMetres / (METRES_PAR_DEGRE * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

/**
 * Tiles are compared as text because a Set tells objects apart by identity, not by content.
 */
const cle = (t: Tuile) => `${t.z}/${t.x}/${t.y}`;
const MONACO: LatLng = { latitude: 43.7384, longitude: 7.4246 };

describe('couvertureTuiles', () => {
  it('counts the tiles of a 1.5 × 1 km tour with a 250 m margin, z0–14', () => {
    const nordEst = decale(MONACO, 1000, 1500);
    const { tuiles, depasse } = couvertureTuiles([[MONACO, nordEst]], {
      margeMetres: 250,
      zoomMin: 0,
      zoomMax: 14,
    });
    expect(depasse).toBe(false);
    // One tile at each of the 13 zooms from 0 to 12, then four at 13 and four at 14: 13 + 8 = 21.
    expect(tuiles).toHaveLength(21);
    const parZoom = tuiles.reduce<number[]>((acc, t) => {
      acc[t.z] = (acc[t.z] ?? 0) + 1;
      return acc;
    }, []);
    expect(parZoom).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 4, 4]);
    // The line is about 1.8 km long and is cut into 8 pieces of at most 250 m, whose boxes
    // overlap; a tile met by several must still come out once.
    expect(new Set(tuiles.map(cle)).size).toBe(tuiles.length);
    expect(tuiles[0]).toEqual({ z: 0, x: 0, y: 0 });
  });

  it('keeps a point’s own tile alone without margin, and its neighbours with a wide one', () => {
    const centre = tuileDe(MONACO, 14);
    const seule = couvertureTuiles([[MONACO]], { margeMetres: 0, zoomMin: 14, zoomMax: 14 });
    expect(seule.tuiles).toEqual([centre]);
    // from the tile's centre, 1 km (more than half a tile here, less than one and a half) reaches
    // the eight neighbours, and nothing further
    const n = 2 ** 14;
    // The grid formula run backwards; adding 0.5 to the column and row gives the middle of the
    // tile rather than its north-west corner.
    const milieu = {
      latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * (centre.y + 0.5)) / n))) * 180) / Math.PI,
      longitude: ((centre.x + 0.5) / n) * 360 - 180,
    };
    // A tile at this zoom and latitude is about 1.77 km wide, so 1 km passes the 0.88 km to its
    // edge but stops well short of the 2.65 km to the far side of a neighbour.
    const large = couvertureTuiles([[milieu]], { margeMetres: 1000, zoomMin: 14, zoomMax: 14 });
    const attendues = [-1, 0, 1].flatMap((dy) =>
      [-1, 0, 1].map((dx) => cle({ z: 14, x: centre.x + dx, y: centre.y + dy })),
    );
    // Both lists are sorted as text, since only the set of tiles matters here.
    expect(large.tuiles.map(cle).sort()).toEqual(attendues.sort());
  });

  it('follows a long diagonal line as a band, not as its bounding box', () => {
    const fin = decale(MONACO, 20_000, 20_000);
    const { tuiles } = couvertureTuiles([[MONACO, fin]], {
      margeMetres: 250,
      zoomMin: 14,
      zoomMax: 14,
    });
    const a = tuileDe(MONACO, 14);
    const b = tuileDe(fin, 14);
    const boite = (Math.abs(a.x - b.x) + 1) * (Math.abs(a.y - b.y) + 1);
    expect(tuiles.length).toBeLessThan(boite / 2);
    // every point of the line and of the band's edges lies in a kept tile
    const gardees = new Set(tuiles.map(cle));
    for (let k = 0; k <= 200; k++) {
      const p = decale(MONACO, 100 * k, 100 * k);
      // The two side points are offset at right angles to the line by √(176² + 176²), about 249 m,
      // just inside the 250 m margin.
      for (const q of [p, decale(p, 176, -176), decale(p, -176, 176)])
        expect(gardees.has(cle(tuileDe(q, 14))), `${q.latitude},${q.longitude}`).toBe(true);
    }
  });

  it('holds every point within the margin of any point or line, at every zoom', () => {
    const point = fc.record({
      latitude: fc.double({ min: -70, max: 70, noNaN: true }),
      longitude: fc.double({ min: -170, max: 170, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 1, maxLength: 4 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.integer({ min: 0, max: 359 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 12, max: 18 }),
        (graines, t, degres, pourCent, z) => {
          // a short line (a few km) from the first seed, so the band is what matters
          const depart = graines[0];
          // The factor i keeps the first point on the seed itself; later points move up to 3 km
          // per index along each axis.
          const ligne = graines.map((g, i) =>
            decale(depart, (g.latitude % 1) * 3000 * i, (g.longitude % 1) * 3000 * i),
          );
          // Turns t into a segment and a position on it: with three points, t = 0.75 gives 1.5, so
          // halfway along the second segment. At t = 1, or with a single point, a and b are the
          // same point and s is 0.
          const i = Math.min(ligne.length - 1, Math.floor(t * (ligne.length - 1)));
          const a = ligne[i];
          const b = ligne[Math.min(ligne.length - 1, i + 1)];
          const s = t * (ligne.length - 1) - i;
          const surLigne = {
            latitude: a.latitude + (b.latitude - a.latitude) * s,
            longitude: a.longitude + (b.longitude - a.longitude) * s,
          };
          // At most 2.5 × 99 = 247.5 m, kept under the margin so that small differences between
          // flat approximations do not decide the result.
          const r = 2.5 * pourCent;
          const angle = (degres * Math.PI) / 180;
          const q = decale(surLigne, r * Math.cos(angle), r * Math.sin(angle));
          const { tuiles } = couvertureTuiles([ligne], {
            margeMetres: 250,
            zoomMin: z,
            zoomMax: z,
          });
          return tuiles.map(cle).includes(cle(tuileDe(q, z)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('stops past the limit and says so', () => {
    const r = couvertureTuiles([[MONACO, decale(MONACO, 30_000, 30_000)]], {
      margeMetres: 250,
      zoomMin: 0,
      zoomMax: 14,
      limite: 50,
    });
    expect(r.depasse).toBe(true);
    // The overrun is noticed at the 51st tile, but the list handed back is cut to the limit.
    expect(r.tuiles).toHaveLength(50);
    const juste = couvertureTuiles([[MONACO]], { margeMetres: 250, zoomMin: 0, zoomMax: 14 });
    // Reaching the limit exactly is not an overrun; only one tile more is.
    expect(
      couvertureTuiles([[MONACO]], {
        margeMetres: 250,
        zoomMin: 0,
        zoomMax: 14,
        limite: juste.tuiles.length,
      }).depasse,
    ).toBe(false);
  });

  it('skips points that are not numbers and has nothing for no input', () => {
    const options = { margeMetres: 250, zoomMin: 0, zoomMax: 14 };
    expect(couvertureTuiles([], options).tuiles).toEqual([]);
    expect(couvertureTuiles([[{ latitude: Number.NaN, longitude: 7 }]], options).tuiles).toEqual(
      [],
    );
  });
});

describe('tuileRencontre', () => {
  // West, south, east, north. Column 8530 spans about 7.427° to 7.449°, within the box's
  // longitudes, while column 8536 starts at about 7.559°, past its eastern edge at 7.491°.
  const monaco = [7.349, 43.71, 7.491, 43.77];
  it.each([
    ['the tile holding the box', { z: 14, x: 8530, y: 5975 }, true],
    ['the whole world', { z: 0, x: 0, y: 0 }, true],
    ['a tile just east of it', { z: 14, x: 8536, y: 5975 }, false],
    ['a tile just south of it', { z: 14, x: 8530, y: 5978 }, false],
  ])('%s', (_nom, t, attendu) => {
    expect(tuileRencontre(t, monaco)).toBe(attendu);
  });
});

describe('urlTuile', () => {
  it('fills every placeholder of the template', () => {
    // The zoom appears twice in the template, so replacing only its first occurrence would fail.
    expect(urlTuile('https://h/tiles/{z}/{x}/{y}.pbf?k={z}', { z: 14, x: 8530, y: 5975 })).toBe(
      'https://h/tiles/14/8530/5975.pbf?k=14',
    );
  });
});
