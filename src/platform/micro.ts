// Recording from the microphone in the browser: Opus in WebM where the browser records it, else
// MP4 (Safari), with the input level for a meter.

export interface EnregistrementMicro {
  blob: Blob;
  /** Seconds recorded, as counted while recording (WebM from MediaRecorder carries no duration). */
  secondes: number;
}

export interface SuiviMicro {
  /** 0 to 1, several times a second. */
  niveau(n: number): void;
  /** Seconds since the start. */
  temps(s: number): void;
}

export interface Micro {
  demarrer(suivi: SuiviMicro): Promise<void>;
  arreter(): Promise<EnregistrementMicro>;
  annuler(): void;
}

const TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

/** The first type this browser records, or '' to let it choose. */
export function typeEnregistrement(
  accepte: (type: string) => boolean = (t) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
): string {
  return TYPES.find(accepte) ?? '';
}

export class BrowserMicro implements Micro {
  private flux: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private morceaux: Blob[] = [];
  private contexte: AudioContext | null = null;
  private minuterie: ReturnType<typeof setInterval> | null = null;
  private debut = 0;

  async demarrer(suivi: SuiviMicro): Promise<void> {
    this.annuler();
    const flux = await navigator.mediaDevices.getUserMedia({ audio: true });
    this.flux = flux;
    const type = typeEnregistrement();
    const recorder = new MediaRecorder(flux, type ? { mimeType: type } : undefined);
    this.morceaux = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.morceaux.push(e.data);
    };
    this.recorder = recorder;
    let analyseur: AnalyserNode | null = null;
    try {
      this.contexte = new AudioContext();
      analyseur = this.contexte.createAnalyser();
      analyseur.fftSize = 512;
      this.contexte.createMediaStreamSource(flux).connect(analyseur);
    } catch {
      analyseur = null; // no meter, the recording goes on
    }
    const echantillons = new Float32Array(512);
    recorder.start(1000);
    this.debut = performance.now();
    this.minuterie = setInterval(() => {
      suivi.temps((performance.now() - this.debut) / 1000);
      if (analyseur) {
        analyseur.getFloatTimeDomainData(echantillons);
        let somme = 0;
        for (const x of echantillons) somme += x * x;
        // RMS, scaled so that speech sits mid-meter
        suivi.niveau(Math.min(1, Math.sqrt(somme / echantillons.length) * 4));
      }
    }, 100);
  }

  arreter(): Promise<EnregistrementMicro> {
    const recorder = this.recorder;
    if (!recorder) return Promise.reject(new Error('aucun enregistrement en cours'));
    const secondes = (performance.now() - this.debut) / 1000;
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const blob = new Blob(this.morceaux, { type: recorder.mimeType || 'audio/webm' });
        this.liberer();
        resolve({ blob, secondes });
      };
      recorder.stop();
    });
  }

  annuler(): void {
    if (this.recorder && this.recorder.state !== 'inactive') {
      this.recorder.onstop = null;
      this.recorder.stop();
    }
    this.liberer();
  }

  private liberer(): void {
    if (this.minuterie !== null) clearInterval(this.minuterie);
    this.minuterie = null;
    for (const t of this.flux?.getTracks() ?? []) t.stop();
    this.flux = null;
    this.recorder = null;
    void this.contexte?.close().catch(() => {});
    this.contexte = null;
  }
}
