/*
 * Pins down where a text is cut into spoken segments and where, inside one, a reading goes on.
 * Tables fix the known edge cases, and generated texts check the general rules. The position
 * functions have to agree with the cutter: `pointDeReprise` goes back to the start of the piece
 * reached, `debutPhraseSuivante` on to the next one, so a change in the cutting rules moves their
 * results too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  debutPhraseSuivante,
  LONGUEUR_MAX_PHRASE,
  pointDeReprise,
  segmenterTexteGuidage,
} from './tts_segmentation';
import { trimTexte } from './tts_texte';

/** A comma-separated sentence of exactly `longueur` characters ending with a dot. */
function phrase(longueur: number): string {
  const corps = 'mot, '.repeat(longueur).slice(0, longueur - 1);
  // Swaps the last character for `x` so that the dot never follows a comma and blank, and keeps
  // the length: for 180, the 179 characters end in "mot,", which becomes "motx.". Needs a length
  // of at least 2.
  return `${corps.slice(0, -1)}x.`;
}

// Texts mixing arbitrary code units with blanks, marks, digits, times and decimals.
const entree = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      fc.constantFrom(' ', '  ', '\t', '\n', '\u00a0', '\u0085', '\ufeff'),
      fc.constantFrom('.', '!', '?', ';', ':', ',', ',,', '...', '1', '10:30', '12,5'),
      fc.constantFrom('mot', 'é', 'x'.repeat(60), 'a, b, c '.repeat(10)),
    ),
    { maxLength: 60 },
  )
  .map((xs) => xs.join(''));

