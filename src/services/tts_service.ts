// The speech service: reads stages aloud segment by segment, advancing on the engine's
// notifications, and publishes its state for the screens.

import { debugLog } from '../platform/debug_log';
import { browserFrameScheduler, type FrameScheduler } from '../platform/frame_scheduler';
import { WebSpeechEngine } from '../platform/speech_engine';
import { globalTimers, type TimerSource } from '../platform/timers';
import { TtsEngine, type VoiceRecord } from './tts_engine_native';
import { delaiFinSegmentMs, repriseApresFinPerdue } from './tts_fin_perdue';
import { pointDeReprise, segmenterTexteGuidage } from './tts_segmentation';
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

// Words with which engines name their better voices.
const MARQUES_BONNE_VOIX = ['natural', 'neural', 'enhanced', 'premium', 'google'];

function rangDeRepli(voice: VoiceRecord): number {
  const locale = enTexte(voice.locale).toLowerCase().replace('_', '-');
  const nom = enTexte(voice.name).toLowerCase();
  return (locale === 'fr-fr' ? 0 : 2) + (MARQUES_BONNE_VOIX.some((m) => nom.includes(m)) ? 0 : 1);
}

/**
 * The voice to use among French voices, in the engine's order. First the gender rule: the first
 * passing voice named "neural" or "network", else the last passing one. When none passes: fr-FR
 * before other French locales, then a name that marks a better voice, then the engine's order.
 */
export function choisirVoix(francaises: readonly VoiceRecord[], genre: string): VoiceRecord | null {
  let choisie: VoiceRecord | null = null;
  for (const v of francaises) {
    const nom = enTexte(v.name).toLowerCase();
    const passe =
      genre === 'feminine'
        ? nom.includes('female') || nom.includes('femme')
        : nom.includes('male') || nom.includes('homme');
    if (!passe) continue;
    choisie = v;
    if (nom.includes('neural') || nom.includes('network')) break;
  }
  if (choisie !== null) return { ...choisie };
  let meilleure: VoiceRecord | null = null;
  for (const v of francaises) {
    if (meilleure === null || rangDeRepli(v) < rangDeRepli(meilleure)) meilleure = v;
  }
  return meilleure === null ? null : { ...meilleure };
}

/** How a stage's reading ended: read to its end (`achevee`), or cut by a stop or another reading. */
export interface FinLecture {
  /** The stage number given to lireEtape; null for the test sentence. */
  readonly numero: number | null;
  readonly achevee: boolean;
}

export const MESSAGE_VOIX_HORS_LIGNE = 'Voix hors ligne utilisée';

/** Network voices that fail this many times in a row give way to a local voice. */
const ECHECS_VOIX_RESEAU_MAX = 2;

