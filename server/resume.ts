// The light listing: each tour as its card and the library's sorting need it, without the stages'
// texts, points of interest and itinerary. Pictures given inline are served apart, so that a phone
// fetches only those of the cards it shows. Shared by the server and the static export.

/** Pictures moved out of the listing: never SVG, which would run as a page of our origin. */
const RASTER = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/avif']);

export const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

export interface Illustration {
  mediaType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The picture of a data: URI with a raster media type; null for anything else or a bad payload. */
export function illustrationDecodee(uri: unknown): Illustration | null {
  if (typeof uri !== 'string' || !uri.startsWith('data:')) return null;
  const comma = uri.indexOf(',');
  if (comma < 0) return null;
  const [mediaType, ...params] = uri.slice(5, comma).split(';');
  const type = mediaType.trim().toLowerCase();
  if (!RASTER.has(type)) return null;
  const payload = uri.slice(comma + 1);
  let bytes: Buffer;
  if (params.some((p) => p.trim().toLowerCase() === 'base64')) {
    if (!/^[A-Za-z0-9+/=\s_-]*$/.test(payload)) return null;
    bytes = Buffer.from(payload, 'base64');
  } else {
    try {
      bytes = Buffer.from(decodeURIComponent(payload), 'latin1');
    } catch {
      return null;
    }
  }
  if (bytes.length === 0) return null;
  return { mediaType: type, bytes: new Uint8Array(bytes) };
}

/** Where the light listing sends a phone for the parts it leaves out, relative to the listing. */
export interface AdressesResume {
  illustration(id: string, mediaType: string): string;
  /** The full tour, when it is not at the server's `action=parcours&id=`. */
  parcours?(id: string): string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tour's own language first (French when unnamed), then its translations'. */
function languesResume(langue: unknown, traductions: unknown): string[] {
  const langues = [typeof langue === 'string' ? langue : 'fr'];
  if (isObject(traductions)) {
    for (const code of Object.keys(traductions)) if (!langues.includes(code)) langues.push(code);
  }
  return langues;
}

/** One tour of the light listing, from the tour as the full listing writes it. */
export function resumeParcours(
  tour: Record<string, unknown>,
  adresses: AdressesResume,
): Record<string, unknown> {
  const { etapes, cache_itineraire: _itineraire, traductions, ...fiche } = tour;
  const id = typeof tour.id === 'string' ? tour.id : '';
  const illustration = illustrationDecodee(tour.illustration);
  if (illustration) fiche.illustration = adresses.illustration(id, illustration.mediaType);
  const liste = Array.isArray(etapes) ? etapes.filter(isObject) : [];
  const premiere = liste[0];
  fiche.nombre_etapes = liste.length;
  fiche.premiere_etape = premiere
    ? { latitude: premiere.latitude ?? 0, longitude: premiere.longitude ?? 0 }
    : null;
  // the card and the filters need the languages, not the translated texts
  fiche.langues = languesResume(tour.langue, traductions);
  if (adresses.parcours) fiche.adresse = adresses.parcours(id);
  return fiche;
}
