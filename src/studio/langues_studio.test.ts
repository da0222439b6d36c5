// The tour's other languages in the studio: added, removed, edited beside the tour's own texts,
// kept in step with the stages, heard with a voice of their language, sent with their recordings.
import { describe, expect, it } from 'vitest';
import { Parcours } from '../models/parcours';
import { parcoursEnLangue } from '../models/parcours_langue';
import { controlerParcours } from '../services/controles_parcours';
import { ApiStudio, type Jetons } from './api_studio';
import * as B from './brouillon';
import type { BrouillonGarde, StockBrouillons } from './brouillons_idb';
import { EnregistrementsStudio } from './enregistrements_studio';
import { StudioState } from './studio_state';
import * as T from './traductions_brouillon';

const A = { latitude: 43.7384, longitude: 7.4246 };
const C = { latitude: 43.7404, longitude: 7.4266 };
const D = { latitude: 43.7414, longitude: 7.4276 };

/** Three stages, the middle one with two points of interest, translated into English. */
function brouillonTraduit(): B.ParcoursBrouillon {
  // The draft functions return a new draft, so every result has to be assigned back to `b` or the
  // edit is lost.
  let b = B.brouillonVide();
  for (const [k, p] of [A, C, D].entries()) {
    b = B.ajouterEtape(b, p);
    b = B.champsEtape(b, k, { titre: `Étape ${k}`, texte_tts: `Texte ${k}` });
  }
  // Both points sit at the same position in the middle stage, so their translated names are what
  // tells them apart in the tests below.
  b = B.ajouterPoi(B.ajouterPoi(b, 1, C), 1, C);
  b = T.ajouterLangue(b, 'en');
  for (const k of [0, 1, 2]) {
    b = T.champsTraductionEtape(b, 'en', k, { titre: `Stage ${k}`, texte_tts: `Text ${k}` });
  }
  b = T.champsTraductionPoi(b, 'en', 1, 0, { nom: 'First' });
  b = T.champsTraductionPoi(b, 'en', 1, 1, { nom: 'Second' });
  return b;
}

/**
 * Goes through the model and its English version instead of looking into `traductions`, so the
 * tests see the titles a reader of the tour would get, in stage order.
 */
const titresEn = (b: B.ParcoursBrouillon) =>
  parcoursEnLangue(Parcours.fromJson(b), 'en').etapes.map((e) => e.titre);

describe('a draft in several languages', () => {
  it('adds and removes languages, without ever adding the tour own or a second copy', () => {
    let b = T.ajouterLangue(B.brouillonVide(), 'en');
    // Neither call changes anything: 'en' is already there, and 'fr' is the language of the tour's
    // own texts.
    b = T.ajouterLangue(T.ajouterLangue(b, 'en'), 'fr');
    expect(T.languesTraduites(b)).toEqual(['en']);
    b = T.ajouterLangue(b, 'de');
    b = T.retirerLangue(b, 'en');
    expect(T.languesTraduites(b)).toEqual(['de']);
    b = T.retirerLangue(b, 'de');
    // nothing left: the key goes, so the file writes back as before any language was added
    expect(b).not.toHaveProperty('traductions');
    // Reading the draft back gives a plain empty draft, so adding and removing languages leaves no
    // trace in what is saved.
    expect(B.brouillonDepuisJson(b)).toEqual(B.brouillonVide());
  });

  it('writes a field cleared as no field, so that the tour own text is read', () => {
    let b = brouillonTraduit();
    // An empty string kept as a translation would count as a text and hide the French one.
    // Clearing drops the field, so stage 2 keeps its English title while its text falls back to
    // 'Texte 2'.
    b = T.champsTraductionEtape(b, 'en', 2, { texte_tts: '' });
    expect(T.etapeTraduite(b, 'en', 2)).toEqual({ titre: 'Stage 2' });
    expect(parcoursEnLangue(Parcours.fromJson(b), 'en').etapes[2].texteTts).toBe('Texte 2');
    // a later stage first: the stages before it hold empty entries
    const seul = T.champsTraductionEtape(T.ajouterLangue(B.brouillonVide(), 'de'), 'de', 0, {});
    // With no field to write, no stage entry is created either: the language stays an empty
    // object.
    expect(seul.traductions?.de).toEqual({});
  });

  it.each([
    [
      'the second stage removed',
      (b: B.ParcoursBrouillon) => B.supprimerEtape(b, 1),
      ['Stage 0', 'Stage 2'],
    ],
    [
      'the last stage moved first',
      (b: B.ParcoursBrouillon) => B.reordonnerEtape(b, 2, 0),
      ['Stage 2', 'Stage 0', 'Stage 1'],
    ],
    [
      'the first stage moved last',
      (b: B.ParcoursBrouillon) => B.reordonnerEtape(b, 0, 2),
      ['Stage 1', 'Stage 2', 'Stage 0'],
    ],
  ])('keeps each translation with its stage: %s', (_, f, attendus) => {
    // Translations are matched to stages by index, so removing or moving a stage must do the same
    // to its entry in each language. Moving stage 2 to the front gives 2, 0, 1 in the tour and in
    // English alike.
    const b = f(brouillonTraduit());
    expect(titresEn(b)).toEqual(attendus);
    // Titles alone would not show a lost text; this confirms that no stage is left without its
    // translation.
    expect(controlerParcours(Parcours.fromJson(b)).map((c) => c.code)).not.toContain(
      'traduction_manquante',
    );
  });

  it('keeps each point of interest translation with its point', () => {
    // Removing point 0 shifts the other one to index 0. If its translation did not shift too, it
    // would be read as 'First'.
    const b = B.supprimerPoi(brouillonTraduit(), 1, 0);
    const pois = parcoursEnLangue(Parcours.fromJson(b), 'en').etapes[1].pois;
    expect(pois.map((p) => p.nom)).toEqual(['Second']);
  });

  it('warns for each stage without a text in a language the tour offers', () => {
    let b = brouillonTraduit();
    b = T.champsTraductionEtape(b, 'en', 1, { texte_tts: '' });
    b = T.ajouterLangue(b, 'de');
    // A recording is enough for a stage to count as translated, so German raises no warning for
    // stage 0 although it has no text there.
    b = T.champsTraductionEtape(b, 'de', 0, { audio: 'audio/t/de-0.mp3' });
    const messages = controlerParcours(Parcours.fromJson(b))
      .filter((c) => c.code === 'traduction_manquante')
      .map((c) => [c.etape, c.message]);
    // `etape` counts from 0 while the message counts from 1, hence index 1 beside 'Étape 2'.
    expect(messages).toEqual([
      [1, 'Étape 2 : pas de texte en EN ; le texte en FR sera lu à sa place'],
      [1, 'Étape 2 : pas de texte en DE ; le texte en FR sera lu à sa place'],
      [2, 'Étape 3 : pas de texte en DE ; le texte en FR sera lu à sa place'],
    ]);
  });
});

