/*
 * Checks how a stage is worded and spoken outside French, from plain strings up to the calls that
 * reach the speech engine. The wording and voice-choice cases call functions directly; the reading
 * cases drive a service built by `bancTts` and judge it by the calls its engine recorded. There
 * the language is chosen before the reading starts, and `settle` is awaited before results that
 * arrive later are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bancTts, settle } from '../../test/tts_banc';
import { Etape } from '../models/etape';
import { Poi } from '../models/poi';
import { captureLog } from '../platform/debug_log';
import { annonceEtape } from './tts_annonce';
import {
  annonceSuivanteLangue,
  composerTexteEtapeLangue,
  nettoyerTexteLangue,
} from './tts_langues';
import { type FinLecture, TtsEtat } from './tts_service';
import { choisirVoixLangue, voixDeLangue } from './tts_voix_langue';

describe('what is said in other languages', () => {
  it.each([
    ['en', 'The cathedral', 'Stage 2: The cathedral.'],
    ['de', 'Der Dom', 'Station 2: Der Dom.'],
    ['es', 'La catedral', 'Etapa 2: La catedral.'],
    ['it', 'Il duomo', 'Tappa 2: Il duomo.'],
    ['en-gb', 'The cathedral', 'Stage 2: The cathedral.'],
    ['nl', 'De kathedraal', '2: De kathedraal.'],
    ['ja', '', '2.'],
    ['en', '', 'Stage 2.'],
  ])('the lead-in in %s', (langue, titre, attendu) => {
    // The trailing blank belongs to the lead-in: `composerTexteEtapeLangue` joins its parts with
    // no separator, so without it the dot would run into the stage's text.
    expect(annonceEtape(2, titre, langue)).toBe(`${attendu} `);
  });

  // From 1000 metres on, the distance is in kilometres with one decimal: 1249 gives 1.249 and so
  // "1.2", while 1250 gives 1.25, which `toFixed(1)` rounds up to "1.3", written "1,3" in German.
  // A null distance drops the distance clause; a null result means the language has no words for
  // the hint.
  it.each([
    ['en', 350, 'Next: The cathedral, in 350 metres.'],
    ['de', 350, 'Als Nächstes: The cathedral, in 350 Metern.'],
    ['es', 350, 'A continuación: The cathedral, a 350 metros.'],
    ['it', 350, 'Prossima: The cathedral, a 350 metri.'],
    ['en', 1249, 'Next: The cathedral, in 1.2 kilometres.'],
    ['de', 1250, 'Als Nächstes: The cathedral, in 1,3 Kilometern.'],
    ['en', null, 'Next: The cathedral.'],
    ['nl', 350, null],
  ])('the next-stage hint in %s at %s m', (langue, metres, attendu) => {
    expect(annonceSuivanteLangue(langue, 'The cathedral', metres)).toBe(attendu);
  });

  // The second point of interest has no name, so it gets neither label nor dot and only its
  // description is read.
  it('composes the lead-in, the text and the points of interest, none of it in French', () => {
    const etape = new Etape({
      titre: 'The gate',
      texteTts: '  Here it is.\n',
      pois: [new Poi({ nom: 'Tower', description: 'Tall.' }), new Poi({ description: 'Old.' })],
    });
    expect(composerTexteEtapeLangue(etape, 1, 'en')).toBe(
      'Stage 1: The gate. Here it is. Point of interest: Tower. Tall. Old.',
    );
    // Dutch has no entry in the phrase table: the empty label leaves the bare name, with no colon
    // before it.
    expect(composerTexteEtapeLangue(etape, 1, 'nl')).toBe(
      '1: The gate. Here it is. Tower. Tall. Old.',
    );
  });

  it('keeps the steps that hold for any language, and none of the French ones', () => {
    // Line breaks must become sentence ends before control characters are blanked, since that
    // range includes the line feed. The zero-width space turns into a blank, which the later
    // collapse merges with the one beside it.
    expect(nettoyerTexteLangue('In the **XIIth** century\n\nSt. Mary\u200b was  built')).toBe(
      'In the XIIth century. St. Mary was built',
    );
    expect(nettoyerTexteLangue('A line\nAnother line')).toBe('A line. Another line');
    // a French voice would hear "Monsieur", "12ème siècle", "Jésus-Christ"; these stay as written
    expect(nettoyerTexteLangue('M. Dupont, XIIe siècle, 50 av. J.-C.')).toBe(
      'M. Dupont, XIIe siècle, 50 av. J.-C.',
    );
  });
});

/**
 * Covers both spellings of a locale, `en-GB` and `en_GB`, and a `local` flag that is true, false
 * or absent. The English network voice is listed before the local one, so taking the first match
 * would pick the wrong voice.
 */
const VOIX = [
  { name: 'Amélie', locale: 'fr-FR' },
  { name: 'Google UK English Female', locale: 'en-GB', local: false },
  { name: 'Daniel', locale: 'en_GB', local: true },
  { name: 'Samantha', locale: 'en-US' },
  { name: 'Anna', locale: 'de-DE' },
  { name: 'Luciana', locale: 'pt-BR' },
];

