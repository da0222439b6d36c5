// Finding tours in the library: the text search, the filters and the order by distance. Pure.

import { haversineDistance } from '../models/geo_utils';
import type { Parcours } from '../models/parcours';
import { languesDuParcours } from '../models/parcours_langue';
import type { FicheParcours, Point } from '../services/fiche_parcours';

const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** Lower case, without accents, ligatures spelled out and typographic apostrophes made plain. */
export function normaliser(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[œæß]/g, (c) => LIGATURES[c])
    .replace(/[\u2019\u2018\u02bc]/g, "'");
}

/** The words of a search, normalised; none for blank text. */
export function motsRecherche(recherche: string): string[] {
  return normaliser(recherche).split(/\s+/).filter(Boolean);
}

// One text per field, so that a word is never found across two of them.
function texteCherche(p: Parcours): string {
  return normaliser(
    [p.titre, p.geo.ville, p.geo.pays, p.geo.continent, p.description, ...p.thematiques].join('\n'),
  );
}

/** True when every word is found in the title, city, country, continent, description or themes. */
export function correspond(p: Parcours, mots: readonly string[]): boolean {
  if (mots.length === 0) return true;
  const texte = texteCherche(p);
  return mots.every((m) => texte.includes(m));
}

export const DUREES_MAX = [null, 60, 120, 180] as const;
export type DureeMax = (typeof DUREES_MAX)[number];

export interface Filtres {
  niveaux: readonly string[];
  /** Longest duration in minutes; null for any. */
  dureeMax: DureeMax;
  thematiques: readonly string[];
  periodes: readonly string[];
  /** Language tags: a tour offering any of them passes. */
  langues: readonly string[];
}

export const AUCUN_FILTRE: Filtres = {
  niveaux: [],
  dureeMax: null,
  thematiques: [],
  periodes: [],
  langues: [],
};

/** One per chosen value, and one for a longest duration. */
export function nombreFiltresActifs(f: Filtres): number {
  return (
    f.niveaux.length +
    f.thematiques.length +
    f.periodes.length +
    f.langues.length +
    (f.dureeMax === null ? 0 : 1)
  );
}

/**
 * The form under which two spellings of one value meet: case, accents, spaces and hyphens aside
 * ("Moyen Âge" and "moyen-âge").
 */
export function cleFiltre(valeur: string): string {
  return normaliser(valeur).replace(/[\s\-\u2010-\u2015]+/g, '');
}

function unDe(valeurs: readonly string[], choisies: readonly string[]): boolean {
  const cles = new Set(choisies.map(cleFiltre));
  return valeurs.some((v) => cles.has(cleFiltre(v)));
}

/**
 * Within a group, a tour needs one of the chosen values (under any spelling); every group with a
 * choice must be met.
 */
export function passeFiltres(
  p: Parcours,
  f: Filtres,
  langues: readonly string[] = languesDuParcours(p),
): boolean {
  if (f.niveaux.length > 0 && !unDe([p.niveau], f.niveaux)) return false;
  if (f.langues.length > 0 && !f.langues.some((l) => langues.includes(l))) return false;
  if (f.dureeMax !== null && p.dureeTotaleMinutes > f.dureeMax) return false;
  if (f.thematiques.length > 0 && !unDe(p.thematiques, f.thematiques)) return false;
  if (f.periodes.length > 0 && !unDe(p.periodes, f.periodes)) return false;
  return true;
}

export interface OptionsFiltres {
  niveaux: string[];
  thematiques: string[];
  periodes: string[];
  langues: string[];
}

/**
 * One value per spelling group, in order of first appearance, shown as its most common spelling
 * (the first seen, between equals).
 */
function distincts(valeurs: Iterable<string>): string[] {
  const groupes = new Map<string, Map<string, number>>();
  for (const v of valeurs) {
    if (v.trim() === '') continue;
    const cle = cleFiltre(v);
    let graphies = groupes.get(cle);
    if (!graphies) {
      graphies = new Map();
      groupes.set(cle, graphies);
    }
    graphies.set(v, (graphies.get(v) ?? 0) + 1);
  }
  return [...groupes.values()].map((graphies) => {
    let meilleure = '';
    let n = 0;
    for (const [v, c] of graphies) {
      if (c > n) {
        meilleure = v;
        n = c;
      }
    }
    return meilleure;
  });
}

/** The values offered by the sheet: those of the loaded catalogue, in order of first appearance. */
export function optionsFiltres(
  parcours: readonly Parcours[],
  langues: readonly (readonly string[])[] = parcours.map((p) => languesDuParcours(p)),
): OptionsFiltres {
  return {
    niveaux: distincts(parcours.map((p) => p.niveau)),
    thematiques: distincts(parcours.flatMap((p) => p.thematiques)),
    periodes: distincts(parcours.flatMap((p) => p.periodes)),
    // tags are lower case already: one value each
    langues: [...new Set(langues.flat())],
  };
}

/**
 * Chosen values the catalogue no longer has are dropped, so they cannot hide every tour unseen;
 * the others take the spelling the sheet now shows.
 */
export function filtresDisponibles(f: Filtres, options: OptionsFiltres): Filtres {
  const garder = (choisies: readonly string[], offertes: readonly string[]) => {
    const parCle = new Map(offertes.map((v) => [cleFiltre(v), v]));
    const out: string[] = [];
    for (const c of choisies) {
      const v = parCle.get(cleFiltre(c));
      if (v !== undefined && !out.includes(v)) out.push(v);
    }
    return out;
  };
  return {
    niveaux: garder(f.niveaux, options.niveaux),
    dureeMax: f.dureeMax,
    thematiques: garder(f.thematiques, options.thematiques),
    periodes: garder(f.periodes, options.periodes),
    langues: f.langues.filter((l) => options.langues.includes(l)),
  };
}

export interface FicheTrouvee {
  fiche: FicheParcours;
  /** Metres from the walker to the first stage, when the walker's position is known. */
  distance: number | null;
}

/**
 * The entries shown: those that match the words and the filters, in the server's order, or by
 * distance to their first stage when a position is given (tours without a stage last, as served).
 */
export function fichesTrouvees(
  fiches: readonly FicheParcours[],
  mots: readonly string[],
  filtres: Filtres,
  position: Point | null,
): FicheTrouvee[] {
  const gardees = fiches
    .filter((f) => correspond(f.parcours, mots) && passeFiltres(f.parcours, filtres, f.langues))
    .map((fiche) => ({
      fiche,
      distance:
        position && fiche.premiereEtape
          ? haversineDistance(
              position.latitude,
              position.longitude,
              fiche.premiereEtape.latitude,
              fiche.premiereEtape.longitude,
            )
          : null,
    }));
  if (!position) return gardees;
  // a stable sort: equal distances keep the server's order
  return gardees.sort((a, b) => {
    if (a.distance === null || b.distance === null) {
      return (a.distance === null ? 1 : 0) - (b.distance === null ? 1 : 0);
    }
    return a.distance - b.distance;
  });
}

/** "à 850 m", "à 1,2 km", "à 12 km". */
export function distanceAffichee(metres: number): string {
  const arrondi = Math.max(10, Math.round(metres / 10) * 10);
  if (arrondi < 1000) return `à ${arrondi} m`;
  if (metres < 10_000) {
    const km = Math.round(metres / 100) / 10;
    return km >= 10 ? 'à 10 km' : `à ${km.toFixed(1).replace('.', ',')} km`;
  }
  return `à ${Math.round(metres / 1000).toLocaleString('fr-FR')} km`;
}
