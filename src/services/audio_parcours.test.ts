/*
 * Builds one tour with recordings in several languages, makes their addresses absolute against a
 * listing address, then checks the English stages and the combined recording list.
 */
import { describe, expect, it } from 'vitest';
import { Parcours } from '../models/parcours';
import { parcoursEnLangue } from '../models/parcours_langue';
import { adressesAudio, avecAudioAbsolu } from './audio_parcours';

/**
 * Resolving a relative address replaces the last segment, api.php, so audio/t/en-1.mp3 lands under
 * /serveur/.
 */
const BASE = 'https://barlio.example/serveur/api.php';

describe('the recordings of every language', () => {
  const p = Parcours.fromJson({
    id: 't',
    etapes: [{ audio: 'audio/t/fr-1.mp3' }, {}],
    traductions: {
      en: { etapes: [{ audio: 'audio/t/en-1.mp3' }, { audio: 'http://insecure.example/a.mp3' }] },
      de: { etapes: [{ audio: 'audio/t/fr-1.mp3', texte_tts: 'Hallo.' }] },
    },
  });

  it('makes them absolute like the tour own, dropping an address the app cannot use', () => {
    const absolu = avecAudioAbsolu(p, BASE);
    // The second is null because an address written in full must be https.
    expect(parcoursEnLangue(absolu, 'en').etapes.map((e) => e.audio)).toEqual([
      'https://barlio.example/serveur/audio/t/en-1.mp3',
      null,
    ]);
    // German reuses fr-1.mp3, so the set keeps it once; the dropped address is skipped.
    expect(adressesAudio(absolu)).toEqual([
      'https://barlio.example/serveur/audio/t/fr-1.mp3',
      'https://barlio.example/serveur/audio/t/en-1.mp3',
    ]);
  });
});
