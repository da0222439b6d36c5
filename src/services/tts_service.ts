// The speech service: reads stages aloud segment by segment, advancing on the engine's
// notifications, and publishes its state for the screens.

import { debugLog } from '../platform/debug_log';
import { browserFrameScheduler, type FrameScheduler } from '../platform/frame_scheduler';
import { WebSpeechEngine } from '../platform/speech_engine';
import { globalTimers, type TimerSource } from '../platform/timers';
import { TtsEngine, type VoiceRecord } from './tts_engine_native';
import { segmenterTexteGuidage } from './tts_segmentation';
import { composerTexteEtape, type EtapeTexte, nettoyerTexteFinal, trimTexte } from './tts_texte';
import { ValueNotifier } from './value_notifier';

export type { VoiceRecord } from './tts_engine_native';

export const TtsEtat = {
  arrete: 'arrete',
  lecture: 'lecture',
  pause: 'pause',
} as const;
export type TtsEtat = (typeof TtsEtat)[keyof typeof TtsEtat];

export class TtsProfil {
  static readonly lent = new TtsProfil('lent', 0.44, 'Lent');
  static readonly normal = new TtsProfil('normal', 0.48, 'Normal');
  static readonly rapide = new TtsProfil('rapide', 0.54, 'Rapide');
  static readonly values: readonly TtsProfil[] = [
    TtsProfil.lent,
    TtsProfil.normal,
    TtsProfil.rapide,
  ];

  private constructor(
    readonly name: 'lent' | 'normal' | 'rapide',
    readonly rate: number,
    readonly libelle: string,
  ) {}

  static fromString(name: string): TtsProfil {
    switch (name.toLowerCase()) {
      case 'lent':
        return TtsProfil.lent;
      case 'rapide':
        return TtsProfil.rapide;
      default:
        return TtsProfil.normal;
    }
  }

  toString(): string {
    return `TtsProfil.${this.name}`;
  }
}

/** A single text up to this length is spoken as one segment. */
export const LONGUEUR_MAX_TEXTE_UNIQUE = 1200;
export const PHRASE_TEST = 'Ceci est un test de la voix sélectionnée. Test rapide.';

/**
 * How long a segment may go without its end before it counts as failed: engines sometimes lose
 * the end event, or hang, and the queue would wait for ever. Generous: about 4 characters a second.
 */
export function delaiFinSegmentMs(longueur: number): number {
  return 10_000 + 250 * longueur;
}

const TENTATIVES_VOIX = 6;
const ATTENTE_VOIX_INITIALE_MS = 200;
const ATTENTE_VOIX_PAS_MS = 150;

