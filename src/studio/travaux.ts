// Talking to the studio's worker: one request at a time per kind, progress as it goes.
import type { BilanNiveau } from '../simulation/essai_bureau';
import type { PointTrace, ResultatRejeu } from '../simulation/rejeu_trace';
import type { ParcoursBrouillon } from './brouillon';

/**
 * Requests cross to the worker by structured clone, so they hold plain data; the worker rebuilds
 * the tour with Parcours.fromJson.
 */
export type DemandeTravail =
  | {
      id: number;
      type: 'essai';
      parcours: ParcoursBrouillon;
      niveaux: number[];
      marchesParNiveau: number;
      /** seconds of each stage's recording, null where it has none */
      dureesLecture?: (number | null)[];
    }
  | { id: number; type: 'rejeu'; parcours: ParcoursBrouillon; points: PointTrace[] };

/**
 * "progres" may come many times for one id; the other three kinds end the request.
 */
export type ReponseTravail =
  | { id: number; type: 'progres'; faites: number; total: number }
  | { id: number; type: 'essai'; bilans: BilanNiveau[] }
  | { id: number; type: 'rejeu'; resultat: ResultatRejeu }
  | { id: number; type: 'erreur'; message: string };

/**
 * Omit applied directly to a union keeps just the fields its members share. The conditional type
 * applies it to each member in turn, so an "essai" request still requires niveaux.
 */
type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;

export class Travaux {
  private worker: Worker | null = null;
  private prochain = 1;
  private readonly attente = new Map<
    number,
    { resolve: (r: ReponseTravail) => void; progres?: (f: number, t: number) => void }
  >();

  private demarrer(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./studio_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<ReponseTravail>) => {
      const r = e.data;
      const a = this.attente.get(r.id);
      // No entry means the request has already been answered, so a late message is dropped.
      if (!a) return;
      if (r.type === 'progres') {
        a.progres?.(r.faites, r.total);
        return;
      }
      this.attente.delete(r.id);
      a.resolve(r);
    };
    // This event names no request, so every pending one gets the error. Clearing worker makes the
    // next demander start a new one.
    w.onerror = (e) => {
      for (const [id, a] of this.attente) a.resolve({ id, type: 'erreur', message: e.message });
      this.attente.clear();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }

  /**
   * Worker failures resolve as an "erreur" answer instead of rejecting, so callers must check the
   * type.
   */
  demander(
    d: Distributive<DemandeTravail>,
    progres?: (faites: number, total: number) => void,
  ): Promise<ReponseTravail> {
    const id = this.prochain++;
    const w = this.demarrer();
    return new Promise((resolve) => {
      this.attente.set(id, { resolve, progres });
      w.postMessage({ ...d, id });
    });
  }

  /** Stops whatever runs; pending requests answer with an error. */
  arreter(): void {
    // A terminated worker sends nothing more, so the pending promises have to be settled here. The
    // id counter keeps going, so numbers are not reused with the next worker.
    this.worker?.terminate();
    this.worker = null;
    for (const [id, a] of this.attente) a.resolve({ id, type: 'erreur', message: 'Arrêté.' });
    this.attente.clear();
  }
}
