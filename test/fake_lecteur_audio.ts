// The recording player without a browser: a position that moves when the test says so, and the
// end or an error sent by hand.
import type { EcouteLecteurAudio, LecteurAudio } from '../src/platform/lecteur_audio';
import type { ActionsMedia, InfosMedia, SessionMedia } from '../src/platform/media_session';

export class FakeLecteurAudio implements LecteurAudio {
  source: Blob | string | null = null;
  enCours = false;
  position = 0;
  debloque = 0;
  /** When set, jouer rejects with it (a file the browser can't decode, say). */
  refus: Error | null = null;
  readonly calls: string[] = [];
  private ecoute: EcouteLecteurAudio | null = null;

  async jouer(source: Blob | string, ecoute: EcouteLecteurAudio): Promise<void> {
    this.calls.push(`jouer ${typeof source === 'string' ? source : 'blob'}`);
    this.arreter();
    if (this.refus) throw this.refus;
    this.source = source;
    this.ecoute = ecoute;
    this.position = 0;
    this.enCours = true;
  }

  /** Plays on for `s` seconds. */
  avancer(s: number): void {
    if (this.enCours) this.position += s;
  }

  finir(): void {
    const e = this.ecoute;
    this.arreter();
    e?.fin();
  }

  echouer(message: string): void {
    const e = this.ecoute;
    this.arreter();
    e?.erreur(message);
  }

  pause(): void {
    this.calls.push('pause');
    this.enCours = false;
  }

  async reprendre(): Promise<void> {
    this.calls.push(`reprendre ${this.position}`);
    if (this.ecoute) this.enCours = true;
  }

  arreter(): void {
    this.ecoute = null;
    this.enCours = false;
    this.source = null;
  }

  debloquer(): void {
    this.debloque++;
  }
}

export class FakeSessionMedia implements SessionMedia {
  infos: InfosMedia | null = null;
  actions: ActionsMedia | null = null;
  etatCourant: 'playing' | 'paused' | 'none' = 'none';

  afficher(infos: InfosMedia, actions: ActionsMedia): void {
    this.infos = infos;
    this.actions = actions;
  }

  etat(etat: 'playing' | 'paused' | 'none'): void {
    this.etatCourant = etat;
  }

  effacer(): void {
    this.infos = null;
    this.actions = null;
    this.etatCourant = 'none';
  }
}
