/*
 * Drives the reading queue without a speech engine: each test fills a queue, plays the engine's
 * part by reporting positions, then reads back where speech would go on. Positions the engine
 * reports count from the text it was handed, while resume points count from the start of the
 * segment.
 */
import { describe, expect, it } from 'vitest';
import { FileLecture } from './tts_file_lecture';

const TEXTE = 'Il date de 1850. Ouvert de 9:30 à 18:00 ! Regardez les arches.';

describe('FileLecture', () => {
  it('splits a text once per reading: a new reading may split it again', () => {
    const file = new FileLecture();
    file.preparer(['Un. Deux.']);
    expect(file.scinder()).toBe(true);
    expect(file.segments).toEqual(['Un.', 'Deux.']);
    expect(file.scinder()).toBe(false);
    file.preparer(['Un. Deux.']);
    expect(file.scinder()).toBe(true);
  });

  it('maps the boundaries of a spoken tail back onto the segment', () => {
    const file = new FileLecture();
    file.preparer([TEXTE]);
    expect(file.pointDeReprise()).toBe(0);
    // "Ouvert" starts at 17, so the engine gets a tail. "Regardez" is at 25 in that tail, and
    // borne(27) stores 17 + 27 = 44, two characters into the word.
    const depuis = TEXTE.indexOf('Ouvert');
    const dit = file.commencer(depuis);
    expect(dit).toBe(TEXTE.slice(depuis));
    expect(file.resteAParler()).toBe(dit);
    file.borne(dit.indexOf('Regardez') + 2);
    // Going back gives the sentence start, 42, while the rest to speak starts at 44 itself.
    expect(file.pointDeReprise()).toBe(TEXTE.indexOf('Regardez'));
    expect(file.resteAParler()).toBe(TEXTE.slice(TEXTE.indexOf('Regardez') + 2));
    // The last sentence had been reached, so a lost end leaves nothing to speak on from.
    expect(file.repriseApresFinPerdue()).toBeNull();
  });

  it.each([
    ['inside the segment', { segment: 0, caractere: 5 }, 0, 5],
    ['past the segment', { segment: 0, caractere: 500 }, 0, 0],
    ['past the queue', { segment: 2, caractere: 3 }, 0, 0],
  ])('takes a reading up again from its place: %s', (_cas, depuis, index, reprise) => {
    const file = new FileLecture();
    file.preparer([TEXTE], depuis);
    // The second call gives 0 because the first one used the place up; the following segments
    // start at their beginning.
    expect([file.index, file.prendreReprise(), file.prendreReprise()]).toEqual([index, reprise, 0]);
  });

  it('tells where it stands, and is consumed once exhausted', () => {
    const file = new FileLecture();
    file.preparer(['Un.', 'Deux.']);
    file.avancer();
    expect([file.rang, file.contexte, file.segment]).toEqual([
      '2/2',
      'queueIndex=1 queueLen=2',
      'Deux.',
    ]);
    expect(file.consommee).toBe(false);
    file.epuiser();
    expect([file.consommee, file.segment, file.resteAParler()]).toEqual([true, undefined, '']);
  });
});
