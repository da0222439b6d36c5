/*
 * Checks how a tour's languages are read, written back, listed, applied and chosen. The cases
 * start from two fixtures, one tour without translations and the same tour with English and German
 * ones, and read them through a helper that collects warnings. Besides the results, they pin down
 * which faults are reported and that a faulty translation leaves the tour itself whole. One case
 * reads the bundled tours from disk, by a path relative to the working directory.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Parcours } from './parcours';
import {
  langueInitiale,
  languesDuParcours,
  libelleLangues,
  parcoursEnLangue,
} from './parcours_langue';

/**
 * Names no language, so it counts as French. The third stage has no recording, which lets the
 * fallback cases tell a missing recording from one set aside.
 */
const base = {
  id: 'p',
  titre: 'La cité',
  description: 'Une promenade.',
  etapes: [
    {
      titre: 'La porte',
      texte_tts: 'Voici la porte.',
      audio: 'audio/p/porte-fr.mp3',
      pois: [{ nom: 'Tour', description: 'Une tour.' }],
    },
    { titre: 'Le pont', texte_tts: 'Voici le pont.', audio: 'audio/p/pont-fr.mp3' },
    { titre: 'Le puits', texte_tts: 'Voici le puits.' },
  ],
};

/**
 * The English stages cover the three cases in turn: a text without a recording, a recording
 * without a text, and neither. German has no stages at all.
 */
const traduit = {
  ...base,
  langue: 'fr',
  traductions: {
    en: {
      titre: 'The city',
      etapes: [
        { titre: 'The gate', texte_tts: 'Here is the gate.', pois: [{ nom: 'Tower' }] },
        { titre: 'The bridge', audio: 'audio/p/pont-en.mp3' },
        { titre: 'The well' },
      ],
    },
    de: { titre: 'Die Stadt', description: 'Ein Spaziergang.' },
  },
};

/**
 * Warnings go into `avis` instead of the console, so a test can count them and read them in order.
 */
function lire(json: unknown) {
  const avis: string[] = [];
  const p = Parcours.fromJson(json, (m) => avis.push(m));
  return { p, avis };
}

