// Where the studio's map opens: on the tour being edited, else on the server's own map, else on
// the catalogue's tours; the project's town only when nothing is known.
import type { LatLng } from '../map/carte';

/** The town whose map the project ships. */
export const CENTRE_PAR_DEFAUT: LatLng = { latitude: 43.7384, longitude: 7.4246 };

export type Ouverture =
  { type: 'point'; centre: LatLng; zoom: number } | { type: 'cadre'; points: LatLng[] };

/** `bornes`: west, south, east, north of the tiles. */
export function ouvertureCarte(
  tour: readonly LatLng[],
  bornes: readonly (readonly [number, number, number, number])[],
  departs: readonly LatLng[],
): Ouverture {
  if (tour.length === 1) return { type: 'point', centre: tour[0], zoom: 17 };
  if (tour.length > 1) return { type: 'cadre', points: [...tour] };
  // a world-wide source says nothing about where the operator's tours are
  const utiles = bornes.filter(([o, s, e, n]) => e - o < 90 && n - s < 45);
  if (utiles.length > 0) {
    return {
      type: 'cadre',
      points: utiles.flatMap(([o, s, e, n]) => [
        { latitude: s, longitude: o },
        { latitude: n, longitude: e },
      ]),
    };
  }
  if (departs.length === 1) return { type: 'point', centre: departs[0], zoom: 15 };
  if (departs.length > 1) return { type: 'cadre', points: [...departs] };
  return { type: 'point', centre: CENTRE_PAR_DEFAUT, zoom: 16 };
}
