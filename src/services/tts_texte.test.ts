/*
 * Checks the French speech rewriting in two ways: tables of exact inputs and outputs, and random
 * texts for the properties that must hold whatever the input. Text follows the path it takes
 * before being queued: composition from a stage built out of JSON, normalisation, then the last
 * cleaning. The linear helpers are compared with plain regexes that state the same rule more
 * slowly, and work on cut pieces is compared with work on the whole text. The cases keep no state
 * between them, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Etape } from '../models/etape';
import { annonceEtape } from './tts_annonce';
import {
  composerTexteEtape,
  decouperMorceaux,
  espacerTirets,
  estBlanc,
  nettoyerTexteFinal,
  preparerTexteTts,
  reduireBlancs,
  remplacerSautsDeLigne,
  romanToInt,
  trimTexte,
} from './tts_texte';

// Text pieces that exercise every rule, mixed with arbitrary code units (lone surrogates included).
const fragment = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom(' ', '\t', '\n', '\r', '\r\n', '\u00a0', '\u0085', '\u2028', '\ufeff', '\u200b'),
  fc.constantFrom('-', '–', '—', '.', '...', ',', ';', ':', '!', '?', '*', '_', '`', '#', '[', ']'),
  fc.constantFrom('av. J.C.', 'ap JC', 'J-C', 'XIXe siècle', 'Ier', ' siecle', 'M.', 'Mme.', 'St.'),
  fc.constantFrom('a', 'é', 'Z', '1', '\ud800', '\udc00', '\x00', '\x1f'),
);
/**
 * Fragments are joined without a separator, so neighbours can form what a rule looks for: «Ier»
 * followed by « siecle» makes a century. An empty array gives the empty text.
 */
const texte = fc.array(fragment, { maxLength: 40 }).map((xs) => xs.join(''));