function prevenir<T>(listeners: ReadonlySet<(valeur: T) => void>, valeur: T): void {
  for (const l of [...listeners]) {
    try {
      l(valeur);
    } catch {
      // a listener's failure is its own
    }
  }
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
  // Where the text handed to the engine starts in the current segment (a resume speaks its tail),
  // and the last place in the segment that the engine said it had reached (none: null).
  private debutParle = 0;
  private positionAtteinte: number | null = null;
  /** Where the first segment handed over starts, when a reading is taken up again. */
  private repriseCaractere = 0;
  private numeroLu: number | null = null;
  private readonly finListeners = new Set<(fin: FinLecture) => void>();
  private readonly horsLigneListeners = new Set<(voix: VoiceRecord) => void>();
  // The voice in use as far as we know, and one applied before the engine listed it.
  private voixCourante: VoiceRecord | null = null;
  private voixEnAttente: Readonly<Record<string, unknown>> | null = null;
  private choixVoixEnCours = false;
  // Once a network voice has failed us offline, local voices only until the page is closed.
  private voixLocaleSeulement = false;
  private avisHorsLigneDonne = false;
  // No local French voice to fall back on: the network voice stays, and we stop asking.
  private sansVoixLocale = false;
  private echecsVoixReseau = 0;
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

  /** The voice in use, as far as the service knows; null while the engine's default speaks. */
  get voix(): VoiceRecord | null {
    return this.voixCourante;
  }

  /** Listens to the ends of readings; returns the function that stops listening. */
  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    this.finListeners.add(listener);
    return () => {
      this.finListeners.delete(listener);
    };
  }

  /** Listens for the one switch to a local voice when a network voice cannot be used. */
  ecouterVoixHorsLigne(listener: (voix: VoiceRecord) => void): () => void {
    this.horsLigneListeners.add(listener);
    return () => {
      this.horsLigneListeners.delete(listener);
    };
  }

  // ---- reading ----

  /**
   * Where the stage's reading stands: its segment and the start of the sentence reached. Null
   * when no stage is being read (or paused).
   */
  get pointDeLecture(): { numero: number; segment: number; caractere: number } | null {
    const numero = this.numeroLu;
    if (numero === null || this._etat === TtsEtat.arrete) return null;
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
    this.repriseCaractere = 0;
    // the same text cut the same way: a place kept from an earlier reading still points into it
    if (depuis && depuis.segment < queue.length) {
      this._queueIndex = depuis.segment;
      const c = depuis.caractere;
      this.repriseCaractere = c > 0 && c < queue[depuis.segment].length ? c : 0;
    }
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
    if (this._etat === TtsEtat.arrete || this._etat === TtsEtat.pause) return;
    if (this.voixReseauInutilisable() && !(await this.passerEnVoixLocaleSansPerdreLaPlace()))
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
    let nettoye: string;
    try {
      nettoye = nettoyerTexteFinal(texte);
    } catch (e) {
      journal(() => `[TTS] Erreur lireAnnonce: ${String(e)}`);
      return;
    }
    journal(() => `[TTS] annonce${echantillon(nettoye)}`);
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
    if (this.chienDeGarde !== null) this.surveillerFin(this.resteAParler());
  }

  /** What the engine has still to say of the current segment, from the last place it reported. */
  private resteAParler(): string {
    return this._queue[this._queueIndex]?.slice(this.positionAtteinte ?? this.debutParle) ?? '';
  }

  private onSpeechBoundary(charIndex: number): void {
    if (this._etat !== TtsEtat.lecture || !(charIndex >= 0)) return;
    this.positionAtteinte = this.debutParle + charIndex;
    // the engine is alive: its end is awaited for what is left to say
    if (this.chienDeGarde !== null) this.surveillerFin(this.resteAParler());
  }

  private onSpeechComplete(): void {
    if (this._etat === TtsEtat.arrete || this._etat === TtsEtat.pause) return;
    this.leverSurveillance();
    this.echecsVoixReseau = 0;
    this._queueIndex++;
    void this.jouerNext();
  }

  private onSpeechError(message: string): void {
    if (this._etat === TtsEtat.arrete || this._etat === TtsEtat.pause) return;
    if (message === 'interrupted') return;
    this.leverSurveillance();
    journal(() => `Erreur TTS: ${message}`);
    if (this.voixCourante?.local === false && !this.sansVoixLocale) {
      this.echecsVoixReseau++;
      if (!this.engine.isOnline() || this.echecsVoixReseau >= ECHECS_VOIX_RESEAU_MAX) {
        void this.reprendreEnVoixLocale();
        return;
      }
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

  // ---- network voices ----

  /** The voice in use needs the network, and the device is offline or we gave up on such voices. */
  private voixReseauInutilisable(): boolean {
    return (
      this.voixCourante?.local === false &&
      !this.sansVoixLocale &&
      (this.voixLocaleSeulement || !this.engine.isOnline())
    );
  }

  /**
   * Switches to a local voice before the current segment is spoken. False when meanwhile another
   * reading, a stop or a pause took over, so the caller must not speak.
   */
  private async passerEnVoixLocaleSansPerdreLaPlace(): Promise<boolean> {
    const lecture = this.lecturesDemandees;
    const index = this._queueIndex;
    await this.passerEnVoixLocale();
    return (
      lecture === this.lecturesDemandees &&
      index === this._queueIndex &&
      this._etat === TtsEtat.lecture
    );
  }

  /** The network voice failed: speak the segment again with a local voice, from the sentence reached. */
  private async reprendreEnVoixLocale(): Promise<void> {
    const lecture = this.lecturesDemandees;
    const index = this._queueIndex;
    const passee = await this.passerEnVoixLocale();
    if (
      lecture !== this.lecturesDemandees ||
      index !== this._queueIndex ||
      this._etat !== TtsEtat.lecture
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

  /** Takes the best local French voice for the rest of the session; false when there is none. */
  private async passerEnVoixLocale(): Promise<boolean> {
    this.voixLocaleSeulement = true;
    try {
      const locales = (await this.engine.getVoices()).filter(
        (v) => v.local !== false && estVoixFrancaise(v),
      );
      const choisie = choisirVoix(locales, this._genre);
      if (choisie === null || !(await this.engine.setVoice(choisie))) {
        this.sansVoixLocale = true;
        journal(() => '[TTS] Aucune voix française locale : la voix réseau reste en place.');
        return false;
      }
      this.voixCourante = choisie;
      this.voixEnAttente = null;
      this.echecsVoixReseau = 0;
      journal(() => `[TTS] Voix hors ligne: ${choisie.name} (${choisie.locale})`);
      if (!this.avisHorsLigneDonne) {
        this.avisHorsLigneDonne = true;
        prevenir(this.horsLigneListeners, choisie);
      }
      return true;
    } catch (e) {
      journal(() => `[TTS] Erreur voix hors ligne: ${String(e)}`);
      return false;
    }
  }

  private surveillerFin(segment: string): void {
    this.leverSurveillance();
    const numero = this.segmentsParles;
    const delai = delaiFinSegmentMs(segment, this._profil.rate);
    this.chienDeGarde = this.timers.setTimeout(() => {
      void this.finManquante(numero, delai);
    }, delai);
  }

  private leverSurveillance(): void {
    this.segmentsParles++;
    if (this.chienDeGarde !== null) this.timers.clearTimeout(this.chienDeGarde);
    this.chienDeGarde = null;
  }

  /**
   * The segment's end never came: the engine is stopped, and the reading goes on after what it
   * said it had reached (the next sentence, or the next segment), never from the start again.
   */
  private async finManquante(numero: number, delai: number): Promise<void> {
    if (numero !== this.segmentsParles || this._etat !== TtsEtat.lecture) return;
    this.chienDeGarde = null;
    journal(() => `[TTS] Pas de fin du segment après ${Math.round(delai / 1000)} s.`);
    const index = this._queueIndex;
    const reprise = repriseApresFinPerdue(this._queue[index] ?? '', this.positionAtteinte);
    this.leverSurveillance();
    try {
      await this.engine.stop();
    } catch {
      // the reading goes on all the same
    }
    if (index !== this._queueIndex || this._etat !== TtsEtat.lecture) return;
    if (this.voixCourante?.local === false && !this.sansVoixLocale) {
      // a network voice that keeps losing its ends gives way to a local one, before the next words
      this.echecsVoixReseau++;
      if (!this.engine.isOnline() || this.echecsVoixReseau >= ECHECS_VOIX_RESEAU_MAX) {
        this.voixLocaleSeulement = true;
      }
    }
    if (reprise === null) {
      this._queueIndex++;
      void this.jouerNext();
      return;
    }
    journal(() => `[TTS] reprise à la phrase suivante, caractère ${reprise}`);
    try {
      if (this.voixReseauInutilisable() && !(await this.passerEnVoixLocaleSansPerdreLaPlace())) {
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

  /** Ends the reading; `achevee` when it ends because the queue was read to its end. */
  private async arreter(achevee = false): Promise<void> {
    if (this._etat === TtsEtat.arrete) return;
    journal(
      () => `[TTS] stop demandé (queueIndex=${this._queueIndex} queueLen=${this._queue.length})`,
    );
    this._queueIndex = this._queue.length;
    this.leverSurveillance();
    this.setEtat(TtsEtat.arrete);
    const numero = this.numeroLu;
    this.numeroLu = null;
    prevenir(this.finListeners, { numero, achevee });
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
      // From the start of the sentence the engine had reached, not from the stage's first words.
      const depuis = pointDeReprise(this._queue[this._queueIndex], this.positionAtteinte);
      if (depuis > 0) journal(() => `[TTS] reprise au caractère ${depuis}`);
      try {
        if (this.voixReseauInutilisable() && !(await this.passerEnVoixLocaleSansPerdreLaPlace())) {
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
      // A voice waiting to be listed belonged to the configuration this one replaces.
      this.voixEnAttente = null;
      await this.engine.init(this._profil.rate);
      this.engine.onSpeechStart = () => this.onSpeechStart();
      this.engine.onSpeechComplete = () => this.onSpeechComplete();
      this.engine.onSpeechError = (message) => this.onSpeechError(message);
      this.engine.onSpeechBoundary = (charIndex) => this.onSpeechBoundary(charIndex);
      this.engine.onVoicesChanged = () => this.onVoicesChanged();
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
    this.choixVoixEnCours = true;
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
      await this.appliquerChoixVoix(voix);
    } catch (e) {
      journal(() => `[TTS] Erreur sélection voix: ${String(e)}`);
    } finally {
      this.choixVoixEnCours = false;
    }
  }

  private async appliquerChoixVoix(voix: readonly VoiceRecord[]): Promise<void> {
    const francaises = voix.filter(estVoixFrancaise);
    const choisie = choisirVoix(francaises, this._genre);
    if (choisie === null) {
      journal(() => `[TTS] Aucune voix française trouvée (voix totales=${voix.length}).`);
      return;
    }
    if (await this.engine.setVoice(choisie)) this.voixCourante = choisie;
    journal(() => `[TTS] Voix sélectionnée: ${enTexte(choisie.name)} (${enTexte(choisie.locale)})`);
  }

  /** Voices listed late: apply the one waiting for them, or make the choice that found none. */
  private onVoicesChanged(): void {
    this.sansVoixLocale = false;
    if (this.voixEnAttente !== null) void this.appliquerVoixEnAttente();
    else if (this.voixCourante === null && !this.choixVoixEnCours) {
      void this.engine
        .getVoices()
        .then((voix) => (voix.length > 0 ? this.appliquerChoixVoix(voix) : undefined))
        .catch((e: unknown) => journal(() => `[TTS] Erreur sélection voix: ${String(e)}`));
    }
  }

  private async appliquerVoixEnAttente(): Promise<void> {
    const voice = this.voixEnAttente;
    if (voice === null) return;
    try {
      if (!(await this.engine.setVoice(voice)) || this.voixEnAttente !== voice) return;
    } catch (e) {
      journal(() => `[TTS] Erreur setVoiceExplicit: ${String(e)}`);
      return;
    }
    this.voixEnAttente = null;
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
      this.voixEnAttente = voice;
      journal(
        () =>
          `[TTS] Voix pas encore listée, appliquée dès qu'elle le sera: ${voice.name ?? null} (${voice.locale ?? null})`,
      );
      return;
    }
    this.voixEnAttente = null;
    await this.noterVoixExplicite(voice);
  }

  private async noterVoixExplicite(voice: Readonly<Record<string, unknown>>): Promise<void> {
    // A stored voice carries no word on the network: the engine's list has it.
    const listee = (await this.getAvailableVoices()).find(
      (v) => v.name === voice.name && v.locale === voice.locale,
    );
    this.voixCourante = listee ?? { name: enTexte(voice.name), locale: enTexte(voice.locale) };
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
