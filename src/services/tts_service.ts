// The speech service: reads stages aloud segment by segment, advancing on the engine's
// notifications, and publishes its state for the screens.

import { browserFrameScheduler, type FrameScheduler } from '../platform/frame_scheduler';
import { WebSpeechEngine } from '../platform/speech_engine';
import { globalTimers, type TimerSource } from '../platform/timers';
import { Ecouteurs } from './tts_ecouteurs';
import { TtsEngine, type VoiceRecord } from './tts_engine_native';
import { EtatLecture, type FinLecture, TtsEtat } from './tts_etat';
import { FileLecture } from './tts_file_lecture';
import { texteAnnonce, texteEtape } from './tts_file_segments';
import { GardeFinSegment } from './tts_fin_perdue';
import { journal } from './tts_journal';
import { estFrancais } from './tts_langues';
import { TtsReglages } from './tts_reglages';
import type { EtapeTexte } from './tts_texte';
import { VoixLangues, voixDeLangue } from './tts_voix_langue';
import { VoixMuette } from './tts_voix_muette';
import type { ValueNotifier } from './value_notifier';

export type { VoiceRecord } from './tts_engine_native';
export { type FinLecture, TtsEtat } from './tts_etat';
export { LONGUEUR_MAX_TEXTE_UNIQUE } from './tts_file_segments';
export { TtsProfil } from './tts_profil';
export { PHRASE_TEST } from './tts_reglages';
export { choisirVoix, estVoixFrancaise } from './tts_voix';
export { MESSAGE_VOIX_HORS_LIGNE } from './tts_voix_active';

export class TtsService extends TtsReglages {
  /** The state as the screens see it; may trail `etat` until a render is over. */
  readonly etatNotifier: ValueNotifier<TtsEtat>;

  private readonly etatLecture: EtatLecture;
  private readonly file = new FileLecture();
  // Bumped by each new reading and by stop(), so an older lireSegments that wakes up late steps aside.
  private lecturesDemandees = 0;
  // Watchdog of the segment being spoken.
  private readonly garde: GardeFinSegment;
  private numeroLu: number | null = null;
  private readonly fins = new Ecouteurs<FinLecture>();
  private readonly muette = new VoixMuette();
  /** The language the tour is read in, and the voices of languages other than French. */
  private langue = 'fr';
  private readonly voixLangues: VoixLangues;
  private readonly sansVoixLangue = new Ecouteurs<string>();

  constructor(
    engine: TtsEngine = new TtsEngine(new WebSpeechEngine()),
    timers: TimerSource = globalTimers,
    frames: FrameScheduler = browserFrameScheduler,
  ) {
    super(engine, timers);
    this.etatLecture = new EtatLecture(frames);
    this.etatNotifier = this.etatLecture.notifier;
    this.garde = new GardeFinSegment(timers);
    this.voixLangues = new VoixLangues(this.engine, () => this.voixActive.voix);
  }

  override async init(genre?: string | null, profil?: string | null): Promise<void> {
    await super.init(genre, profil);
    this.voixLangues.reinitialiser();
  }

  // ---- the tour's language ----

  /** The language stages and announcements are read in from now on (a lower-case tag). */
  choisirLangue(langue: string): void {
    this.langue = langue;
  }

  get langueLecture(): string {
    return this.langue;
  }

  /** Listens for readings that found no voice for their language (the tag is given). */
  ecouterSansVoixLangue(listener: (langue: string) => void): () => void {
    return this.sansVoixLangue.ecouter(listener);
  }

  /** The engine's voices for `langue`, the one a reading would take first. */
  async voixPourLangue(langue: string): Promise<VoiceRecord[]> {
    return voixDeLangue(await this.getAvailableVoices(), langue);
  }

  /** The state as the service's own logic sees it. */
  get etat(): TtsEtat {
    return this.etatLecture.valeur;
  }

  get queue(): readonly string[] {
    return this.file.segments;
  }

  get queueIndex(): number {
    return this.file.index;
  }

  /** Texts of the segments already split in this reading (texts, not hashes: no collisions). */
  get segmentsScindes(): Set<string> {
    return this.file.segmentsScindes;
  }

