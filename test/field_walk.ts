// Field simulation: the real location service and the real reader state, fed by a simulated walker
// with realistic GPS noise, in virtual time. Used by the field-accuracy report and the fault tests.
import fs from 'node:fs';
import path from 'node:path';
import { Parcours } from '../src/models/parcours';
import { captureLog } from '../src/platform/debug_log';
import { GpsNoiseModel, offsetPosition, seededRandom } from '../src/platform/gps_noise';
import { SimulatedWalker, SimulationRoute } from '../src/platform/simulated_location';
import { LecteurScreenState, type LecteurTts } from '../src/screens/lecteur_state';
import { haversineDistance } from '../src/services/geo_utils';
import { LocationService } from '../src/services/location_service_bg';
import { FakeBackgroundLocation } from './fake_background_location';
import { FakeCompass } from './fake_compass';
import { FakeLocationPermission } from './fake_location_permission';
import { FakeBandeauController, FakeCarte } from './fake_map';
import { FakeTtsService } from './fake_tts_service';
import { VirtualClock } from './virtual_clock';

export { VirtualClock };

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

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
  /** Defaults to a recording fake. */
  tts?: LecteurTts;
  clock?: VirtualClock;
  permission?: FakeLocationPermission;
  bg?: FakeBackgroundLocation;
  /** Runs after each simulated second has settled. */
  chaqueSeconde?: (t: number, lecteur: LecteurScreenState) => void | Promise<void>;
}

export interface Lecture {
  index: number;
  t: number;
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
  /** seconds from the true crossing into a zone to the first reading of it */
  delais: number[];
  lues: number;
  lecteur: LecteurScreenState;
  service: LocationService;
  log: string[];
  secondes: number;
}

