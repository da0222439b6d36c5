// Guidance to the next stage: which stage comes next, how far it is (along the itinerary when the
// tour has one) and in which direction. The reader's state composes it; the views only draw it.
import type { LatLng } from '../../map/carte';
import { distanceParlee, formaterDistance } from '../../models/distance_texte';
import { haversineDistance } from '../../models/geo_utils';
import type { Parcours } from '../../models/parcours';

/** Farther than this from every stage, the walker is told how far the start is instead. */
export const DISTANCE_LOIN_METRES = 2000;
/** Farther than this from the itinerary, its line says nothing about the way: straight distance. */
export const ECART_ITINERAIRE_MAX_METRES = 300;

const R = 6371000.0;
const K = 0.017453292519943295;

/**
 * The next stage: the first one after `depuis` (the stage reached on foot last), in tour order,
 * that is not in `atteintes` (the stages reached on foot: one only heard by hand is still ahead),
 * going round to the start; counted from the first stage when the walker reached none; none when
 * all are reached.
 */
export function prochaineEtape(
  nombre: number,
  atteintes: ReadonlySet<number>,
  depuis: number | null,
): number | null {
  if (nombre === 0) return null;
  const depart = depuis === null || depuis < 0 ? 0 : depuis + 1;
  for (let k = 0; k < nombre; k++) {
    const i = (depart + k) % nombre;
    if (!atteintes.has(i)) return i;
  }
  return null;
}

/** The cached itinerary's points, as the map draws them; empty when the tour has none. */
export function pointsItineraire(parcours: Parcours): LatLng[] {
  const points: LatLng[] = [];
  parcours.cacheItineraire.segments.forEach((segment, k) => {
    const coords = segment.coordonnees;
    if (coords.length === 0) return;
    // a later segment starts with the last point of the one before
    for (let m = k === 0 ? 0 : 1; m < coords.length; m++) {
      const c = coords[m];
      if (c.latitude === 0 && c.longitude === 0) continue;
      points.push({ latitude: c.latitude, longitude: c.longitude });
    }
  });
  return points;
}

/** Initial bearing from `a` to `b`, degrees clockwise from north, in [0, 360). */
export function relevement(a: LatLng, b: LatLng): number {
  const p1 = a.latitude * K;
  const p2 = b.latitude * K;
  const dl = (b.longitude - a.longitude) * K;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  return (deg + 360) % 360;
}

interface Projection {
  /** Metres along the itinerary from its start. */
  s: number;
  /** Metres from the point to the itinerary. */
  ecart: number;
}

const CELLULE_METRES = 25;

/**
 * An itinerary with its length so far at each point and a grid of its segments, so that the
 * nearest point to a fix is found by looking at a few cells rather than every segment.
 */
export class ItineraireMesure {
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  /** Metres along the line at each point (haversine per segment). */
  private readonly cumul: Float64Array;
  private readonly grille = new Map<number, number[]>();
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly cosLat0: number;

