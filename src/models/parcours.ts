/*
 * Turns the JSON document of a tour into frozen model objects and back, and derives the short
 * texts for its place, duration and distance. `Parcours.fromJson` checks the top-level value, then
 * hands the nested parts to the `fromJson` of their own classes, while the language and
 * translations go to readers that report through `avertir`. Constructors fill absent fields with
 * defaults and freeze the instance, so changing a tour means building a new one. `toJson` walks
 * the same tree the other way; some of its keys are snake_case where the fields are camelCase, so
 * a new field has to be added on both sides.
 */
import { Etape } from './etape';
import {
  asObject,
  finite,
  isJsonObject,
  type JsonObject,
  jsonType,
  ownList,
  parseDecimal,
  present,
  readInteger,
  readNested,
  readOptionalText,
  readReal,
  readRecords,
  readText,
  readTexts,
} from './json_fields';
import {
  type Avertir,
  ecrireTraductions,
  lireLangue,
  lireTraductions,
  type Traductions,
} from './traductions';

export { Etape } from './etape';
export { Poi } from './poi';

/** One itinerary point. */
export class Coordonnee {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude = 0.0, longitude = 0.0) {
    this.latitude = latitude;
    this.longitude = longitude;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Coordonnee {
    const o = asObject(json, 'Coordonnee');
    return new Coordonnee(readReal(o, 'latitude', 0.0), readReal(o, 'longitude', 0.0));
  }

  toJson(): JsonObject {
    return {
      latitude: finite('latitude', this.latitude),
      longitude: finite('longitude', this.longitude),
    };
  }
}

// One half of an array point: a number as it is, a string parsed strictly, anything else 0.0.
function arrayPointPart(value: unknown): number {
  // `-0 === 0` holds, so a negative zero comes out as plain 0; other numbers pass unchanged.
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (typeof value === 'string') return parseDecimal(value);
  return 0.0;
}

/** One polyline of the itinerary. */
export class SegmentItineraire {
  readonly coordonnees: readonly Coordonnee[];

  constructor(coordonnees?: readonly Coordonnee[]) {
    this.coordonnees = ownList(coordonnees);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SegmentItineraire {
    const o = asObject(json, 'SegmentItineraire');
    const raw = present(o, 'coordonnees');
    // An absent list is an empty segment, while a value of another type throws just below: only
    // single points are dropped quietly, not the list as a whole.
    if (raw === undefined) return new SegmentItineraire();
    if (!Array.isArray(raw)) {
      throw new TypeError(`"coordonnees": expected an array, got ${jsonType(raw)}`);
    }
    const points: Coordonnee[] = [];
    for (const point of raw) {
      // Two point shapes are read: `[48.85, 2.35]`, latitude first, and an object with `latitude`
      // and `longitude`. An entry of neither shape is skipped without a word, so the segment can
      // hold fewer points than the document.
      if (Array.isArray(point)) {
        // `[48.85]` is dropped, while `[48.85, 2.35, 120]` gives a point from its first two
        // values.
        if (point.length >= 2) {
          points.push(new Coordonnee(arrayPointPart(point[0]), arrayPointPart(point[1])));
        }
      } else if (isJsonObject(point)) {
        try {
          points.push(Coordonnee.fromJson(point));
        } catch (e) {
          // an unreadable point is dropped, the rest of the segment stays
          if (!(e instanceof TypeError)) throw e;
        }
      }
    }
    return new SegmentItineraire(Object.freeze(points));
  }

  toJson(): JsonObject {
    // Points are written in the object form whatever shape they were read from: `[48.85, 2.35]`
    // comes back with `latitude` and `longitude` keys.
    return { coordonnees: this.coordonnees.map((c) => c.toJson()) };
  }
}

/** The tour's cached itinerary. */
export class CacheItineraire {
  readonly segments: readonly SegmentItineraire[];

  constructor(segments?: readonly SegmentItineraire[]) {
    this.segments = ownList(segments);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CacheItineraire {
    const o = asObject(json, 'CacheItineraire');
    // The static method is passed unbound, which works because it names its class instead of using
    // `this`; keep it so when editing it.
    return new CacheItineraire(readRecords(o, 'segments', SegmentItineraire.fromJson));
  }

  toJson(): JsonObject {
    return { segments: this.segments.map((s) => s.toJson()) };
  }
}

export interface GeoInfoFields {
  continent: string;
  pays: string;
  ville: string;
}

/** Where the tour takes place. */
export class GeoInfo implements GeoInfoFields {
  readonly continent: string;
  readonly pays: string;
  readonly ville: string;

