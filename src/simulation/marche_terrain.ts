// Simulated walks with realistic GPS noise through the real location service and reader, in
// virtual time: the field-accuracy report, the fault tests and the studio's desk field test.

import { haversineDistance } from '../models/geo_utils';
import type { Parcours } from '../models/parcours';
import { GpsNoiseModel } from '../platform/gps_noise';
import type { LocationPermission } from '../platform/location_permission';
import { SimulatedWalker, SimulationRoute } from '../platform/simulated_location';
import type { LecteurScreenState, LecteurTts } from '../screens/lecteur/lecteur_state';
import type { LocationService } from '../services/location_service_bg';
import { BancLecteur, type Lecture, type SourceFixes } from './banc_lecteur';
import type { VirtualClock } from './horloge_virtuelle';

export type { Lecture } from './banc_lecteur';

/** Accuracy levels are the centre of the reported-accuracy range; 2 % of fixes are outliers. */
export function bruitPourNiveau(niveau: number, seed: number): GpsNoiseModel {
  return new GpsNoiseModel({
    seed,
    accuracyMin: niveau * 0.75,
    accuracyMax: niveau * 1.25,
    errorCorrelation: 0.9,
    outlierRate: 0.02,
  });
}

export interface Verite {
  latitude: number;
  longitude: number;
  heading: number;
}

export interface FixBruite {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number;
}

export interface MarcheOptions {
  parcours: Parcours;
  /** The true position, one call per simulated second; null once the walk is over. */
  verite: () => Verite | null;
  /** The fix the device reports for a true position. */
  bruit: (v: Verite) => FixBruite | FixBruite[];
  /** Defaults to a speech service that only counts. */
  tts?: LecteurTts;
  clock?: VirtualClock;
  permission?: LocationPermission;
  bg?: SourceFixes;
  /** Runs after each simulated second has settled. */
  chaqueSeconde?: (t: number, lecteur: LecteurScreenState) => void | Promise<void>;
}

export interface ResultatMarche {
  lectures: Lecture[];
  /** stage index → first second at which the true position was inside its zone */
  traversees: Map<number, number>;
  etapes: number;
  /** readings of stages never walked through */
  faussesAnnonces: number;
  /** readings of a stage read before, without the walker having truly left its zone since */
  repetitions: number;
  /** repetitions, stage by stage */
  repetitionsParEtape: number[];
  /** seconds from the true crossing into a zone to the first reading of it */
  delais: number[];
  /** stage index → seconds from its true crossing to its first reading */
  delaiParEtape: Map<number, number>;
  lues: number;
  lecteur: LecteurScreenState;
  service: LocationService;
  log: string[];
  secondes: number;
}

/** Runs one walk through the real location service and the real reader. */
export async function simulerMarche(options: MarcheOptions): Promise<ResultatMarche> {
  const banc = new BancLecteur(options);
  let log: string[] = [];
  const etapes = options.parcours.etapes;
  const traversees = new Map<number, number>();
  // true once the walker has truly been more than radius + 5 m away since the last reading
  const parti = etapes.map(() => true);
  const lu = etapes.map(() => false);
  const repetitionsParEtape = etapes.map(() => 0);
  let s = 0;
  try {
    await banc.demarrer();
    let vues = 0;
    for (;;) {
      const v = options.verite();
      if (!v) break;
      s++;
      etapes.forEach((e, i) => {
        const d = haversineDistance(v.latitude, v.longitude, e.latitude, e.longitude);
        if (d <= e.rayonReactifMetres && !traversees.has(i)) traversees.set(i, s);
        if (d > e.rayonReactifMetres + 5) parti[i] = true;
      });
      const fixes = options.bruit(v);
      await banc.fixes(s * 1000, Array.isArray(fixes) ? fixes : [fixes]);
      for (; vues < banc.lectures.length; vues++) {
        const i = banc.lectures[vues].index;
        if (lu[i] && !parti[i]) repetitionsParEtape[i]++;
        lu[i] = true;
        parti[i] = false;
      }
      await options.chaqueSeconde?.(s, banc.lecteur);
    }
  } finally {
    log = await banc.terminer();
  }

  let faussesAnnonces = 0;
  const premieres = new Map<number, number>();
  for (const l of banc.lectures) {
    if (!traversees.has(l.index)) faussesAnnonces++;
    if (!premieres.has(l.index)) premieres.set(l.index, l.t);
  }
  const delais: number[] = [];
  const delaiParEtape = new Map<number, number>();
  for (const [i, t] of traversees) {
    const premiere = premieres.get(i);
    if (premiere === undefined) continue;
    delais.push(premiere - t);
    delaiParEtape.set(i, premiere - t);
  }
  return {
    lectures: banc.lectures,
    traversees,
    etapes: etapes.length,
    faussesAnnonces,
    repetitions: repetitionsParEtape.reduce((a, b) => a + b, 0),
    repetitionsParEtape,
    delais,
    delaiParEtape,
    lues: delais.length,
    lecteur: banc.lecteur,
    service: banc.service,
    log,
    secondes: s,
  };
}

/** The walk of a tour: to the first stage, then stage to stage, with some time at the end. */
export function marcheDuParcours(parcours: Parcours, finSecondes = 30): () => Verite | null {
  const route = new SimulationRoute(
    parcours.etapes.map((e) => ({
      latitude: e.latitude,
      longitude: e.longitude,
      rayon: e.rayonReactifMetres,
    })),
    parcours.cacheItineraire.segments.flatMap((s) => s.coordonnees),
  );
  const walker = new SimulatedWalker(route);
  // The walker's own end flag never rises after the last stage's pause: count the time instead.
  const fin = Math.ceil(route.dureeSecondes()) + finSecondes;
  return () => (walker.secondesEcoulees >= fin ? null : walker.step());
}

/** Fixes from the noise model, one per true position. */
export function bruitGps(modele: GpsNoiseModel): (v: Verite) => FixBruite {
  return (v) => {
    const n = modele.next(v.latitude, v.longitude, v.heading);
    return {
      latitude: n.latitude,
      longitude: n.longitude,
      accuracy: n.accuracy,
      heading: n.heading,
    };
  };
}

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}
