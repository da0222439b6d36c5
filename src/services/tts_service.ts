// The speech service: reads stages aloud segment by segment, advancing on the engine's
// notifications, and publishes its state for the screens.

import { browserFrameScheduler, type FrameScheduler } from '../platform/frame_scheduler';
import { WebSpeechEngine } from '../platform/speech_engine';
import { globalTimers, type TimerSource } from '../platform/timers';
import { Ecouteurs } from './tts_ecouteurs';
import { TtsEngine, type VoiceRecord } from './tts_engine_native';
import { EtatLecture, type FinLecture, TtsEtat } from './tts_etat';
import {
  depart,
  fileDeSegments,
  scinderSegment,
  texteAnnonce,
  texteEtape,
} from './tts_file_segments';
import { GardeFinSegment, repriseApresFinPerdue } from './tts_fin_perdue';
import { journal } from './tts_journal';
import { TtsProfil } from './tts_profil';
import { pointDeReprise } from './tts_segmentation';
import type { EtapeTexte } from './tts_texte';
import { VoixActive } from './tts_voix_active';
import type { ValueNotifier } from './value_notifier';

export type { VoiceRecord } from './tts_engine_native';
export { type FinLecture, TtsEtat } from './tts_etat';
export { LONGUEUR_MAX_TEXTE_UNIQUE } from './tts_file_segments';
export { TtsProfil } from './tts_profil';
export { choisirVoix, estVoixFrancaise } from './tts_voix';
export { MESSAGE_VOIX_HORS_LIGNE } from './tts_voix_active';

export const PHRASE_TEST = 'Ceci est un test de la voix sélectionnée. Test rapide.';

export class TtsService {
  readonly engine: TtsEngine;
  /** The state as the screens see it; may trail `etat` until a render is over. */
  readonly etatNotifier: ValueNotifier<TtsEtat>;
  /** Texts of the segments already split in this reading (texts, not hashes: no collisions). */
  readonly segmentsScindes = new Set<string>();

  private _genre = 'feminine';
  private _profil: TtsProfil = TtsProfil.normal;
  private readonly etatLecture: EtatLecture;
  private _queue: string[] = [];
  private _queueIndex = 0;
  // Bumped by each new reading and by stop(), so an older lireSegments that wakes up late steps aside.
  private lecturesDemandees = 0;
  // Watchdog of the segment being spoken.
  private readonly garde: GardeFinSegment;
  // Where the text handed to the engine starts in the current segment (a resume speaks its tail),
  // and the last place in the segment that the engine said it had reached (none: null).
  private debutParle = 0;
  private positionAtteinte: number | null = null;
  /** Where the first segment handed over starts, when a reading is taken up again. */
  private repriseCaractere = 0;
  private numeroLu: number | null = null;
  private readonly fins = new Ecouteurs<FinLecture>();
  private readonly voixActive: VoixActive;

  constructor(
    engine: TtsEngine = new TtsEngine(new WebSpeechEngine()),
    timers: TimerSource = globalTimers,
    frames: FrameScheduler = browserFrameScheduler,
  ) {
    this.engine = engine;
    this.etatLecture = new EtatLecture(frames);
    this.etatNotifier = this.etatLecture.notifier;
    this.garde = new GardeFinSegment(timers);
    this.voixActive = new VoixActive(engine, timers, () => this._genre);
  }

  get genre(): string {
    return this._genre;
  }

  get profil(): TtsProfil {
    return this._profil;
  }

  /** The state as the service's own logic sees it. */
  get etat(): TtsEtat {
    return this.etatLecture.valeur;
  }

  get queue(): readonly string[] {
    return this._queue;
  }

  get queueIndex(): number {
    return this._queueIndex;
  }

  /** The voice in use, as far as the service knows; null while the engine's default speaks. */
  get voix(): VoiceRecord | null {
    return this.voixActive.voix;
  }

