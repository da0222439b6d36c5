// A walk replayed along the tour, so that an author can try a tour at the desk (`?simulation`, or
// `?simulation=4` for ×4). It stands in for the device's location service only: stabilisation,
// confirmation, activation and speech run exactly as with real GPS.
//
// One fix per simulated second, the walker going 1.4 m/s. The speed factor makes simulated time run
// faster (×10: ten fixes a second, each 1.4 m further on) rather than making the walker take 14 m
// strides: fixes that far apart would never look stable, and no stage would ever be confirmed.
import { haversineDistance } from '../models/geo_utils';
import {
  type BackgroundLocation,
  type BgConfig,
  type BgLocationFix,
  type Geofence,
  type GeofenceHandler,
  GeofenceRegistry,
  type LocationErrorHandler,
  type LocationHandler,
} from './background_location';
import { debugLog } from './debug_log';
import { GpsNoiseModel, type GpsNoiseOptions, offsetPosition } from './gps_noise';
import { globalTimers, type IntervalTimers } from './timers';

export { GpsNoiseModel, type GpsNoiseOptions, type NoisyFix, seededRandom } from './gps_noise';

export const VITESSE_MARCHE = 1.4; // m/s
/** How long the simulated walker stops at each stage, in simulated seconds. */
export const PAUSE_ETAPE_SECONDES = 15;
/** How far before the first stage's zone the walk begins, in metres. */
const APPROCHE_METRES = 40;

const EARTH_RADIUS = 6371000.0;
const K = Math.PI / 180;

/** What the simulation needs of a tour; a `Parcours` fits. */
export interface ParcoursSimulable {
  etapes: readonly { latitude: number; longitude: number; rayonReactifMetres: number }[];
  cacheItineraire: {
    segments: readonly { coordonnees: readonly { latitude: number; longitude: number }[] }[];
  };
}

interface Zone {
  latitude: number;
  longitude: number;
  rayon: number;
}

interface RoutePoint {
  x: number;
  y: number;
  /** The walker stops here for a while: a stage. */
  pause: boolean;
}

/** Flat local frame around an origin, in metres east (x) and north (y). */
class LocalFrame {
  private readonly cosLat: number;
  constructor(
    private readonly lat0: number,
    private readonly lon0: number,
  ) {
    this.cosLat = Math.cos(lat0 * K);
  }
  toXY(latitude: number, longitude: number): { x: number; y: number } {
    return {
      x: (longitude - this.lon0) * K * EARTH_RADIUS * this.cosLat,
      y: (latitude - this.lat0) * K * EARTH_RADIUS,
    };
  }
  toLatLon(x: number, y: number): { latitude: number; longitude: number } {
    return offsetPosition(this.lat0, this.lon0, x, y);
  }
}

/**
 * The walk: from a point outside every zone to the first stage, then stage to stage in tour order,
 * along the cached itinerary when there is one, in straight lines otherwise.
 */
export class SimulationRoute {
  readonly points: readonly RoutePoint[];
  readonly frame: LocalFrame;
  /** Length of the walk in metres, pauses left out. */
  readonly longueurMetres: number;

  constructor(
    zones: readonly Zone[],
    itineraire: readonly { latitude: number; longitude: number }[],
  ) {
    const first = zones[0] ?? { latitude: 0, longitude: 0, rayon: 15 };
    this.frame = new LocalFrame(first.latitude, first.longitude);
    const stages = zones.map((z) => ({ ...this.frame.toXY(z.latitude, z.longitude), r: z.rayon }));
    const path = itineraire.map((c) => this.frame.toXY(c.latitude, c.longitude));

    const points: RoutePoint[] = [];
    // Where each stage meets the itinerary, searched forward so that a loop is walked in order.
    let from = 0;
    const junctions = stages.map((s) => {
      if (path.length === 0) return -1;
      let best = from;
      let bestD = Number.POSITIVE_INFINITY;
      for (let j = from; j < path.length; j++) {
        const d = Math.hypot(path[j].x - s.x, path[j].y - s.y);
        if (d <= Math.max(s.r, 30)) {
          best = j;
          bestD = d;
          // The first close passage, then its closest point.
          for (let k = j + 1; k < path.length; k++) {
            const dk = Math.hypot(path[k].x - s.x, path[k].y - s.y);
            if (dk > bestD) break;
            best = k;
            bestD = dk;
          }
          break;
        }
        if (d < bestD) {
          best = j;
          bestD = d;
        }
      }
      from = best;
      return best;
    });

    for (let i = 0; i < stages.length; i++) {
      if (i === 0) {
        const next =
          path.length > 0 ? path[Math.min(junctions[0] + 1, path.length - 1)] : stages[1];
        points.push({ ...approachPoint(stages, next), pause: false });
      } else if (path.length > 0) {
        for (let j = junctions[i - 1]; j <= junctions[i]; j++)
          points.push({ ...path[j], pause: false });
      }
      points.push({ x: stages[i].x, y: stages[i].y, pause: true });
    }
    this.points = points;
    let len = 0;
    for (let i = 1; i < points.length; i++) {
      len += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    }
    this.longueurMetres = len;
  }

