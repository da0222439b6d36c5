// Cuts a guidance text into segments the speech engine speaks one utterance at a time.
import { estBlanc, reduireBlancs, trimTexte } from './tts_texte';

/** A sentence longer than this is cut at its commas; one of exactly this length is not. */
export const LONGUEUR_MAX_PHRASE = 180;

// A colon or a comma between two digits is part of a time or a decimal («10:30», «12,5»), never a cut.
// Written as runs of plain characters joined by such marks, so the engine keeps its fast class loop.
const PHRASE = /[^.!?;:]+(?:(?<=[0-9]):(?=[0-9])[^.!?;:]*)*[.!?;:]*/g;
const MORCEAU = /[^,]+(?:(?<=[0-9]),(?=[0-9])[^,]*)*,*/g;

/** A piece of a text and where it starts in that text. */
interface Morceau {
  texte: string;
  debut: number;
}

function estBlancDeBord(c: number): boolean {
  return c === 0x85 || estBlanc(c);
}

/** The trimmed, non-empty matches of `motif` in texte[depuis, fin), with their positions. */
function morceauxNonVides(
  texte: string,
  depuis: number,
  motif: RegExp,
  sortie: (m: Morceau) => void,
): void {
  const zone = depuis === 0 ? texte : texte.slice(depuis);
  for (const m of zone.matchAll(motif)) {
    let debut = m.index;
    let fin = debut + m[0].length;
    while (debut < fin && estBlancDeBord(zone.charCodeAt(debut))) debut++;
    while (fin > debut && estBlancDeBord(zone.charCodeAt(fin - 1))) fin--;
    if (fin > debut) sortie({ texte: zone.slice(debut, fin), debut: depuis + debut });
  }
}

/** The segments of a text whose blanks are already collapsed, with their positions in it. */
function decouper(t: string, sortie: (m: Morceau) => void): void {
  morceauxNonVides(t, 0, PHRASE, (phrase) => {
    if (phrase.texte.length <= LONGUEUR_MAX_PHRASE) sortie(phrase);
    else {
      morceauxNonVides(phrase.texte, 0, MORCEAU, (m) =>
        sortie({ texte: m.texte, debut: phrase.debut + m.debut }),
      );
    }
  });
}

/** Sentences in text order, over-long ones cut after each run of commas; each trimmed, never empty. */
export function segmenterTexteGuidage(texte: string): string[] {
  const t = trimTexte(reduireBlancs(texte));
  if (t === '') return [];
  const segments: string[] = [];
  decouper(t, (m) => segments.push(m.texte));
  return segments;
}

/**
 * Where to speak a segment again from after a pause: the start of the sentence (as
 * segmenterTexteGuidage cuts it) that holds `position`, the last place the engine said it reached;
 * 0 when it said nothing. A position between two sentences goes back to the earlier one.
 */
export function pointDeReprise(segment: string, position: number | null): number {
  if (position === null || !(position > 0)) return 0;
  let reprise = 0;
  decouper(segment, (m) => {
    if (m.debut <= position) reprise = m.debut;
  });
  return reprise;
}

/**
 * Where the sentence after the one holding `position` starts (as segmenterTexteGuidage cuts the
 * segment); null when `position` lies in the last sentence.
 */
export function debutPhraseSuivante(segment: string, position: number): number | null {
  let suivante: number | null = null;
  decouper(segment, (m) => {
    if (suivante === null && m.debut > position) suivante = m.debut;
  });
  return suivante;
}