  /** Listens to the ends of readings; returns the function that stops listening. */
  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    return this.fins.ecouter(listener);
  }

  /** Listens for the one switch to a local voice when a network voice cannot be used. */
  ecouterVoixHorsLigne(listener: (voix: VoiceRecord) => void): () => void {
    return this.voixActive.horsLigne.ecouter(listener);
  }

  // ---- reading ----

  /**
   * Where the stage's reading stands: its segment and the start of the sentence reached. Null
   * when no stage is being read (or paused).
   */
  get pointDeLecture(): { numero: number; segment: number; caractere: number } | null {
    const numero = this.numeroLu;
    if (numero === null || this.etat === TtsEtat.arrete) return null;
    const segment = this._queue[this._queueIndex];
    if (segment === undefined) return null;
    return {
      numero,
      segment: this._queueIndex,
      caractere: pointDeReprise(segment, this.positionAtteinte),
    };
  }

  /**
   * Reads a stage aloud; `numero` counts from 1. Resolves once the first segment is handed over.
   * `depuis`: from that segment and character on (a reading cut by a reload, taken up again).
   */
  async lireEtape(
    etape: EtapeTexte,
    numero: number,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    const nettoye = texteEtape(etape, numero);
    if (nettoye === null) return;
    await this.lireSegments([nettoye], numero, depuis);
  }

  private async lireSegments(
    textes: readonly string[],
    numero: number | null,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    const lecture = ++this.lecturesDemandees;
    await this.arreter();
    if (lecture !== this.lecturesDemandees) return;
    this.segmentsScindes.clear();
    const queue = fileDeSegments(textes);
    this._queue = queue;
    const debut = depart(queue, depuis);
    this._queueIndex = debut.index;
    this.repriseCaractere = debut.caractere;
    journal(() => `[TTS] File préparée, ${queue.length} segments.`);
    const disponible = await this.isAvailable();
    if (lecture !== this.lecturesDemandees) return;
    if (disponible) {
      this.numeroLu = numero;
      this.setEtat(TtsEtat.lecture);
      void this.jouerNext();
    } else {
      journal(
        () => '[TTS] Lecture ignorée: moteur TTS indisponible ou bloqué sur cette plateforme.',
      );
      this._queueIndex = this._queue.length;
      this.setEtat(TtsEtat.arrete);
    }
  }

  private async jouerNext(): Promise<void> {
    if (this._queueIndex >= this._queue.length) {
      journal(() => '[TTS] file consommée, arrêt.');
      await this.arreter(true);
      return;
    }
    if (this.etat === TtsEtat.arrete || this.etat === TtsEtat.pause) return;
    if (this.voixActive.reseauInutilisable() && !(await this.passerEnVoixLocaleSansPerdreLaPlace()))
      return;
    const segment = this._queue[this._queueIndex];
    try {
      journal(
        () =>
          `[TTS] jouer segment ${this._queueIndex + 1}/${this._queue.length}: ${segment.length} chars`,
      );
      if (segment.length < 240) journal(() => `TTS speak segment: ${segment}`);
      const depuis = this.repriseCaractere;
      this.repriseCaractere = 0;
      await this.parlerSegment(depuis);
    } catch (e) {
      journal(() => `Erreur play TTS: ${String(e)}`);
      this._queueIndex++;
      void this.jouerNext();
    }
  }

  /** Reads a short text of the app's own (an announcement), replacing whatever is being read. */
  async lireAnnonce(texte: string): Promise<void> {
    const nettoye = texteAnnonce(texte);
    if (nettoye === null) return;
    await this.lireSegments([nettoye], null);
  }

  /** Hands the current segment to the engine, from `depuis` on (a resume speaks its tail). */
  private async parlerSegment(depuis: number): Promise<void> {
    const segment = this._queue[this._queueIndex];
    const texte = depuis > 0 ? segment.slice(depuis) : segment;
    this.debutParle = depuis;
    this.positionAtteinte = depuis > 0 ? depuis : null;
    this.surveillerFin(texte);
    await this.engine.speak(texte);
  }

  private onSpeechStart(): void {
    this.setEtat(TtsEtat.lecture);
    // engines can be slow to start: the end is awaited from the first word on
    if (this.garde.active) this.surveillerFin(this.resteAParler());
  }

  /** What the engine has still to say of the current segment, from the last place it reported. */
  private resteAParler(): string {
    return this._queue[this._queueIndex]?.slice(this.positionAtteinte ?? this.debutParle) ?? '';
  }

  private onSpeechBoundary(charIndex: number): void {
    if (this.etat !== TtsEtat.lecture || !(charIndex >= 0)) return;
    this.positionAtteinte = this.debutParle + charIndex;
    // the engine is alive: its end is awaited for what is left to say
    if (this.garde.active) this.surveillerFin(this.resteAParler());
  }

  private onSpeechComplete(): void {
    if (this.etat === TtsEtat.arrete || this.etat === TtsEtat.pause) return;
    this.garde.lever();
    this.voixActive.segmentReussi();
    this._queueIndex++;
    void this.jouerNext();
  }

  private onSpeechError(message: string): void {
    if (this.etat === TtsEtat.arrete || this.etat === TtsEtat.pause) return;
    if (message === 'interrupted') return;
    this.garde.lever();
    journal(() => `Erreur TTS: ${message}`);
    if (this.voixActive.echecVoixReseau()) {
      void this.reprendreEnVoixLocale();
      return;
    }
    this.passerOuScinder();
  }

  /** After an engine error: read on from the first sentence of the failed segment, or skip it. */
  private passerOuScinder(): void {
    let scinde = false;
    try {
      scinde = this.trySplitCurrentSegment();
    } catch {
      scinde = false;
    }
    if (!scinde) this._queueIndex++;
    void this.jouerNext();
  }

  // ---- falling back to a local voice ----

  /**
   * Switches to a local voice before the current segment is spoken. False when meanwhile another
   * reading, a stop or a pause took over, so the caller must not speak.
   */
  private async passerEnVoixLocaleSansPerdreLaPlace(): Promise<boolean> {
    const lecture = this.lecturesDemandees;
    const index = this._queueIndex;
    await this.voixActive.passerEnVoixLocale();
    return (
      lecture === this.lecturesDemandees &&
      index === this._queueIndex &&
      this.etat === TtsEtat.lecture
    );
  }

  /** The network voice failed: speak the segment again with a local voice, from the sentence reached. */
  private async reprendreEnVoixLocale(): Promise<void> {
    const lecture = this.lecturesDemandees;
    const index = this._queueIndex;
    const passee = await this.voixActive.passerEnVoixLocale();
    if (
      lecture !== this.lecturesDemandees ||
      index !== this._queueIndex ||
      this.etat !== TtsEtat.lecture
    ) {
      return;
    }
    if (!passee) {
      this.passerOuScinder();
      return;
    }
    const depuis = pointDeReprise(this._queue[index], this.positionAtteinte);
    try {
      await this.parlerSegment(depuis);
    } catch (e) {
      journal(() => `Erreur play TTS: ${String(e)}`);
      this._queueIndex++;
      void this.jouerNext();
    }
  }

  private surveillerFin(segment: string): void {
    this.garde.surveiller(segment, this._profil.rate, (delai) => {
      void this.finManquante(delai);
    });
  }

  /**
   * The segment's end never came: the engine is stopped, and the reading goes on after what it
   * said it had reached (the next sentence, or the next segment), never from the start again.
   */
  private async finManquante(delai: number): Promise<void> {
    if (this.etat !== TtsEtat.lecture) return;
    this.garde.expiree();
    journal(() => `[TTS] Pas de fin du segment après ${Math.round(delai / 1000)} s.`);
    const index = this._queueIndex;
    const reprise = repriseApresFinPerdue(this._queue[index] ?? '', this.positionAtteinte);
    this.garde.lever();
    try {
      await this.engine.stop();
    } catch {
      // the reading goes on all the same
    }
    if (index !== this._queueIndex || this.etat !== TtsEtat.lecture) return;
    // a network voice that keeps losing its ends gives way to a local one, before the next words
    if (this.voixActive.echecVoixReseau()) this.voixActive.abandonnerVoixReseau();
    if (reprise === null) {
      this._queueIndex++;
      void this.jouerNext();
      return;
    }
    journal(() => `[TTS] reprise à la phrase suivante, caractère ${reprise}`);
    try {
      if (
        this.voixActive.reseauInutilisable() &&
        !(await this.passerEnVoixLocaleSansPerdreLaPlace())
      ) {
        return;
      }
      await this.parlerSegment(reprise);
    } catch (e) {
      journal(() => `Erreur play TTS: ${String(e)}`);
      this._queueIndex++;
      void this.jouerNext();
    }
  }

  /** Replaces the failing segment by its sentences, once per text and reading. */
  private trySplitCurrentSegment(): boolean {
    const file = scinderSegment(this._queue, this._queueIndex, this.segmentsScindes);
    if (file === null) return false;
    this._queue = file;
    return true;
  }

  private setEtat(nouvel: TtsEtat): void {
    this.etatLecture.changer(
      nouvel,
      () => `queueIndex=${this._queueIndex} queueLen=${this._queue.length}`,
    );
  }

  async stop(): Promise<void> {
    // Also calls off a reading still being prepared: it would otherwise start after this stop.
    this.lecturesDemandees++;
    await this.arreter();
  }

  /** Ends the reading; `achevee` when it ends because the queue was read to its end. */
  private async arreter(achevee = false): Promise<void> {
    if (this.etat === TtsEtat.arrete) return;
    journal(
      () => `[TTS] stop demandé (queueIndex=${this._queueIndex} queueLen=${this._queue.length})`,
    );
    this._queueIndex = this._queue.length;
    this.garde.lever();
    this.setEtat(TtsEtat.arrete);
    const numero = this.numeroLu;
    this.numeroLu = null;
    this.fins.prevenir({ numero, achevee });
    try {
      await this.engine.stop();
    } catch (e) {
      journal(() => `Erreur stop tts: ${String(e)}`);
    }
  }

  async pause(): Promise<void> {
    this.garde.lever();
    this.setEtat(TtsEtat.pause);
    try {
      await this.engine.pause();
    } catch {
      // stays paused
    }
  }

  async resume(): Promise<void> {
    if (this.etat !== TtsEtat.pause) return;
    try {
      await this.engine.resume();
      this.setEtat(TtsEtat.lecture);
      return;
    } catch (e) {
      journal(() => `[TTS] resume via engine échoué, fallback: ${String(e)}`);
    }
    // Someone else (stop, a new reading) took over while we waited.
    if (this.etat !== TtsEtat.pause) return;
    if (this._queueIndex < this._queue.length) {
      this.setEtat(TtsEtat.lecture);
      journal(
        () => `[TTS] resume fallback: jouer segment ${this._queueIndex + 1}/${this._queue.length}`,
      );
      // From the start of the sentence the engine had reached, not from the stage's first words.
      const depuis = pointDeReprise(this._queue[this._queueIndex], this.positionAtteinte);
      if (depuis > 0) journal(() => `[TTS] reprise au caractère ${depuis}`);
      try {
        if (
          this.voixActive.reseauInutilisable() &&
          !(await this.passerEnVoixLocaleSansPerdreLaPlace())
        ) {
          return;
        }
        await this.parlerSegment(depuis);
      } catch (e) {
        journal(() => `[TTS] erreur resume fallback: ${String(e)}`);
        this._queueIndex++;
        void this.jouerNext();
      }
    } else {
      this.setEtat(TtsEtat.arrete);
    }
  }

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.engine.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  // ---- configuration and voices ----

  /** Configures the engine for `profil` (a profile name) and picks a French voice. */
  async init(genre?: string | null, profil?: string | null): Promise<void> {
    try {
      if (genre) this._genre = genre;
      if (profil) this._profil = TtsProfil.fromString(profil);
      this.voixActive.oublierVoixEnAttente();
      await this.engine.init(this._profil.rate);
      this.engine.onSpeechStart = () => this.onSpeechStart();
      this.engine.onSpeechComplete = () => this.onSpeechComplete();
      this.engine.onSpeechError = (message) => this.onSpeechError(message);
      this.engine.onSpeechBoundary = (charIndex) => this.onSpeechBoundary(charIndex);
      this.engine.onVoicesChanged = () => this.voixActive.onVoicesChanged();
      await this.voixActive.selectVoix();
    } catch (e) {
      journal(() => `[TTS] Erreur init: ${String(e)}`);
    }
  }

  /** Stops any reading and configures again with the normal profile. */
  async updateConfig(): Promise<void> {
    try {
      await this.stop();
    } catch {
      // configure anyway
    }
    await this.init(null, 'normal');
  }

  /** Applies a voice the walker chose, or one stored earlier; kept waiting until it is listed. */
  setVoiceExplicit(voice: Readonly<Record<string, unknown>>): Promise<void> {
    return this.voixActive.setVoiceExplicit(voice);
  }

  getAvailableVoices(): Promise<VoiceRecord[]> {
    return this.voixActive.voixDisponibles();
  }

  /** Same as getAvailableVoices. */
  getVoices(): Promise<VoiceRecord[]> {
    return this.getAvailableVoices();
  }

  /** Speaks the test sentence straight to the engine, outside the queue. */
  async speakTest(): Promise<void> {
    if (await this.isAvailable()) {
      try {
        await this.engine.speak(PHRASE_TEST);
      } catch (e) {
        journal(() => `[TTS] erreur speakTest: ${String(e)}`);
      }
    } else {
      journal(() => '[TTS] speakTest ignoré : moteur indisponible.');
    }
  }
}