describe('segmenterTexteGuidage', () => {
  // Marks that open the text are dropped, yet a lone dot after a first sentence stays a segment. A
  // mark cuts even with no blank after it ("a.b"), except a colon with a digit on both sides:
  // "9:30" holds, while "2:a" and "a:2" are cut.
  it.each([
    [
      'Première phrase. Deuxième phrase ! Troisième ; quatrième: cinquième? Fin',
      ['Première phrase.', 'Deuxième phrase !', 'Troisième ;', 'quatrième:', 'cinquième?', 'Fin'],
    ],
    ['!!! Bonjour.', ['Bonjour.']],
    ['A. . B', ['A.', '.', 'B']],
    ['Quoi ?! Vraiment... Oui.', ['Quoi ?!', 'Vraiment...', 'Oui.']],
    ['a.b', ['a.', 'b']],
    ['  Bonjour\n\tà\u00a0tous.  ', ['Bonjour à tous.']],
    ['....', []],
    [' \t\n\u3000 ', []],
    ['', []],
    ['\ud83d. \ude00', ['\ud83d.', '\ude00']],
    ['\x00. \x1f', ['\x00.', '\x1f']],
    ['\u0085Un.\u0085 Deux.', ['Un.', 'Deux.']],
    ['Ouvert de 9:30 à 18:00. Fermé le lundi', ['Ouvert de 9:30 à 18:00.', 'Fermé le lundi']],
    ['Horaires: 10:30 puis 11:', ['Horaires:', '10:30 puis 11:']],
    ['Score 2:a et a:2', ['Score 2:', 'a et a:', '2']],
  ])('%j gives %j', (entree, segments) => {
    expect(segmenterTexteGuidage(entree)).toEqual(segments);
  });

  it('keeps a sentence of 180 characters whole and cuts one of 181 after each run of commas', () => {
    const juste = phrase(LONGUEUR_MAX_PHRASE);
    expect(juste.length).toBe(180);
    expect(segmenterTexteGuidage(`${juste} Fin.`)).toEqual([juste, 'Fin.']);

    // This sentence has 191 characters. A run of commas stays with the piece before it, and a
    // comma cuts with or without blanks around it.
    const longue = `Début,, ${'x'.repeat(160)}, milieu ,suite, fin !?`;
    expect(longue.length).toBeGreaterThan(180);
    expect(segmenterTexteGuidage(`Avant. ${longue}`)).toEqual([
      'Avant.',
      'Début,,',
      `${'x'.repeat(160)},`,
      'milieu ,',
      'suite,',
      'fin !?',
    ]);

    const limite = phrase(181);
    expect(limite.length).toBe(181);
    expect(segmenterTexteGuidage(limite).length).toBeGreaterThan(1);
  });

  it('never cuts an over-long sentence at a comma between two digits', () => {
    // The second piece is still over the limit, its repeated part alone being 16 × 12 = 192
    // characters, but its one comma sits between two digits, so it stays whole.
    const longue = `Le sentier fait 12,5 km, ${'et monte encore '.repeat(12)}jusqu'à 1,2 km du sommet.`;
    expect(longue.length).toBeGreaterThan(180);
    expect(segmenterTexteGuidage(longue)).toEqual([
      'Le sentier fait 12,5 km,',
      `${'et monte encore '.repeat(12)}jusqu'à 1,2 km du sommet.`,
    ]);
  });

  it('keeps an over-long sentence without comma as one piece', () => {
    const sansVirgule = `${'mot '.repeat(100)}fin.`;
    expect(segmenterTexteGuidage(sansVirgule)).toEqual([sansVirgule]);
    // commas opening an over-long sentence belong to no piece
    const y = 'y'.repeat(185);
    expect(segmenterTexteGuidage(`A. ,,${y}.`)).toEqual(['A.', `${y}.`]);
  });

  it('cuts 1 MB of text, including a 1 MB comma-less sentence', () => {
    const texte = `${'Une phrase courte, avec une virgule. '.repeat(28000)}`;
    const segments = segmenterTexteGuidage(texte);
    expect(segments.length).toBe(28000);
    expect(segments[0]).toBe('Une phrase courte, avec une virgule.');
    const bloc = 'a'.repeat(1 << 20);
    // The million blanks collapse to one before the mark. Work growing with the square of the
    // length would show at this size.
    expect(segmenterTexteGuidage(`${bloc} ${' '.repeat(1 << 20)}!`)).toEqual([`${bloc} !`]);
  });

  it('gives trimmed non-empty segments, in order, that lose nothing but blanks and leading marks or commas', () => {
    fc.assert(
      fc.property(entree, (t) => {
        const segments = segmenterTexteGuidage(t);
        const plat = t.replace(/\s+/g, ' ');
        let position = 0;
        const ecarts: string[] = [];
        for (const s of segments) {
          expect(s).not.toBe('');
          expect(trimTexte(s)).toBe(s);
          // marks only at the end, but for colons between digits; an over-long piece has commas
          // only at its end, but for commas between digits
          expect(s.replace(/(?<=[0-9]):(?=[0-9])/g, '')).toMatch(/^[^.!?;:]*[.!?;:]*$/);
          if (s.length > LONGUEUR_MAX_PHRASE) {
            expect(s.replace(/(?<=[0-9]),(?=[0-9])/g, '')).toMatch(/^[^,]*,*$/);
          }
          // Searching from the end of the previous segment matches repeated segments in order and
          // leaves the skipped stretch as a gap to check.
          const trouve = plat.indexOf(s, position);
          expect(trouve).toBeGreaterThanOrEqual(position);
          ecarts.push(plat.slice(position, trouve));
          position = trouve + s.length;
        }
        ecarts.push(plat.slice(position));
        // `\s` does not match U+0085 in JavaScript, so it survives in `plat` although the cutter
        // trims it off the ends of segments; the gaps must allow it.
        for (const e of ecarts) expect(e).toMatch(/^[ \u0085.!?;:,]*$/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('pointDeReprise', () => {
  const texte = "Vous arrivez à l'étape 1 : Le pont. Il date de 10:30 ou presque ! Fin.";
  const debut = (s: string) => texte.indexOf(s);
  const longue = `Début. ${'mot, '.repeat(40)}fin.`;
  // The starts in `texte` are 0, 27, 36 and 66. Position 50, just after "10:", goes back to 36,
  // since the colon of a time opens no piece; 65, the blank before "Fin.", still counts with the
  // sentence before it and also gives 36.
  it.each([
    ['no boundary seen', texte, null, 0],
    ['a boundary at the very start', texte, 0, 0],
    ['in the first sentence', texte, 5, 0],
    ['in the announcement after its colon', texte, debut('Le pont') + 3, debut('Le pont')],
    ['at the first word of a sentence', texte, debut('Il date'), debut('Il date')],
    ['past the colon of a time', texte, debut('30 ou'), debut('Il date')],
    ['on the blank between two sentences', texte, debut('Fin.') - 1, debut('Il date')],
    ['in the last sentence', texte, debut('Fin.') + 2, debut('Fin.')],
    ['beyond the end', texte, texte.length + 50, debut('Fin.')],
    ['a negative position', texte, -3, 0],
    [
      'in a comma piece of a long sentence',
      longue,
      longue.indexOf('fin.') - 3,
      longue.indexOf('mot, fin.'),
    ],
  ])('%s', (_cas, segment, position, attendu) => {
    expect(pointDeReprise(segment, position)).toBe(attendu);
  });

  it('goes back to the start of the last segment that starts at or before the position', () => {
    fc.assert(
      fc.property(entree, fc.nat(), (t, n) => {
        const segment = trimTexte(t.replace(/\s+/g, ' '));
        // The `+ 1` lets the position reach the very end of the text and avoids a modulo by zero
        // on an empty one.
        const position = n % (segment.length + 1);
        const debuts: number[] = [];
        // marks opening the text belong to no segment
        let depuis = /^[.!?;:]*/.exec(segment)?.[0].length ?? 0;
        for (const s of segmenterTexteGuidage(segment)) {
          const ou = segment.indexOf(s, depuis);
          debuts.push(ou);
          depuis = ou + s.length;
        }
        // With no start at or before the position, as in a text of marks alone, the answer is 0.
        const attendu = debuts.filter((d) => d <= position).at(-1) ?? 0;
        expect(pointDeReprise(segment, position)).toBe(attendu);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('debutPhraseSuivante', () => {
  const texte = "Vous arrivez à l'étape 1 : Le pont. Il date de 10:30 ou presque ! Fin.";
  const debut = (s: string) => texte.indexOf(s);
  // The start must lie strictly after the position: 0 gives 27, 50 gives 66, and 65 gives 66 where
  // `pointDeReprise` goes back to 36. Null makes `repriseApresFinPerdue` count the segment as
  // finished.
  it.each([
    ['at the very start', 0, debut('Le pont')],
    ['past the colon of a time', debut('30 ou'), debut('Fin.')],
    ['on the blank between two sentences', debut('Fin.') - 1, debut('Fin.')],
    ['in the last sentence', debut('Fin.') + 1, null],
  ])('%s', (_cas, position, attendu) => {
    expect(debutPhraseSuivante(texte, position)).toBe(attendu);
  });
});
