// The metres walked, from a filtered track. Three stages, each for one fault of raw fixes:
// - jumps a walker cannot make are dropped: faster than a walker over the last fixes, or one fix
//   away from both its neighbours (the fix is undone once the next one shows it);
// - the fixes that pass are averaged a few at a time, each weighed by its accuracy;
// - the walk is counted from a point that moves on only once the track is clearly away from it
//   (a walker standing still adds nothing for the GPS's wander), along the track's turns rather
//   than straight across them.
import { haversineDistance, type Position } from '../../models/geo_utils';
import { precisionConnue } from './affichage';

/** Fixes less accurate than this are left out of the distance walked. */
const PRECISION_DISTANCE_MAX_METRES = 15;
/** Faster than a walker, even a hurried one. */
const VITESSE_MAX_M_S = 3;
/** The speed is judged over the fixes of this long a while, not only from one fix to the next. */
const DUREE_VITESSE_MS = 10_000;
/**
 * This many fixes in a row dropped as too far, but at a walker's pace among themselves: the
 * track really is there now.
 */
const SAUTS_CONFIRMES = 3;
/** A fix this many accuracies from the track and from the next fix is a spike. */
const PIC_EN_PRECISIONS = 3;
/** A fix this many accuracies from the averaged fixes is a move already made: counted at once. */
const SAUT_EN_PRECISIONS = 4;
/** Fixes averaged together: this many either side. */
const DEMI_FENETRE = 3;
/** A pause in the fixes longer than this starts the averaging afresh. */
const TROU_MS = 10_000;
/** The counted point moves on once the track is this many accuracies away from it. */
const PAS_EN_PRECISIONS = 3;
/** A turn of the track farther than this many accuracies off the straight way is followed. */
const VIRAGE_EN_PRECISIONS = 0.6;

interface Point {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** ms; NaN when the fix came without a time. */
  t: number;
}

function ecart(a: Point, b: Point): number {
  return haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** The average of fixes, each weighed by the inverse square of its accuracy. */
function moyenne(points: readonly Point[]): Point {
  let w = 0;
  let lat = 0;
  let lon = 0;
  let acc = 0;
  for (const p of points) {
    const poids = 1 / Math.max(1, p.accuracy) ** 2;
    w += poids;
    lat += poids * p.latitude;
    lon += poids * p.longitude;
    acc += poids * p.accuracy;
  }
  const milieu = points[Math.floor(points.length / 2)];
  return { latitude: lat / w, longitude: lon / w, accuracy: acc / w, t: milieu.t };
}

/** Farther from the last of `avant`, or from the first, than a walker could have gone since. */
function tropRapide(avant: readonly Point[], b: Point): boolean {
  const loin = (a: Point | undefined) => {
    if (!a) return false;
    const dt = (b.t - a.t) / 1000;
    return dt > 0 && ecart(a, b) > VITESSE_MAX_M_S * dt + a.accuracy + b.accuracy;
  };
  return loin(avant.at(-1)) || loin(avant[0]);
}

/** The average around the k-th fix, as many fixes either side (so a straight walk stays on its line). */
function autourDe(fenetre: readonly Point[], k: number): Point {
  const m = Math.min(DEMI_FENETRE, k, fenetre.length - 1 - k);
  return { ...moyenne(fenetre.slice(k - m, k + m + 1)), t: fenetre[k].t };
}

/** Distance from p to the segment a–b (flat earth: the segments are short). */
function ecartAuSegment(p: Point, a: Point, b: Point): number {
  const k = Math.cos((a.latitude * Math.PI) / 180);
  const bx = (b.longitude - a.longitude) * k;
  const by = b.latitude - a.latitude;
  const px = (p.longitude - a.longitude) * k;
  const py = p.latitude - a.latitude;
  const l2 = bx * bx + by * by;
  const u = l2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / l2));
  return haversineDistance(
    p.latitude,
    p.longitude,
    a.latitude + u * by,
    a.longitude + (u * bx) / k,
  );
}

/**
 * The track from `debut` to `fin` kept to its turns wider than `tolerance`: the indices of the
 * turns kept, in order.
 */
function virages(
  chemin: readonly Point[],
  debut: number,
  fin: number,
  tolerance: number,
): number[] {
  let loin = -1;
  let max = tolerance;
  for (let k = debut + 1; k < fin; k++) {
    const d = ecartAuSegment(chemin[k], chemin[debut], chemin[fin]);
    if (d > max) {
      max = d;
      loin = k;
    }
  }
  if (loin < 0) return [];
  return [
    ...virages(chemin, debut, loin, tolerance),
    loin,
    ...virages(chemin, loin, fin, tolerance),
  ];
}

interface Etat {
  metres: number;
  /** The fixes that passed over the last few seconds, the oldest first, for a sustained speed. */
  recents: Point[];
  /** Fixes dropped in a row as too far from `recents`. */
  rejetes: Point[];
  /** The last fixes, averaged together. */
  fenetre: Point[];
  /** The fixes of `fenetre` before this one have had their average taken into the track. */
  emis: number;
  /** The counted point, and the averaged track since. */
  compte: Point | null;
  chemin: Point[];
}

const etatVide = (metres: number): Etat => ({
  metres,
  recents: [],
  rejetes: [],
  fenetre: [],
  emis: 0,
  compte: null,
  chemin: [],
});

const copie = (e: Etat): Etat => ({
  ...e,
  recents: [...e.recents],
  rejetes: [...e.rejetes],
  fenetre: [...e.fenetre],
  chemin: [...e.chemin],
});

export class DistanceMarchee {
  private etat: Etat;
  /** Before the last fix, and that fix: undone if the next one shows it was a spike. */
  private avantDernier: { etat: Etat; fixe: Point; compter: boolean } | null = null;

