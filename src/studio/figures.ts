// Figures the studio works out for the author: the tour's length and duration, how far a recorded
// trace passes from the tour, and coordinates as typed.
import type { LatLng } from '../map/carte';
import { haversineDistance } from '../models/geo_utils';
import { longueurItineraire, type ParcoursBrouillon, pointsItineraire } from './brouillon';

/** A walking pace that leaves time to look around. */
export const VITESSE_KMH = 4;
/** Stopping to listen, at each stage. */
export const MINUTES_PAR_ETAPE = 3;
/** A trace passing farther than this from every stage and the itinerary is likely another walk. */
export const ECART_TRACE_MAX_METRES = 1000;

function longueur(points: readonly LatLng[]): number {
  let d = 0;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    d += haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return d;
}

export interface Figures {
  distanceMetres: number;
  dureeMinutes: number;
  /** true: no itinerary, measured on straight legs between the stages */
  lignesDroites: boolean;
}

/** The itinerary's length (else the straight legs), walked at 4 km/h with 3 minutes a stage. */
export function figuresCalculees(b: ParcoursBrouillon): Figures {
  const lignesDroites = pointsItineraire(b).length < 2;
  const d = lignesDroites ? longueur(b.etapes) : longueurItineraire(b);
  const minutes = d / ((VITESSE_KMH * 1000) / 60) + MINUTES_PAR_ETAPE * b.etapes.length;
  return {
    distanceMetres: Math.round(d),
    dureeMinutes: Math.round(minutes / 5) * 5,
    lignesDroites,
  };
}

/** How close the trace comes to the tour's stages and itinerary, in metres (Infinity: no tour). */
export function ecartTrace(trace: readonly LatLng[], b: ParcoursBrouillon): number {
  const tour: LatLng[] = [...b.etapes, ...pointsItineraire(b)];
  let best = Number.POSITIVE_INFINITY;
  for (const p of trace) {
    for (const q of tour) {
      best = Math.min(best, haversineDistance(p.latitude, p.longitude, q.latitude, q.longitude));
    }
  }
  return best;
}

/** "43,7384" or "43.7384": one number, a point or a comma for decimals; null otherwise. */
export function lireNombre(texte: string): number | null {
  const t = texte.trim().replace(',', '.');
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

export function latitudeValide(x: number): boolean {
  return Number.isFinite(x) && x >= -90 && x <= 90;
}

export function longitudeValide(x: number): boolean {
  return Number.isFinite(x) && x >= -180 && x <= 180;
}

/** "43.7384, 7.4246", "43,7384 7,4246" or "43,7384; 7,4246": a position; null otherwise. */
export function lirePosition(texte: string): LatLng | null {
  const nombre = '([-+]?\\d+(?:[.,]\\d+)?)';
  const m =
    new RegExp(`^\\s*${nombre}\\s*[;\\s]\\s*${nombre}\\s*$`).exec(texte) ??
    new RegExp(`^\\s*${nombre}\\s*,\\s*${nombre}\\s*$`).exec(texte);
  if (!m) return null;
  const latitude = lireNombre(m[1]);
  const longitude = lireNombre(m[2]);
  if (latitude === null || longitude === null) return null;
  if (!latitudeValide(latitude) || !longitudeValide(longitude)) return null;
  return { latitude, longitude };
}
