// The speech service as the reader sees it: records the calls and publishes a settable state.
import type { Etape } from '../src/models/etape';
import type { LecteurTts } from '../src/screens/lecteur/lecteur_state';
import { type FinLecture, TtsEtat, type VoiceRecord } from '../src/services/tts_service';
import { ValueNotifier } from '../src/services/value_notifier';

export class FakeTtsService {
  readonly etatNotifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  /** Answer of isAvailable: a boolean, or an Error to make the query fail. */
  disponible: boolean | Error = true;
  /** Pending isAvailable answers, when `retenir` is on; resolved by hand. */
  retenir = false;
  readonly enAttente: ((v: boolean) => void)[] = [];
  readonly calls: string[] = [];
  readonly lus: { titre: string; numero: number }[] = [];
  /** Where each reading was asked to start, when not at its beginning. */
  readonly depuis: ({ segment: number; caractere: number } | undefined)[] = [];
  /** The place the reading has reached, as the real service tells it. */
  point: { segment: number; caractere: number } = { segment: 0, caractere: 0 };
  private readonly fins = new Set<(fin: FinLecture) => void>();
  private readonly horsLigne = new Set<(voix: VoiceRecord) => void>();
  private readonly sansVoix = new Set<() => void>();
  private readonly sansVoixLangue = new Set<(langue: string) => void>();
  private numeroLu: number | null = null;
  /** The language readings are asked in, and each one set, in order (no reading starts then). */
  langue = 'fr';
  readonly languesChoisies: string[] = [];

  choisirLangue(langue: string): void {
    this.languesChoisies.push(langue);
    this.langue = langue;
  }

  ecouterSansVoixLangue(listener: (langue: string) => void): () => void {
    this.sansVoixLangue.add(listener);
    return () => this.sansVoixLangue.delete(listener);
  }

  /** As the real service does when no voice speaks the language of a reading. */
  signalerSansVoix(): void {
    for (const l of [...this.sansVoixLangue]) l(this.langue);
  }

  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    this.fins.add(listener);
    return () => this.fins.delete(listener);
  }

  ecouterVoixHorsLigne(listener: (voix: VoiceRecord) => void): () => void {
    this.horsLigne.add(listener);
    return () => this.horsLigne.delete(listener);
  }

  ecouterSansVoix(listener: () => void): () => void {
    this.sansVoix.add(listener);
    return () => this.sansVoix.delete(listener);
  }

  /** Says the engine is mute: no voice, or utterances that keep failing. */
  devenirMuette(): void {
    for (const l of [...this.sansVoix]) l();
  }

  /** The reading in progress comes to its end on its own. */
  terminerLecture(): void {
    this.finir(true);
  }

  /** Says a local voice took over from a network one. */
  passerHorsLigne(voix: VoiceRecord): void {
    for (const l of [...this.horsLigne]) l(voix);
  }

  private finir(achevee: boolean): void {
    if (this.etatNotifier.value === TtsEtat.arrete) return;
    const numero = this.numeroLu;
    this.numeroLu = null;
    this.etatNotifier.value = TtsEtat.arrete;
    for (const l of [...this.fins]) l({ numero, achevee });
  }

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    if (this.retenir) return new Promise<boolean>((resolve) => this.enAttente.push(resolve));
    if (this.disponible instanceof Error) throw this.disponible;
    return this.disponible;
  }

  get pointDeLecture(): { numero: number; segment: number; caractere: number } | null {
    if (this.numeroLu === null || this.etatNotifier.value === TtsEtat.arrete) return null;
    return { numero: this.numeroLu, ...this.point };
  }

  async lireEtape(
    etape: Etape,
    numero: number,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    this.calls.push(`lireEtape ${numero}`);
    this.lus.push({ titre: etape.titre, numero });
    this.depuis.push(depuis);
    this.point = depuis ?? { segment: 0, caractere: 0 };
    this.finir(false);
    this.numeroLu = numero;
    this.etatNotifier.value = TtsEtat.lecture;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.etatNotifier.value = TtsEtat.pause;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.etatNotifier.value === TtsEtat.pause) this.etatNotifier.value = TtsEtat.lecture;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.finir(false);
  }

  /** Texts of the announcements read. */
  readonly annonces: string[] = [];

  async lireAnnonce(texte: string): Promise<void> {
    this.calls.push(`lireAnnonce ${texte}`);
    this.annonces.push(texte);
    this.finir(false);
    this.numeroLu = null;
    this.etatNotifier.value = TtsEtat.lecture;
  }
}

FakeTtsService satisfies new () => LecteurTts;