/** Runs one walk through the real location service and the real reader. */
export async function simulerMarche(options: MarcheOptions): Promise<ResultatMarche> {
  const clock = options.clock ?? new VirtualClock();
  const log = captureLog();
  try {
    const bg = options.bg ?? new FakeBackgroundLocation();
    const service = new LocationService(
      bg,
      options.permission ?? new FakeLocationPermission(),
      clock,
    );
    const tts = options.tts ?? new FakeTtsService();
    const lectures: Lecture[] = [];
    const lecteur = new LecteurScreenState({
      parcours: options.parcours,
      onQuit: () => {},
      locationService: service,
      ttsService: tts,
      carte: new FakeCarte(),
      bandeauController: new FakeBandeauController(),
      compass: new FakeCompass(),
      clock,
      snackBar: () => {},
      ecran: { hauteur: 844, safeAreaTop: 20 },
    });
    // Readings counted from the reader's side, whatever speech service is in use.
    const lire = tts.lireEtape.bind(tts);
    tts.lireEtape = (etape, numero) => {
      lectures.push({ index: numero - 1, t: clock.now() / 1000 });
      return lire(etape, numero);
    };

    const etapes = options.parcours.etapes;
    const traversees = new Map<number, number>();
    // true once the walker has truly been more than radius + 5 m away since the last reading
    const parti = etapes.map(() => true);
    const lu = etapes.map(() => false);
    let repetitions = 0;
    let vues = 0;

    const demarrage = lecteur.toggleGpsCentrage();
    await settle();
    await demarrage;

    let s = 0;
    for (;;) {
      const v = options.verite();
      if (!v) break;
      s++;
      clock.advanceTo(s * 1000);
      etapes.forEach((e, i) => {
        const d = haversineDistance(v.latitude, v.longitude, e.latitude, e.longitude);
        if (d <= e.rayonReactifMetres && !traversees.has(i)) traversees.set(i, s);
        if (d > e.rayonReactifMetres + 5) parti[i] = true;
      });
      const fixes = options.bruit(v);
      for (const fix of Array.isArray(fixes) ? fixes : [fixes]) bg.emit(fix);
      await settle();
      for (; vues < lectures.length; vues++) {
        const i = lectures[vues].index;
        if (lu[i] && !parti[i]) repetitions++;
        lu[i] = true;
        parti[i] = false;
      }
      await options.chaqueSeconde?.(s, lecteur);
    }

    let faussesAnnonces = 0;
    const premieres = new Map<number, number>();
    for (const l of lectures) {
      if (!traversees.has(l.index)) faussesAnnonces++;
      if (!premieres.has(l.index)) premieres.set(l.index, l.t);
    }
    const delais: number[] = [];
    let lues = 0;
    for (const [i, t] of traversees) {
      const premiere = premieres.get(i);
      if (premiere === undefined) continue;
      lues++;
      delais.push(premiere - t);
    }
    lecteur.dispose();
    await settle();
    return {
      lectures,
      traversees,
      etapes: etapes.length,
      faussesAnnonces,
      repetitions,
      delais,
      lues,
      lecteur,
      service,
      log: log.lines,
      secondes: s,
    };
  } finally {
    log.stop();
  }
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

export const ORIGINE = { latitude: 45.9, longitude: 6.12 };

export function parcoursDepuisEtapes(
  id: string,
  etapes: { latitude: number; longitude: number; rayon: number }[],
): Parcours {
  return Parcours.fromJson({
    id,
    titre: id,
    etapes: etapes.map((e, i) => ({
      titre: `Étape ${i + 1}`,
      texte_tts: `Texte de l'étape ${i + 1}.`,
      latitude: e.latitude,
      longitude: e.longitude,
      rayon_reactif_metres: e.rayon,
    })),
  });
}

/**
 * A generated tour: `n` stages 25 to 150 m apart, radii 15 to 40 m, turning by up to 60° at
 * each stage. With `separees`, no two zones come closer than 10 m to each other.
 */
export function parcoursGenere(seed: number, n = 8, separees = true): Parcours {
  const random = seededRandom(seed);
  const pts: { x: number; y: number; r: number }[] = [];
  let cap = random() * 2 * Math.PI;
  for (let essai = 0; pts.length < n && essai < 10_000; essai++) {
    const r = 15 + 25 * random();
    if (pts.length === 0) {
      pts.push({ x: 0, y: 0, r });
      continue;
    }
    const prev = pts[pts.length - 1];
    const d = 25 + 125 * random();
    const c = cap + ((random() - 0.5) * 2 * Math.PI) / 3;
    const p = { x: prev.x + d * Math.cos(c), y: prev.y + d * Math.sin(c), r };
    const loin = pts.every((q, k) => {
      const dist = Math.hypot(q.x - p.x, q.y - p.y);
      // even overlapping layouts keep earlier stages (but the last one) off the way
      return separees ? dist >= q.r + p.r + 10 : k === pts.length - 1 || dist >= q.r + p.r;
    });
    if (!loin) continue;
    cap = c;
    pts.push(p);
  }
  return parcoursDepuisEtapes(
    `genere-${seed}`,
    pts.map((p) => ({
      ...offsetPosition(ORIGINE.latitude, ORIGINE.longitude, p.x, p.y),
      rayon: p.r,
    })),
  );
}

/**
 * A walker who comes from 60 m away and then stands on a zone's edge (distance = radius) for
 * `secondes`.
 */
export function immobileAuBord(
  rayon = 25,
  secondes = 300,
): { parcours: Parcours; verite: () => Verite | null } {
  const parcours = parcoursDepuisEtapes('bord', [{ ...ORIGINE, rayon }]);
  const depart = 60 + rayon;
  let s = 0;
  let arret = 0;
  return {
    parcours,
    verite: () => {
      const d = Math.max(rayon, depart - 1.4 * s);
      s++;
      if (d === rayon && arret++ >= secondes) return null;
      return { ...offsetPosition(ORIGINE.latitude, ORIGINE.longitude, 0, d), heading: 180 };
    },
  };
}

/** The sample tours of the bundled catalogue. */
export function parcoursCatalogue(): Parcours[] {
  const dir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'catalogue');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => Parcours.fromJson(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))));
}

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}