  /** Listens to the ends of readings; returns the function that stops listening. */
  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    return this.fins.ecouter(listener);
  }

  /** Listens for an engine that says nothing (no voice, or utterances that keep failing). */
  ecouterSansVoix(listener: () => void): () => void {
    return this.muette.avis.ecouter(listener);
  }

  private echec(): void {
    this.muette.echec(this.voixActive.aucuneVoixListee);
  }

  protected brancherMoteur(): void {
    this.engine.onSpeechStart = () => this.onSpeechStart();
    this.engine.onSpeechComplete = () => this.onSpeechComplete();
    this.engine.onSpeechError = (message) => this.onSpeechError(message);
    this.engine.onSpeechBoundary = (charIndex) => this.onSpeechBoundary(charIndex);
  }

  // ---- reading ----

  /**
   * Where the stage's reading stands: its segment and the start of the sentence reached. Null
   * when no stage is being read (or paused).
   */
  get pointDeLecture(): { numero: number; segment: number; caractere: number } | null {
    const numero = this.numeroLu;
    if (numero === null || this.etat === TtsEtat.arrete) return null;
    if (this.file.segment === undefined) return null;
    return { numero, segment: this.file.index, caractere: this.file.pointDeReprise() };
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
    const nettoye = texteEtape(etape, numero, this.langue);
    if (nettoye === null) return;
    await this.lireSegments([nettoye], numero, depuis);
  }

  /** Reads a short text of the app's own (an announcement), replacing whatever is being read. */
  async lireAnnonce(texte: string): Promise<void> {
    const nettoye = texteAnnonce(texte, this.langue);
    if (nettoye === null) return;
    await this.lireSegments([nettoye], null);
  }

  private async lireSegments(
    textes: readonly string[],
    numero: number | null,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    const lecture = ++this.lecturesDemandees;
    await this.arreter();
    if (lecture !== this.lecturesDemandees) return;
    this.file.preparer(textes, depuis);
    journal(() => `[TTS] File préparée, ${this.file.segments.length} segments.`);
    const disponible = await this.isAvailable();
    if (lecture !== this.lecturesDemandees) return;
    const langue = this.langue;
    if (disponible && !(await this.voixLangues.appliquer(langue))) {
      if (lecture !== this.lecturesDemandees) return;
      // nothing speaks it: the text is shown, and the reading counts as over
      this.file.epuiser();
      this.sansVoixLangue.prevenir(langue);
      this.fins.prevenir({ numero, achevee: true });
      return;
    }
    if (lecture !== this.lecturesDemandees) return;
    if (disponible) {
      this.numeroLu = numero;
      this.setEtat(TtsEtat.lecture);
      void this.jouerNext();
    } else {
      journal(
        () => '[TTS] Lecture ignorée: moteur TTS indisponible ou bloqué sur cette plateforme.',
      );
      this.file.epuiser();
      this.setEtat(TtsEtat.arrete);
    }
  }

  private async jouerNext(): Promise<void> {
    if (this.file.consommee) {
      journal(() => '[TTS] file consommée, arrêt.');
      await this.arreter(true);
      return;
    }
    if (this.etat === TtsEtat.arrete || this.etat === TtsEtat.pause) return;
    if (!(await this.voixPrete())) return;
    const segment = this.file.segment ?? '';
    journal(() => `[TTS] jouer segment ${this.file.rang}: ${segment.length} chars`);
    if (segment.length < 240) journal(() => `TTS speak segment: ${segment}`);
    await this.parlerOuPasser(this.file.prendreReprise());
  }

  /** Hands the current segment to the engine, from `depuis` on (a resume speaks its tail). */
  private async parlerSegment(depuis: number): Promise<void> {
    const texte = this.file.commencer(depuis);
    this.surveillerFin(texte);
    await this.engine.speak(texte);
  }

  /** As parlerSegment, but a segment the engine refuses is skipped and the reading goes on. */
  private async parlerOuPasser(depuis: number, erreur = 'Erreur play TTS'): Promise<void> {
    try {
      await this.parlerSegment(depuis);
    } catch (e) {
      journal(() => `${erreur}: ${String(e)}`);
      this.echec();
      this.file.avancer();
      void this.jouerNext();
    }
  }

  private onSpeechStart(): void {
    this.setEtat(TtsEtat.lecture);
    // engines can be slow to start: the end is awaited from the first word on
    if (this.garde.active) this.surveillerFin(this.file.resteAParler());
  }

  private onSpeechBoundary(charIndex: number): void {
    if (this.etat !== TtsEtat.lecture || !(charIndex >= 0)) return;
    this.file.borne(charIndex);
    // the engine is alive: its end is awaited for what is left to say
    if (this.garde.active) this.surveillerFin(this.file.resteAParler());
  }

  private onSpeechComplete(): void {
    if (this.etat === TtsEtat.arrete || this.etat === TtsEtat.pause) return;
    this.garde.lever();
    this.voixActive.segmentReussi();
    this.muette.reussite();
    this.file.avancer();
    void this.jouerNext();
  }

  private onSpeechError(message: string): void {
    if (this.etat === TtsEtat.arrete || this.etat === TtsEtat.pause) return;
    if (message === 'interrupted') return;
    this.garde.lever();
    journal(() => `Erreur TTS: ${message}`);
    this.echec();
    if (estFrancais(this.langue) && this.voixActive.echecVoixReseau()) {
      void this.reprendreEnVoixLocale();
      return;
    }
    this.passerOuScinder();
  }

  /** After an engine error: read on from the first sentence of the failed segment, or skip it. */
  private passerOuScinder(): void {
    let scinde = false;
    try {
      scinde = this.file.scinder();
    } catch {
      scinde = false;
    }
    if (!scinde) this.file.avancer();
    void this.jouerNext();
  }

  // ---- falling back to a local voice ----

  /**
   * Switches to a local voice before the current segment is spoken. False when meanwhile another
   * reading, a stop or a pause took over, so the caller must not speak.
   */
  private async passerEnVoixLocaleSansPerdreLaPlace(): Promise<boolean> {
    const lecture = this.lecturesDemandees;
    const index = this.file.index;
    await this.voixActive.passerEnVoixLocale();
    return (
      lecture === this.lecturesDemandees &&
      index === this.file.index &&
      this.etat === TtsEtat.lecture
    );
  }

  /** False when a network voice that cannot be used was not replaced, so nothing is to be said. */
  private async voixPrete(): Promise<boolean> {
    // the network voice rules are the French voice's; another language speaks with its own
    if (!estFrancais(this.langue)) return true;
    return (
      !this.voixActive.reseauInutilisable() || (await this.passerEnVoixLocaleSansPerdreLaPlace())
    );
  }

  /** The network voice failed: speak the segment again with a local voice, from the sentence reached. */
  private async reprendreEnVoixLocale(): Promise<void> {
    const lecture = this.lecturesDemandees;
    const index = this.file.index;
    const passee = await this.voixActive.passerEnVoixLocale();
    if (
      lecture !== this.lecturesDemandees ||
      index !== this.file.index ||
      this.etat !== TtsEtat.lecture
    ) {
      return;
    }
    if (!passee) {
      this.passerOuScinder();
      return;
    }
    await this.parlerOuPasser(this.file.pointDeReprise());
  }

  private surveillerFin(segment: string): void {
    this.garde.surveiller(segment, this.profil.rate, (delai) => {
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
    this.echec();
    const index = this.file.index;
    const reprise = this.file.repriseApresFinPerdue();
    this.garde.lever();
    try {
      await this.engine.stop();
    } catch {
      // the reading goes on all the same
    }
    if (index !== this.file.index || this.etat !== TtsEtat.lecture) return;
    // a network voice that keeps losing its ends gives way to a local one, before the next words
    if (estFrancais(this.langue) && this.voixActive.echecVoixReseau()) {
      this.voixActive.abandonnerVoixReseau();
    }
    if (reprise === null) {
      this.file.avancer();
      void this.jouerNext();
      return;
    }
    journal(() => `[TTS] reprise à la phrase suivante, caractère ${reprise}`);
    if (!(await this.voixPrete())) return;
    await this.parlerOuPasser(reprise);
  }

  private setEtat(nouvel: TtsEtat): void {
    this.etatLecture.changer(nouvel, () => this.file.contexte);
  }

  // ---- stop, pause and resume ----

  async stop(): Promise<void> {
    // Also calls off a reading still being prepared: it would otherwise start after this stop.
    this.lecturesDemandees++;
    await this.arreter();
  }

  /** Ends the reading; `achevee` when it ends because the queue was read to its end. */
  private async arreter(achevee = false): Promise<void> {
    if (this.etat === TtsEtat.arrete) return;
    journal(() => `[TTS] stop demandé (${this.file.contexte})`);
    this.file.epuiser();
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
    if (this.file.consommee) {
      this.setEtat(TtsEtat.arrete);
      return;
    }
    this.setEtat(TtsEtat.lecture);
    journal(() => `[TTS] resume fallback: jouer segment ${this.file.rang}`);
    // From the start of the sentence the engine had reached, not from the stage's first words.
    const depuis = this.file.pointDeReprise();
    if (depuis > 0) journal(() => `[TTS] reprise au caractère ${depuis}`);
    if (!(await this.voixPrete())) return;
    await this.parlerOuPasser(depuis, '[TTS] erreur resume fallback');
  }
}