  constructor(points: readonly LatLng[]) {
    const n = points.length;
    this.lat0 = points[0]?.latitude ?? 0;
    this.lon0 = points[0]?.longitude ?? 0;
    this.cosLat0 = Math.cos(this.lat0 * K);
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.cumul = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = points[i];
      this.x[i] = this.versX(p.longitude);
      this.y[i] = this.versY(p.latitude);
      if (i > 0) {
        const q = points[i - 1];
        this.cumul[i] =
          this.cumul[i - 1] + haversineDistance(q.latitude, q.longitude, p.latitude, p.longitude);
      }
    }
    for (let i = 0; i + 1 < n; i++) {
      const cx0 = Math.floor(Math.min(this.x[i], this.x[i + 1]) / CELLULE_METRES);
      const cx1 = Math.floor(Math.max(this.x[i], this.x[i + 1]) / CELLULE_METRES);
      const cy0 = Math.floor(Math.min(this.y[i], this.y[i + 1]) / CELLULE_METRES);
      const cy1 = Math.floor(Math.max(this.y[i], this.y[i + 1]) / CELLULE_METRES);
      for (let cx = cx0; cx <= cx1; cx++) {
        for (let cy = cy0; cy <= cy1; cy++) {
          const cle = cleCellule(cx, cy);
          const liste = this.grille.get(cle);
          if (liste) liste.push(i);
          else this.grille.set(cle, [i]);
        }
      }
    }
  }

  get nombreSegments(): number {
    return Math.max(0, this.x.length - 1);
  }

  get longueur(): number {
    return this.cumul.length > 0 ? this.cumul[this.cumul.length - 1] : 0;
  }

  private versX(longitude: number): number {
    return (longitude - this.lon0) * K * R * this.cosLat0;
  }

  private versY(latitude: number): number {
    return (latitude - this.lat0) * K * R;
  }

  // Results of the last `surSegment`: no object per segment, the grid looks at many of them.
  private sTrouve = 0;
  private ecartTrouve = 0;

  /** The point of segment i nearest to (px, py): its distance and its place along the line. */
  private surSegment(i: number, px: number, py: number, tMin = 0, tMax = 1): void {
    const ax = this.x[i];
    const ay = this.y[i];
    const dx = this.x[i + 1] - ax;
    const dy = this.y[i + 1] - ay;
    const l2 = dx * dx + dy * dy;
    let t = l2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / l2 : 0;
    t = Math.min(tMax, Math.max(tMin, t));
    const qx = ax + t * dx - px;
    const qy = ay + t * dy - py;
    this.sTrouve = this.cumul[i] + t * (this.cumul[i + 1] - this.cumul[i]);
    this.ecartTrouve = Math.sqrt(qx * qx + qy * qy);
  }

  /** Nearest point of the line within `rayon` metres, or null (looked up in the grid). */
  projeter(point: LatLng, rayon = ECART_ITINERAIRE_MAX_METRES): Projection | null {
    if (this.nombreSegments === 0) return null;
    const px = this.versX(point.longitude);
    const py = this.versY(point.latitude);
    const cx = Math.floor(px / CELLULE_METRES);
    const cy = Math.floor(py / CELLULE_METRES);
    const anneaux = Math.ceil(rayon / CELLULE_METRES) + 1;
    let ecart = Number.POSITIVE_INFINITY;
    let s = 0;
    for (let r = 0; r <= anneaux; r++) {
      for (let gx = cx - r; gx <= cx + r; gx++) {
        // only the ring's border: the inside was looked at already
        const bord = Math.abs(gx - cx) === r;
        for (let gy = cy - r; gy <= cy + r; gy += bord ? 1 : 2 * r) {
          const segments = this.grille.get(cleCellule(gx, gy));
          if (!segments) continue;
          for (const i of segments) {
            this.surSegment(i, px, py);
            if (this.ecartTrouve < ecart) {
              ecart = this.ecartTrouve;
              s = this.sTrouve;
            }
          }
        }
      }
      // every cell not looked at yet lies at least r cells away
      if (ecart <= r * CELLULE_METRES) break;
    }
    return ecart <= rayon ? { s, ecart } : null;
  }

  /**
   * Nearest point of the line's stretch from `sMin` to `sMax` metres along it, within `rayon`
   * metres, or null. A line that passes a street twice is matched on the right pass.
   */
  projeterEntre(
    point: LatLng,
    sMin: number,
    sMax: number,
    rayon = ECART_ITINERAIRE_MAX_METRES,
  ): Projection | null {
    const n = this.nombreSegments;
    if (n === 0 || sMax < sMin) return null;
    const px = this.versX(point.longitude);
    const py = this.versY(point.latitude);
    // the first segment that ends at or after sMin
    let bas = 0;
    let haut = n - 1;
    while (bas < haut) {
      const milieu = (bas + haut) >> 1;
      if (this.cumul[milieu + 1] < sMin) bas = milieu + 1;
      else haut = milieu;
    }
    let ecart = Number.POSITIVE_INFINITY;
    let s = 0;
    for (let i = bas; i < n && this.cumul[i] <= sMax; i++) {
      const longueur = this.cumul[i + 1] - this.cumul[i];
      const tMin = longueur > 0 ? Math.max(0, (sMin - this.cumul[i]) / longueur) : 0;
      const tMax = longueur > 0 ? Math.min(1, (sMax - this.cumul[i]) / longueur) : 1;
      this.surSegment(i, px, py, tMin, tMax);
      if (this.ecartTrouve < ecart) {
        ecart = this.ecartTrouve;
        s = this.sTrouve;
      }
    }
    return ecart <= rayon ? { s, ecart } : null;
  }

  /**
   * Where each point falls along the line, in order: each one at or after the one before when
   * that is nearly as close, so that a line passing a place twice is read in walking order.
   */
  projeterEnOrdre(points: readonly LatLng[]): Projection[] {
    const resultat: Projection[] = [];
    let depuis = 0;
    for (const point of points) {
      const px = this.versX(point.longitude);
      const py = this.versY(point.latitude);
      let globale = { s: 0, ecart: Number.POSITIVE_INFINITY };
      let apres = { s: 0, ecart: Number.POSITIVE_INFINITY };
      for (let i = 0; i < this.nombreSegments; i++) {
        this.surSegment(i, px, py);
        const e = this.ecartTrouve;
        if (e < globale.ecart) globale = { s: this.sTrouve, ecart: e };
        if (this.sTrouve >= depuis && e < apres.ecart) apres = { s: this.sTrouve, ecart: e };
      }
      const choisie = apres.ecart <= globale.ecart + 30 ? apres : globale;
      resultat.push(Number.isFinite(choisie.ecart) ? choisie : { s: 0, ecart: 0 });
      depuis = choisie.s;
    }
    return resultat;
  }
}

