// Turns a stage into one French text that a French voice reads well. Pure string work.
// Regexes are ECMAScript without the `u` flag on purpose: \s, \b and case folding follow that dialect.

import { annonceEtape } from './tts_annonce';

/** What the composition reads from a stage (an `Etape` fits). */
export interface EtapeTexte {
  readonly titre: string;
  readonly texteTts: string;
  readonly pois: readonly { readonly nomAffiche: string; readonly description: string }[];
}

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

function estTiretCadratin(c: number): boolean {
  return c === 0x2013 || c === 0x2014;
}

/**
 * Spaces the dashes: an en or em dash always, a hyphen-minus only when white space stands next to
 * it, so «Saint-Michel» and «1914-1918» keep theirs. The white space around a spaced dash becomes
 * one space on each side. Same result as texte.replace(/\s*(?:[–—]|(?<=\s)-|-(?=\s))\s*\/g, ' - '),
 * in linear time: the regex retries its leading \s* from every blank of a long run.
 */
export function espacerTirets(texte: string): string {
  const morceaux: string[] = [];
  let dernier = 0;
  const n = texte.length;
  // the regex only finds the next dash: its scan is much faster than a loop over every character
  const tiret = /[-–—]/g;
  for (let trouve = tiret.exec(texte); trouve !== null; trouve = tiret.exec(texte)) {
    const i = trouve.index;
    if (i < dernier) continue;
    const c = texte.charCodeAt(i);
    if (c === 0x2d) {
      const blancAvant = i > 0 && estBlanc(texte.charCodeAt(i - 1));
      const blancApres = i + 1 < n && estBlanc(texte.charCodeAt(i + 1));
      if (!blancAvant && !blancApres) continue;
    } else if (!estTiretCadratin(c)) continue;
    let debut = i;
    while (debut > dernier && estBlanc(texte.charCodeAt(debut - 1))) debut--;
    let fin = i + 1;
    while (fin < n && estBlanc(texte.charCodeAt(fin))) fin++;
    morceaux.push(texte.slice(dernier, debut), ' - ');
    dernier = fin;
  }
  if (dernier === 0) return texte;
  morceaux.push(texte.slice(dernier));
  return morceaux.join('');
}

function estSautDeLigne(c: number): boolean {
  return c === 0x0a || c === 0x0d;
}

/** Marks after which a line break needs no sentence end of its own. */
const FIN_DE_PHRASE = '.!?:;…';

/**
 * Line breaks become sentence ends. A run of line breaks with the blanks around them (a blank line,
 * trailing spaces) is one break: one space when the line already ends with . ! ? : ; or …,
 * ". " otherwise, so no stray mark is read aloud. Linear, like the rules around it.
 */
export function remplacerSautsDeLigne(texte: string): string {
  const morceaux: string[] = [];
  let dernier = 0;
  const n = texte.length;
  const saut = /[\r\n]/g;
  for (let trouve = saut.exec(texte); trouve !== null; trouve = saut.exec(texte)) {
    const i = trouve.index;
    if (i < dernier) continue;
    let debut = i;
    while (debut > dernier && estBlanc(texte.charCodeAt(debut - 1))) debut--;
    // through the blanks that follow, up to the end of the last line break of the run
    let fin = i + 1;
    for (let j = i + 1; j < n && estBlanc(texte.charCodeAt(j)); j++) {
      if (estSautDeLigne(texte.charCodeAt(j))) fin = j + 1;
    }
    const avant = debut > 0 ? texte[debut - 1] : '';
    morceaux.push(
      texte.slice(dernier, debut),
      avant !== '' && FIN_DE_PHRASE.includes(avant) ? ' ' : '. ',
    );
    dernier = fin;
  }
  if (dernier === 0) return texte;
  morceaux.push(texte.slice(dernier));
  return morceaux.join('');
}

