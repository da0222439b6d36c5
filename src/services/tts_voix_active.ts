// The voice the speech service speaks with: chosen when the engine lists its voices (late, at
// times), or given by the walker; and a network voice's fallback to a local one when it fails.

import type { TimerSource } from '../platform/timers';
import { Ecouteurs } from './tts_ecouteurs';
import type { TtsEngine, VoiceRecord } from './tts_engine_native';
import { journal } from './tts_journal';
import { choisirVoix, enTexte, estVoixFrancaise } from './tts_voix';

export const MESSAGE_VOIX_HORS_LIGNE = 'Voix hors ligne utilisée';

/** Network voices that fail this many times in a row give way to a local voice. */
const ECHECS_VOIX_RESEAU_MAX = 2;

const TENTATIVES_VOIX = 6;
const ATTENTE_VOIX_INITIALE_MS = 200;
const ATTENTE_VOIX_PAS_MS = 150;

export class VoixActive {
  /** The one switch to a local voice when a network voice cannot be used. */
  readonly horsLigne = new Ecouteurs<VoiceRecord>();
  // The voice in use as far as we know, and one applied before the engine listed it.
  private courante: VoiceRecord | null = null;
  private enAttente: Readonly<Record<string, unknown>> | null = null;
  private choixEnCours = false;
  // Once a network voice has failed us offline, local voices only until the page is closed.
  private localeSeulement = false;
  private avisHorsLigneDonne = false;
  // No local French voice to fall back on: the network voice stays, and we stop asking.
  private sansVoixLocale = false;
  private echecsReseau = 0;
  private sansVoix = false;

  constructor(
    private readonly engine: TtsEngine,
    private readonly timers: TimerSource,
    private readonly genre: () => string,
  ) {}

  /** The voice in use, as far as we know; null while the engine's default speaks. */
  get voix(): VoiceRecord | null {
    return this.courante;
  }

  /** The engine listed no voice at all, however long it was asked. */
  get aucuneVoixListee(): boolean {
    return this.sansVoix;
  }

  /** A voice waiting to be listed belonged to a configuration now replaced. */
  oublierVoixEnAttente(): void {
    this.enAttente = null;
  }

  /** Picks a French voice, asking the engine a few times while it lists none. */
  async selectVoix(): Promise<void> {
    this.choixEnCours = true;
    try {
      let voix: VoiceRecord[] = [];
      for (let tentative = 0; tentative < TENTATIVES_VOIX; tentative++) {
        voix = await this.engine.getVoices();
        if (voix.length > 0) break;
        await this.attendre(ATTENTE_VOIX_INITIALE_MS + ATTENTE_VOIX_PAS_MS * tentative);
      }
      this.sansVoix = voix.length === 0;
      if (voix.length === 0) {
        journal(() => '[TTS] Aucune voix disponible après plusieurs tentatives.');
        return;
      }
      await this.appliquerChoixVoix(voix);
    } catch (e) {
      journal(() => `[TTS] Erreur sélection voix: ${String(e)}`);
    } finally {
      this.choixEnCours = false;
    }
  }

  private async appliquerChoixVoix(voix: readonly VoiceRecord[]): Promise<void> {
    const francaises = voix.filter(estVoixFrancaise);
    const choisie = choisirVoix(francaises, this.genre());
    if (choisie === null) {
      journal(() => `[TTS] Aucune voix française trouvée (voix totales=${voix.length}).`);
      return;
    }
    if (await this.engine.setVoice(choisie)) this.courante = choisie;
    journal(() => `[TTS] Voix sélectionnée: ${enTexte(choisie.name)} (${enTexte(choisie.locale)})`);
  }

  /** Voices listed late: apply the one waiting for them, or make the choice that found none. */
  onVoicesChanged(): void {
    this.sansVoixLocale = false;
    this.sansVoix = false;
    if (this.enAttente !== null) void this.appliquerVoixEnAttente();
    else if (this.courante === null && !this.choixEnCours) {
      void this.engine
        .getVoices()
        .then((voix) => (voix.length > 0 ? this.appliquerChoixVoix(voix) : undefined))
        .catch((e: unknown) => journal(() => `[TTS] Erreur sélection voix: ${String(e)}`));
    }
  }