describe('a tour in several languages', () => {
  it('writes back exactly what it read, with and without translations', () => {
    // The last two cases are the edges: a language without translations, and an empty translations
    // object, which is not the same as an absent one.
    for (const json of [base, traduit, { ...base, langue: 'de' }, { ...base, traductions: {} }]) {
      const { p, avis } = lire(json);
      // Comparing strings also catches a change in key order, which `toEqual` lets through.
      expect(JSON.stringify(p.toJson())).toBe(
        JSON.stringify(Parcours.fromJson(p.toJson()).toJson()),
      );
      expect(p.toJson()).toEqual(Parcours.fromJson(json).toJson());
      expect(avis).toEqual([]);
    }
    const sans = lire(base).p.toJson();
    expect(Object.keys(sans)).not.toContain('langue');
    expect(Object.keys(sans)).not.toContain('traductions');
    // Compared with the literal itself: a null written for a missing field, such as the second
    // stage's `texte_tts`, would fail here.
    expect(lire(traduit).p.toJson().traductions).toEqual(traduit.traductions);
  });

  it('writes the bundled tours back byte for byte', () => {
    for (const f of fs.readdirSync('catalogue').filter((n) => n.endsWith('.json'))) {
      const text = fs.readFileSync(`catalogue/${f}`, 'utf8');
      const { p, avis } = lire(JSON.parse(text));
      // A bundled file must therefore have two-space indents, a final newline, and its keys in the
      // order `toJson` writes them.
      expect(`${JSON.stringify(p.toJson(), null, 2)}\n`).toBe(text);
      expect(avis).toEqual([]);
    }
  });

  it('lists its own language first, French when it names none', () => {
    expect(languesDuParcours(lire(base).p)).toEqual(['fr']);
    expect(languesDuParcours(lire(traduit).p)).toEqual(['fr', 'en', 'de']);
    // `en` is both the tour's own language and a translation key, and must be listed once only.
    expect(languesDuParcours(lire({ langue: 'en', traductions: { en: {}, fr: {} } }).p)).toEqual([
      'en',
      'fr',
    ]);
    expect(libelleLangues(['fr', 'en', 'de'])).toBe('FR · EN · DE');
  });

  it('falls back field by field on the tour own texts and recordings', () => {
    const p = lire(traduit).p;
    const en = parcoursEnLangue(p, 'en');
    expect(en.titre).toBe('The city');
    expect(en.description).toBe('Une promenade.');
    const [porte, pont, puits] = en.etapes;
    // a text of its own: read by the voice, never the French recording
    expect(porte).toMatchObject({ titre: 'The gate', texteTts: 'Here is the gate.', audio: null });
    expect(porte.pois[0]).toMatchObject({ nom: 'Tower', description: 'Une tour.' });
    // a recording of its own plays
    expect(pont).toMatchObject({ titre: 'The bridge', audio: 'audio/p/pont-en.mp3' });
    // no text: the tour's own text and recording
    expect(puits).toMatchObject({ titre: 'The well', texteTts: 'Voici le puits.', audio: null });
    // no stages at all: every stage as it is
    const de = parcoursEnLangue(p, 'de');
    expect(de.description).toBe('Ein Spaziergang.');
    expect(de.etapes.map((e) => [e.titre, e.audio])).toEqual(
      p.etapes.map((e) => [e.titre, e.audio]),
    );
    // geometry is the tour's whatever the language
    expect(en.etapes.map((e) => e.rayonReactifMetres)).toEqual(
      p.etapes.map((e) => e.rayonReactifMetres),
    );
    // `toBe` asks for the very same object: no copy is built for the tour's own language or for
    // one it does not offer.
    expect(parcoursEnLangue(p, 'fr')).toBe(p);
    expect(parcoursEnLangue(p, 'it')).toBe(p);
  });

  // Each row gives the fields laid over `base`, the language codes that must survive and a piece
  // of the expected warning. In the fourth, a numeric title costs the whole `en` entry while `de`
  // stays.
  it.each([
    [{ traductions: 3 }, [], 'traductions ignorées'],
    [{ traductions: { EN: {} } }, [], '« EN » ignorée'],
    [{ traductions: { en: 'x', de: {} } }, ['de'], '« en » ignorée'],
    [{ traductions: { en: { titre: 4 }, de: {} } }, ['de'], '« en » ignorée : "titre"'],
    [{ traductions: { en: { etapes: {} } } }, [], '« en » ignorée : "etapes"'],
  ])('drops an unreadable entry of %j with a warning, never the tour', (champs, codes, avis) => {
    const r = lire({ ...base, ...champs });
    expect(r.p.etapes).toHaveLength(3);
    expect(Object.keys(r.p.traductions ?? {})).toEqual(codes);
    expect(r.avis.join('\n')).toContain(avis);
  });

  it('keeps the place of an unreadable stage, which then reads as the tour own', () => {
    const r = lire({
      ...base,
      traductions: { en: { etapes: [{ titre: 1 }, 'x', { titre: 'The well', pois: [7] }] } },
    });
    // One warning for each fault: the numeric title, the string in place of a stage, and the 7
    // among the points of interest. The last costs only that point, so "The well" is still used
    // below.
    expect(r.avis).toHaveLength(3);
    expect(r.avis[0]).toContain('en.etapes[0]');
    const en = parcoursEnLangue(r.p, 'en');
    expect(en.etapes.map((e) => e.titre)).toEqual(['La porte', 'Le pont', 'The well']);
    expect(lire({ langue: 'Français' }).avis[0]).toContain('langue ignorée');
    expect(lire({ langue: 'Français' }).p.langue).toBeNull();
  });
});

describe('the language a tour opens in', () => {
  // Rows are the offered languages, the browser's, and the expected one. `it-IT` matches neither
  // whole nor as `it`, so `de-AT` is tried next and gives `de`; `ja` matches nothing and falls
  // back on the first offered.
  it.each([
    [['fr', 'en', 'de'], ['en-GB', 'en'], 'en'],
    [['fr', 'en', 'de'], ['it-IT', 'de-AT'], 'de'],
    [['fr', 'en', 'de'], ['ja'], 'fr'],
    [['en', 'fr'], [], 'en'],
    [['fr', 'pt-br'], ['pt-BR'], 'pt-br'],
  ])('offered %j, browser %j: %s', (langues, navigateur, attendue) => {
    expect(langueInitiale(langues, navigateur)).toBe(attendue);
  });
});
