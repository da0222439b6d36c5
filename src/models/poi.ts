/*
 * Models a named place as a frozen value object, read from JSON with defaults for absent fields
 * and written back under snake-case keys. The constructor takes coordinates as they come, and
 * toJson refuses those that are not finite.
 */
import {
  asObject,
  finite,
  type JsonObject,
  readOptionalText,
  readReal,
  readText,
} from './json_fields';

export interface PoiFields {
  nom: string;
  nomDefaut: string | null;
  description: string;
  latitude: number;
  longitude: number;
}

/** A point of interest near a stage. */
export class Poi implements PoiFields {
  readonly nom: string;
  readonly nomDefaut: string | null;
  readonly description: string;
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: Partial<PoiFields> = {}) {
    this.nom = fields.nom ?? '';
    this.nomDefaut = fields.nomDefaut ?? null;
    this.description = fields.description ?? '';
    this.latitude = fields.latitude ?? 0.0;
    this.longitude = fields.longitude ?? 0.0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Poi {
    const o = asObject(json, 'Poi');
    return new Poi({
      nom: readText(o, 'nom', ''),
      nomDefaut: readOptionalText(o, 'nom_defaut'),
      description: readText(o, 'description', ''),
      latitude: readReal(o, 'latitude', 0.0),
      longitude: readReal(o, 'longitude', 0.0),
    });
  }

  toJson(): JsonObject {
    // A null `nom_defaut` is written out and not omitted, so a written POI has all five keys.
    return {
      nom: this.nom,
      nom_defaut: this.nomDefaut,
      description: this.description,
      latitude: finite('latitude', this.latitude),
      longitude: finite('longitude', this.longitude),
    };
  }

  /** The name shown and spoken: `nom`, else `nomDefaut`, else nothing. */
  get nomAffiche(): string {
    // The constructor turns a missing name into an empty text, so this one test covers both cases.
    if (this.nom !== '') return this.nom;
    return this.nomDefaut ?? '';
  }
}