function cleCellule(cx: number, cy: number): number {
  return (cx + 1_000_000) * 2_000_000 + (cy + 1_000_000);
}

/** What the guidance row shows. */
export interface FiguresGuidage {
  readonly index: number;
  readonly titre: string;
  readonly distanceMetres: number;
  /** Direction of the stage from the walker, degrees clockwise from north. */
  readonly relevement: number;
  /** Measured along the itinerary. */
  readonly leLongDeLItineraire: boolean;
}

export type EtatGuidage =
  | { readonly kind: 'guidage'; readonly figures: FiguresGuidage }
  | { readonly kind: 'loin'; readonly distanceDepartMetres: number }
  | { readonly kind: 'fini' };

export class Guidage {
  private readonly itineraire: ItineraireMesure | null;
  private readonly placesEtapes: Projection[];
  private dernierPlusProche: { latitude: number; longitude: number; metres: number } | null = null;

  constructor(private readonly parcours: Parcours) {
    const points = pointsItineraire(parcours);
    this.itineraire = points.length >= 2 ? new ItineraireMesure(points) : null;
    this.placesEtapes = this.itineraire
      ? this.itineraire.projeterEnOrdre(
          parcours.etapes.map((e) => ({ latitude: e.latitude, longitude: e.longitude })),
        )
      : [];
  }

  /**
   * The distance to the nearest stage, or more when that is enough to tell it is within
   * DISTANCE_LOIN_METRES: from where it was last measured, it can't have grown by more than the
   * way walked since, so most fixes need no look at every stage.
   */
  private plusProcheAuPlus(position: LatLng): number {
    const m = this.dernierPlusProche;
    if (m) {
      const bound =
        m.metres +
        haversineDistance(m.latitude, m.longitude, position.latitude, position.longitude);
      if (bound <= DISTANCE_LOIN_METRES) return bound;
    }
    let metres = Number.POSITIVE_INFINITY;
    for (const e of this.parcours.etapes) {
      const d = haversineDistance(position.latitude, position.longitude, e.latitude, e.longitude);
      if (d < metres) metres = d;
    }
    this.dernierPlusProche = { latitude: position.latitude, longitude: position.longitude, metres };
    return metres;
  }

  /**
   * Distance to stage i: along the itinerary, else straight. The walker is matched on the stretch
   * from `depuis` (the stage reached last) to stage i, or from the start when none was; on the
   * whole line when stage i comes before `depuis` along it.
   */
  distanceVers(
    position: LatLng,
    i: number,
    depuis: number | null = null,
  ): { metres: number; leLong: boolean } {
    const e = this.parcours.etapes[i];
    const droite = haversineDistance(
      position.latitude,
      position.longitude,
      e.latitude,
      e.longitude,
    );
    const place = this.placesEtapes[i];
    const itineraire = this.itineraire;
    if (!place || !itineraire) return { metres: droite, leLong: false };
    const debut = depuis === null ? 0 : (this.placesEtapes[depuis]?.s ?? 0);
    const marcheur =
      debut <= place.s
        ? itineraire.projeterEntre(position, debut, place.s)
        : itineraire.projeter(position);
    if (!marcheur) return { metres: droite, leLong: false };
    // the way to the line, then along it
    const leLong = marcheur.ecart + Math.abs(place.s - marcheur.s);
    return { metres: Math.max(leLong, droite - place.ecart), leLong: true };
  }

