// Cuts a guidance text into segments the speech engine speaks one utterance at a time.
import { reduireBlancs, trimTexte } from './tts_texte';

/** A sentence longer than this is cut at its commas; one of exactly this length is not. */
export const LONGUEUR_MAX_PHRASE = 180;

// A colon or a comma between two digits is part of a time or a decimal («10:30», «12,5»), never a cut.
const PHRASE = /(?:[^.!?;:]|(?<=[0-9]):(?=[0-9]))+[.!?;:]*/g;
const MORCEAU = /(?:[^,]|(?<=[0-9]),(?=[0-9]))+,*/g;

function morceauxNonVides(texte: string, motif: RegExp, sortie: string[]): void {
  for (const m of texte.match(motif) ?? []) {
    const morceau = trimTexte(m);
    if (morceau !== '') sortie.push(morceau);
  }
}

/** Sentences in text order, over-long ones cut after each run of commas; each trimmed, never empty. */
export function segmenterTexteGuidage(texte: string): string[] {
  const t = trimTexte(reduireBlancs(texte));
  if (t === '') return [];
  const phrases: string[] = [];
  morceauxNonVides(t, PHRASE, phrases);
  const segments: string[] = [];
  for (const phrase of phrases) {
    if (phrase.length > LONGUEUR_MAX_PHRASE) morceauxNonVides(phrase, MORCEAU, segments);
    else segments.push(phrase);
  }
  return segments;
}