  /** Simulated seconds from the start to the last stage, pauses included. */
  dureeSecondes(vitesse = VITESSE_MARCHE, pause = PAUSE_ETAPE_SECONDES): number {
    const pauses = this.points.filter((p) => p.pause).length;
    return this.longueurMetres / vitesse + pauses * pause;
  }
}

/** A start outside every zone, behind the first stage as seen from the way on. */
function approachPoint(
  stages: readonly { x: number; y: number; r: number }[],
  next: { x: number; y: number } | undefined,
): { x: number; y: number } {
  const s = stages[0];
  let angle = Math.PI / 2; // north when there is nowhere to go
  if (next && Math.hypot(next.x - s.x, next.y - s.y) > 0.5) {
    angle = Math.atan2(s.y - next.y, s.x - next.x);
  }
  const clear = (x: number, y: number) =>
    stages.every((z) => Math.hypot(x - z.x, y - z.y) > z.r + 10);
  for (let extra = 0; extra < 500; extra += 40) {
    const d = s.r + 5 + APPROCHE_METRES + extra;
    for (let turn = 0; turn < 8; turn++) {
      const a = angle + (turn % 2 === 0 ? 1 : -1) * Math.ceil(turn / 2) * (Math.PI / 4);
      const x = s.x + d * Math.cos(a);
      const y = s.y + d * Math.sin(a);
      if (clear(x, y)) return { x, y };
    }
  }
  return { x: s.x + s.r + 5 + APPROCHE_METRES, y: s.y };
}

/** Where the walker is, second after second, along a route. */
export class SimulatedWalker {
  private segment = 0;
  private along = 0;
  private pauseLeft: number;
  private heading = 0;
  private elapsed = 0;

  constructor(
    private readonly route: SimulationRoute,
    private readonly vitesse = VITESSE_MARCHE,
    private readonly pauseSecondes = PAUSE_ETAPE_SECONDES,
  ) {
    this.pauseLeft = route.points[0]?.pause ? pauseSecondes : 0;
    const p = route.points;
    if (p.length > 1) this.heading = bearing(p[0], p[1]);
  }

  get termine(): boolean {
    return this.segment >= this.route.points.length - 1 && this.pauseLeft <= 0;
  }

  get secondesEcoulees(): number {
    return this.elapsed;
  }

  /** True position after one more simulated second. */
  step(): { latitude: number; longitude: number; heading: number } {
    this.elapsed += 1;
    const pts = this.route.points;
    let budget = this.vitesse;
    while (budget > 0) {
      // The pause at the last stage runs out too, so that the walk ends.
      if (this.pauseLeft > 0) {
        const used = Math.min(this.pauseLeft, budget / this.vitesse);
        this.pauseLeft -= used;
        budget -= used * this.vitesse;
        continue;
      }
      if (this.segment >= pts.length - 1) break;
      const a = pts[this.segment];
      const b = pts[this.segment + 1];
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      if (len > 1e-6) this.heading = bearing(a, b);
      const left = len - this.along;
      if (budget < left) {
        this.along += budget;
        budget = 0;
      } else {
        budget -= left;
        this.segment += 1;
        this.along = 0;
        if (b.pause) this.pauseLeft = this.pauseSecondes;
      }
    }
    return { ...this.current(), heading: this.heading };
  }

  current(): { latitude: number; longitude: number } {
    const pts = this.route.points;
    if (pts.length === 0) return this.route.frame.toLatLon(0, 0);
    const a = pts[Math.min(this.segment, pts.length - 1)];
    const b = pts[Math.min(this.segment + 1, pts.length - 1)];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const t = len > 0 ? this.along / len : 0;
    return this.route.frame.toLatLon(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
  }
}

/** Degrees clockwise from north, from a to b. */
function bearing(a: { x: number; y: number }, b: { x: number; y: number }): number {
  const deg = Math.atan2(b.x - a.x, b.y - a.y) / K;
  return (deg + 360) % 360;
}

export interface SimulationOptions {
  /** How much faster than real time the walk runs (1, 4, 10…). */
  facteur: number;
  seed?: number;
  noise?: Partial<Omit<GpsNoiseOptions, 'seed'>>;
  vitesse?: number;
  pauseSecondes?: number;
}

export class SimulatedBackgroundLocation implements BackgroundLocation {
  readonly facteur: number;
  private readonly options: SimulationOptions;
  private readonly timers: IntervalTimers;
  private config: BgConfig | null = null;
  private locationHandler: LocationHandler | null = null;
  private geofenceHandler: GeofenceHandler | null = null;
  private readonly geofences = new GeofenceRegistry();
  private parcours: ParcoursSimulable | null = null;
  private walk: { key: string; walker: SimulatedWalker; noise: GpsNoiseModel } | null = null;
  private walkerRoute: SimulationRoute | null = null;
  private interval: unknown = null;
  private runs = 0;

