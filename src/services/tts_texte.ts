// Turns a stage into one French text that a French voice reads well. Pure string work.
// Regexes are ECMAScript without the `u` flag on purpose: \s, \b and case folding follow that dialect.

/** What the composition reads from a stage (an `Etape` fits). */
export interface EtapeTexte {
  readonly titre: string;
  readonly texteTts: string;
  readonly pois: readonly { readonly nomAffiche: string; readonly description: string }[];
}

const PHRASES_INTRO = ['Vous arrivez à', 'Prochaine étape', 'Point de passage atteint'] as const;

/** True for the code units that /\s/ matches without the `u` flag. */
export function estBlanc(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function estBlancDeBord(c: number): boolean {
  return c === 0x85 || estBlanc(c);
}

/**
 * Removes leading and trailing white space: the /\s/ set plus U+0085.
 * A loop rather than a regex: /\s+$/ is quadratic on long inner runs of blanks.
 */
export function trimTexte(texte: string): string {
  let debut = 0;
  let fin = texte.length;
  while (debut < fin && estBlancDeBord(texte.charCodeAt(debut))) debut++;
  while (fin > debut && estBlancDeBord(texte.charCodeAt(fin - 1))) fin--;
  return debut === 0 && fin === texte.length ? texte : texte.slice(debut, fin);
}

/**
 * Same result as texte.replace(/\s*[-–—]\s*\/g, ' - '), in linear time: the regex retries its
 * leading \s* from every blank of a long run that holds no dash.
 */
export function espacerTirets(texte: string): string {
  const morceaux: string[] = [];
  let dernier = 0;
  const n = texte.length;
  for (let i = 0; i < n; i++) {
    const c = texte.charCodeAt(i);
    if (c !== 0x2d && c !== 0x2013 && c !== 0x2014) continue;
    let debut = i;
    while (debut > dernier && estBlanc(texte.charCodeAt(debut - 1))) debut--;
    let fin = i + 1;
    while (fin < n && estBlanc(texte.charCodeAt(fin))) fin++;
    morceaux.push(texte.slice(dernier, debut), ' - ');
    dernier = fin;
    i = fin - 1;
  }
  if (dernier === 0) return texte;
  morceaux.push(texte.slice(dernier));
  return morceaux.join('');
}

/**
 * Same result as texte.replace(/\s+/g, ' '), but a lone space is not a match: on long prose the
 * global replace slows down per character with the number of matches.
 */
export function reduireBlancs(texte: string): string {
  return texte.replace(/ \s+|[^\S ]\s*/g, ' ');
}

/** The spoken announcement followed by the stage's texts, trimmed; never empty. */
export function composerTexteEtape(etape: EtapeTexte, numero: number): string {
  const titre = etape.titre === '' ? `Étape ${numero}` : etape.titre;
  const intro = PHRASES_INTRO[(((numero - 1) % 3) + 3) % 3] ?? PHRASES_INTRO[0];
  const parts: string[] = [intro, ', étape ', String(numero), ' : ', titre, '. '];
  if (etape.texteTts !== '') parts.push(trimTexte(etape.texteTts), ' ');
  for (const poi of etape.pois) {
    if (poi.nomAffiche !== '') parts.push("Point d'intérêt : ", poi.nomAffiche, '. ');
    if (poi.description !== '') parts.push(trimTexte(poi.description), ' ');
  }
  return trimTexte(parts.join(''));
}

const ABREVIATIONS: readonly [RegExp, string][] = [
  [/\bM\./gi, 'Monsieur'],
  [/\bMme\./gi, 'Madame'],
  [/\bMlle\./gi, 'Mademoiselle'],
  [/\bDr\./gi, 'Docteur'],
  [/\bSt\./gi, 'Saint'],
  [/\bSte\./gi, 'Sainte'],
];

const AVANT_JC = /\b(?:av(?:\.|ant)?|avant)\s*(?:J[.\-\s]?C[.-]?)\b/gi;
const APRES_JC = /\b(?:ap(?:\.|rès)?|apres|ap\.)\s*(?:J[.\-\s]?C[.-]?)\b/gi;
const JC = /\bJ[.\-\s]?C[.-]?\b/gi;
// The numerals must be capitals: ignoring their case would read «le siècle» as «50ème siècle» and
// «de siècle» as «500ème siècle». The ending and the word itself still ignore case.
const SIECLE =
  /\b([MDCLXVI]+)(?:[eE]|[eE][rR]|[èÈ][mM][eE]|[iI][èÈ][mM][eE])?\s+[sS][iI][eèEÈ][cC][lL][eE]\b/g;

/** Normalises a text for French speech. Never throws. */
export function preparerTexteTts(texte: string): string {
  let t = trimTexte(texte);
  if (t === '') return t;
  t = t.replace(/\r\n?|\n/g, '. ');
  t = t.replace(/\.{2,}/g, '.');
  t = t.replace(/[*_~`#[\]]/g, '');
  t = t.replace(/([,;:!?])([^\s])/g, '$1 $2');
  t = espacerTirets(t);
  for (const [motif, remplacement] of ABREVIATIONS) t = t.replace(motif, remplacement);
  t = t.replace(AVANT_JC, 'avant Jésus-Christ');
  t = t.replace(APRES_JC, 'après Jésus-Christ');
  t = t.replace(JC, 'Jésus-Christ');
  t = t.replace(SIECLE, (match: string, chiffres: string | undefined) => {
    const n = romanToInt(chiffres ?? '');
    return n > 0 ? `${n}ème siècle` : match;
  });
  t = t.replace(/\s{2,}/g, ' ');
  return trimTexte(t);
}

const VALEURS_ROMAINES: Readonly<Record<string, number>> = {
  I: 1,
  V: 5,
  X: 10,
  L: 50,
  C: 100,
  D: 500,
  M: 1000,
};

/** Value of a Roman numeral; 0 as soon as a character is not a Roman digit. */
export function romanToInt(texte: string): number {
  if (texte === '') return 0;
  const s = texte.toUpperCase();
  let total = 0;
  for (let i = 0; i < s.length; i++) {
    const courant = VALEURS_ROMAINES[s[i]] ?? 0;
    if (courant === 0) return 0;
    const suivant = i + 1 < s.length ? (VALEURS_ROMAINES[s[i + 1]] ?? 0) : 0;
    total += courant < suivant ? -courant : courant;
  }
  return total;
}

/** Last cleaning before the text is queued: normalised, no control or zero-width characters. */
export function nettoyerTexteFinal(texte: string): string {
  let t = preparerTexteTts(texte);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
  t = t.replace(/[\x00-\x1F\u200B-\u200D\uFEFF]/g, ' ');
  t = trimTexte(reduireBlancs(t));
  t = t.replace(AVANT_JC, 'avant Jésus Christ');
  t = t.replace(APRES_JC, 'après Jésus Christ');
  t = t.replace(JC, 'Jésus Christ');
  return t;
}