  constructor(metres = 0) {
    this.etat = etatVide(metres);
  }

  get metres(): number {
    return this.etat.metres;
  }

  /** The metres restored from a saved walk. */
  set metres(m: number) {
    this.etat.metres = m;
    this.avantDernier = null;
  }

  /**
   * A fix; `compter` says whether the walk is being measured (after its first stage). `t`, in
   * ms, lets a walker's speed be judged; without it, only spikes are.
   */
  ajouter(p: Position, compter: boolean, t = Number.NaN): void {
    if (!precisionConnue(p.accuracy) || p.accuracy > PRECISION_DISTANCE_MAX_METRES) return;
    const fixe: Point = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, t };
    const precedent = this.avantDernier;
    if (precedent && this.estPic(precedent.etat.recents.at(-1), precedent.fixe, fixe)) {
      this.etat = precedent.etat;
    }
    const avant = copie(this.etat);
    this.avantDernier = this.filtrer(fixe, compter) ? { etat: avant, fixe, compter } : null;
  }

  /** The walk is over: its last stretch, up to where the walker stands now, is counted too. */
  cloturer(): void {
    this.vider(true);
    const { compte, chemin } = this.etat;
    const p = chemin.at(-1);
    if (compte !== null && p !== undefined && p !== compte) {
      this.compterJusquA(p, Math.max(compte.accuracy, p.accuracy), true);
    }
    this.avantDernier = null;
  }

  /** The way walked with following off is not known: no step across the gap. */
  couper(): void {
    this.vider(false);
    this.etat = etatVide(this.etat.metres);
    this.avantDernier = null;
  }

  /** `fixe` lies away from both the fix before it and the one after, which agree. */
  private estPic(avant: Point | undefined, fixe: Point, apres: Point): boolean {
    if (!avant) return false;
    const seuil = PIC_EN_PRECISIONS * Math.max(avant.accuracy, fixe.accuracy, apres.accuracy);
    return ecart(avant, fixe) > seuil && ecart(fixe, apres) > seuil && ecart(avant, apres) < seuil;
  }

  /** True when the fix was taken into the track. */
  private filtrer(fixe: Point, compter: boolean): boolean {
    const e = this.etat;
    if (tropRapide(e.recents, fixe)) {
      const r = e.rejetes;
      e.rejetes = tropRapide(r, fixe) ? [fixe] : [...r, fixe];
      if (e.rejetes.length < SAUTS_CONFIRMES) return false;
      // the track stays over there: the stretch before is closed, the walk goes on from there
      const repris = e.rejetes;
      if (compter) this.cloturer();
      this.couper();
      for (const f of repris) this.filtrer(f, compter);
      return false;
    }
    e.rejetes = [];
    e.recents = [...e.recents.filter((q) => !(fixe.t - q.t > DUREE_VITESSE_MS)), fixe].slice(-20);
    const f = e.fenetre;
    const fin = f.at(-1);
    if (fin && fixe.t - fin.t > TROU_MS) this.vider(compter);
    else if (f.length > 0 && ecart(moyenne(f), fixe) > SAUT_EN_PRECISIONS * fixe.accuracy) {
      // a clear move, already made: counted straight to it
      this.vider(compter);
      this.avancer(fixe, compter, true);
      e.fenetre = [fixe];
      e.emis = 1;
      return true;
    }
    e.fenetre.push(fixe);
    if (e.fenetre.length === 2 * DEMI_FENETRE + 1) {
      for (let k = e.emis; k <= DEMI_FENETRE; k++)
        this.avancer(autourDe(e.fenetre, k), compter, false);
      e.fenetre.shift();
      e.emis = DEMI_FENETRE;
    }
    return true;
  }

  /** The fixes still waiting are averaged as they are, and the averaging starts afresh. */
  private vider(compter: boolean): void {
    const e = this.etat;
    const f = e.fenetre;
    for (let k = e.emis; k < f.length; k++) this.avancer(autourDe(f, k), compter, false);
    e.fenetre = [];
    e.emis = 0;
  }

  /** A point of the averaged track; `net`: a clear move, counted at once. */
  private avancer(p: Point, compter: boolean, net: boolean): void {
    const e = this.etat;
    const depart = e.compte;
    if (depart === null || !compter) {
      e.compte = p;
      e.chemin = [p];
      return;
    }
    e.chemin.push(p);
    const precision = Math.max(depart.accuracy, p.accuracy);
    if (!net && ecart(depart, p) <= PAS_EN_PRECISIONS * precision) return;
    this.compterJusquA(p, precision, net);
  }

  /** Counts the track from the counted point to `p`, its last point, which it ends at. */
  private compterJusquA(p: Point, precision: number, net: boolean): void {
    const e = this.etat;
    const depart = e.compte;
    if (depart === null) return;
    // from the last time the track was still by the counted point: no wander while standing
    const chemin = e.chemin;
    let debut = 0;
    for (let k = chemin.length - 1; k > 0; k--) {
      if (ecart(chemin[k], depart) <= (PAS_EN_PRECISIONS * precision) / 2) {
        debut = k;
        break;
      }
    }
    const reste = [depart, ...chemin.slice(debut + 1)];
    const tours = virages(reste, 0, reste.length - 1, VIRAGE_EN_PRECISIONS * precision);
    // counted up to the last turn: the way on from it is judged with what comes next
    let a = depart;
    for (const k of tours) {
      e.metres += ecart(a, reste[k]);
      a = reste[k];
    }
    const dernier = tours.at(-1);
    if (dernier === undefined || net) {
      e.metres += ecart(a, p);
      e.compte = p;
      e.chemin = [p];
      return;
    }
    e.compte = a;
    e.chemin = reste.slice(dernier);
  }
}