  constructor(options: SimulationOptions, timers: IntervalTimers = globalTimers) {
    this.options = options;
    this.facteur = options.facteur;
    this.timers = timers;
  }

  get configuration(): BgConfig | null {
    return this.config;
  }

  get isRunning(): boolean {
    return this.interval !== null;
  }

  /** The route the walker is on, once started. */
  get route(): SimulationRoute | null {
    return this.walkerRoute;
  }

  /** The tour being read: its itinerary shapes the walk. Without it, straight lines between zones. */
  setParcours(parcours: ParcoursSimulable | null): void {
    this.parcours = parcours;
  }

  async ready(config: BgConfig): Promise<void> {
    this.config = config;
  }

  onLocation(handler: LocationHandler, _onError: LocationErrorHandler): void {
    this.locationHandler = handler;
  }

  onGeofence(handler: GeofenceHandler): void {
    this.geofenceHandler = handler;
  }

  async addGeofences(geofences: readonly Geofence[]): Promise<void> {
    this.geofences.add(geofences);
  }

  async removeGeofences(): Promise<void> {
    this.geofences.clear();
  }

  async start(): Promise<void> {
    if (this.interval !== null) return;
    const zones = this.zones();
    const key = JSON.stringify(zones);
    // Stopping and starting again goes on from where the walker stood; another tour starts afresh.
    if (!this.walk || this.walk.key !== key) {
      const route = new SimulationRoute(zones, this.itineraireFor(zones));
      this.walkerRoute = route;
      this.walk = {
        key,
        walker: new SimulatedWalker(route, this.options.vitesse, this.options.pauseSecondes),
        noise: new GpsNoiseModel({
          ...this.options.noise,
          seed: (this.options.seed ?? 1) + this.runs++,
        }),
      };
      debugLog(
        `[SIMULATION] Marche ×${this.facteur}: ${zones.length} étapes, ${Math.round(route.longueurMetres)} m`,
      );
    }
    this.interval = this.timers.setInterval(() => this.tick(), 1000 / this.facteur);
  }

  async stop(): Promise<void> {
    if (this.interval === null) return;
    this.timers.clearInterval(this.interval);
    this.interval = null;
  }

  private tick(): void {
    const walk = this.walk;
    if (!walk) return;
    const truth = walk.walker.step();
    const n = walk.noise.next(truth.latitude, truth.longitude, truth.heading);
    const fix: BgLocationFix = {
      latitude: n.latitude,
      longitude: n.longitude,
      accuracy: n.accuracy,
      heading: n.heading,
    };
    this.locationHandler?.(fix);
    this.geofences.check(fix, this.geofenceHandler);
  }

  /** The stage zones, in stage order, from the geofences the location service registered. */
  private zones(): Zone[] {
    const indexed = this.geofences.fences().map((fence, order) => {
      const index = typeof fence.extras.index === 'number' ? fence.extras.index : order;
      return {
        index,
        zone: { latitude: fence.latitude, longitude: fence.longitude, rayon: fence.radius },
      };
    });
    indexed.sort((a, b) => a.index - b.index);
    return indexed.map((e) => e.zone);
  }

  /** The itinerary of the tour set, when its stages are the zones being tracked. */
  private itineraireFor(zones: readonly Zone[]): { latitude: number; longitude: number }[] {
    const p = this.parcours;
    if (!p || p.etapes.length !== zones.length) return [];
    const same = p.etapes.every(
      (e, i) =>
        haversineDistance(e.latitude, e.longitude, zones[i].latitude, zones[i].longitude) < 1,
    );
    if (!same) return [];
    return p.cacheItineraire.segments.flatMap((s) => s.coordonnees);
  }
}

/** The speed factor asked for by the page address: `?simulation` gives 1, `?simulation=4` gives 4. */
export function facteurSimulation(search: string): number | null {
  const params = new URLSearchParams(search);
  if (!params.has('simulation')) return null;
  const raw = params.get('simulation') ?? '';
  const n = Number(raw.replace(',', '.'));
  if (raw.trim() === '' || !Number.isFinite(n) || n <= 0) return 1;
  return Math.min(n, 100);
}

let active: SimulatedBackgroundLocation | null = null;

/**
 * Start-up: the simulated location service when the address asks for it, else null.
 * The one it returns is also the one `simulationActive()` gives to the reader.
 */
export function creerSimulationDepuisAdresse(
  search: string = globalThis.location?.search ?? '',
  options: Omit<SimulationOptions, 'facteur'> = {},
): SimulatedBackgroundLocation | null {
  const facteur = facteurSimulation(search);
  active = facteur === null ? null : new SimulatedBackgroundLocation({ ...options, facteur });
  return active;
}

export function simulationActive(): SimulatedBackgroundLocation | null {
  return active;
}

/** Beginning of the reader's status line during a simulation, so nobody takes it for real GPS. */
export function prefixeStatutSimulation(): string {
  return active ? `Simulation ×${active.facteur} · ` : '';
}
