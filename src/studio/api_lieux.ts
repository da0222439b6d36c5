// What the studio asks the server about places: the names in its own map tiles, and where the
// catalogue's tours start. Both are public and read-only.
import type { LatLng } from '../map/carte';

export type TypeLieu = 'lieu' | 'rue' | 'poi' | 'parc';

export interface Lieu extends LatLng {
  nom: string;
  type: TypeLieu;
  /** the tiles' class: "suburb", "bus_stop"… */
  classe?: string;
  /** the nearest town or quarter, which tells two places of one name apart */
  pres?: string;
}

export const LIBELLES_TYPES: Record<TypeLieu, string> = {
  lieu: 'Lieu',
  rue: 'Rue',
  poi: "Point d'intérêt",
  parc: 'Parc',
};

/** A place's own kind, finer than "Lieu": a town, a quarter. */
const LIBELLES_CLASSES_LIEUX: Record<string, string> = {
  city: 'Ville',
  town: 'Ville',
  village: 'Village',
  hamlet: 'Hameau',
  suburb: 'Quartier',
  quarter: 'Quartier',
  neighbourhood: 'Quartier',
  locality: 'Lieu-dit',
};

/** What a place found is, and near what: "Rue · La Condamine". */
export function genreLieu(l: Lieu): string {
  const genre =
    (l.type === 'lieu' && l.classe && LIBELLES_CLASSES_LIEUX[l.classe]) || LIBELLES_TYPES[l.type];
  return l.pres ? `${genre} · ${l.pres}` : genre;
}

const TYPES = new Set(Object.keys(LIBELLES_TYPES));

function nombre(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The server's answer, keeping only well-formed places. */
export function lireLieux(json: unknown): Lieu[] {
  const liste = (json as { lieux?: unknown } | null)?.lieux;
  if (!Array.isArray(liste)) return [];
  return liste
    .filter(
      (l): l is Lieu =>
        typeof l?.nom === 'string' &&
        TYPES.has(l.type) &&
        nombre(l.latitude) &&
        nombre(l.longitude),
    )
    .map((l) => ({
      nom: l.nom,
      type: l.type,
      latitude: l.latitude,
      longitude: l.longitude,
      ...(typeof l.classe === 'string' ? { classe: l.classe } : {}),
      ...(typeof l.pres === 'string' && l.pres !== '' ? { pres: l.pres } : {}),
    }));
}

export interface ServiceLieux {
  chercher(q: string, signal?: AbortSignal): Promise<Lieu[]>;
  /** The first stage of each public tour: where the map opens when nothing else says. */
  departsCatalogue(): Promise<LatLng[]>;
}

export class ApiLieux implements ServiceLieux {
  constructor(
    private readonly origine: string,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  async chercher(q: string, signal?: AbortSignal): Promise<Lieu[]> {
    const url = new URL('/tiles/lieux', this.origine);
    url.searchParams.set('q', q);
    const r = await this.fetcher(url.href, { signal, credentials: 'omit' });
    if (!r.ok) throw new Error(`Recherche impossible (${r.status})`);
    return lireLieux(await r.json());
  }

  async departsCatalogue(): Promise<LatLng[]> {
    const url = new URL('/serveur/api.php', this.origine);
    url.searchParams.set('action', 'lister_parcours_publics');
    url.searchParams.set('resume', '1');
    const r = await this.fetcher(url.href, { credentials: 'omit' });
    if (!r.ok) return [];
    const liste = ((await r.json()) as { parcours?: unknown }).parcours;
    if (!Array.isArray(liste)) return [];
    return liste
      .map(
        (p) =>
          (p as { premiere_etape?: { latitude?: unknown; longitude?: unknown } }).premiere_etape,
      )
      .filter(
        (e): e is LatLng =>
          nombre(e?.latitude) && nombre(e?.longitude) && !(e.latitude === 0 && e.longitude === 0),
      )
      .map((e) => ({ latitude: e.latitude, longitude: e.longitude }));
  }
}