describe('the voice of a language', () => {
  // A bare language accepts a regional voice (`pt` takes `pt-BR`), and a region without a voice
  // falls back to another of the same language (`en-au` takes `en_GB`). With no voice of the
  // language at all the result is null.
  it.each([
    ['en', 'Daniel'],
    ['de', 'Anna'],
    ['pt-br', 'Luciana'],
    ['pt', 'Luciana'],
    ['en-au', 'Daniel'],
    ['it', null],
  ])('%s: %s', (langue, nom) => {
    expect(choisirVoixLangue(VOIX, langue)?.name ?? null).toBe(nom);
  });

  it('lists them local first, then the better names, then as the engine lists them', () => {
    expect(voixDeLangue(VOIX, 'en').map((v) => v.name)).toEqual([
      'Daniel',
      'Samantha',
      'Google UK English Female',
    ]);
  });
});

// as the browser lists them
const VOIX_MOTEUR = VOIX.map(({ local, ...v }) =>
  local === undefined ? v : { ...v, localService: local },
);

describe('reading a tour in another language', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  const anglaise = new Etape({ titre: 'The gate', texteTts: 'Here it is.' });
  const francaise = new Etape({ titre: 'La porte', texteTts: 'La voici.' });

  it('speaks with a voice of that language, and back with the French voice in French', async () => {
    const { service, speech } = await bancTts(log, [VOIX_MOTEUR]);
    service.choisirLangue('en');
    await service.lireEtape(anglaise, 2);
    expect(speech.calls.slice(-3)).toEqual([
      'setVoice Daniel|en_GB',
      'setLanguage en_GB',
      'speak Stage 2: The gate. Here it is.',
    ]);
    // The English reading is brought to its end before the language changes; the last test below
    // changes it without that.
    speech.emitStart();
    speech.emitComplete();
    await settle();
    service.choisirLangue('fr');
    await service.lireEtape(francaise, 1);
    expect(speech.calls.slice(-3)).toEqual([
      'setLanguage fr-FR',
      'setVoice Amélie|fr-FR',
      "speak Vous arrivez à l'étape 1 : La porte. La voici.",
    ]);
  });

  it('says the hint in the same language and voice', async () => {
    const { service, speech } = await bancTts(log, [VOIX_MOTEUR]);
    service.choisirLangue('de');
    await service.lireAnnonce('Als Nächstes: Der Dom, in 350 Metern.');
    expect(speech.calls.slice(-2)).toEqual([
      'setLanguage de-DE',
      'speak Als Nächstes: Der Dom, in 350 Metern.',
    ]);
  });

  it('with no voice for it, reads nothing, tells its listeners and ends the reading', async () => {
    const { service, speech } = await bancTts(log, [VOIX_MOTEUR]);
    const sansVoix: string[] = [];
    const fins: FinLecture[] = [];
    service.ecouterSansVoixLangue((l) => sansVoix.push(l));
    service.ecouterFinLecture((f) => fins.push(f));
    service.choisirLangue('it');
    await service.lireEtape(anglaise, 3);
    await settle();
    expect(speech.spoken).toEqual([]);
    expect(sansVoix).toEqual(['it']);
    // A reading that could not be spoken still ends as `achevee` with its stage number, so a
    // listener waiting for the end of stage 3 gets it.
    expect(fins).toEqual([{ numero: 3, achevee: true }]);
    expect(service.etat).toBe(TtsEtat.arrete);
    expect(log.lines).toContain('[TTS] Aucune voix pour la langue it.');
  });

  it('offline, a French network voice gives way to a local French one only for French', async () => {
    const voix = [
      { name: 'Google français', locale: 'fr-FR', localService: false },
      { name: 'Amélie', locale: 'fr-FR', localService: true },
      { name: 'Daniel', locale: 'en-GB', localService: true },
    ];
    const { service, speech } = await bancTts(log, [voix]);
    expect(service.voix?.name).toBe('Google français');
    speech.online = false;
    service.choisirLangue('en');
    await service.lireEtape(anglaise, 1);
    await settle();
    expect(speech.voicesSet.at(-1)?.name).toBe('Daniel');
    expect(speech.spoken).toEqual(['Stage 1: The gate. Here it is.']);
    // A network error must not bring in the local French voice while the tour is in English.
    speech.emitError('network');
    await settle();
    expect(speech.voicesSet.at(-1)?.name).toBe('Daniel');
  });

  it('keeps the walker own voice for French only', async () => {
    const { service, speech } = await bancTts(log, [VOIX_MOTEUR]);
    await service.setVoiceExplicit({ name: 'Amélie', locale: 'fr-FR' });
    service.choisirLangue('de');
    await service.lireEtape(anglaise, 1);
    expect(speech.voicesSet.at(-1)?.name).toBe('Anna');
    service.choisirLangue('fr');
    await service.lireEtape(francaise, 1);
    expect(speech.voicesSet.at(-1)?.name).toBe('Amélie');
  });
});
