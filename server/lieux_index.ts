// The search over place names: an index for prefixes, built once, that gives the best few names
// without ranking every match, and tells places of one name apart by their kind and the nearest
// town or quarter.

export type TypeLieu = 'lieu' | 'rue' | 'poi' | 'parc';

export interface Lieu {
  nom: string;
  type: TypeLieu;
  latitude: number;
  longitude: number;
  /** the tiles' own class: "town", "suburb", "bus", "supermarket"… */
  classe?: string;
}

/** A place found: with the nearest town or quarter (not itself), when one is near. */
export interface LieuTrouve extends Lieu {
  pres?: string;
}

export const MAX_RESULTATS = 10;
/** Longer queries are cut: no name is that long, and the work stays bounded. */
export const MAX_REQUETE = 100;
/** Prefixes up to this length have their names listed in rank order: short ones match the most. */
const PREFIXE_COURT = 3;
/** A town or quarter further than this says nothing of where a place is. */
const PRES_MAX_METRES = 10_000;

/** On equal match, a town before a park, a park before a shop, a shop before a street. */
const RANG_TYPE: Record<TypeLieu, number> = { lieu: 0, parc: 1, poi: 2, rue: 3 };

/** The places that say where something is: towns, and the quarters within them. */
const VILLES = new Set(['city', 'town', 'village']);
const QUARTIERS = new Set(['hamlet', 'suburb', 'quarter', 'neighbourhood']);

/** Accents, case and punctuation set aside: "Rue de l'Église" → "rue de l eglise". */
export function normaliser(texte: string): string {
  // most names are plain ASCII: no accents to take apart (a region's index starts faster)
  const t = /[^ -~]/.test(texte)
    ? texte
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .replace(/œ/g, 'oe')
        .replace(/æ/g, 'ae')
        .replace(/ß/g, 'ss')
    : texte.toLowerCase();
  return t.replace(/[^a-z0-9]+/g, ' ').trim();
}

/** One shape for every entry: the engine reads them fast. */
class Entree implements Lieu {
  readonly nom: string;
  readonly type: TypeLieu;
  readonly latitude: number;
  readonly longitude: number;
  readonly classe: string | undefined;
  /** the normalised name: words of letters and digits, one space between them */
  readonly cle: string;
  /** the kind's rank, then the name's length: the order before the letters */
  readonly poids: number;
  constructor(l: Lieu) {
    this.nom = l.nom;
    this.type = l.type;
    this.latitude = l.latitude;
    this.longitude = l.longitude;
    this.classe = l.classe;
    this.cle = normaliser(l.nom);
    this.poids = RANG_TYPE[l.type] * 1e6 + this.cle.length;
  }
}

/** Some word of `cle` starts with `m`. */
const unMotCommence = (cle: string, m: string) => cle.startsWith(m) || cle.includes(` ${m}`);

const compareTexte = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** First index in `tries` at or after `prefixe`, by binary search. */
function debut(tries: readonly string[], prefixe: string): number {
  let lo = 0;
  let hi = tries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tries[mid] < prefixe) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The `max` smallest numbers given, kept sorted as they come: no sort of all of them. */
class Meilleurs {
  readonly liste: number[] = [];
  constructor(private readonly max: number) {}
  get plein(): boolean {
    return this.liste.length >= this.max;
  }
  /** Whether `i` could still get in. */
  accepte(i: number): boolean {
    return !this.plein || i < (this.liste.at(-1) as number);
  }
  ajouter(i: number): void {
    if (!this.accepte(i)) return;
    let k = this.liste.length;
    while (k > 0 && this.liste[k - 1] > i) k--;
    if (this.liste[k - 1] === i) return;
    this.liste.splice(k, 0, i);
    if (this.liste.length > this.max) this.liste.pop();
  }
}