  constructor(fields: Partial<GeoInfoFields> = {}) {
    this.continent = fields.continent ?? '';
    this.pays = fields.pays ?? '';
    this.ville = fields.ville ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): GeoInfo {
    const o = asObject(json, 'GeoInfo');
    // older documents use the English keys; the French one wins whenever it is there
    const pays =
      present(o, 'pays') === undefined ? readText(o, 'country', '') : readText(o, 'pays', '');
    const ville =
      present(o, 'ville') === undefined ? readText(o, 'city', '') : readText(o, 'ville', '');
    return new GeoInfo({ continent: readText(o, 'continent', ''), pays, ville });
  }

  toJson(): JsonObject {
    // The French keys alone are written, so a document read through `country` and `city` comes
    // back with `pays` and `ville`.
    return { continent: this.continent, pays: this.pays, ville: this.ville };
  }

  /** "Lyon, France, Europe", leaving out the empty parts. */
  get resume(): string {
    // Filtering before joining avoids stray commas: "Lyon", "" and "Europe" give "Lyon, Europe",
    // and three empty parts give "".
    return [this.ville, this.pays, this.continent].filter((s) => s !== '').join(', ');
  }
}

/**
 * `Parcours` implements this and its constructor takes a partial one, so a tour can be spread into
 * `new Parcours({ ...tour, titre })` to get a copy with some fields replaced.
 */
export interface ParcoursFields {
  id: string;
  titre: string;
  description: string;
  auteur: string;
  niveau: string;
  illustration: string | null;
  dureeTotaleMinutes: number;
  distanceTotaleMetres: number;
  periodes: readonly string[];
  thematiques: readonly string[];
  geo: GeoInfo;
  etapes: readonly Etape[];
  cacheItineraire: CacheItineraire;
  /** The tour's own language (a lower-case BCP 47 tag); null when absent, which means French. */
  langue: string | null;
  /** Its texts in other languages, by language tag; null when absent. */
  traductions: Traductions | null;
}

/** Where the reading of a tour tells what it had to leave out. */
const avertirConsole: Avertir = (message) => console.warn(message);

/** The walker's levels, with the labels the library shows. */
export const NIVEAUX_PARCOURS: Readonly<Record<string, string>> = {
  decouverte: 'Découverte',
  intermediaire: 'Intermédiaire',
  avance: 'Avancé',
};

/**
 * One empty instance is shared by the tours that lack the part, which works because instances are
 * frozen. Both constants are built while the module loads, so they must stay below the classes
 * they instantiate.
 */
const GEO_VIDE = new GeoInfo();
const CACHE_VIDE = new CacheItineraire();

/** A walking tour: its stages in walking order and its descriptive data. */
export class Parcours implements ParcoursFields {
  readonly id: string;
  readonly titre: string;
  readonly description: string;
  readonly auteur: string;
  readonly niveau: string;
  readonly illustration: string | null;
  readonly dureeTotaleMinutes: number;
  readonly distanceTotaleMetres: number;
  readonly periodes: readonly string[];
  readonly thematiques: readonly string[];
  readonly geo: GeoInfo;
  readonly etapes: readonly Etape[];
  readonly cacheItineraire: CacheItineraire;
  readonly langue: string | null;
  readonly traductions: Traductions | null;

  constructor(fields: Partial<ParcoursFields> = {}) {
    // `??` replaces null and undefined only, here and below: an empty string or a 0 given by the
    // caller is kept.
    this.id = fields.id ?? '';
    this.titre = fields.titre ?? '';
    this.description = fields.description ?? '';
    this.auteur = fields.auteur ?? '';
    // The level is not checked against `NIVEAUX_PARCOURS`, so code looking up its label must
    // expect to find none.
    this.niveau = fields.niveau ?? 'decouverte';
    this.illustration = fields.illustration ?? null;
    this.dureeTotaleMinutes = fields.dureeTotaleMinutes ?? 0;
    this.distanceTotaleMetres = fields.distanceTotaleMetres ?? 0;
    this.periodes = ownList(fields.periodes);
    this.thematiques = ownList(fields.thematiques);
    this.geo = fields.geo ?? GEO_VIDE;
    this.etapes = ownList(fields.etapes);
    this.cacheItineraire = fields.cacheItineraire ?? CACHE_VIDE;
    this.langue = fields.langue ?? null;
    this.traductions = fields.traductions ?? null;
    // The freeze covers this object's own fields only; the nested classes of this module freeze
    // themselves in their own constructors.
    Object.freeze(this);
  }