  /**
   * `atteintes`: the stages no longer led to (reached on foot); `derniereAtteinte`: the stage the
   * walker reached on foot last, their place in the tour.
   */
  calculer(
    position: LatLng,
    atteintes: ReadonlySet<number>,
    derniereAtteinte: number | null,
  ): EtatGuidage {
    const etapes = this.parcours.etapes;
    if (etapes.length === 0) return { kind: 'fini' };
    if (this.plusProcheAuPlus(position) > DISTANCE_LOIN_METRES) {
      const depart = etapes[0];
      return {
        kind: 'loin',
        distanceDepartMetres: haversineDistance(
          position.latitude,
          position.longitude,
          depart.latitude,
          depart.longitude,
        ),
      };
    }
    const i = prochaineEtape(etapes.length, atteintes, derniereAtteinte);
    if (i === null) return { kind: 'fini' };
    const e = etapes[i];
    const { metres, leLong } = this.distanceVers(position, i, derniereAtteinte);
    return {
      kind: 'guidage',
      figures: {
        index: i,
        titre: e.titre === '' ? `Étape ${i + 1}` : e.titre,
        distanceMetres: metres,
        relevement: relevement(position, e),
        leLongDeLItineraire: leLong,
      },
    };
  }
}

/** Degrees between two directions, the short way round. */
function ecartAngle(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * The row's figures for a new fix: the previous ones, the same object, while the row would show
 * the same (the distance to its shown unit, the stage, the arrow to a degree), so that nothing
 * downstream is recomputed or redrawn at a fix that changes nothing visible.
 */
export function figuresAffichees(
  precedent: EtatGuidage | null,
  nouveau: Extract<EtatGuidage, { kind: 'guidage' }>,
): EtatGuidage {
  if (precedent?.kind !== 'guidage') return nouveau;
  const a = precedent.figures;
  const b = nouveau.figures;
  const memes =
    a.index === b.index &&
    a.titre === b.titre &&
    a.leLongDeLItineraire === b.leLongDeLItineraire &&
    formaterDistance(a.distanceMetres) === formaterDistance(b.distanceMetres) &&
    ecartAngle(a.relevement, b.relevement) < 1;
  return memes ? precedent : nouveau;
}

/** The guidance row in its two parts: the stage, which a long title may cut, and its distance. */
export function partiesGuidage(f: FiguresGuidage): { etape: string; distance: string } {
  return {
    etape: `Étape ${f.index + 1} · ${f.titre}`,
    distance: formaterDistance(f.distanceMetres),
  };
}

/** The guidance row's text: "Étape 4 · La halle · 140 m". */
export function texteGuidage(f: FiguresGuidage): string {
  const { etape, distance } = partiesGuidage(f);
  return `${etape} · ${distance}`;
}

export function texteLoin(distanceDepartMetres: number): string {
  return `Vous êtes à ${formaterDistance(distanceDepartMetres)} du départ`;
}

/**
 * Spoken after a stage's reading: "Ensuite : La halle, à 140 mètres." Not "Prochaine étape", which
 * every other stage's own reading starts with a few seconds later.
 */
export function annonceEtapeSuivante(titre: string, distanceMetres: number | null): string {
  return distanceMetres === null
    ? `Ensuite : ${titre}.`
    : `Ensuite : ${titre}, à ${distanceParlee(distanceMetres)}.`;
}

/** What is said of the next stage after a reading; null when none is left. */
export function annonceProchaineEtape(
  parcours: Parcours,
  suivante: number | null,
  depuis: number | null,
  position: LatLng | null,
  guidage: Guidage | null,
  /** The words of the tour's language; French when not given. */
  composer: (titre: string, metres: number | null) => string | null = annonceEtapeSuivante,
): string | null {
  if (suivante === null) return null;
  const e = parcours.etapes[suivante];
  const titre = e.titre === '' ? `Étape ${suivante + 1}` : e.titre;
  const metres = position
    ? (guidage?.distanceVers(position, suivante, depuis).metres ??
      haversineDistance(position.latitude, position.longitude, e.latitude, e.longitude))
    : null;
  return composer(titre, metres);
}
