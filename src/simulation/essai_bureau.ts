// The desk field test: a tour walked many times over simulated GPS noise at a few accuracy levels,
// and, stage by stage, how often it was read, how late and how often again.
import type { Parcours } from '../models/parcours';
import { VirtualClock } from './horloge_virtuelle';
import { TtsMinutee } from './lecture_minutee';
import {
  bruitGps,
  bruitPourNiveau,
  marcheDuParcours,
  quantile,
  type ResultatMarche,
  simulerMarche,
} from './marche_terrain';

export const NIVEAUX_ESSAI = [4, 8, 12] as const;
export const MARCHES_PAR_NIVEAU = 20;

export interface BilanEtape {
  /** walks in which the stage was read at least once */
  lues: number;
  /** walks whose true path went through the stage's zone */
  traversees: number;
  /** median seconds from entering the zone to the start of speech; NaN when never read */
  delaiMedian: number;
  /** readings again without the walker having left the zone, over all the walks */
  repetitions: number;
}

export interface BilanNiveau {
  /** centre of the reported accuracy, in metres */
  niveau: number;
  marches: number;
  etapes: BilanEtape[];
  /** readings of stages whose zone the walk never went through */
  faussesAnnonces: number;
}

/** One walk of the tour at an accuracy level; the seed chooses the noise. */
export function marcheAuBureau(
  parcours: Parcours,
  niveau: number,
  seed: number,
  dureesLecture?: readonly (number | null)[],
): Promise<ResultatMarche> {
  // a recording's length is reading time the walker spends walking on
  const clock = dureesLecture?.some((d) => d !== null) ? new VirtualClock() : undefined;
  return simulerMarche({
    parcours,
    verite: marcheDuParcours(parcours),
    bruit: bruitGps(bruitPourNiveau(niveau, seed)),
    ...(clock && dureesLecture ? { clock, tts: new TtsMinutee(clock, dureesLecture) } : {}),
  });
}

/** Same seeds on every run: the same tour gives the same table. */
export function graineEssai(niveau: number, k: number): number {
  return 7919 * niveau + 104729 + k;
}

export function bilanDesMarches(
  niveau: number,
  nEtapes: number,
  marches: readonly ResultatMarche[],
): BilanNiveau {
  const etapes: BilanEtape[] = [];
  for (let i = 0; i < nEtapes; i++) {
    const delais: number[] = [];
    let lues = 0;
    let traversees = 0;
    let repetitions = 0;
    for (const m of marches) {
      if (m.lectures.some((l) => l.index === i)) lues++;
      if (m.traversees.has(i)) traversees++;
      const d = m.delaiParEtape.get(i);
      if (d !== undefined) delais.push(d);
      repetitions += m.repetitionsParEtape[i] ?? 0;
    }
    etapes.push({ lues, traversees, delaiMedian: quantile(delais, 0.5), repetitions });
  }
  return {
    niveau,
    marches: marches.length,
    etapes,
    faussesAnnonces: marches.reduce((a, m) => a + m.faussesAnnonces, 0),
  };
}

export interface EssaiOptions {
  niveaux?: readonly number[];
  marchesParNiveau?: number;
  /** Told after each walk. */
  onProgres?: (faites: number, total: number) => void;
  /** Seconds of each stage's recording (null: none, the reading takes no time). */
  dureesLecture?: readonly (number | null)[];
}

/** Every walk of the test, level after level. */
export async function essaiAuBureau(
  parcours: Parcours,
  options: EssaiOptions = {},
): Promise<BilanNiveau[]> {
  const niveaux = options.niveaux ?? NIVEAUX_ESSAI;
  const n = options.marchesParNiveau ?? MARCHES_PAR_NIVEAU;
  const total = niveaux.length * n;
  let faites = 0;
  const bilans: BilanNiveau[] = [];
  for (const niveau of niveaux) {
    const marches: ResultatMarche[] = [];
    for (let k = 0; k < n; k++) {
      marches.push(
        await marcheAuBureau(parcours, niveau, graineEssai(niveau, k), options.dureesLecture),
      );
      faites++;
      options.onProgres?.(faites, total);
    }
    bilans.push(bilanDesMarches(niveau, parcours.etapes.length, marches));
  }
  return bilans;
}
