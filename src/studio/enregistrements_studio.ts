// The stages' recordings as the studio handles them: a new one waits in IndexedDB under a draft
// address ("brouillon:<file>") until the tour is saved, is then sent and its stage given the
// server's address; recordings no saved stage uses any more go to the server's history.

import { adresseSure } from '../models/adresse_sure';
import type { Parcours } from '../models/parcours';
import { controlerEnregistrements } from '../services/controles_audio';
import type { Constat } from '../services/controles_parcours';
import { type ApiStudio, ErreurStudio } from './api_studio';
import type { AudioEnAttente, StockAudio } from './audio_idb';
import type { ParcoursBrouillon } from './brouillon';
import { audiosDuBrouillon, remplacerAudios } from './traductions_brouillon';

export const PREFIXE_BROUILLON = 'brouillon:';
/** Where the server serves the folder's recordings, as the walker's app resolves them. */
const BASE_SERVEUR = '/serveur/';

const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
};

/** The extension a recording's type gives; the server checks the content and corrects it. */
export function extensionPour(type: string): string {
  return EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? 'bin';
}

export const estEnAttente = (audio: string) => audio.startsWith(PREFIXE_BROUILLON);

export interface DependancesAudio {
  api: Pick<ApiStudio, 'envoyerAudio' | 'listerAudio' | 'supprimerAudio'>;
  stock: StockAudio;
  /** A recording's length in seconds, null when it can't be read. */
  duree: (source: Blob | string) => Promise<number | null>;
  /** Names a new recording after its content. */
  empreinte: (blob: Blob) => Promise<string>;
  fetch?: typeof fetch;
}

export class EnregistrementsStudio {
  /** The server's recordings for the tour last asked about; null until known. */
  presents: Set<string> | null = null;
  private presentsPour: string | null = null;
  private readonly durees = new Map<string, number | null>();
  private readonly demandees = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: DependancesAudio) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly getSnapshot = (): number => this.version;

  private changer(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Keeps a new recording with the draft; returns the address its stage takes meanwhile. */
  async ajouter(blob: Blob, secondes: number | null = null): Promise<string> {
    const nom = `etape-${await this.deps.empreinte(blob)}.${extensionPour(blob.type)}`;
    const adresse = `${PREFIXE_BROUILLON}${nom}`;
    const duree = secondes ?? (await this.deps.duree(blob));
    await this.deps.stock.ecrire(adresse, { blob, secondes: duree });
    this.durees.set(adresse, duree);
    this.changer();
    return adresse;
  }

  /** The recording to listen to: the one waiting in the draft, or the file on the server. */
  async source(audio: string): Promise<Blob | null> {
    if (estEnAttente(audio)) return (await this.deps.stock.lire(audio))?.blob ?? null;
    const f = this.deps.fetch ?? ((u: string) => fetch(u));
    const adresse = this.adresse(audio);
    if (adresse === null) return null;
    try {
      const r = await f(adresse);
      return r.ok ? await r.blob() : null;
    } catch {
      return null;
    }
  }

  /** Where the studio's page fetches a stage's recording from; null for an address refused. */
  adresse(audio: string): string | null {
    const sure = adresseSure(audio, 'son');
    if (sure === null) return null;
    return /^https?:/i.test(sure) ? sure : `${BASE_SERVEUR}${sure}`;
  }

  /** Seconds, null when unreadable, undefined while it is being found (a redraw follows). */
  duree(audio: string): number | null | undefined {
    if (this.durees.has(audio)) return this.durees.get(audio);
    if (!this.demandees.has(audio)) {
      this.demandees.add(audio);
      void this.mesurer(audio);
    }
    return undefined;
  }

  private async mesurer(audio: string): Promise<void> {
    let d: number | null = null;
    try {
      if (estEnAttente(audio)) {
        const a: AudioEnAttente | null = await this.deps.stock.lire(audio);
        d = a ? (a.secondes ?? (await this.deps.duree(a.blob))) : null;
      } else {
        const adresse = this.adresse(audio);
        d = adresse === null ? null : await this.deps.duree(adresse);
      }
    } catch {
      d = null;
    }
    this.durees.set(audio, d);
    this.changer();
  }

  /** Each stage's recording length for the desk test (null: none, or not known yet). */
  dureesEtapes(b: ParcoursBrouillon): (number | null)[] {
    return b.etapes.map((e) => (e.audio ? (this.duree(e.audio) ?? null) : null));
  }

  async rafraichir(id: string): Promise<void> {
    if (id.trim() === '') {
      this.presents = new Set();
      this.presentsPour = id;
      this.changer();
      return;
    }
    try {
      const fichiers = await this.deps.api.listerAudio(id);
      this.presents = new Set(fichiers);
      this.presentsPour = id;
    } catch {
      this.presents = null;
      this.presentsPour = null;
    }
    this.changer();
  }

  constats(p: Parcours): Constat[] {
    const presents = this.presentsPour === p.id ? this.presents : null;
    return controlerEnregistrements(p, { presents, enAttente: estEnAttente });
  }

  /** Sends the recordings the draft waits on; the draft then holds the server's addresses. */
  async avantEnregistrement(b: ParcoursBrouillon): Promise<ParcoursBrouillon> {
    // every language's recordings: a translation's waits with the draft as a stage's does
    const audios = audiosDuBrouillon(b);
    if (!audios.some(estEnAttente)) return b;
    const envoyes = new Map<string, string>();
    for (const audio of audios) {
      if (!estEnAttente(audio) || envoyes.has(audio)) continue;
      const a = await this.deps.stock.lire(audio);
      if (a === null)
        throw new ErreurStudio(
          0,
          'Un enregistrement du brouillon est introuvable dans ce navigateur : enregistrez-le à nouveau.',
        );
      const adresse = await this.deps.api.envoyerAudio(
        b.id,
        audio.slice(PREFIXE_BROUILLON.length),
        a.blob,
      );
      envoyes.set(audio, adresse);
      this.durees.set(adresse, this.durees.get(audio) ?? a.secondes);
    }
    for (const cle of envoyes.keys()) await this.deps.stock.effacer(cle).catch(() => {});
    return remplacerAudios(b, envoyes);
  }

  /** Once the tour is saved: its recordings that no stage uses any more go to the history. */
  async apresEnregistrement(b: ParcoursBrouillon): Promise<void> {
    const utilises = new Set(audiosDuBrouillon(b));
    try {
      const fichiers = await this.deps.api.listerAudio(b.id);
      for (const f of fichiers) {
        if (!utilises.has(f)) await this.deps.api.supprimerAudio(b.id, f.split('/').pop() ?? '');
      }
    } catch {
      // left on the server: the next save tries again
    }
    await this.rafraichir(b.id);
  }
}
