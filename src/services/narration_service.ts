// The reader's narration: a stage with a recording plays it, any other stage (or a recording that
// fails) is read by the phone's voice. The reader drives it exactly as it drives the voice, and the
// lock screen shows what plays either way.

import { adresseSure } from '../models/adresse_sure';
import { audiosTraduits, type Traductions } from '../models/traductions';
import { debugLog } from '../platform/debug_log';
import type { LecteurAudio } from '../platform/lecteur_audio';
import type { ActionsMedia, SessionMedia } from '../platform/media_session';
import { type FinLecture, TtsEtat, type TtsService } from './tts_service';
import type { EtapeTexte } from './tts_texte';
import { ValueNotifier } from './value_notifier';

export const MESSAGE_ENREGISTREMENT_INDISPONIBLE =
  'Enregistrement indisponible : lecture par la voix du téléphone';

/** What the reader gives to read: the stage's text, and its recording when it has one. */
export type EtapeNarree = EtapeTexte & { readonly audio?: string | null };

type Langue = 'choisirLangue' | 'ecouterSansVoixLangue';

/** The voice it stands in for, and falls back on: the same reading interface. */
type Voix = Pick<TtsService, Exclude<keyof NarrationService, 'dispose' | Langue>> &
  Partial<Pick<TtsService, Langue>>;

export interface NarrationOptions {
  voix: Voix;
  lecteur: LecteurAudio;
  /** The stored copy of a recording, or null to play it from its address. */
  enregistrement: (url: string) => Promise<Blob | null>;
  snackBar: (message: string) => void;
  session?: SessionMedia;
  /** The tour's title and illustration, for the lock screen, and its stages' recordings. */
  parcours: {
    titre: string;
    illustration: string | null;
    etapes?: readonly { readonly audio: string | null }[];
    /** Its other languages, whose recordings play as well. */
    traductions?: Traductions | null;
  };
  /** Said when a stage has nothing to read it: no recording, and no speech engine. */
  messageSansVoix?: string;
}

export class NarrationService {
  readonly etatNotifier = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  private readonly voix: Voix;
  private readonly options: NarrationOptions;
  private readonly finListeners = new Set<(fin: FinLecture) => void>();
  /** Who reads now: the recording's player, or the voice (whose state is then mirrored). */
  private source: 'voix' | 'audio' = 'voix';
  private numeroAudio: number | null = null;
  /** A recording that failed while paused: the voice reads its stage once the walker resumes. */
  private secoursEnAttente: { etape: EtapeNarree; numero: number } | null = null;
  // bumped by each reading and stop: a recording that loads late steps aside
  private lectures = 0;
  /** As the voice last said when asked (the reader asks before each reading). */
  private voixDisponible: boolean | null = null;
  private readonly abonnements: (() => void)[] = [];
  private readonly actions: ActionsMedia = {
    lecture: () => void this.resume(),
    pause: () => void this.pause(),
  };

  constructor(options: NarrationOptions) {
    this.options = options;
    this.voix = options.voix;
    const n = this.voix.etatNotifier;
    this.abonnements.push(
      n.subscribe(() => {
        if (this.source === 'voix') this.publier(n.value);
      }),
      this.voix.ecouterFinLecture((fin) => {
        if (this.source === 'voix') this.prevenir(fin);
      }),
    );
    this.publier(n.value);
  }

  async isAvailable(): Promise<boolean> {
    this.voixDisponible = await this.voix.isAvailable();
    // recordings play on a phone without any speech engine
    return (
      this.voixDisponible ||
      (this.options.parcours.etapes?.some((e) => (e.audio ?? null) !== null) ?? false) ||
      audiosTraduits(this.options.parcours.traductions ?? null).length > 0
    );
  }

  ecouterFinLecture(listener: (fin: FinLecture) => void): () => void {
    this.finListeners.add(listener);
    return () => {
      this.finListeners.delete(listener);
    };
  }

  ecouterVoixHorsLigne: Voix['ecouterVoixHorsLigne'] = (listener) =>
    this.voix.ecouterVoixHorsLigne(listener);

  ecouterSansVoix: Voix['ecouterSansVoix'] = (listener) => this.voix.ecouterSansVoix(listener);

  /** The tour's language: the voice reads in it (recordings are chosen by the reader). */
  choisirLangue(langue: string): void {
    this.voix.choisirLangue?.(langue);
  }

  ecouterSansVoixLangue(listener: (langue: string) => void): () => void {
    return this.voix.ecouterSansVoixLangue?.(listener) ?? (() => {});
  }

  async lireAnnonce(texte: string): Promise<void> {
    this.couperAudio();
    await this.voix.lireAnnonce(texte);
  }

  /** Where the voice's reading stands; a recording tells none (after a reload it starts over). */
  get pointDeLecture(): { numero: number; segment: number; caractere: number } | null {
    return this.source === 'voix' ? this.voix.pointDeLecture : null;
  }