// Centuries take two passes, the first of a pair before the one next to «siècle». The pair pass
// needs an ordinal ending on both numerals, so «du XVIe au XVII siècle» keeps XVIe while the
// second pass still turns XVII into 17ème.
describe('preparerTexteTts', () => {
  // Each row runs the whole chain, so the results depend on the order of the rules. In «av. J.C.
  // les» the closing \b fails between the dot and the blank, so the match stops at C and the dot
  // survives as a sentence end. In «a,,b» the first match consumes both commas, so the second one
  // gets no space after it. «XXIIe» is worth 22, above the limit of 21, and stays as written.
  it.each([
    ['Ligne un\nLigne deux', 'Ligne un. Ligne deux'],
    ['Ligne un.\r\nLigne deux', 'Ligne un. Ligne deux'],
    ['Ligne un\rLigne deux', 'Ligne un. Ligne deux'],
    ['a\n\nb', 'a. b'],
    ['vérifier !\nPenchez-vous', 'vérifier ! Penchez-vous'],
    ['Fin.\nSuite', 'Fin. Suite'],
    ['Quoi ?\r\nRien', 'Quoi ? Rien'],
    ['Titre :\nSuite ;\rEncore', 'Titre : Suite ; Encore'],
    ['Attendez…\nVoilà', 'Attendez… Voilà'],
    ['Paragraphe.\n\nSuivant', 'Paragraphe. Suivant'],
    ['vérifier ! \t\n  \nPenchez', 'vérifier ! Penchez'],
    ['Un mot \nDeux', 'Un mot. Deux'],
    ['Fin...', 'Fin.'],
    ['***Titre***', 'Titre'],
    ['[lien](#ancre) `code` ~x~ _y_', 'lien(ancre) code x y'],
    ['Bonjour,monde', 'Bonjour, monde'],
    ['12,5 km', '12,5 km'],
    ['Il est 10:30', 'Il est 10:30'],
    ['de 9:00 à 18:30,puis', 'de 9:00 à 18:30, puis'],
    ['1,2,3', '1,2,3'],
    ['a,5 et 5,a', 'a, 5 et 5, a'],
    ['12;5 et 3!4', '12; 5 et 3! 4'],
    ['a,,b', 'a, ,b'],
    ['Quoi?!Non', 'Quoi? !Non'],
    ['Il est 10:30;ensuite', 'Il est 10:30; ensuite'],
    ['Fin !', 'Fin !'],
    ['Saint-Michel', 'Saint-Michel'],
    ["c'est-à-dire", "c'est-à-dire"],
    ['dix-huit', 'dix-huit'],
    ['1914-1918', '1914-1918'],
    ['Paris - Lyon', 'Paris - Lyon'],
    ['mot —mot', 'mot - mot'],
    ['mot -mot et mot-  mot', 'mot - mot et mot - mot'],
    ['1914–1918', '1914 - 1918'],
    ['a  —  b', 'a - b'],
    ['a - - b', 'a - - b'],
    ['M. Dupont et Mme. Durand', 'Monsieur Dupont et Madame Durand'],
    ['St. Jean et Ste. Anne', 'Saint Jean et Sainte Anne'],
    ['Mlle. Roux et le Dr. Martin', 'Mademoiselle Roux et le Docteur Martin'],
    ['MME. Roux, MLLE. Roux, ST. Jean', 'Madame Roux, Mademoiselle Roux, Saint Jean'],
    ['à 300 m. du pont', 'à 300 m. du pont'],
    ['le dr. et la mme. st. ste.', 'le dr. et la mme. st. ste.'],
    ['env. 300 m, Env. 2 km', 'environ 300 m, environ 2 km'],
    ['au n°12 et au N° 14', 'au numéro 12 et au numéro 14'],
    ['Vers 52 av. J.C. les Gaulois', 'Vers 52 avant Jésus-Christ. les Gaulois'],
    ['en 1200 ap JC', 'en 1200 après Jésus-Christ'],
    ['en 30 avant J C', 'en 30 avant Jésus-Christ'],
    ['en 30 apres J.C', 'en 30 après Jésus-Christ'],
    ['en 30 AP. jc', 'en 30 après Jésus-Christ'],
    ['Vers 52 av. J.-C.', 'Vers 52 avant Jésus-Christ.'],
    ['en 70 ap. J.-C. les Romains', 'en 70 après Jésus-Christ. les Romains'],
    ['la naissance de J.-C.', 'la naissance de Jésus-Christ.'],
    ['en 30 av J. C et J-C', 'en 30 avant Jésus-Christ et Jésus-Christ'],
    ['naissance de J.C. ici', 'naissance de Jésus-Christ. ici'],
    ['au XVIIIème siècle', 'au 18ème siècle'],
    ['le VIe siècle', 'le 6ème siècle'],
    ['XIXe siècle', '19ème siècle'],
    ['Ier siècle', '1er siècle'],
    ['Le XXIe siècle', 'Le 21ème siècle'],
    ['le XXIIe siècle', 'le XXIIe siècle'],
    ['Le siècle des Lumières', 'Le siècle des Lumières'],
    ['Ce siècle fut dur. De siècle en siècle', 'Ce siècle fut dur. De siècle en siècle'],
    ['du XVIe au XVIIe siècle', 'du 16ème au 17ème siècle'],
    ['aux XIIe et XIIIe siècles', 'aux 12ème et 13ème siècles'],
    ['des XVe-XVIe siècles', 'des 15ème-16ème siècles'],
    ['au Ier ou IIe siècle, du Ve à VIe siècle', 'au 1er ou 2ème siècle, du 5ème à 6ème siècle'],
    ['Le au XVIe siècle', 'Le au 16ème siècle'],
    ['du XVIe au XVII siècle', 'du XVIe au 17ème siècle'],
    ['au IIe siecle', 'au 2ème siècle'],
    ['au XXIe   SIÈCLE', 'au 21ème siècle'],
    ['le siècle des Lumières', 'le siècle des Lumières'],
    ['fin de siècle', 'fin de siècle'],
    ['au xixe siècle', 'au xixe siècle'],
    ['les XIXe siècles', 'les 19ème siècles'],
    ['XIXe\tsiècle', '19ème siècle'],
    ['  a \t\u00a0 b  ', 'a b'],
    ['\u0085a\u0085', 'a'],
    [' \t\n\u3000 ', ''],
    ['', ''],
    ['\ud800', '\ud800'],
    ['a,\udc00', 'a, \udc00'],
    ['a\x00b', 'a\x00b'],
  ])('%j becomes %j', (entree, sortie) => {
    expect(preparerTexteTts(entree)).toBe(sortie);
  });

  it('never throws; its output is trimmed and holds no two white-space characters in a row', () => {
    fc.assert(
      fc.property(texte, (t) => {
        const r = preparerTexteTts(t);
        // Compared through trimTexte rather than trim(), because U+0085 must go from the edges too
        // and /\s/ does not match it.
        expect(trimTexte(r)).toBe(r);
        expect(r).not.toMatch(/\s\s/);
      }),
      { numRuns: 2000 },
    );
    // The binary unit draws whole code points, those above U+FFFF included, while the fragments
    // above work on single code units and so supply the lone surrogates.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (t) => {
        expect(typeof preparerTexteTts(t)).toBe('string');
      }),
    );
  });

  // No duration is asserted. A pass that retried from each blank of a run of 1,048,576 would need
  // some 10^11 steps or more, so a quadratic rule shows up as a test that does not finish in time.
  it('completes on 1 MB inputs, including long runs of blanks', () => {
    const espaces = ' '.repeat(1 << 20);
    expect(preparerTexteTts(`a${espaces}-${espaces}b`)).toBe('a - b');
    // Blanks are merged only at the end of the chain, so the century pattern meets the full run
    // after XIX, walks through it and fails on x. The next case does the same to the «av» pattern.
    expect(preparerTexteTts(`XIX${espaces}x`)).toBe('XIX x');
    expect(preparerTexteTts(`av${espaces}x`)).toBe('av x');
    // About 1.07 million characters that offer no place to cut: «J.-C. Au» has a hyphen before the
    // C and «M. Dupont» a blank before the M. The rules therefore run on it as a single piece.
    const prose = 'Au XIIe siècle, M. Dupont bâtit — dit-on — la tour ; vers 52 av. J.-C.\n'.repeat(
      15000,
    );
    const r = preparerTexteTts(prose);
    expect(
      r.startsWith(
        'Au 12ème siècle, Monsieur Dupont bâtit - dit-on - la tour ; vers 52 avant Jésus-Christ. Au',
      ),
    ).toBe(true);
    expect(r).not.toMatch(/\s\s/);
  });
});

