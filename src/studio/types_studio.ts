// What the studio is made of and what it says: its modes and tabs, its messages, and the services
// it is given.
import type { LatLng } from '../map/carte';
import type { Etape } from '../models/etape';
import type { Parcours } from '../models/parcours';
import type { VerrouOnglets } from '../platform/verrou_onglet';
import type { Constat } from '../services/controles_parcours';
import type { ApiStudio, Jetons } from './api_studio';
import type { ParcoursBrouillon } from './brouillon';
import type { StockBrouillons } from './brouillons_idb';
import type { StudioTravaux } from './essais_studio';

export type Mode =
  | { type: 'etapes' }
  | { type: 'itineraire' }
  /** the next tap places this point of interest */
  | { type: 'poi'; etape: number; poi: number };

export type Onglet = 'etapes' | 'parcours' | 'controles' | 'essais';

export interface Message {
  texte: string;
  genre: 'info' | 'ok' | 'erreur';
}

export interface StudioTts {
  init(): Promise<void>;
  lireEtape(etape: Etape, numero: number): Promise<void>;
  stop(): Promise<void>;
  /** The language the next readings are in, read by a voice of that language. */
  choisirLangue?(langue: string): void;
}

/** The author's own position, with the permission flow the walker's app uses. */
export interface PositionAuteur {
  /** Asks for the permission when needed; false: refused. */
  autoriser(): Promise<boolean>;
  /** Rejects with `refus` true when the browser refuses, false when no fix came. */
  obtenir(): Promise<LatLng>;
}

/** The stages' recordings: sent with the tour, checked, and timed for the desk test. */
export interface StudioAudio {
  subscribe(listener: () => void): () => void;
  avantEnregistrement(b: ParcoursBrouillon): Promise<ParcoursBrouillon>;
  apresEnregistrement(b: ParcoursBrouillon): Promise<void>;
  dureesEtapes(b: ParcoursBrouillon): (number | null)[];
  constats(p: Parcours): Constat[];
  rafraichir(id: string): Promise<void>;
}

export interface StudioDependencies {
  api: ApiStudio;
  jetons: Jetons;
  stock: StockBrouillons;
  tts: StudioTts;
  travaux: StudioTravaux;
  position?: PositionAuteur;
  /** one tab writes a tour's draft; without it, this tab is taken to be the only one */
  verrous?: VerrouOnglets;
  audio?: StudioAudio;
}

/** A short word after a change, with the way to take it back (or to do it again). */
export interface Annonce {
  texte: string;
  action: 'annuler' | 'retablir' | null;
  /** bumped on each one, so that the same words again show again */
  n: number;
}