class StockMemoire implements StockBrouillons {
  readonly valeurs = new Map<string, BrouillonGarde>();
  async lire(cle?: string) {
    return this.valeurs.get(cle ?? '') ?? null;
  }
  async ecrire(b: BrouillonGarde) {
    // The clone keeps the stored draft apart from the object the studio goes on using, as a real
    // database would.
    this.valeurs.set(b.cle ?? 'nouveau', structuredClone(b));
  }
  async effacer(cle: string) {
    this.valeurs.delete(cle);
  }
}

/**
 * Builds a studio that needs no network, browser storage or sound. `lus` records in order the
 * voice languages chosen and the stages read; requests get an empty list of tours, and asking for
 * a background job fails.
 */
function studio() {
  const jetons: Jetons = { lire: () => 'j'.repeat(32), ecrire: () => {} };
  const lus: string[] = [];
  const fetchVide: typeof fetch = async () =>
    new Response(JSON.stringify({ parcours: [] }), {
      headers: { 'Content-Type': 'application/json' },
    });
  const state = new StudioState({
    api: new ApiStudio(jetons, fetchVide),
    jetons,
    stock: new StockMemoire(),
    tts: {
      init: async () => {},
      lireEtape: async (e, n) => {
        lus.push(`${n} ${e.titre} | ${e.texteTts}`);
      },
      stop: async () => {},
      choisirLangue: (l) => lus.push(`langue ${l}`),
    },
    travaux: { demander: async () => Promise.reject(new Error('pas ici')) },
  });
  return { state, lus };
}