  /** `depuis`: where a reading by the voice, cut by a reload, is taken up. */
  async lireEtape(
    etape: EtapeNarree,
    numero: number,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    const lecture = ++this.lectures;
    const titre = etape.titre === '' ? `Étape ${numero}` : etape.titre;
    this.afficherSession(titre);
    const audio = etape.audio ?? null;
    if (audio === null) {
      this.couperAudio();
      await this.parLaVoix(etape, numero, depuis);
      return;
    }
    // the voice, if it was reading, reports its cut reading while it is still the source
    if (this.source === 'voix') void this.voix.stop();
    else this.couperAudio();
    this.source = 'audio';
    this.numeroAudio = numero;
    this.publier(TtsEtat.lecture);
    try {
      const stocke = await this.options.enregistrement(audio);
      if (lecture !== this.lectures) return;
      // a tour stored before its addresses were checked may hold one that must not reach the page
      const source = stocke ?? adresseSure(audio, 'son');
      if (source === null) throw new Error(`adresse refusée : ${audio.slice(0, 80)}`);
      await this.options.lecteur.jouer(source, {
        fin: () => {
          if (lecture === this.lectures) this.terminerAudio(true);
        },
        erreur: (m) => {
          if (lecture === this.lectures) void this.secours(etape, numero, m);
        },
      });
      debugLog(`[AUDIO] étape ${numero}: enregistrement ${stocke ? 'stocké' : 'en ligne'}`);
    } catch (e) {
      // a pause while it loaded interrupts the start; the resume plays it
      const enPause = this.source === 'audio' && this.etatNotifier.value === TtsEtat.pause;
      if (lecture === this.lectures && !enPause) await this.secours(etape, numero, String(e));
    }
  }

  /** The recording can't be played: the voice reads the stage, and the walker is told why. */
  private async secours(etape: EtapeNarree, numero: number, raison: string): Promise<void> {
    this.options.lecteur.arreter();
    if (this.source === 'audio' && this.etatNotifier.value === TtsEtat.pause) {
      // the walker paused: nothing is to be heard before they resume
      debugLog(`[AUDIO] étape ${numero}: enregistrement illisible (${raison}) pendant la pause`);
      this.secoursEnAttente = { etape, numero };
      return;
    }
    debugLog(`[AUDIO] étape ${numero}: enregistrement illisible (${raison}), voix du téléphone`);
    await this.parLaVoixAuLieuDeLEnregistrement(etape, numero);
  }

  private async parLaVoixAuLieuDeLEnregistrement(
    etape: EtapeNarree,
    numero: number,
  ): Promise<void> {
    this.source = 'voix';
    this.numeroAudio = null;
    if (this.voixDisponible !== false) this.options.snackBar(MESSAGE_ENREGISTREMENT_INDISPONIBLE);
    await this.parLaVoix(etape, numero);
  }

  private async parLaVoix(
    etape: EtapeNarree,
    numero: number,
    depuis?: { segment: number; caractere: number },
  ): Promise<void> {
    if (this.voixDisponible !== false) {
      await this.voix.lireEtape(etape, numero, depuis);
      return;
    }
    // nothing can read it: the walker is told, and the reader goes on as after a reading
    this.options.snackBar(this.options.messageSansVoix ?? MESSAGE_ENREGISTREMENT_INDISPONIBLE);
    this.publier(TtsEtat.arrete);
    await Promise.resolve();
    this.prevenir({ numero, achevee: true });
  }

  async pause(): Promise<void> {
    if (this.source === 'voix') {
      await this.voix.pause();
      return;
    }
    if (this.etatNotifier.value !== TtsEtat.lecture) return;
    this.options.lecteur.pause();
    this.publier(TtsEtat.pause);
  }

  async resume(): Promise<void> {
    if (this.source === 'voix') {
      await this.voix.resume();
      return;
    }
    if (this.etatNotifier.value !== TtsEtat.pause) return;
    const enAttente = this.secoursEnAttente;
    if (enAttente !== null) {
      this.secoursEnAttente = null;
      await this.parLaVoixAuLieuDeLEnregistrement(enAttente.etape, enAttente.numero);
      return;
    }
    this.publier(TtsEtat.lecture);
    try {
      await this.options.lecteur.reprendre();
    } catch (e) {
      debugLog(`[AUDIO] reprise refusée: ${String(e)}`);
      this.publier(TtsEtat.pause);
    }
  }

  async stop(): Promise<void> {
    this.lectures++;
    if (this.source === 'audio') this.couperAudio();
    await this.voix.stop();
    this.options.session?.effacer();
  }

  /** Stops listening to the voice; the reader's disposal stops the reading itself. */
  dispose(): void {
    for (const a of this.abonnements) a();
    this.abonnements.length = 0;
    this.options.lecteur.arreter();
    this.options.session?.effacer();
  }

  private couperAudio(): void {
    if (this.source !== 'audio') return;
    this.options.lecteur.arreter();
    this.terminerAudio(false);
  }

  private terminerAudio(achevee: boolean): void {
    this.secoursEnAttente = null;
    const numero = this.numeroAudio;
    this.numeroAudio = null;
    this.source = 'voix';
    this.publier(TtsEtat.arrete);
    this.prevenir({ numero, achevee });
    // the voice's own state from now on
    this.publier(this.voix.etatNotifier.value);
  }

  private afficherSession(titre: string): void {
    const { session, parcours } = this.options;
    session?.afficher(
      { titre, album: parcours.titre, illustration: adresseSure(parcours.illustration, 'image') },
      this.actions,
    );
  }

  private publier(etat: TtsEtat): void {
    this.etatNotifier.value = etat;
    const s = this.options.session;
    if (!s) return;
    if (etat === TtsEtat.lecture) s.etat('playing');
    else if (etat === TtsEtat.pause) s.etat('paused');
  }

  private prevenir(fin: FinLecture): void {
    for (const l of [...this.finListeners]) {
      try {
        l(fin);
      } catch {
        // a listener's failure is its own
      }
    }
  }
}
