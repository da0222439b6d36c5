// The voice for a tour read in another language than French: one whose locale is of that language,
// local voices first. The walker's own choice of voice is a French voice and stays for French.

import type { TtsEngine, VoiceRecord } from './tts_engine_native';
import { journal } from './tts_journal';
import { estFrancais } from './tts_langues';
import { enTexte } from './tts_voix';

function localeDe(voice: Readonly<Record<string, unknown>>): string {
  return enTexte(voice.locale).toLowerCase().replace(/_/g, '-');
}

/** The voice speaks `langue` (a lower-case tag): "en" takes en-GB, "pt-br" takes pt-BR only. */
export function estVoixDeLangue(voice: Readonly<Record<string, unknown>>, langue: string): boolean {
  const locale = localeDe(voice);
  return locale === langue || locale.startsWith(`${langue}-`);
}

const MARQUES_BONNE_VOIX = ['natural', 'neural', 'enhanced', 'premium', 'google'];

function rang(v: VoiceRecord): number {
  const nom = enTexte(v.name).toLowerCase();
  // a local voice speaks offline too, which a walk abroad needs most
  return (v.local === false ? 2 : 0) + (MARQUES_BONNE_VOIX.some((m) => nom.includes(m)) ? 0 : 1);
}

/** The voices of `langue`, best first (local, then a name that marks a better voice, then as listed). */
export function voixDeLangue(voix: readonly VoiceRecord[], langue: string): VoiceRecord[] {
  let trouvees = voix.filter((v) => estVoixDeLangue(v, langue));
  // a regional tag without its own voice takes one of its language
  if (trouvees.length === 0 && langue.includes('-')) {
    trouvees = voix.filter((v) => estVoixDeLangue(v, langue.split('-')[0]));
  }
  return trouvees
    .map((v, i) => ({ v, i }))
    .sort((a, b) => rang(a.v) - rang(b.v) || a.i - b.i)
    .map(({ v }) => v);
}

export function choisirVoixLangue(
  voix: readonly VoiceRecord[],
  langue: string,
): VoiceRecord | null {
  const v = voixDeLangue(voix, langue)[0];
  return v === undefined ? null : { ...v };
}

/**
 * Switches the engine between the French voice and those of other languages, reading by reading.
 * French gets back the voice the service chose or the walker gave.
 */
export class VoixLangues {
  /** The language the engine was last set for; French after its configuration. */
  private reglee = 'fr';
  /** The voice chosen per language, for the settings to show. */
  readonly choisies = new Map<string, VoiceRecord | null>();

  constructor(
    private readonly engine: TtsEngine,
    private readonly voixFrancaise: () => VoiceRecord | null,
  ) {}

  /** The service configured the engine afresh: French again. */
  reinitialiser(): void {
    this.reglee = 'fr';
  }

  /** Sets the engine for `langue`; false when no voice speaks it, so nothing can be read. */
  async appliquer(langue: string): Promise<boolean> {
    if (estFrancais(langue)) {
      if (this.reglee === 'fr') return true;
      this.reglee = 'fr';
      await this.engine.setLangue('fr-FR');
      const francaise = this.voixFrancaise();
      if (francaise !== null) await this.engine.setVoice(francaise);
      return true;
    }
    const voix = await this.engine.getVoices();
    if (voix.length === 0) {
      // an engine that lists no voice at all is a mute engine, not one without this language:
      // its default speaks if it can, and its failures tell the walker "Aucune voix de synthèse"
      await this.engine.setLangue(langue);
      this.reglee = langue;
      return true;
    }
    const choisie = choisirVoixLangue(voix, langue);
    this.choisies.set(langue, choisie);
    if (choisie === null) {
      journal(() => `[TTS] Aucune voix pour la langue ${langue}.`);
      return false;
    }
    if (!(await this.engine.setVoice(choisie))) return false;
    await this.engine.setLangue(choisie.locale);
    if (this.reglee !== langue) {
      journal(() => `[TTS] Voix pour ${langue}: ${choisie.name} (${choisie.locale})`);
    }
    this.reglee = langue;
    return true;
  }
}
