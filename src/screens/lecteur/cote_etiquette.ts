// Which side of a point of interest's star its name goes on: away from the stage it belongs to, so
// that the stage's marker, drawn above, never covers the start of the name.
import type { LatLng } from '../../map/carte';

export type CoteEtiquette = 'dessous' | 'dessus' | 'droite' | 'gauche';

/** North up, as the reader opens: beside the star unless the point lies well above or below. */
export function coteEtiquette(poi: LatLng, etape: LatLng): CoteEtiquette {
  const dx = (poi.longitude - etape.longitude) * Math.cos((etape.latitude * Math.PI) / 180);
  const dy = poi.latitude - etape.latitude;
  if (Math.abs(dx) >= Math.abs(dy) / 2) return dx >= 0 ? 'droite' : 'gauche';
  return dy > 0 ? 'dessus' : 'dessous';
}
