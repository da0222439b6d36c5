/*
 * Pins down the order in which choisirVoix ranks voices when a feminine one is asked for: gender
 * first, then the fr-FR locale, then signs of quality in the name, then the order of the list.
 * Each row gives a list of voices and the name expected to win.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceRecord } from './tts_engine_native';
import { choisirVoix } from './tts_voix';

describe('choisirVoix', () => {
  // Leaves the local key out when no value is given, instead of setting it to undefined.
  const n = (name: string, locale: string, local?: boolean): VoiceRecord =>
    local === undefined ? { name, locale } : { name, locale, local };
  // Rows set two criteria against each other, so the winner shows which counts more: «Léa femme»
  // wins from fr-CA over a fr-FR voice.
  it.each([
    ['the gender rule first', [n('Thomas', 'fr-FR'), n('Léa femme', 'fr-CA')], 'Léa femme'],
    ['fr-FR over other French locales', [n('Julie', 'fr-CA'), n('Marie', 'fr-FR')], 'Marie'],
    ['fr_FR counts as fr-FR', [n('Julie', 'fr-BE'), n('Marie', 'FR_fr')], 'Marie'],
    [
      'then a name that marks a better voice',
      [n('Marie', 'fr-FR'), n('Microsoft Denise Online (Natural)', 'fr-FR')],
      'Microsoft Denise Online (Natural)',
    ],
    ...['Neural', 'Enhanced', 'Premium', 'Google'].map((m): [string, VoiceRecord[], string] => [
      `${m} in the name`,
      [n('Marie', 'fr-FR'), n(`Voix ${m}`, 'fr-FR')],
      `Voix ${m}`,
    ]),
    [
      'the locale before the name',
      [n('Google français du Canada', 'fr-CA'), n('Marie', 'fr-FR')],
      'Marie',
    ],
    ['then the engine order', [n('Marie', 'fr-FR'), n('Paul', 'fr-FR')], 'Marie'],
    [
      // espeak-ng's variants, as speech-dispatcher lists them: the last fr-FR female that is no effect
      'fr-FR among the passing voices, and no voice effect',
      [
        n('French (Belgium)+female1 espeak-ng', 'fr-BE'),
        n('French (France)+female1 espeak-ng', 'fr-FR'),
        n('French (France)+female5 espeak-ng', 'fr-FR'),
        n('French (France)+female_whisper espeak-ng', 'fr-FR'),
        n('French (Switzerland)+female2 espeak-ng', 'fr-CH'),
      ],
      'French (France)+female5 espeak-ng',
    ],
    ['an effect only when there is nothing else', [n('Voix whisper', 'fr-FR')], 'Voix whisper'],
    ['none without voices', [], null],
  ])('choisirVoix: %s', (_cas, voix, attendu) => {
    // The fallback to null lets the empty list be compared like the other rows.
    expect(choisirVoix(voix, 'feminine')?.name ?? null).toBe(attendu);
  });
});
