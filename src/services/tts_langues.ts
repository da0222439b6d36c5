// What is said in a tour's other languages: the point-of-interest label and the
// next-stage hint, and the text preparation that holds for any language (blanks, line breaks,
// markup, control characters). The French rules stay French: abbreviations, centuries and Jésus-
// Christ mean nothing to an English or German voice. Pure string work.

import { annonceEtape } from './tts_annonce';
import { remplacerSautsDeLigne, trimTexte } from './tts_texte';

/** French, the tours' default language, keeps its own composition and preparation. */
export function estFrancais(langue: string): boolean {
  return langue === 'fr' || langue.startsWith('fr-');
}

interface Phrases {
  poi: string;
  /** "Next: <title>." and "Next: <title>, in <distance>."; null where the language has no words. */
  ensuite: (titre: string, distance: string | null) => string | null;
  metres: (m: number) => string;
  kilometres: (km: string) => string;
  /** The decimal mark of a distance in kilometres. */
  virgule: string;
}

const PHRASES: Readonly<Record<string, Phrases>> = {
  en: {
    poi: 'Point of interest',
    ensuite: (t, d) => (d === null ? `Next: ${t}.` : `Next: ${t}, in ${d}.`),
    metres: (m) => (m === 1 ? '1 metre' : `${m} metres`),
    kilometres: (km) => `${km} kilometres`,
    virgule: '.',
  },
  de: {
    poi: 'Sehenswürdigkeit',
    ensuite: (t, d) => (d === null ? `Als Nächstes: ${t}.` : `Als Nächstes: ${t}, in ${d}.`),
    metres: (m) => (m === 1 ? '1 Meter' : `${m} Metern`),
    kilometres: (km) => `${km} Kilometern`,
    virgule: ',',
  },
  es: {
    poi: 'Punto de interés',
    ensuite: (t, d) => (d === null ? `A continuación: ${t}.` : `A continuación: ${t}, a ${d}.`),
    metres: (m) => (m === 1 ? '1 metro' : `${m} metros`),
    kilometres: (km) => `${km} kilómetros`,
    virgule: ',',
  },
  it: {
    poi: 'Punto di interesse',
    ensuite: (t, d) => (d === null ? `Prossima: ${t}.` : `Prossima: ${t}, a ${d}.`),
    metres: (m) => (m === 1 ? '1 metro' : `${m} metri`),
    kilometres: (km) => `${km} chilometri`,
    virgule: ',',
  },
};

// Any other language: numbers and names only, which every voice reads.
const NEUTRES: Phrases = {
  poi: '',
  ensuite: () => null,
  metres: (m) => `${m} m`,
  kilometres: (km) => `${km} km`,
  virgule: '.',
};

function phrases(langue: string): Phrases {
  const primaire = langue.split('-')[0];
  return Object.hasOwn(PHRASES, primaire) ? PHRASES[primaire] : NEUTRES;
}

/** What the composition reads from a stage (an `Etape` fits). */
export interface EtapeLangue {
  readonly titre: string;
  readonly texteTts: string;
  readonly pois: readonly { readonly nomAffiche: string; readonly description: string }[];
}

/** The lead-in followed by the stage's texts, trimmed; never empty. */
export function composerTexteEtapeLangue(
  etape: EtapeLangue,
  numero: number,
  langue: string,
): string {
  const p = phrases(langue);
  const parts: string[] = [annonceEtape(numero, etape.titre, langue)];
  if (etape.texteTts !== '') parts.push(trimTexte(etape.texteTts), ' ');
  for (const poi of etape.pois) {
    if (poi.nomAffiche !== '') {
      parts.push(p.poi === '' ? poi.nomAffiche : `${p.poi}: ${poi.nomAffiche}`, '. ');
    }
    if (poi.description !== '') parts.push(trimTexte(poi.description), ' ');
  }
  return trimTexte(parts.join(''));
}

/** "350 metres", "1.2 kilometres"; "350 Metern" in German, after "in". */
export function distanceParleeLangue(langue: string, metres: number): string {
  const p = phrases(langue);
  if (metres < 1000) return p.metres(Math.round(metres));
  return p.kilometres((metres / 1000).toFixed(1).replace('.', p.virgule));
}

/** "Next: The cathedral, in 350 metres."; null in a language without its own words for it. */
export function annonceSuivanteLangue(
  langue: string,
  titre: string,
  distanceMetres: number | null,
): string | null {
  const p = phrases(langue);
  return p.ensuite(
    titre,
    distanceMetres === null ? null : distanceParleeLangue(langue, distanceMetres),
  );
}

/**
 * A text made ready for a voice of any language: line breaks as sentence ends, markup and
 * control characters out, blanks as single spaces. Never throws.
 */
export function nettoyerTexteLangue(texte: string): string {
  let t = trimTexte(texte);
  if (t === '') return t;
  t = remplacerSautsDeLigne(t);
  t = t.replace(/[*_~`#[\]]/g, '');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
  t = t.replace(/[\x00-\x1F\u200B-\u200D\uFEFF]/g, ' ');
  t = t.replace(/\s+/g, ' ');
  return trimTexte(t);
}
