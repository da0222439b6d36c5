// A tour being edited, in the JSON form the catalogue stores, and the edits the studio makes on it.
// Every edit returns a new draft sharing what it did not change: the undo history finds what
// changed by reference, and React redraws by reference.
import type { LatLng } from '../map/carte';
import { haversineDistance } from '../models/geo_utils';
import { Parcours } from '../models/parcours';
import {
  apresReordre,
  apresSuppressionEtape,
  apresSuppressionPoi,
  type TraductionsBrouillon,
} from './traductions_brouillon';

export interface PoiBrouillon {
  nom: string;
  nom_defaut: string | null;
  description: string;
  latitude: number;
  longitude: number;
}

export interface EtapeBrouillon {
  titre: string;
  texte_tts: string;
  latitude: number;
  longitude: number;
  rayon_reactif_metres: number;
  pois: PoiBrouillon[];
  /** the stage's recording, when it has one */
  audio?: string | null;
}

export interface ParcoursBrouillon {
  id: string;
  titre: string;
  description: string;
  auteur: string;
  niveau: string;
  illustration: string | null;
  duree_totale_minutes: number;
  distance_totale_metres: number;
  periodes: string[];
  thematiques: string[];
  geo: { continent: string; pays: string; ville: string };
  etapes: EtapeBrouillon[];
  cache_itineraire: { segments: { coordonnees: { latitude: number; longitude: number }[] }[] };
  /** the tour's own language, when it names one (French otherwise) */
  langue?: string;
  /** its texts in other languages, stage by stage in the tour's order */
  traductions?: TraductionsBrouillon;
}

/** A new stage's radius: comfortably above what the GPS needs. */
export const RAYON_PAR_DEFAUT = 25;

/** The draft as text: two drafts are the same when their texts are. */
export const texteBrouillon = (b: ParcoursBrouillon): string => JSON.stringify(b);

export function brouillonVide(): ParcoursBrouillon {
  return Parcours.fromJson({}).toJson() as unknown as ParcoursBrouillon;
}

/** Any tour JSON, read and written back by the model: the form the server will store. */
export function brouillonDepuisJson(json: unknown): ParcoursBrouillon {
  return Parcours.fromJson(json).toJson() as unknown as ParcoursBrouillon;
}

/** The model of the draft; throws the model's TypeError when a field can't be read. */
export function parcoursDuBrouillon(b: ParcoursBrouillon): Parcours {
  return Parcours.fromJson(b);
}

const arrondi = (x: number) => Math.round(x * 1e7) / 1e7;
const point = (p: LatLng) => ({ latitude: arrondi(p.latitude), longitude: arrondi(p.longitude) });

function avecEtapes(b: ParcoursBrouillon, etapes: EtapeBrouillon[]): ParcoursBrouillon {
  return { ...b, etapes };
}

function changerEtape(
  b: ParcoursBrouillon,
  i: number,
  f: (e: EtapeBrouillon) => EtapeBrouillon,
): ParcoursBrouillon {
  if (i < 0 || i >= b.etapes.length) return b;
  return avecEtapes(
    b,
    b.etapes.map((e, k) => (k === i ? f(e) : e)),
  );
}

export function ajouterEtape(b: ParcoursBrouillon, p: LatLng): ParcoursBrouillon {
  return avecEtapes(b, [
    ...b.etapes,
    { titre: '', texte_tts: '', ...point(p), rayon_reactif_metres: RAYON_PAR_DEFAUT, pois: [] },
  ]);
}

export function deplacerEtape(b: ParcoursBrouillon, i: number, p: LatLng): ParcoursBrouillon {
  return changerEtape(b, i, (e) => ({ ...e, ...point(p) }));
}

export function changerRayon(b: ParcoursBrouillon, i: number, rayon: number): ParcoursBrouillon {
  if (!Number.isFinite(rayon) || rayon <= 0) return b;
  return changerEtape(b, i, (e) => ({ ...e, rayon_reactif_metres: Math.round(rayon * 2) / 2 }));
}

/** The radius that puts the zone's edge on `bord`. */
export function rayonJusquA(e: EtapeBrouillon, bord: LatLng): number {
  return Math.max(1, haversineDistance(e.latitude, e.longitude, bord.latitude, bord.longitude));
}

export function champsEtape(
  b: ParcoursBrouillon,
  i: number,
  champs: Partial<Pick<EtapeBrouillon, 'titre' | 'texte_tts' | 'audio'>>,
): ParcoursBrouillon {
  return changerEtape(b, i, (e) => ({ ...e, ...champs }));
}