describe('the studio languages', () => {
  it('adds a language from what is typed, refusing what is no language tag', () => {
    const { state } = studio();
    // The tag is trimmed and put in lower case before it is added, and the new language becomes
    // the one being edited.
    expect(state.ajouterLangue(' EN ')).toBe(true);
    expect(state.langues).toEqual(['en']);
    expect(state.langueEdition).toBe('en');
    expect(state.ajouterLangue('anglais!')).toBe(false);
    expect(state.message?.genre).toBe('erreur');
    state.retirerLangue('en');
    expect(state.langues).toEqual([]);
    // Removing the language being edited must also leave it, or the editor would go on pointing at
    // texts that are gone; null means the tour's own texts.
    expect(state.langueEdition).toBeNull();
  });

  it('takes back a translation typed as one step, and leaves the steps made before it', async () => {
    const { state } = studio();
    await state.init();
    state.tapCarte(A);
    state.champsEtape(0, { titre: 'Le port' });
    state.ajouterLangue('en');
    // Three values typed in one field without a pause make one step, so undo goes from 'The
    // harbour' to no title at all, not to 'Th'.
    for (const titre of ['T', 'Th', 'The harbour']) state.champsTraductionEtape('en', 0, { titre });
    state.champsTraductionParcours('en', { titre: 'The town' });
    // A function, because undo and redo replace the draft and the title has to be read again after
    // each.
    const titreEn = () => T.etapeTraduite(state.brouillon, 'en', 0)?.titre;
    // The tour's title is another field, so it is a step of its own and goes first, leaving the
    // stage title alone.
    state.annuler();
    expect(state.brouillon.traductions?.en?.titre).toBeUndefined();
    expect(titreEn()).toBe('The harbour');
    state.annuler();
    expect(titreEn()).toBeUndefined();
    // The language, the stage and its French title come from earlier steps, so two undos must not
    // reach them.
    expect(state.langues).toEqual(['en']);
    expect(state.brouillon.etapes[0].titre).toBe('Le port');
    state.retablir();
    expect(titreEn()).toBe('The harbour');
  });

  it('hears the translation with a voice of its language, the tour own text with the French one', async () => {
    const { state, lus } = studio();
    await state.init();
    state.tapCarte(A);
    state.champsEtape(0, { titre: 'Le port', texte_tts: 'Construit au XIXe siècle.' });
    state.ajouterLangue('en');
    state.champsTraductionEtape('en', 0, { titre: 'The harbour', texte_tts: 'Built in 1850.' });
    // Adding English made it the language edited, so this plays the translation without choosing
    // it first.
    await state.ecouter(0);
    expect(state.ecoute?.texte).toBe('Stage 1: The harbour. Built in 1850.');
    state.choisirLangueEdition(null);
    await state.ecouter(0);
    // The sentence is built in the language heard: the French one has its own opening and turns
    // 'XIXe' into '19ème'. The voice is still handed the stage's text as written, as `lus` shows.
    expect(state.ecoute?.texte).toBe(
      "Vous arrivez à l'étape 1 : Le port. Construit au 19ème siècle.",
    );
    // The voice language is set before each reading, and set again on the way back to French;
    // otherwise the French text would be read with the English voice.
    expect(lus).toEqual([
      'langue en',
      '1 The harbour | Built in 1850.',
      'langue fr',
      '1 Le port | Construit au XIXe siècle.',
    ]);
  });

  it('sends the recordings of every language before the tour, and keeps them all', async () => {
    const envoyes: string[] = [];
    const supprimes: string[] = [];
    const stock = new Map<string, { blob: Blob; secondes: number | null }>();
    const enregistrements = new EnregistrementsStudio({
      stock: {
        lire: async (cle: string) => stock.get(cle) ?? null,
        ecrire: async (cle: string, a: { blob: Blob; secondes: number | null }) => {
          stock.set(cle, a);
        },
        effacer: async (cle: string) => {
          stock.delete(cle);
        },
      },
      api: {
        envoyerAudio: async (id: string, nom: string) => {
          envoyes.push(nom);
          return `audio/${id}/${nom}.webm`;
        },
        // A fixed list, whatever was sent: two files the saved tour will use and one it will not.
        listerAudio: async () => ['audio/t/fr.webm', 'audio/t/en.webm', 'audio/t/vieux.webm'],
        supprimerAudio: async (_id: string, f: string) => {
          supprimes.push(f);
        },
      },
      duree: async () => 3,
      // The content serves as fingerprint, so the blobs 'a' and 'b' count as two different
      // recordings.
      empreinte: async (blob: Blob) => blob.text(),
    } as unknown as ConstructorParameters<typeof EnregistrementsStudio>[0]);
    const fr = await enregistrements.ajouter(new Blob(['a'], { type: 'audio/webm' }), 3);
    const en = await enregistrements.ajouter(new Blob(['b'], { type: 'audio/webm' }), 3);
    let b = { ...brouillonTraduit(), id: 't' };
    b = B.champsEtape(b, 0, { audio: fr });
    b = T.champsTraductionEtape(b, 'en', 0, { audio: en });
    // Both recordings are sent and their local addresses replaced in the draft returned, in the
    // translation as well as in the stage, so the saved tour points at files the server holds.
    const envoye = await enregistrements.avantEnregistrement(b);
    expect(envoyes).toHaveLength(2);
    expect(envoye.etapes[0].audio).toMatch(/^audio\/t\//);
    expect(T.etapeTraduite(envoye, 'en', 0).audio).toMatch(/^audio\/t\//);
    // The addresses are changed to names from the fixed list above, so that the clean-up has files
    // to match.
    await enregistrements.apresEnregistrement({
      ...envoye,
      etapes: envoye.etapes.map((e, k) => (k === 0 ? { ...e, audio: 'audio/t/fr.webm' } : e)),
      traductions: T.champsTraductionEtape(envoye, 'en', 0, { audio: 'audio/t/en.webm' })
        .traductions,
    });
    // Only the file that no language uses is deleted. Looking at the stages alone would have
    // deleted 'en.webm', which is named in the English translation and nowhere else.
    expect(supprimes).toEqual(['vieux.webm']);
  });
});
