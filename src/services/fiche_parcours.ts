// A tour as the library lists it: complete from the full listing, or its summary from the light one.

import { readInteger } from '../models/json_fields';
import { Parcours } from '../models/parcours';
import { languesDuParcours } from '../models/parcours_langue';
import { estCodeLangue } from '../models/traductions';

/** Header of the full listing of a server that also has the light listing and single tours. */
export const ENTETE_RESUME = 'X-Barlio-Resume';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface FicheParcours {
  /** The whole tour when `complet`; otherwise everything but its stages and itinerary. */
  readonly parcours: Parcours;
  readonly complet: boolean;
  readonly nombreEtapes: number;
  readonly premiereEtape: Point | null;
  /** Where the whole tour is fetched from, when the listing was light. */
  readonly adresse: string | null;
  /** The tour's languages, its own first. */
  readonly langues: readonly string[];
}

export function ficheComplete(parcours: Parcours): FicheParcours {
  const premiere = parcours.etapes[0];
  return {
    parcours,
    complet: true,
    nombreEtapes: parcours.etapes.length,
    premiereEtape: premiere ? { latitude: premiere.latitude, longitude: premiere.longitude } : null,
    adresse: null,
    langues: languesDuParcours(parcours),
  };
}

/** Where the light listing and single tours are, as the header announces them. */
export interface OffreResume {
  liste: string;
  /** Its first page (the first tours, and how many in all), when the server has one. */
  premiers: string | null;
  /** The address of one tour by id, when the listing gives none. */
  parcours(id: string): string;
}

/**
 * Reads the header: "1", optionally followed by "; liste=<address>" for a host that keeps the light
 * listing as a file, and "; premiers=<address>" for its first page there. Addresses are taken
 * relative to the full listing's. Anything else: no offer.
 */
export function lireOffreResume(entete: string | null, listeComplete: string): OffreResume | null {
  if (entete === null) return null;
  const [version, ...params] = entete.split(';').map((p) => p.trim());
  if (version !== '1') return null;
  let liste: string | null = null;
  let premiers: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    const nom = eq > 0 ? param.slice(0, eq).trim() : '';
    if (nom === 'liste') liste = param.slice(eq + 1).trim();
    if (nom === 'premiers') premiers = param.slice(eq + 1).trim();
  }
  const adresse = adresseHttp(liste ?? '?action=lister_parcours_publics&resume=1', listeComplete);
  if (!adresse) return null;
  return {
    liste: adresse,
    premiers: premiers === null ? null : adresseHttp(premiers, listeComplete),
    parcours: (id) => new URL(`?action=parcours&id=${encodeURIComponent(id)}`, listeComplete).href,
  };
}

function adresseHttp(adresse: string, base: string): string | null {
  try {
    const url = new URL(adresse, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Relative addresses of the light listing are relative to the listing itself.
function adresseAbsolue(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('data:')) return value;
  try {
    return new URL(value, base).href;
  } catch {
    return null;
  }
}

/** One tour of the light listing fetched from `liste`. Type errors as for a tour. */
export function ficheDeResume(
  json: Record<string, unknown>,
  liste: string,
  offre: OffreResume,
): FicheParcours {
  const { etapes: _etapes, cache_itineraire: _itineraire, langues: _langues, ...champs } = json;
  if (typeof champs.illustration === 'string') {
    champs.illustration = adresseAbsolue(champs.illustration, liste);
  }
  const parcours = Parcours.fromJson(champs);
  const premiere = json.premiere_etape;
  let premiereEtape: Point | null = null;
  if (isObject(premiere)) {
    const { latitude, longitude } = premiere;
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      premiereEtape = { latitude, longitude };
    }
  } else if (premiere !== null && premiere !== undefined) {
    throw new TypeError(`"premiere_etape": objet attendu`);
  }
  return {
    parcours,
    complet: false,
    nombreEtapes: Math.max(0, readInteger(json, 'nombre_etapes', 0)),
    premiereEtape,
    adresse: adresseAbsolue(json.adresse, liste) ?? offre.parcours(parcours.id),
    langues: languesDeResume(json.langues, parcours),
  };
}

/** The listing's languages, the unreadable ones left out; the tour's own when it gives none. */
function languesDeResume(valeur: unknown, parcours: Parcours): readonly string[] {
  const propres = languesDuParcours(parcours);
  if (!Array.isArray(valeur)) return propres;
  const langues = [propres[0]];
  for (const v of valeur) {
    if (typeof v === 'string' && estCodeLangue(v) && !langues.includes(v)) langues.push(v);
  }
  return langues;
}