export function supprimerEtape(b: ParcoursBrouillon, i: number): ParcoursBrouillon {
  if (i < 0 || i >= b.etapes.length) return b;
  return avecEtapes(
    apresSuppressionEtape(b, i),
    b.etapes.filter((_, k) => k !== i),
  );
}

/** Moves stage `de` to position `vers`; the others close up around it. */
export function reordonnerEtape(b: ParcoursBrouillon, de: number, vers: number): ParcoursBrouillon {
  const n = b.etapes.length;
  if (de < 0 || de >= n || vers < 0 || vers >= n || de === vers) return b;
  const etapes = [...b.etapes];
  const [e] = etapes.splice(de, 1);
  etapes.splice(vers, 0, e);
  return avecEtapes(apresReordre(b, de, vers), etapes);
}

export function ajouterPoi(b: ParcoursBrouillon, i: number, p: LatLng): ParcoursBrouillon {
  return changerEtape(b, i, (e) => ({
    ...e,
    pois: [...e.pois, { nom: '', nom_defaut: null, description: '', ...point(p) }],
  }));
}

export function changerPoi(
  b: ParcoursBrouillon,
  i: number,
  j: number,
  champs: Partial<PoiBrouillon>,
): ParcoursBrouillon {
  return changerEtape(b, i, (e) => ({
    ...e,
    pois: e.pois.map((poi, k) =>
      k === j
        ? {
            ...poi,
            ...champs,
            ...(champs.latitude !== undefined && champs.longitude !== undefined
              ? point({ latitude: champs.latitude, longitude: champs.longitude })
              : {}),
          }
        : poi,
    ),
  }));
}

export function supprimerPoi(b: ParcoursBrouillon, i: number, j: number): ParcoursBrouillon {
  if (i < 0 || i >= b.etapes.length) return b;
  return changerEtape(apresSuppressionPoi(b, i, j), i, (e) => ({
    ...e,
    pois: e.pois.filter((_, k) => k !== j),
  }));
}

// ---- the itinerary, edited as one line ----

/** The itinerary as one line, as the reader joins its segments. */
export function pointsItineraire(b: ParcoursBrouillon): LatLng[] {
  const out: LatLng[] = [];
  b.cache_itineraire.segments.forEach((s, k) => {
    out.push(...(k === 0 ? s.coordonnees : s.coordonnees.slice(1)));
  });
  return out;
}

function avecItineraire(b: ParcoursBrouillon, points: readonly LatLng[]): ParcoursBrouillon {
  return {
    ...b,
    cache_itineraire: { segments: points.length === 0 ? [] : [{ coordonnees: points.map(point) }] },
  };
}

/** Inserts a point after `apres` (-1: at the start; past the end: at the end). */
export function insererPointItineraire(
  b: ParcoursBrouillon,
  apres: number,
  p: LatLng,
): ParcoursBrouillon {
  const pts = pointsItineraire(b);
  const at = Math.min(Math.max(apres + 1, 0), pts.length);
  pts.splice(at, 0, p);
  return avecItineraire(b, pts);
}

export function deplacerPointItineraire(
  b: ParcoursBrouillon,
  k: number,
  p: LatLng,
): ParcoursBrouillon {
  const pts = pointsItineraire(b);
  if (k < 0 || k >= pts.length) return b;
  pts[k] = p;
  return avecItineraire(b, pts);
}

export function supprimerPointItineraire(b: ParcoursBrouillon, k: number): ParcoursBrouillon {
  const pts = pointsItineraire(b);
  if (k < 0 || k >= pts.length) return b;
  pts.splice(k, 1);
  return avecItineraire(b, pts);
}

/** Straight lines from stage to stage, in tour order. */
export function tracerEtapeEnEtape(b: ParcoursBrouillon): ParcoursBrouillon {
  return avecItineraire(
    b,
    b.etapes.map((e) => ({ latitude: e.latitude, longitude: e.longitude })),
  );
}

export function longueurItineraire(b: ParcoursBrouillon): number {
  const pts = pointsItineraire(b);
  let d = 0;
  for (let k = 1; k < pts.length; k++) {
    d += haversineDistance(
      pts[k - 1].latitude,
      pts[k - 1].longitude,
      pts[k].latitude,
      pts[k].longitude,
    );
  }
  return d;
}

/** A tour id from its title: lower-case letters, digits and dashes. */
export function idDepuisTitre(titre: string): string {
  return titre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** A list field typed as text: one entry per comma. */
export function listeDepuisTexte(texte: string): string[] {
  return texte
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