/** The towns and quarters on a grid of about 2 km, for the nearest one to a place. */
class GrilleReperes {
  private static readonly PAS = 0.02;
  private readonly cases = new Map<string, Entree[]>();
  constructor(entrees: readonly Entree[], classes: ReadonlySet<string>) {
    for (const e of entrees) {
      if (e.type !== 'lieu' || !classes.has(e.classe ?? '')) continue;
      const k = this.cle(
        Math.floor(e.latitude / GrilleReperes.PAS),
        Math.floor(e.longitude / GrilleReperes.PAS),
      );
      const c = this.cases.get(k);
      if (c) c.push(e);
      else this.cases.set(k, [e]);
    }
  }
  private cle(i: number, j: number): string {
    return `${i}:${j}`;
  }
  /** The nearest town or quarter of another name than `l`'s, within PRES_MAX_METRES. */
  proche(l: Entree): string | undefined {
    const pas = GrilleReperes.PAS;
    const ci = Math.floor(l.latitude / pas);
    const cj = Math.floor(l.longitude / pas);
    // a grid step is at least this many metres, north–south and east–west alike
    const pasMetres =
      pas * 111_000 * Math.cos((Math.min(Math.abs(l.latitude), 80) * Math.PI) / 180);
    const anneaux = Math.ceil(PRES_MAX_METRES / pasMetres);
    let meilleur: Entree | undefined;
    let d2 = (PRES_MAX_METRES / 111_000) ** 2;
    const kx = Math.cos((l.latitude * Math.PI) / 180);
    for (let r = 0; r <= anneaux; r++) {
      // the ring r is at least (r - 1) steps away: nothing there can beat what was found
      if (meilleur && ((r - 1) * pasMetres) / 111_000 > Math.sqrt(d2)) break;
      for (let i = ci - r; i <= ci + r; i++) {
        for (let j = cj - r; j <= cj + r; j++) {
          if (Math.max(Math.abs(i - ci), Math.abs(j - cj)) !== r) continue;
          for (const e of this.cases.get(this.cle(i, j)) ?? []) {
            if (e.cle === l.cle) continue;
            const dy = e.latitude - l.latitude;
            const dx = (e.longitude - l.longitude) * kx;
            const d = dy * dy + dx * dx;
            if (d < d2) {
              d2 = d;
              meilleur = e;
            }
          }
        }
      }
    }
    return meilleur?.nom;
  }
}

export class IndexLieux {
  /** in rank order: a town before a park…, then the shorter name, then by letters */
  private readonly entrees: Entree[];
  /** every word of the names once, sorted, with the entries it is in (in rank order) */
  private readonly motsTries: string[];
  private readonly entreesDuMot: Int32Array[];
  /** short prefixes: the entries with a word (or the whole name) starting so, in rank order */
  private readonly courtsMot = new Map<string, Int32Array>();
  private readonly courtsNom = new Map<string, Int32Array>();
  /** near a quarter, a street is told apart; a quarter itself, by its town */
  private readonly reperes: GrilleReperes;
  private readonly villes: GrilleReperes;

  constructor(lieux: readonly Lieu[]) {
    this.entrees = lieux
      .map((l) => new Entree(l))
      .filter((e) => e.cle !== '')
      .sort((a, b) => a.poids - b.poids || compareTexte(a.cle, b.cle));

    const mots = new Map<string, number[]>();
    const courtsMot = new Map<string, number[]>();
    const courtsNom = new Map<string, number[]>();
    const noter = (m: Map<string, number[]>, p: string, i: number) => {
      const l = m.get(p);
      if (!l) m.set(p, [i]);
      else if (l.at(-1) !== i) l.push(i);
    };
    this.entrees.forEach((e, i) => {
      for (let k = 1; k <= Math.min(PREFIXE_COURT, e.cle.length); k++)
        noter(courtsNom, e.cle.slice(0, k), i);
      for (const mot of e.cle.split(' ')) {
        noter(mots, mot, i);
        for (let k = 1; k <= Math.min(PREFIXE_COURT, mot.length); k++)
          noter(courtsMot, mot.slice(0, k), i);
      }
    });
    this.motsTries = [...mots.keys()].sort(compareTexte);
    this.entreesDuMot = this.motsTries.map((m) => Int32Array.from(mots.get(m) as number[]));
    for (const [p, l] of courtsMot) this.courtsMot.set(p, Int32Array.from(l));
    for (const [p, l] of courtsNom) this.courtsNom.set(p, Int32Array.from(l));
    this.reperes = new GrilleReperes(this.entrees, new Set([...VILLES, ...QUARTIERS]));
    this.villes = new GrilleReperes(this.entrees, VILLES);
  }

