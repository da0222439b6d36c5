// The walker's progress through each tour, kept on the device: one key per tour id, so a reload in
// the middle of a walk (phones discard background tabs) picks the walk up where it was.

import { debugLog } from '../platform/debug_log';
import type { PreferencesStore } from '../platform/preferences_store';

const PREFIXE = 'barlio_progression_';

export function cleProgression(idParcours: string): string {
  return PREFIXE + idParcours;
}

/** Where a stage's reading stood when it was cut: a reload resumes it from that sentence. */
export interface PointDeReprise {
  /** 0-based stage index. */
  readonly etape: number;
  /** The segment of the stage's reading, and the first character of its sentence reached. */
  readonly segment: number;
  readonly caractere: number;
}

export interface Progression {
  /** Indices of the visited stages, ascending. */
  readonly visitees: readonly number[];
  /** When the first stage was visited (ms since the epoch), null before. */
  readonly debut: number | null;
  /** Metres walked while following, from accepted fixes. */
  readonly distanceMetres: number;
  /** The end of the tour has been reached. */
  readonly termine: boolean;
  /** The stage open in the panel when last written, null when none. */
  readonly etapeOuverte: number | null;
  /** GPS following was on when last written. */
  readonly suivi: boolean;
  /** The reading under way when last written, null when none was. */
  readonly reprise: PointDeReprise | null;
  /** Stages reached on foot, the one reached last at the end: where the walker is in the tour. */
  readonly aPied: readonly number[];
  /**
   * The stage whose arrival on foot completed the tour, its reading not over yet: the end comes
   * once it is, or once the walker leaves its zone. Null when no end is due.
   */
  readonly finAttendue: number | null;
}

export const PROGRESSION_VIDE: Progression = {
  visitees: [],
  debut: null,
  distanceMetres: 0,
  termine: false,
  etapeOuverte: null,
  suivi: false,
  reprise: null,
  aPied: [],
  finAttendue: null,
};

/** Each stage once, where it came last. */
function dernieresPlaces(indices: readonly number[]): number[] {
  const vus = new Set<number>();
  const out: number[] = [];
  for (let k = indices.length - 1; k >= 0; k--) {
    if (vus.has(indices[k])) continue;
    vus.add(indices[k]);
    out.unshift(indices[k]);
  }
  return out;
}

const estIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const estFini = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function lireReprise(v: unknown): PointDeReprise | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  return estIndex(o.etape) && estIndex(o.segment) && estIndex(o.caractere)
    ? { etape: o.etape, segment: o.segment, caractere: o.caractere }
    : null;
}

/** Reads a stored text; anything unreadable is no progress at all. */
export function lireProgression(text: string | undefined): Progression {
  if (!text) return PROGRESSION_VIDE;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return PROGRESSION_VIDE;
    const o = json as Record<string, unknown>;
    const visitees = Array.isArray(o.visitees) ? o.visitees.filter(estIndex) : [];
    return {
      visitees: [...new Set(visitees)].sort((a, b) => a - b),
      debut: estFini(o.debut) ? o.debut : null,
      distanceMetres: estFini(o.distance) && o.distance >= 0 ? o.distance : 0,
      termine: o.termine === true,
      etapeOuverte: estIndex(o.ouverte) ? o.ouverte : null,
      suivi: o.suivi === true,
      reprise: lireReprise(o.reprise),
      aPied: dernieresPlaces(Array.isArray(o.a_pied) ? o.a_pied.filter(estIndex) : []),
      finAttendue: o.termine !== true && estIndex(o.fin_attendue) ? o.fin_attendue : null,
    };
  } catch {
    return PROGRESSION_VIDE;
  }
}

function ecrireProgression(p: Progression): string {
  return JSON.stringify({
    visitees: p.visitees,
    debut: p.debut,
    distance: Math.round(p.distanceMetres * 10) / 10,
    termine: p.termine,
    ouverte: p.etapeOuverte,
    suivi: p.suivi,
    reprise: p.reprise,
    a_pied: p.aPied,
    fin_attendue: p.finAttendue,
  });
}

/** What a reader has to add to the stored progress. */
export interface AvanceeProgression {
  visitees?: Iterable<number>;
  debut?: number | null;
  distanceMetres?: number;
  termine?: boolean;
  /** Given, these replace what is stored (null included): they say where the walker is now. */
  etapeOuverte?: number | null;
  suivi?: boolean;
  reprise?: PointDeReprise | null;
  /** The reader's whole list of stages reached on foot, in order. */
  aPied?: readonly number[];
  /** Given, replaces what is stored (null included). */
  finAttendue?: number | null;
}

/** Stored progress plus an advance: stages are only ever added, the start kept, the rest updated. */
export function fusionnerProgression(
  stored: Progression,
  avancee: AvanceeProgression,
): Progression {
  const visitees = new Set(stored.visitees);
  for (const i of avancee.visitees ?? []) if (estIndex(i)) visitees.add(i);
  const debuts = [stored.debut, avancee.debut ?? null].filter((d): d is number => d !== null);
  const termine = stored.termine || avancee.termine === true;
  const finAttendue =
    avancee.finAttendue === undefined
      ? stored.finAttendue
      : estIndex(avancee.finAttendue)
        ? avancee.finAttendue
        : null;
  return {
    visitees: [...visitees].sort((a, b) => a - b),
    debut: debuts.length > 0 ? Math.min(...debuts) : null,
    distanceMetres: Math.max(stored.distanceMetres, avancee.distanceMetres ?? 0),
    termine,
    etapeOuverte:
      avancee.etapeOuverte === undefined
        ? stored.etapeOuverte
        : estIndex(avancee.etapeOuverte)
          ? avancee.etapeOuverte
          : null,
    suivi: avancee.suivi ?? stored.suivi,
    reprise: avancee.reprise === undefined ? stored.reprise : lireReprise(avancee.reprise),
    // another window's arrivals are kept, ours come after them
    aPied: dernieresPlaces([...stored.aPied, ...(avancee.aPied ?? []).filter(estIndex)]),
    // an ended tour has no end left to wait for
    finAttendue: termine ? null : finAttendue,
  };
}

export class ProgressionService {
  constructor(private readonly store: PreferencesStore) {}

  lire(idParcours: string): Progression {
    return lireProgression(this.store.getString(cleProgression(idParcours)));
  }

  /**
   * Adds to the stored progress, read-modify-write, so that another window's marks are kept. A
   * failed write is reported to the caller, who still holds every mark and writes them all again
   * with the next one.
   */
  async avancer(idParcours: string, avancee: AvanceeProgression): Promise<void> {
    const cle = cleProgression(idParcours);
    await this.store.update([cle], (read) => [
      [cle, ecrireProgression(fusionnerProgression(lireProgression(read(cle)), avancee))],
    ]);
  }

  /** "Recommencer": the tour starts afresh. */
  async effacer(idParcours: string): Promise<void> {
    const cle = cleProgression(idParcours);
    await this.store.update([cle], () => [[cle, null]]);
  }
}

/** For the reader: writes in the background, logging a failure rather than throwing. */
export function avancerSansAttendre(
  service: ProgressionService,
  idParcours: string,
  avancee: AvanceeProgression,
): void {
  service.avancer(idParcours, avancee).catch((error: unknown) => {
    debugLog(`[LECTEUR] progression non enregistrée : ${String(error)}`);
  });
}
