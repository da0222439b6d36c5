/*
 * Holds one tour stage as an immutable record and converts it from and to JSON. Reading passes
 * through the shared field readers, which tolerate missing keys but throw on wrong types, then
 * through the constructor, which fills gaps and freezes the result. Writing uses the same
 * snake_case keys, so what toJson gives can be read back.
 */
import {
  asObject,
  finite,
  type JsonObject,
  ownList,
  readOptionalText,
  readReal,
  readRecords,
  readText,
} from './json_fields';
import { Poi } from './poi';

export interface EtapeFields {
  titre: string;
  texteTts: string;
  latitude: number;
  longitude: number;
  rayonReactifMetres: number;
  pois: readonly Poi[];
  /** Address of the author's recording: relative to the catalogue listing, or absolute https. */
  audio: string | null;
}

/** One stage of a tour; its index in the tour is its identity. */
export class Etape implements EtapeFields {
  readonly titre: string;
  readonly texteTts: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly rayonReactifMetres: number;
  readonly pois: readonly Poi[];
  readonly audio: string | null;

  /**
   * Defaults replace only null or undefined: an empty title or a latitude of 0 given by the caller
   * is kept.
   */
  constructor(fields: Partial<EtapeFields> = {}) {
    this.titre = fields.titre ?? '';
    this.texteTts = fields.texteTts ?? '';
    this.latitude = fields.latitude ?? 0.0;
    this.longitude = fields.longitude ?? 0.0;
    this.rayonReactifMetres = fields.rayonReactifMetres ?? 15.0;
    // Object.freeze below is shallow, so the list needs its own freezing; an unfrozen one is
    // copied first, leaving the caller's array untouched.
    this.pois = ownList(fields.pois);
    this.audio = fields.audio ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Etape {
    const o = asObject(json, 'Etape');
    return new Etape({
      titre: readText(o, 'titre', ''),
      texteTts: readText(o, 'texte_tts', ''),
      latitude: readReal(o, 'latitude', 0.0),
      longitude: readReal(o, 'longitude', 0.0),
      rayonReactifMetres: readReal(o, 'rayon_reactif_metres', 15.0),
      pois: readRecords(o, 'pois', Poi.fromJson),
      audio: readOptionalText(o, 'audio'),
    });
  }

  toJson(): JsonObject {
    // The constructor accepts NaN and infinities, so it is here that they are refused, with a
    // RangeError.
    const json: JsonObject = {
      titre: this.titre,
      texte_tts: this.texteTts,
      latitude: finite('latitude', this.latitude),
      longitude: finite('longitude', this.longitude),
      rayon_reactif_metres: finite('rayon_reactif_metres', this.rayonReactifMetres),
      pois: this.pois.map((p) => p.toJson()),
    };
    // written only when present, so tours without recordings read and write back unchanged
    if (this.audio !== null) json.audio = this.audio;
    return json;
  }
}
