// Engines that never tell where they are in a text (speech-dispatcher on Linux sends no boundary
// event) are given it one sentence at a time: each sentence's start then stands for the boundary,
// so a reading cut by a pause goes on from the sentence that was cut, not from the stage's start.

/** A sentence of a text, and where it starts in it. */
export interface Phrase {
  readonly debut: number;
  readonly texte: string;
}

/** Spoken this long with neither a boundary nor a cut: the engine sends none. */
export const DUREE_SANS_BORNE_MS = 1500;

function estBlanc(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\u00a0';
}

/**
 * The sentences of a text, cut after . ! ? or … followed by white space; each keeps its marks and
 * loses the blanks around it. A text without such a mark is one sentence.
 */
export function decouperPhrases(texte: string): Phrase[] {
  const phrases: Phrase[] = [];
  let debut = 0;
  const ajouter = (fin: number) => {
    let d = debut;
    while (d < fin && estBlanc(texte[d])) d++;
    let f = fin;
    while (f > d && estBlanc(texte[f - 1])) f--;
    if (f > d) phrases.push({ debut: d, texte: texte.slice(d, f) });
  };
  for (let i = 0; i + 1 < texte.length; i++) {
    if ('.!?…'.includes(texte[i]) && estBlanc(texte[i + 1])) {
      ajouter(i + 1);
      debut = i + 1;
    }
  }
  ajouter(texte.length);
  return phrases;
}

/**
 * What the engine showed of its boundaries: unknown until an utterance spoken long enough ended
 * without any (then never), or one arrived (then always).
 */
export class BornesMoteur {
  private etat: 'inconnues' | 'envoyees' | 'absentes' = 'inconnues';

  /** True once the engine is known to send no boundary: speak it sentence by sentence. */
  get absentes(): boolean {
    return this.etat === 'absentes';
  }

  borneRecue(): void {
    this.etat = 'envoyees';
  }

  /** An utterance ended normally after `dureeMs` of speech, with `bornes` boundaries. */
  finDeParole(dureeMs: number, bornes: number): void {
    if (this.etat === 'inconnues' && bornes === 0 && dureeMs >= DUREE_SANS_BORNE_MS) {
      this.etat = 'absentes';
    }
  }
}
