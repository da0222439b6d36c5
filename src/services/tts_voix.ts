// Which French voice to speak with, among those an engine lists.

import type { VoiceRecord } from './tts_engine_native';

export function enTexte(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A French voice: its locale contains "fr-fr" or "fr_fr", or starts with "fr". */
export function estVoixFrancaise(voice: Readonly<Record<string, unknown>>): boolean {
  const locale = enTexte(voice.locale).toLowerCase();
  return locale.includes('fr-fr') || locale.includes('fr_fr') || locale.startsWith('fr');
}

// Words with which engines name their better voices.
const MARQUES_BONNE_VOIX = ['natural', 'neural', 'enhanced', 'premium', 'google'];

function rangDeRepli(voice: VoiceRecord): number {
  const locale = enTexte(voice.locale).toLowerCase().replace('_', '-');
  const nom = enTexte(voice.name).toLowerCase();
  return (locale === 'fr-fr' ? 0 : 2) + (MARQUES_BONNE_VOIX.some((m) => nom.includes(m)) ? 0 : 1);
}

// Voice effects that no guide should speak with (espeak-ng lists them as "+whisper", "+croak").
const EFFETS = ['whisper', 'croak'];

function estFrFr(voice: VoiceRecord): boolean {
  return enTexte(voice.locale).toLowerCase().replace('_', '-') === 'fr-fr';
}

/** The gender rule: the first passing voice named "neural" or "network", else the last passing one. */
function parGenre(voix: readonly VoiceRecord[], genre: string): VoiceRecord | null {
  let choisie: VoiceRecord | null = null;
  for (const v of voix) {
    const nom = enTexte(v.name).toLowerCase();
    const passe =
      genre === 'feminine'
        ? nom.includes('female') || nom.includes('femme')
        : nom.includes('male') || nom.includes('homme');
    if (!passe) continue;
    choisie = v;
    if (nom.includes('neural') || nom.includes('network')) break;
  }
  return choisie;
}

/**
 * The voice to use among French voices, in the engine's order. Voice effects are left out. First
 * the gender rule, among fr-FR voices and then among all. When none passes: fr-FR before other
 * French locales, then a name that marks a better voice, then the engine's order.
 */
export function choisirVoix(francaises: readonly VoiceRecord[], genre: string): VoiceRecord | null {
  const sansEffet = francaises.filter((v) => {
    const nom = enTexte(v.name).toLowerCase();
    return !EFFETS.some((e) => nom.includes(e));
  });
  const voix = sansEffet.length > 0 ? sansEffet : francaises;
  const choisie = parGenre(voix.filter(estFrFr), genre) ?? parGenre(voix, genre);
  if (choisie !== null) return { ...choisie };
  let meilleure: VoiceRecord | null = null;
  for (const v of voix) {
    if (meilleure === null || rangDeRepli(v) < rangDeRepli(meilleure)) meilleure = v;
  }
  return meilleure === null ? null : { ...meilleure };
}