describe('preparation piece by piece', () => {
  // Sentence ends of every kind a cut could fall next to, among the rules' own fragments.
  const prose = fc
    .array(
      fc.oneof(
        fragment,
        fc.constantFrom(
          '. ',
          '! ',
          '? ',
          '.  ',
          '. \n',
          'Le ',
          'Jean ',
          'Anne ',
          'C. ',
          'C.',
          'au ',
          ' - ',
        ),
        fc.constantFrom(
          'siècle. ',
          'env. ',
          'Dr. ',
          'av. ',
          'J. ',
          'ap. ',
          'XVe au XVIe siècle',
          'XIXe. ',
        ),
      ),
      { maxLength: 60 },
    )
    .map((xs) => xs.join(''));

  // Sizes below 4 act as 4, because the cut test reads four characters back. An infinite size
  // never enters the cutting loop, which gives the uncut reference. A difference means that a rule
  // reads across a cut.
  it('gives the same text as one piece, whatever the pieces’ size', () => {
    fc.assert(
      fc.property(prose, fc.integer({ min: 1, max: 40 }), (t, taille) => {
        expect(preparerTexteTts(t, taille)).toBe(preparerTexteTts(t, Number.POSITIVE_INFINITY));
        // The final cleaning cuts twice, once inside the normalisation and again on its result, so
        // both sets of cuts are covered here.
        expect(nettoyerTexteFinal(t, taille)).toBe(nettoyerTexteFinal(t, Number.POSITIVE_INFINITY));
      }),
      { numRuns: 5000 },
    );
  });

  // Two different guards protect J. In «éJ. C.» é and J do not count as one word, so there is no
  // cut before C; in «apJ. C.» p and J do, and only the refusal of a J before the mark prevents
  // it. «Mme. Roux» may be cut, since the title's rule ends at its dot.
  it.each([
    ['Une phrase. Une autre. Encore une.', 4, ['Une phrase. ', 'Une autre. ', 'Encore une.']],
    [
      'Vers 52 av. J.-C. les Gaulois. Les Romains.',
      4,
      ['Vers 52 av. J.-C. les Gaulois. ', 'Les Romains.'],
    ],
    ['Par M. Dupont. Puis Mme. Roux.', 4, ['Par M. Dupont. ', 'Puis Mme. ', 'Roux.']],
    ['sans fin de phrase', 4, ['sans fin de phrase']],
    // \b sees «éJ» as the one-letter word «J»
    ['éJ. C. Fin. Texte', 4, ['éJ. C. Fin. ', 'Texte']],
    ['52 apJ. C. Fin', 4, ['52 apJ. C. Fin']],
  ])('cuts %j only after a sentence end no rule reads across', (t, taille, morceaux) => {
    expect(decouperMorceaux(t, taille)).toEqual(morceaux);
  });
});

