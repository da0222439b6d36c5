// The whole speech-text chain (composition, normalisation, last cleaning, segmentation) over
// megabyte texts of random code units and of the fragments the rewrite rules look for.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Poi } from '../../src/models/poi';
import { segmenterTexteGuidage } from '../../src/services/tts_segmentation';
import {
  composerTexteEtape,
  nettoyerTexteFinal,
  preparerTexteTts,
  trimTexte,
} from '../../src/services/tts_texte';
import { SEED } from './hostile_json';

const MEGA = 1 << 20;

/** A text of about `size` code units made of random picks from `pieces`. */
function texteDe(pieces: fc.Arbitrary<string>, size: number): fc.Arbitrary<string> {
  return fc.array(pieces, { minLength: 64, maxLength: 64 }).chain((bloc) =>
    fc.array(fc.nat({ max: 63 }), { minLength: 512, maxLength: 512 }).map((ordre) => {
      // a random 64-piece alphabet laid out in a random order until the size is reached
      const out: string[] = [];
      let n = 0;
      for (let i = 0; n < size; i++) {
        const p = bloc[ordre[i % ordre.length] ^ ((i >> 9) % 64)];
        out.push(p);
        n += p.length || 1;
      }
      return out.join('');
    }),
  );
}

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const piege = fc.constantFrom(
  // what the rules look for, and what makes a regex retry
  ' ',
  '  ',
  '\t',
  '\n',
  '\r\n',
  '\r',
  '\u00a0',
  '\u0085',
  '\u2028',
  '\ufeff',
  '\u200b',
  '\x00',
  '\x1f',
  '\x7f',
  '\ud83d',
  '\ude00',
  '😀',
  '.',
  '...',
  ',',
  ',,,',
  ';',
  ':',
  '!',
  '?',
  '-',
  '–',
  '—',
  '*',
  '#',
  '[',
  'av',
  'av.',
  'avant',
  'ap',
  'après',
  'J',
  'J.',
  'C',
  'C.',
  'JC',
  'J-C',
  'X',
  'I',
  'V',
  'M',
  'MDCLXVI',
  'e',
  'er',
  'ème',
  'ième',
  'siècle',
  'SIECLE',
  'M.',
  'Mme.',
  'St.',
  'a',
  'é',
);

// biome-ignore lint/suspicious/noControlCharactersInRegex: what the last cleaning must remove
const CONTROLE = /[\x00-\x1F\u200B-\u200D\uFEFF]/;
const SURROGATE_SEUL = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

function verifierChaine(entree: string): void {
  const etape = {
    titre: entree.slice(0, 200),
    texteTts: entree,
    pois: [new Poi({ nom: entree.slice(-100), description: entree.slice(0, 1000) })],
  };
  const compose = composerTexteEtape(etape, 7);
  expect(compose.startsWith("Vous arrivez à l'étape 7 : ")).toBe(true);
  const final = nettoyerTexteFinal(compose);
  expect(final).not.toMatch(CONTROLE);
  expect(final).not.toMatch(/\s\s/);
  expect(trimTexte(final)).toBe(final);
  // pairs are never split, so a well-formed text stays well-formed
  if (!SURROGATE_SEUL.test(compose)) expect(final).not.toMatch(SURROGATE_SEUL);

  const segments = segmenterTexteGuidage(final);
  expect(segments.length).toBeGreaterThan(0);
  const finalBienForme = !SURROGATE_SEUL.test(final);
  let depuis = 0;
  for (const s of segments) {
    expect(s).not.toBe('');
    expect(trimTexte(s)).toBe(s);
    const ou = final.indexOf(s, depuis);
    expect(ou).toBeGreaterThanOrEqual(depuis);
    depuis = ou + s.length;
    if (finalBienForme) expect(s).not.toMatch(SURROGATE_SEUL);
  }
  // only blanks, sentence marks and commas are ever left out
  const reste = segments.join('').length;
  const marques = (final.match(/[\s.!?;:,]/g) ?? []).length;
  expect(reste).toBeGreaterThanOrEqual(final.length - marques);
}

describe('speech text over megabyte inputs', () => {
  it.each([
    ['random code units', codeUnit],
    ['rule fragments', piege],
    ['both', fc.oneof(codeUnit, piege)],
  ])(
    'runs the chain to completion on 1 MB of %s',
    (_name, pieces) => {
      fc.assert(
        fc.property(texteDe(pieces, MEGA), (t) => verifierChaine(t)),
        { seed: SEED, numRuns: 2 },
      );
    },
    60_000,
  );

  it('runs the chain on many short random texts', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(codeUnit, piege), maxLength: 300 }), (t) =>
        verifierChaine(t),
      ),
      { seed: SEED, numRuns: 2000 },
    );
  });

  it.each([
    ['a lone high surrogate', 'Tour\ud800', 'Tour\ud800'],
    ['a pair split by a mark', 'a\ud83d*\ude00b', 'a😀b'],
    ['control characters between words', 'un\x00deux\x1ftrois\x7f', 'un deux trois\x7f'],
  ])('keeps %s as a stable text', (_name, entree, sortie) => {
    expect(nettoyerTexteFinal(entree)).toBe(sortie);
    expect(nettoyerTexteFinal(nettoyerTexteFinal(entree))).toBe(sortie);
    expect(preparerTexteTts(sortie)).toBe(sortie);
  });
});