  get taille(): number {
    return this.entrees.length;
  }

  /** Names whose words start with the query's words, in any order; whole-name prefixes first. */
  chercher(requete: string, max = MAX_RESULTATS): LieuTrouve[] {
    const q = normaliser(requete.slice(0, MAX_REQUETE));
    if (q === '' || max <= 0) return [];
    const motsQ = q.split(' ');
    const convient = (e: Entree) => motsQ.every((m) => unMotCommence(e.cle, m));

    // the names that start with the whole query come first; each matches every word
    const premiers = new Meilleurs(max);
    // in rank order: the first that fit are the best
    const courts = this.courtsNom.get(q.slice(0, PREFIXE_COURT)) ?? [];
    for (let k = 0; k < courts.length && !premiers.plein; k++) {
      if (q.length <= PREFIXE_COURT || this.entrees[courts[k]].cle.startsWith(q))
        premiers.ajouter(courts[k]);
    }
    const trouves = [...premiers.liste];

    if (trouves.length < max) {
      const deja = new Set(trouves);
      const autres = new Meilleurs(max - trouves.length);
      const ajouter = (i: number) => {
        if (!autres.accepte(i) || deja.has(i)) return;
        if (convient(this.entrees[i])) autres.ajouter(i);
      };
      const pivot = this.pivot(motsQ);
      if (pivot.liste) {
        for (let k = 0; k < pivot.liste.length && !autres.plein; k++) ajouter(pivot.liste[k]);
      } else {
        for (let k = pivot.de; k < pivot.a; k++) for (const i of this.entreesDuMot[k]) ajouter(i);
      }
      trouves.push(...autres.liste);
    }
    return trouves.map((i) => this.resultat(this.entrees[i]));
  }

  /** The query word with the fewest candidates, as a rank-ordered list or a range of words. */
  private pivot(motsQ: string[]): { liste?: Int32Array; de: number; a: number; n: number } {
    let meilleur: { liste?: Int32Array; de: number; a: number; n: number } | null = null;
    for (const m of motsQ) {
      let c: { liste?: Int32Array; de: number; a: number; n: number };
      if (m.length <= PREFIXE_COURT) {
        const liste = this.courtsMot.get(m) ?? new Int32Array(0);
        c = { liste, de: 0, a: 0, n: liste.length };
      } else {
        const de = debut(this.motsTries, m);
        // the first word past the prefix: the prefix with its last letter bumped
        const a = debut(
          this.motsTries,
          m.slice(0, -1) + String.fromCharCode(m.charCodeAt(m.length - 1) + 1),
        );
        let n = 0;
        for (let k = de; k < a; k++) n += this.entreesDuMot[k].length;
        c = { de, a, n };
      }
      if (!meilleur || c.n < meilleur.n) meilleur = c;
    }
    return meilleur as { liste?: Int32Array; de: number; a: number; n: number };
  }

  private resultat(e: Entree): LieuTrouve {
    const r: LieuTrouve = {
      nom: e.nom,
      type: e.type,
      latitude: Math.round(e.latitude * 1e6) / 1e6,
      longitude: Math.round(e.longitude * 1e6) / 1e6,
    };
    if (e.classe) r.classe = e.classe;
    // a town is told by its kind alone; a quarter or a hamlet by its town
    const pres =
      e.type !== 'lieu'
        ? this.reperes.proche(e)
        : VILLES.has(e.classe ?? '')
          ? undefined
          : this.villes.proche(e);
    if (pres) r.pres = pres;
    return r;
  }
}
