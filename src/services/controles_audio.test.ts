/*
 * Feeds controlerEnregistrements tours made of bare audio values, one stage each, against a folder
 * list holding a single path, and compares the codes or stage indexes that come back.
 */
import { describe, expect, it } from 'vitest';
import { Parcours } from '../models/parcours';
import { controlerEnregistrements } from './controles_audio';

describe('recording checks', () => {
  const avec = (...audios: (string | null)[]) =>
    Parcours.fromJson({ etapes: audios.map((audio) => ({ titre: 'É', audio })) });
  const presents = new Set(['audio/lyon/e1.mp3']);

  it.each([
    ['a file the folder holds', 'audio/lyon/e1.mp3', []],
    ['an https address', 'https://cdn.example/e.ogg', []],
    ['a missing file', 'audio/lyon/e2.mp3', ['enregistrement_absent']],
    ['an http address', 'http://cdn.example/e.ogg', ['enregistrement_invalide']],
    ['a path out of the folder', 'audio/../secret.mp3', ['enregistrement_invalide']],
    ['an unserved type', 'audio/lyon/page.html', ['enregistrement_invalide']],
  ])('%s', (_, audio, codes) => {
    const constats = controlerEnregistrements(avec(audio), { presents });
    expect(constats.map((c) => c.code)).toEqual(codes);
    // every() also holds on an empty list, so the cases expecting no code pass here; etape counts
    // from 0 while the message counts from 1.
    expect(constats.every((c) => c.etape === 0 && c.message.startsWith('Étape 1 :'))).toBe(true);
  });

  it('says nothing of stages without one, of drafts not sent yet, nor of the missing when the list is unknown', () => {
    const p = avec(null, 'brouillon:e.webm', 'audio/lyon/absent.mp3');
    const enAttente = (a: string) => a.startsWith('brouillon:');
    expect(controlerEnregistrements(p, { presents: null, enAttente })).toEqual([]);
    // Only index 2 is left: null and the draft return before any check, but still take up a
    // position.
    expect(controlerEnregistrements(p, { presents, enAttente }).map((c) => c.etape)).toEqual([2]);
  });
});