  /** `avertir` hears of the translations left out, which never fail the tour. */
  static fromJson(json: unknown, avertir: Avertir = avertirConsole): Parcours {
    const o = asObject(json, 'Parcours');
    // Both nested parts are fetched first, so that an absent one becomes the shared empty instance
    // and its `fromJson` is never given undefined.
    const geo = readNested(o, 'geo');
    const cache = readNested(o, 'cache_itineraire');
    return new Parcours({
      id: readText(o, 'id', ''),
      titre: readText(o, 'titre', ''),
      description: readText(o, 'description', ''),
      auteur: readText(o, 'auteur', ''),
      niveau: readText(o, 'niveau', 'decouverte'),
      illustration: readOptionalText(o, 'illustration'),
      dureeTotaleMinutes: readInteger(o, 'duree_totale_minutes', 0),
      distanceTotaleMetres: readInteger(o, 'distance_totale_metres', 0),
      periodes: readTexts(o, 'periodes'),
      thematiques: readTexts(o, 'thematiques'),
      geo: geo === undefined ? GEO_VIDE : GeoInfo.fromJson(geo),
      etapes: readRecords(o, 'etapes', Etape.fromJson),
      cacheItineraire: cache === undefined ? CACHE_VIDE : CacheItineraire.fromJson(cache),
      langue: lireLangue(present(o, 'langue'), avertir),
      traductions: lireTraductions(present(o, 'traductions'), avertir),
    });
  }

  toJson(): JsonObject {
    // These keys are written even at their defaults: `new Parcours()` gives `titre: ''` and
    // `illustration: null`. Their order is part of the format, since the tests compare bundled
    // tours as text; moving a line here changes the written files.
    const json: JsonObject = {
      id: this.id,
      titre: this.titre,
      description: this.description,
      auteur: this.auteur,
      niveau: this.niveau,
      illustration: this.illustration,
      duree_totale_minutes: finite('duree_totale_minutes', this.dureeTotaleMinutes),
      distance_totale_metres: finite('distance_totale_metres', this.distanceTotaleMetres),
      periodes: [...this.periodes],
      thematiques: [...this.thematiques],
      geo: this.geo.toJson(),
      etapes: this.etapes.map((e) => e.toJson()),
      cache_itineraire: this.cacheItineraire.toJson(),
    };
    // written only when present, so tours in French alone write back unchanged
    if (this.langue !== null) json.langue = this.langue;
    // An empty object is not null, so a tour read with `traductions: {}` writes `{}` back instead
    // of losing the key.
    if (this.traductions !== null) json.traductions = ecrireTraductions(this.traductions);
    return json;
  }

  /** "45 min", "2h", "1h05". */
  get dureeFormatee(): string {
    const m = this.dureeTotaleMinutes;
    // 0 gives "0 min" and 59 gives "59 min"; from 60 on the hour form takes over.
    if (m < 60) return `${m} min`;
    const heures = Math.floor(m / 60);
    const reste = m % 60;
    if (reste === 0) return `${heures}h`;
    // Padding keeps the minutes at two digits: 125 gives 2 hours and a remainder of 5, so "2h05"
    // and not "2h5".
    return `${heures}h${String(reste).padStart(2, '0')}`;
  }

  /** "850m" below a kilometre, else "1.5km" with one decimal. */
  get distanceFormatee(): string {
    const d = this.distanceTotaleMetres;
    // The limit itself counts as a kilometre: 999 gives "999m", 1000 gives "1.0km" and 1540 gives
    // "1.5km".
    if (d >= 1000) return `${(d / 1000).toFixed(1)}km`;
    return `${d}m`;
  }
}
