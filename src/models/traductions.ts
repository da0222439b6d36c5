// A tour's texts in other languages: per language, the tour's title and description, and per stage
// (in order) its title, text and recording, and per point of interest its name and description.
// Every field is optional: what a language lacks is the tour's own. Unreadable parts are dropped
// with a warning, so that a faulty translation never costs the tour itself.
import { isJsonObject, type JsonObject, jsonType } from './json_fields';

export interface TraductionPoi {
  readonly nom: string | null;
  readonly description: string | null;
}

export interface TraductionEtape {
  readonly titre: string | null;
  readonly texteTts: string | null;
  readonly audio: string | null;
  /** Null when the key is absent, so that it is not written back. */
  readonly pois: readonly TraductionPoi[] | null;
}

export interface Traduction {
  readonly titre: string | null;
  readonly description: string | null;
  readonly etapes: readonly TraductionEtape[] | null;
}

export type Traductions = Readonly<Record<string, Traduction>>;

export type Avertir = (message: string) => void;

/** A lower-case BCP 47 tag: "en", "de", "pt-br", "zh-hant". */
const CODE_LANGUE = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/;

export function estCodeLangue(code: string): boolean {
  return CODE_LANGUE.test(code);
}

const POI_VIDE: TraductionPoi = Object.freeze({ nom: null, description: null });
const ETAPE_VIDE: TraductionEtape = Object.freeze({
  titre: null,
  texteTts: null,
  audio: null,
  pois: null,
});

class Illisible extends Error {}

function texte(o: JsonObject, cle: string): string | null {
  const v = Object.hasOwn(o, cle) ? o[cle] : undefined;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Illisible(`"${cle}" : texte attendu, ${jsonType(v)} trouvé`);
  return v;
}

function liste(o: JsonObject, cle: string): unknown[] | null {
  const v = Object.hasOwn(o, cle) ? o[cle] : undefined;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new Illisible(`"${cle}" : liste attendue, ${jsonType(v)} trouvé`);
  return v;
}

/**
 * Each element of a list read on its own: an unreadable one keeps its place, empty, since the
 * order is what ties it to its stage or point of interest.
 */
function elements<T>(
  valeurs: unknown[],
  lire: (o: JsonObject, ou: string) => T,
  vide: T,
  ou: string,
  avertir: Avertir,
): readonly T[] {
  return Object.freeze(
    valeurs.map((v, i) => {
      const ici = `${ou}[${i}]`;
      if (v === null) return vide;
      try {
        if (!isJsonObject(v)) throw new Illisible(`objet attendu, ${jsonType(v)} trouvé`);
        return lire(v, ici);
      } catch (e) {
        if (!(e instanceof Illisible)) throw e;
        avertir(`[PARCOURS] traduction ${ici} ignorée : ${e.message}`);
        return vide;
      }
    }),
  );
}

function lirePoi(o: JsonObject): TraductionPoi {
  return Object.freeze({ nom: texte(o, 'nom'), description: texte(o, 'description') });
}

function lireEtape(o: JsonObject, ou: string, avertir: Avertir): TraductionEtape {
  const titre = texte(o, 'titre');
  const texteTts = texte(o, 'texte_tts');
  const audio = texte(o, 'audio');
  const pois = liste(o, 'pois');
  return Object.freeze({
    titre,
    texteTts,
    audio,
    pois: pois === null ? null : elements(pois, lirePoi, POI_VIDE, `${ou}.pois`, avertir),
  });
}

function lireTraduction(o: JsonObject, ou: string, avertir: Avertir): Traduction {
  const titre = texte(o, 'titre');
  const description = texte(o, 'description');
  const etapes = liste(o, 'etapes');
  return Object.freeze({
    titre,
    description,
    etapes:
      etapes === null
        ? null
        : elements(
            etapes,
            (e, ici) => lireEtape(e, ici, avertir),
            ETAPE_VIDE,
            `${ou}.etapes`,
            avertir,
          ),
  });
}

/** The "traductions" value of a tour; null when absent or unreadable as a whole. */
export function lireTraductions(valeur: unknown, avertir: Avertir): Traductions | null {
  if (valeur === undefined || valeur === null) return null;
  if (!isJsonObject(valeur)) {
    avertir(`[PARCOURS] traductions ignorées : objet attendu, ${jsonType(valeur)} trouvé`);
    return null;
  }
  const out: Record<string, Traduction> = {};
  for (const [code, entree] of Object.entries(valeur)) {
    if (!estCodeLangue(code)) {
      avertir(`[PARCOURS] traduction « ${code} » ignorée : code de langue illisible`);
      continue;
    }
    if (!isJsonObject(entree)) {
      avertir(
        `[PARCOURS] traduction « ${code} » ignorée : objet attendu, ${jsonType(entree)} trouvé`,
      );
      continue;
    }
    try {
      out[code] = lireTraduction(entree, code, avertir);
    } catch (e) {
      if (!(e instanceof Illisible)) throw e;
      avertir(`[PARCOURS] traduction « ${code} » ignorée : ${e.message}`);
    }
  }
  return Object.freeze(out);
}

/** The tour's own language: a readable tag, else absent (French), with a warning. */
export function lireLangue(valeur: unknown, avertir: Avertir): string | null {
  if (valeur === undefined || valeur === null) return null;
  if (typeof valeur === 'string' && estCodeLangue(valeur)) return valeur;
  avertir(`[PARCOURS] langue ignorée : code de langue illisible (${JSON.stringify(valeur)})`);
  return null;
}

// Written only what was there, in the order read, so that a file writes back unchanged.
function ecrireChamps(champs: [string, string | null][]): JsonObject {
  const o: JsonObject = {};
  for (const [cle, v] of champs) if (v !== null) o[cle] = v;
  return o;
}

function ecrireEtape(e: TraductionEtape): JsonObject {
  const o = ecrireChamps([
    ['titre', e.titre],
    ['texte_tts', e.texteTts],
    ['audio', e.audio],
  ]);
  if (e.pois !== null) {
    o.pois = e.pois.map((p) =>
      ecrireChamps([
        ['nom', p.nom],
        ['description', p.description],
      ]),
    );
  }
  return o;
}

export function ecrireTraductions(traductions: Traductions): JsonObject {
  const out: JsonObject = {};
  for (const [code, t] of Object.entries(traductions)) {
    const o = ecrireChamps([
      ['titre', t.titre],
      ['description', t.description],
    ]);
    if (t.etapes !== null) o.etapes = t.etapes.map(ecrireEtape);
    out[code] = o;
  }
  return out;
}

export const TRADUCTION_ETAPE_VIDE = ETAPE_VIDE;
export const TRADUCTION_POI_VIDE = POI_VIDE;

/** The translations with each stage recording's address passed through `f` (null drops it). */
export function avecAudiosTraduits(
  traductions: Traductions,
  f: (audio: string) => string | null,
): Traductions {
  const out: Record<string, Traduction> = {};
  for (const [code, t] of Object.entries(traductions)) {
    out[code] =
      t.etapes === null
        ? t
        : Object.freeze({
            ...t,
            etapes: Object.freeze(
              t.etapes.map((e) =>
                e.audio === null ? e : Object.freeze({ ...e, audio: f(e.audio) }),
              ),
            ),
          });
  }
  return Object.freeze(out);
}

/** Every recording address of the translations, in language then stage order. */
export function audiosTraduits(traductions: Traductions | null): string[] {
  const out: string[] = [];
  for (const t of Object.values(traductions ?? {})) {
    for (const e of t.etapes ?? []) if (e.audio !== null) out.push(e.audio);
  }
  return out;
}