function enTexte(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A French voice: its locale contains "fr-fr" or "fr_fr", or starts with "fr". */
export function estVoixFrancaise(voice: Readonly<Record<string, unknown>>): boolean {
  const locale = enTexte(voice.locale).toLowerCase();
  return locale.includes('fr-fr') || locale.includes('fr_fr') || locale.startsWith('fr');
}

// Building a line may itself fail (an error whose toString throws); a log line is never worth that.
function journal(ligne: () => string): void {
  try {
    debugLog(ligne());
  } catch {
    // ignored
  }
}

function echantillon(texte: string): string {
  return texte.length < 240 ? `="${texte}"` : ` sample="${texte.slice(0, 200)}..."`;
}

export class TtsService {
  readonly engine: TtsEngine;
  /** The state as the screens see it; may trail `etat` until a render is over. */
  readonly etatNotifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  /** Texts of the segments already split in this reading (texts, not hashes: no collisions). */
  readonly segmentsScindes = new Set<string>();

  private _genre = 'feminine';
  private _profil: TtsProfil = TtsProfil.normal;
  private _etat: TtsEtat = TtsEtat.arrete;
  private _queue: string[] = [];
  private _queueIndex = 0;
  // Bumped by each new reading and by stop(), so an older lireSegments that wakes up late steps aside.
  private lecturesDemandees = 0;
  // Watchdog of the segment being spoken; the counter tells a stale expiry from the current one.
  private chienDeGarde: unknown = null;
  private segmentsParles = 0;
  private readonly timers: TimerSource;
  private readonly frames: FrameScheduler;

  constructor(
    engine: TtsEngine = new TtsEngine(new WebSpeechEngine()),
    timers: TimerSource = globalTimers,
    frames: FrameScheduler = browserFrameScheduler,
  ) {
    this.engine = engine;
    this.timers = timers;
    this.frames = frames;
  }

  get genre(): string {
    return this._genre;
  }

  get profil(): TtsProfil {
    return this._profil;
  }

  /** The state as the service's own logic sees it. */
  get etat(): TtsEtat {
    return this._etat;
  }

  get queue(): readonly string[] {
    return this._queue;
  }

  get queueIndex(): number {
    return this._queueIndex;
  }

  // ---- reading ----

  /** Reads a stage aloud; `numero` counts from 1. Resolves once the first segment is handed over. */
  async lireEtape(etape: EtapeTexte, numero: number): Promise<void> {
    let nettoye: string;
    try {
      const titre = etape.titre === '' ? `Étape ${numero}` : etape.titre;
      const complet = composerTexteEtape(etape, numero);
      journal(() => `[TTS] lireEtape #${numero} titre="${titre}" fullTextLen=${complet.length}`);
      journal(() => `[TTS] fullText${echantillon(complet)}`);
      if (complet === '') return;
      nettoye = nettoyerTexteFinal(complet);
      journal(() => `[TTS] cleaned fullText${echantillon(nettoye)}`);
    } catch (e) {
      journal(() => `[TTS] Erreur lireEtape: ${String(e)}`);
      return;
    }
    await this.lireSegments([nettoye]);
  }

  private async lireSegments(textes: readonly string[]): Promise<void> {
    const lecture = ++this.lecturesDemandees;
    await this.arreter();
    if (lecture !== this.lecturesDemandees) return;
    this.segmentsScindes.clear();
    const garder = (s: string) => trimTexte(s) !== '';
    let queue: string[];
    if (textes.length === 1) {
      const t = trimTexte(textes[0]);
      if (t === '') queue = [];
      else if (t.length <= LONGUEUR_MAX_TEXTE_UNIQUE) queue = [t];
      else queue = segmenterTexteGuidage(t).filter(garder);
    } else {
      queue = textes.flatMap((t) => segmenterTexteGuidage(t).filter(garder));
    }
    this._queue = queue;
    this._queueIndex = 0;
    journal(() => `[TTS] File préparée, ${queue.length} segments.`);
    const disponible = await this.isAvailable();
    if (lecture !== this.lecturesDemandees) return;
    if (disponible) {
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
      await this.arreter();
      return;
    }
    if (this._etat === TtsEtat.arrete || this._etat === TtsEtat.pause) return;
    const segment = this._queue[this._queueIndex];
    try {
      journal(
        () =>
          `[TTS] jouer segment ${this._queueIndex + 1}/${this._queue.length}: ${segment.length} chars`,
      );
      if (segment.length < 240) journal(() => `TTS speak segment: ${segment}`);
      this.surveillerFin(segment);
      await this.engine.speak(segment);
    } catch (e) {
      journal(() => `Erreur play TTS: ${String(e)}`);
      this._queueIndex++;
      void this.jouerNext();
    }
  }

  private onSpeechStart(): void {
    this.setEtat(TtsEtat.lecture);
  }

  private onSpeechComplete(): void {
    if (this._etat === TtsEtat.arrete || this._etat === TtsEtat.pause) return;
    this.leverSurveillance();
    this._queueIndex++;
    void this.jouerNext();
  }

  private onSpeechError(message: string): void {
    if (this._etat === TtsEtat.arrete || this._etat === TtsEtat.pause) return;
    if (message === 'interrupted') return;
    this.leverSurveillance();
    journal(() => `Erreur TTS: ${message}`);
    let scinde = false;
    try {
      scinde = this.trySplitCurrentSegment();
    } catch {
      scinde = false;
    }
    if (!scinde) this._queueIndex++;
    void this.jouerNext();
  }

  private surveillerFin(segment: string): void {
    this.leverSurveillance();
    const numero = this.segmentsParles;
    const delai = delaiFinSegmentMs(segment.length);
    this.chienDeGarde = this.timers.setTimeout(() => {
      void this.finManquante(numero, delai);
    }, delai);
  }

  private leverSurveillance(): void {
    this.segmentsParles++;
    if (this.chienDeGarde !== null) this.timers.clearTimeout(this.chienDeGarde);
    this.chienDeGarde = null;
  }

  /** The segment never ended: stop the engine, then recover as from an engine error. */
  private async finManquante(numero: number, delai: number): Promise<void> {
    if (numero !== this.segmentsParles || this._etat !== TtsEtat.lecture) return;
    this.chienDeGarde = null;
    journal(() => `[TTS] Pas de fin du segment après ${Math.round(delai / 1000)} s, erreur.`);
    try {
      await this.engine.stop();
    } catch {
      // the next segment is tried all the same
    }
    if (numero !== this.segmentsParles) return;
    this.onSpeechError('timeout');
  }

  /** Replaces the failing segment by its sentences, once per text and reading. */
  private trySplitCurrentSegment(): boolean {
    const i = this._queueIndex;
    if (i < 0 || i >= this._queue.length) return false;
    const segment = this._queue[i];
    if (this.segmentsScindes.has(segment)) return false;
    const morceaux = segmenterTexteGuidage(segment);
    if (morceaux.length <= 1) return false;
    this.segmentsScindes.add(segment);
    this._queue = [...this._queue.slice(0, i), ...morceaux, ...this._queue.slice(i + 1)];
    journal(() => `[TTS] Segment scindé en ${morceaux.length} parties (len=${segment.length}).`);
    return true;
  }

  private setEtat(nouvel: TtsEtat): void {
    const ancien = this._etat;
    this._etat = nouvel;
    try {
      journal(
        () =>
          `[TTS] état changé: TtsEtat.${ancien} -> TtsEtat.${nouvel} (queueIndex=${this._queueIndex} queueLen=${this._queue.length})`,
      );
      if (this.frames.isBuildingFrame()) {
        // Publish whatever is current by then: an older deferred value must not land last.
        this.frames.addPostFrameCallback(() => {
          this.etatNotifier.value = this._etat;
        });
      } else {
        this.etatNotifier.value = nouvel;
      }
    } catch {
      // the state itself is already set
    }
  }

  async stop(): Promise<void> {
    // Also calls off a reading still being prepared: it would otherwise start after this stop.
    this.lecturesDemandees++;
    await this.arreter();
  }

  private async arreter(): Promise<void> {
    if (this._etat === TtsEtat.arrete) return;
    journal(
      () => `[TTS] stop demandé (queueIndex=${this._queueIndex} queueLen=${this._queue.length})`,
    );
    this._queueIndex = this._queue.length;
    this.leverSurveillance();
    this.setEtat(TtsEtat.arrete);
    try {
      await this.engine.stop();
    } catch (e) {
      journal(() => `Erreur stop tts: ${String(e)}`);
    }
  }

  async pause(): Promise<void> {
    this.leverSurveillance();
    this.setEtat(TtsEtat.pause);
    try {
      await this.engine.pause();
    } catch {
      // stays paused
    }
  }

  async resume(): Promise<void> {
    if (this._etat !== TtsEtat.pause) return;
    try {
      await this.engine.resume();
      this.setEtat(TtsEtat.lecture);
      return;
    } catch (e) {
      journal(() => `[TTS] resume via engine échoué, fallback: ${String(e)}`);
    }
    // Someone else (stop, a new reading) took over while we waited.
    if (this._etat !== TtsEtat.pause) return;
    if (this._queueIndex < this._queue.length) {
      this.setEtat(TtsEtat.lecture);
      journal(
        () => `[TTS] resume fallback: jouer segment ${this._queueIndex + 1}/${this._queue.length}`,
      );
      try {
        const segment = this._queue[this._queueIndex];
        this.surveillerFin(segment);
        await this.engine.speak(segment);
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
      return await this.engine.isAvailable();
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
      await this.engine.init(this._profil.rate);
      this.engine.onSpeechStart = () => this.onSpeechStart();
      this.engine.onSpeechComplete = () => this.onSpeechComplete();
      this.engine.onSpeechError = (message) => this.onSpeechError(message);
      await this.selectVoix();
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

  private async selectVoix(): Promise<void> {
    try {
      let voix: VoiceRecord[] = [];
      for (let tentative = 0; tentative < TENTATIVES_VOIX; tentative++) {
        voix = await this.engine.getVoices();
        if (voix.length > 0) break;
        await this.attendre(ATTENTE_VOIX_INITIALE_MS + ATTENTE_VOIX_PAS_MS * tentative);
      }
      if (voix.length === 0) {
        journal(() => '[TTS] Aucune voix disponible après plusieurs tentatives.');
        return;
      }
      const francaises = voix.filter(estVoixFrancaise);
      if (francaises.length === 0) {
        journal(() => `[TTS] Aucune voix française trouvée (voix totales=${voix.length}).`);
        return;
      }
      let choisie: VoiceRecord | null = null;
      for (const v of francaises) {
        const nom = enTexte(v.name).toLowerCase();
        const passe =
          this._genre === 'feminine'
            ? nom.includes('female') || nom.includes('femme')
            : nom.includes('male') || nom.includes('homme');
        if (!passe) continue;
        choisie = { ...v };
        if (nom.includes('neural') || nom.includes('network')) break;
      }
      choisie ??= { ...francaises[0] };
      await this.engine.setVoice(choisie);
      const c = choisie;
      journal(() => `[TTS] Voix sélectionnée: ${enTexte(c.name)} (${enTexte(c.locale)})`);
    } catch (e) {
      journal(() => `[TTS] Erreur sélection voix: ${String(e)}`);
    }
  }

  /** Applies a voice the walker chose, or one stored earlier. */
  async setVoiceExplicit(voice: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await this.engine.setVoice(voice);
    } catch (e) {
      journal(() => `[TTS] Erreur setVoiceExplicit: ${String(e)}`);
      return;
    }
    journal(
      () => `[TTS] Voix explicitement appliquée: ${voice.name ?? null} (${voice.locale ?? null})`,
    );
  }

  async getAvailableVoices(): Promise<VoiceRecord[]> {
    try {
      return await this.engine.getVoices();
    } catch {
      return [];
    }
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

  private attendre(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }
}