function estChiffre(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * A space after , ; : ! ? when something other than white space follows, except after a comma or
 * colon between two digits: «12,5» and «10:30» are read as one number.
 */
function espacerPonctuation(texte: string): string {
  return texte.replace(
    /([,;:!?])([^\s])/g,
    (match: string, marque: string, suivant: string, position: number, tout: string) =>
      (marque === ',' || marque === ':') &&
      estChiffre(suivant.charCodeAt(0)) &&
      estChiffre(tout.charCodeAt(position - 1))
        ? match
        : `${marque} ${suivant}`,
  );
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
  const parts: string[] = [annonceEtape(numero, titre)];
  if (etape.texteTts !== '') parts.push(trimTexte(etape.texteTts), ' ');
  for (const poi of etape.pois) {
    if (poi.nomAffiche !== '') parts.push("Point d'intérêt : ", poi.nomAffiche, '. ');
    if (poi.description !== '') parts.push(trimTexte(poi.description), ' ');
  }
  return trimTexte(parts.join(''));
}

// A capital first letter: «à 300 m. du pont» is not «Monsieur». The rest of the word may be any case.
const ABREVIATIONS: readonly [RegExp, string][] = [
  [/\bM\./g, 'Monsieur'],
  [/\bM[mM][eE]\./g, 'Madame'],
  [/\bM[lL][lL][eE]\./g, 'Mademoiselle'],
  [/\bD[rR]\./g, 'Docteur'],
  [/\bS[tT]\./g, 'Saint'],
  [/\bS[tT][eE]\./g, 'Sainte'],
  [/\benv\./gi, 'environ'],
  // the blank that may follow is merged with this one later
  [/\bn°/gi, 'numéro '],
];

// Up to two of dot, hyphen and space between J and C: «J.C.», «JC», «J.-C.».
const AVANT_JC = /\b(?:av(?:\.|ant)?|avant)\s*(?:J[.\-\s]{0,2}C[.-]?)\b/gi;
const APRES_JC = /\b(?:ap(?:\.|rès)?|apres|ap\.)\s*(?:J[.\-\s]{0,2}C[.-]?)\b/gi;
const JC = /\bJ[.\-\s]{0,2}C[.-]?\b/gi;

// Centuries: capital numerals only, of value 1 to 21, so «Le siècle» and «Ce siècle» stay words.
// The ending and the word itself ignore case.
const NUMERAL = '([MDCLXVI]+)';
const FIN_ORDINALE = '(?:[eE]|[eE][rR]|[èÈ][mM][eE]|[iI][èÈ][mM][eE])';
const MOT_SIECLE = '[sS][iI][eèEÈ][cC][lL][eE]([sS]?)\\b';
const SIECLE = new RegExp(`\\b${NUMERAL}${FIN_ORDINALE}?\\s+${MOT_SIECLE}`, 'g');
// The first of two centuries joined by «au», «et», «ou», «à» or a hyphen: «du XVIe au XVIIe siècle».
const SIECLE_DEBUT_INTERVALLE = new RegExp(
  `\\b${NUMERAL}${FIN_ORDINALE}(?=(?:\\s*-\\s*|\\s+(?:au|et|ou|à)\\s+)${NUMERAL}${FIN_ORDINALE}\\s+${MOT_SIECLE})`,
  'g',
);
const SIECLE_MAX = 21;

/** «1er», «16ème»; null for a numeral that is no century. */
function ordinalSiecle(chiffres: string): string | null {
  const n = romanToInt(chiffres);
  if (n < 1 || n > SIECLE_MAX) return null;
  return n === 1 ? '1er' : `${n}ème`;
}

function convertirSiecles(texte: string): string {
  const t = texte.replace(
    SIECLE_DEBUT_INTERVALLE,
    (match: string, premier: string, second: string) => {
      const ordinal = ordinalSiecle(premier);
      return ordinal !== null && ordinalSiecle(second) !== null ? ordinal : match;
    },
  );
  return t.replace(SIECLE, (match: string, chiffres: string, pluriel: string) => {
    const ordinal = ordinalSiecle(chiffres);
    return ordinal === null ? match : `${ordinal} siècle${pluriel}`;
  });
}

/** Pieces of about this many characters: past some tens of thousands, every pass costs more per character. */
export const TAILLE_MORCEAU = 8192;

function estLettreAscii(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function estLettre(c: number): boolean {
  return estLettreAscii(c) || (c >= 0xc0 && c <= 0x24f);
}

/** Two letters that the rules' \b sees as one word: «éJ» is the word «J» to them. */
function memeMot(a: number, b: number): boolean {
  return estLettre(a) && estLettre(b) && estLettreAscii(a) === estLettreAscii(b);
}

/**
 * Cuts after a sentence end that no rule reads across: «xx. Y», two letters of one word before the
 * mark, the last not a J (so neither «J. C.», «éJ. C.», «apJ. C.» nor «M. » is cut), one space,
 * then a capital other than J (so «av. J.-C.» stays whole). Pieces of at least `taille`
 * characters, the last one shorter; no such place, one piece.
 */
export function decouperMorceaux(texte: string, taille = TAILLE_MORCEAU): string[] {
  const morceaux: string[] = [];
  let debut = 0;
  const n = texte.length;
  for (let p = debut + Math.max(taille, 4); p < n; p++) {
    const c = texte.charCodeAt(p);
    if (
      c >= 0x41 &&
      c <= 0x5a &&
      c !== 0x4a &&
      texte.charCodeAt(p - 1) === 0x20 &&
      '.!?'.includes(texte[p - 2]) &&
      memeMot(texte.charCodeAt(p - 4), texte.charCodeAt(p - 3)) &&
      (texte.charCodeAt(p - 3) | 0x20) !== 0x6a
    ) {
      morceaux.push(texte.slice(debut, p));
      debut = p;
      p = debut + Math.max(taille, 4) - 1;
    }
  }
  morceaux.push(debut === 0 ? texte : texte.slice(debut));
  return morceaux;
}

/** The rules that follow the line breaks, on one piece: none of them reads past a cut. */
function normaliserMorceau(morceau: string): string {
  let t = morceau.replace(/\.{2,}/g, '.');
  t = t.replace(/[*_~`#[\]]/g, '');
  t = espacerPonctuation(t);
  t = espacerTirets(t);
  for (const [motif, remplacement] of ABREVIATIONS) t = t.replace(motif, remplacement);
  t = t.replace(AVANT_JC, 'avant Jésus-Christ');
  t = t.replace(APRES_JC, 'après Jésus-Christ');
  t = t.replace(JC, 'Jésus-Christ');
  t = convertirSiecles(t);
  return t.replace(/\s{2,}/g, ' ');
}

/** Normalises a text for French speech, piece by piece (`taille`, for the tests). Never throws. */
export function preparerTexteTts(texte: string, taille = TAILLE_MORCEAU): string {
  const t = trimTexte(texte);
  if (t === '') return t;
  return trimTexte(
    decouperMorceaux(remplacerSautsDeLigne(t), taille).map(normaliserMorceau).join(''),
  );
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
export function nettoyerTexteFinal(texte: string, taille = TAILLE_MORCEAU): string {
  const morceaux = decouperMorceaux(preparerTexteTts(texte, taille), taille).map((m) => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
    let t = reduireBlancs(m.replace(/[\x00-\x1F\u200B-\u200D\uFEFF]/g, ' '));
    t = t.replace(AVANT_JC, 'avant Jésus Christ');
    t = t.replace(APRES_JC, 'après Jésus Christ');
    return t.replace(JC, 'Jésus Christ');
  });
  return trimTexte(morceaux.join(''));
}
