import type { Point } from './geometry.ts';

export interface PoiSource {
  nom: string;
  /** Name shown when `nom` is empty. */
  nomDefaut?: string;
  description: string;
  at: Point;
}

export interface StageSource {
  titre: string;
  /** Guidance text; its line breaks are kept. */
  texte: string;
  at: Point;
  rayon: number;
  pois?: PoiSource[];
  /** Street corners walked from this stage to the next one (both stages excluded). */
  vers?: Point[];
}

export interface TourSource {
  id: string;
  /** File name under catalogue/, without extension. */
  fichier: string;
  titre: string;
  description: string;
  auteur: string;
  niveau: string;
  dureeTotaleMinutes: number;
  periodes: string[];
  thematiques: string[];
  ville: string;
  /** Illustration drawn as SVG, 640 × 280. */
  illustration: string;
  etapes: StageSource[];
}
