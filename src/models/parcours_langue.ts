// A tour as it reads in one of its languages: each text the language has replaces the tour's own,
// anything it lacks stays the tour's own. Pure.
import { Etape } from './etape';
import { Parcours } from './parcours';
import { Poi } from './poi';
import type { Traduction, TraductionEtape } from './traductions';

export const LANGUE_PAR_DEFAUT = 'fr';

/** The tour's own language. */
export function langueDuParcours(parcours: Pick<Parcours, 'langue'>): string {
  return parcours.langue ?? LANGUE_PAR_DEFAUT;
}

/** Its own language first, then those of its translations, each once. */
export function languesDuParcours(parcours: Pick<Parcours, 'langue' | 'traductions'>): string[] {
  const langues = [langueDuParcours(parcours)];
  for (const code of Object.keys(parcours.traductions ?? {})) {
    if (!langues.includes(code)) langues.push(code);
  }
  return langues;
}

/** "FR · EN · DE". */
export function libelleLangues(langues: readonly string[]): string {
  return langues.map((l) => l.toUpperCase()).join(' · ');
}

/**
 * The stage in a language. A recording of that language plays; without one, its text is read by
 * the voice (never the tour's own recording, which speaks another language); without a text either,
 * the tour's own text and recording stay.
 */
export function etapeEnLangue(etape: Etape, t: TraductionEtape | undefined): Etape {
  if (t === undefined) return etape;
  const texteTraduit = t.texteTts !== null && t.texteTts !== '';
  const audio = t.audio ?? (texteTraduit ? null : etape.audio);
  const pois = etape.pois.map((p, i) => {
    const tp = t.pois?.[i];
    if (tp === undefined) return p;
    return new Poi({
      ...p,
      nom: tp.nom ?? p.nom,
      description: tp.description ?? p.description,
    });
  });
  return new Etape({
    ...etape,
    titre: t.titre ?? etape.titre,
    texteTts: texteTraduit ? (t.texteTts as string) : etape.texteTts,
    audio,
    pois,
  });
}

/** The tour's own translation entry for `langue`, if it has one other than its own language. */
export function traductionDe(parcours: Parcours, langue: string): Traduction | null {
  if (langue === langueDuParcours(parcours)) return null;
  const t = parcours.traductions;
  return t !== null && Object.hasOwn(t, langue) ? t[langue] : null;
}

/** The tour in `langue`; the tour itself in its own language or one it does not offer. */
export function parcoursEnLangue(parcours: Parcours, langue: string): Parcours {
  const t = traductionDe(parcours, langue);
  if (t === null) return parcours;
  return new Parcours({
    ...parcours,
    titre: t.titre ?? parcours.titre,
    description: t.description ?? parcours.description,
    etapes: parcours.etapes.map((e, i) => etapeEnLangue(e, t.etapes?.[i])),
  });
}

/**
 * The language a tour opens in the first time: the browser's first language the tour offers
 * (matched on the whole tag, then on its primary subtag), else the tour's own.
 */
export function langueInitiale(langues: readonly string[], navigateur: readonly string[]): string {
  for (const tag of navigateur) {
    const t = tag.toLowerCase();
    if (langues.includes(t)) return t;
    const primaire = t.split('-')[0];
    if (langues.includes(primaire)) return primaire;
  }
  return langues[0] ?? LANGUE_PAR_DEFAUT;
}