// The inputs stay at 30 fragments or fewer, so the slower reference regexes cost nothing here.
// U+0085 is among them because it must not be absorbed as white space.
describe('linear rewrites of the blank and dash rules', () => {
  const brin = fc
    .array(fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u0085', '-', '–', '—', 'a', 'b'), {
      maxLength: 30,
    })
    .map((xs) => xs.join(''));

  it('espacerTirets spaces every en or em dash and the hyphens with white space beside them', () => {
    fc.assert(
      fc.property(brin, (t) => {
        // The lookbehind reads the original text, even a blank that the previous match consumed.
        // So «a - - b» has both hyphens spaced and comes out with two blanks between them, which
        // the normalisation merges later.
        expect(espacerTirets(t)).toBe(t.replace(/\s*(?:[–—]|(?<=\s)-|-(?=\s))\s*/g, ' - '));
      }),
      { numRuns: 3000 },
    );
  });

  it('remplacerSautsDeLigne ends a sentence at each run of line breaks, unless a mark already does', () => {
    const lignes = fc
      .array(fc.constantFrom(' ', '\t', '\n', '\r', '\r\n', '\u00a0', '.', '!', '…', ',', 'a'), {
        maxLength: 30,
      })
      .map((xs) => xs.join(''));
    fc.assert(
      fc.property(lignes, (t) => {
        // The match stops at the last break of the run, so an indent on the next line stays for
        // the later merging of blanks. A break at offset 0 has no mark before it and gives «. »;
        // preparerTexteTts trims first, so it does not meet that case.
        const attendu = t.replace(
          /[^\S\r\n]*[\r\n](?:[^\S\r\n]*[\r\n])*/g,
          (_m: string, o: number, s: string) => (o > 0 && '.!?:;…'.includes(s[o - 1]) ? ' ' : '. '),
        );
        expect(remplacerSautsDeLigne(t)).toBe(attendu);
      }),
      { numRuns: 3000 },
    );
  });

  it('reduireBlancs gives what /\\s+/g does', () => {
    fc.assert(
      fc.property(brin, (t) => {
        // A lone space is left unmatched by reduireBlancs, which changes nothing since its
        // replacement is also one space. A lone tab or no-break space must still become a plain
        // space.
        expect(reduireBlancs(t)).toBe(t.replace(/\s+/g, ' '));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('white space', () => {
  it('estBlanc agrees with /\\s/ on every code unit', () => {
    // Collected rather than asserted one at a time, so that a failure lists the code units that
    // disagree.
    const differents: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      if (estBlanc(c) !== /\s/.test(String.fromCharCode(c))) differents.push(c);
    }
    expect(differents).toEqual([]);
  });

  // U+200B is not white space for these rules and stays at the edges; only nettoyerTexteFinal
  // replaces it.
  it.each([
    ['\u0085 a b \u0085', 'a b'],
    ['\ufeff\u2029a\u202f', 'a'],
    ['\u200ba\u200b', '\u200ba\u200b'],
    ['a', 'a'],
    ['   ', ''],
  ])('trimTexte(%j) is %j', (entree, sortie) => {
    expect(trimTexte(entree)).toBe(sortie);
  });
});

describe('romanToInt', () => {
  // A digit smaller than its right neighbour is subtracted: MCM is 1000 - 100 + 1000 = 1900. The
  // form is not checked, so IIII gives 4, and one foreign character makes the whole value 0, as
  // the e of «XIe» does. Lower case counts here, although the century patterns accept capitals
  // only.
  it.each([
    ['XIX', 19],
    ['IV', 4],
    ['MCM', 1900],
    ['IIII', 4],
    ['ABC', 0],
    ['', 0],
    ['xviii', 18],
    ['MMXXIV', 2024],
    ['XIe', 0],
    ['I', 1],
  ])('%j gives %i', (entree, valeur) => {
    expect(romanToInt(entree)).toBe(valeur);
  });
});

/**
 * Goes through fromJson so that the cases also cover the mapping from JSON keys such as texte_tts
 * and nom_defaut to the fields the composition reads.
 */
function etape(json: Record<string, unknown>): Etape {
  return Etape.fromJson(json);
}

// The phrasings repeat every three numbers, also through zero and below: -1 shares that of 2,
// although -1 % 3 is -1 in JavaScript.
describe('composerTexteEtape', () => {
  // the lead-ins a walker hears, in turn by stage number
  it.each([
    [1, 'Place Stanislas', "Vous arrivez à l'étape 1 : Place Stanislas."],
    [2, 'La cathédrale', "Voici l'étape 2 : La cathédrale."],
    [3, 'Le pont', 'Point de passage atteint, étape 3 : Le pont.'],
    [4, 'T', "Vous arrivez à l'étape 4 : T."],
    [0, 'T', 'Point de passage atteint, étape 0 : T.'],
    [-1, 'T', "Voici l'étape -1 : T."],
  ])('stage %i titled %j opens with its lead-in', (numero, titre, attendu) => {
    expect(composerTexteEtape(etape({ titre }), numero)).toBe(attendu);
  });

  it('a regional French tag gets the French phrasings', () => {
    // Direct calls keep the trailing space of the announcement, which separates it from the
    // stage's text; composerTexteEtape trims it when nothing follows.
    expect(annonceEtape(2, 'La cathédrale', 'fr-ch')).toBe(annonceEtape(2, 'La cathédrale'));
    expect(annonceEtape(2, 'La cathédrale')).toBe("Voici l'étape 2 : La cathédrale. ");
  });

  // Composition leaves «XIIe» alone, since normalising comes later. A text of blanks is not the
  // empty string, so it is trimmed to nothing and the final trim removes the space added after it.
  it.each([
    [
      'title, text and a point of interest',
      {
        titre: 'La cathédrale',
        texte_tts: '  Construite au XIIe siècle. \n',
        pois: [{ nom: 'Le portail', description: ' Gothique. ' }],
      },
      2,
      "Voici l'étape 2 : La cathédrale. Construite au XIIe siècle. Point d'intérêt : Le portail. Gothique.",
    ],
    ['no title', {}, 5, "Voici l'étape 5 : Étape 5."],
    [
      'default name, nameless and empty points',
      {
        titre: 'Pont',
        pois: [{ nom: '', nom_defaut: 'Arche', description: '' }, { description: 'Sans nom.' }, {}],
      },
      1,
      "Vous arrivez à l'étape 1 : Pont. Point d'intérêt : Arche. Sans nom.",
    ],
    ['blank text', { titre: 'Quai', texte_tts: ' \t ' }, 1, "Vous arrivez à l'étape 1 : Quai."],
  ])('%s', (_cas, json, numero, attendu) => {
    expect(composerTexteEtape(etape(json), numero)).toBe(attendu);
  });
});

describe('nettoyerTexteFinal', () => {
  it('turns the cathedral stage into the text that is queued', () => {
    const e = etape({
      titre: 'La cathédrale',
      texte_tts: 'Construite au XIIe siècle.',
      pois: [{ nom: 'Le portail', description: 'Gothique.' }],
    });
    // The first point where composition and cleaning meet: XII becomes 12 only here.
    expect(nettoyerTexteFinal(composerTexteEtape(e, 2))).toBe(
      "Voici l'étape 2 : La cathédrale. Construite au 12ème siècle. Point d'intérêt : Le portail. Gothique.",
    );
    expect(nettoyerTexteFinal(composerTexteEtape(etape({}), 5))).toBe("Voici l'étape 5 : Étape 5.");
  });

  // Control and zero-width characters are no white space to the first pass, so J\x02C escapes it;
  // they then become blanks and the second pass writes «Jésus Christ» without a hyphen. In
  // «av\x01JC» the first pass already rewrites JC, which leaves «av» with nothing to match.
  it.each([
    ['a\x00b\x1fc', 'a b c'],
    ['a\u200b\u200c\u200db\ufeff', 'a b'],
    ['\x07 a \x1b  b \x01', 'a b'],
    ['av\x01J\x02C', 'avant Jésus Christ'],
    ['\u200bap\u200bJ\u200bC', 'après Jésus Christ'],
    ['av\x01JC', 'av Jésus-Christ'],
    ['Naissance de J\x02C', 'Naissance de Jésus Christ'],
    ['52 av. J.C. puis', '52 avant Jésus-Christ. puis'],
    ['a\u0085b', 'a\u0085b'],
    ['\ud83d\ude00 \udc00', '\ud83d\ude00 \udc00'],
    ['\x00\x1f\u200b', ''],
  ])('%j becomes %j', (entree, sortie) => {
    expect(nettoyerTexteFinal(entree)).toBe(sortie);
  });

  it('leaves no control or zero-width character and no double blank', () => {
    fc.assert(
      fc.property(texte, (t) => {
        // The class also covers tab and line breaks, so an ordinary space or one of the wider
        // Unicode blanks is all that may separate words.
        const r = nettoyerTexteFinal(t);
        // biome-ignore lint/suspicious/noControlCharactersInRegex: checking that they are gone
        expect(r).not.toMatch(/[\x00-\x1f\u200b-\u200d\ufeff]|\s\s/);
        expect(trimTexte(r)).toBe(r);
      }),
      { numRuns: 1000 },
    );
  });
});