  private async appliquerVoixEnAttente(): Promise<void> {
    const voice = this.enAttente;
    if (voice === null) return;
    try {
      if (!(await this.engine.setVoice(voice)) || this.enAttente !== voice) return;
    } catch (e) {
      journal(() => `[TTS] Erreur setVoiceExplicit: ${String(e)}`);
      return;
    }
    this.enAttente = null;
    await this.noterVoixExplicite(voice);
  }

  /** Applies a voice the walker chose, or one stored earlier; kept waiting until it is listed. */
  async setVoiceExplicit(voice: Readonly<Record<string, unknown>>): Promise<void> {
    let appliquee: boolean;
    try {
      appliquee = await this.engine.setVoice(voice);
    } catch (e) {
      journal(() => `[TTS] Erreur setVoiceExplicit: ${String(e)}`);
      return;
    }
    if (!appliquee) {
      this.enAttente = voice;
      journal(
        () =>
          `[TTS] Voix pas encore listée, appliquée dès qu'elle le sera: ${voice.name ?? null} (${voice.locale ?? null})`,
      );
      return;
    }
    this.enAttente = null;
    await this.noterVoixExplicite(voice);
  }

  private async noterVoixExplicite(voice: Readonly<Record<string, unknown>>): Promise<void> {
    // A stored voice carries no word on the network: the engine's list has it.
    const listee = (await this.voixDisponibles()).find(
      (v) => v.name === voice.name && v.locale === voice.locale,
    );
    this.courante = listee ?? { name: enTexte(voice.name), locale: enTexte(voice.locale) };
    journal(
      () => `[TTS] Voix explicitement appliquée: ${voice.name ?? null} (${voice.locale ?? null})`,
    );
  }

  /** The engine's voices; none when it cannot tell. */
  async voixDisponibles(): Promise<VoiceRecord[]> {
    try {
      return await this.engine.getVoices();
    } catch {
      return [];
    }
  }

  // ---- network voices ----

  /** The voice in use needs the network, and the device is offline or we gave up on such voices. */
  reseauInutilisable(): boolean {
    return (
      this.courante?.local === false &&
      !this.sansVoixLocale &&
      (this.localeSeulement || !this.engine.isOnline())
    );
  }

  /**
   * Counts a failure of the voice in use when it is a network voice that could give way; true
   * when it should give way now (offline, or failing too often).
   */
  echecVoixReseau(): boolean {
    if (this.courante?.local !== false || this.sansVoixLocale) return false;
    this.echecsReseau++;
    return !this.engine.isOnline() || this.echecsReseau >= ECHECS_VOIX_RESEAU_MAX;
  }

  /** Local voices only from now on. */
  abandonnerVoixReseau(): void {
    this.localeSeulement = true;
  }

  /** A segment was spoken to its end: the network voice's failures are no longer in a row. */
  segmentReussi(): void {
    this.echecsReseau = 0;
  }

  /** Takes the best local French voice for the rest of the session; false when there is none. */
  async passerEnVoixLocale(): Promise<boolean> {
    this.localeSeulement = true;
    try {
      const locales = (await this.engine.getVoices()).filter(
        (v) => v.local !== false && estVoixFrancaise(v),
      );
      const choisie = choisirVoix(locales, this.genre());
      if (choisie === null || !(await this.engine.setVoice(choisie))) {
        this.sansVoixLocale = true;
        journal(() => '[TTS] Aucune voix française locale : la voix réseau reste en place.');
        return false;
      }
      this.courante = choisie;
      this.enAttente = null;
      this.echecsReseau = 0;
      journal(() => `[TTS] Voix hors ligne: ${choisie.name} (${choisie.locale})`);
      if (!this.avisHorsLigneDonne) {
        this.avisHorsLigneDonne = true;
        this.horsLigne.prevenir(choisie);
      }
      return true;
    } catch (e) {
      journal(() => `[TTS] Erreur voix hors ligne: ${String(e)}`);
      return false;
    }
  }

  private attendre(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }
}
