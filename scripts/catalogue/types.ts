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
  /** The tour's own language, when it is written down (French otherwise). */
  langue?: string;
  /** Its texts in other languages, by language tag. */
  traductions?: Record<string, TraductionSource>;
}

/** A tour's texts in one other language; each stage in the tour's order, each field optional. */
export interface TraductionSource {
  titre?: string;
  description?: string;
  etapes?: {
    titre?: string;
    texte?: string;
    /** Address of the recording in this language. */
    audio?: string;
    /** Each point of interest in the stage's order. */
    pois?: { nom?: string; description?: string }[];
  }[];
}
