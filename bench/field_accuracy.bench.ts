// Field accuracy: the real location service and reader over simulated walks with noisy GPS, in
// virtual time. Seeded: the same figures on every run.
import type { Parcours } from '../src/models/parcours';
import {
  bruitGps,
  bruitPourNiveau,
  immobileAuBord,
  marcheDuParcours,
  parcoursCatalogue,
  parcoursGenere,
  quantile,
  type ResultatMarche,
  simulerMarche,
} from '../test/field_walk';

const NIVEAUX = [4, 8, 12, 20];
/**
 * The sample tours are few, so each is walked ten times with different noise; the 40 generated
 * tours are walked once each, the default of marches.
 */
const MARCHES_PAR_PARCOURS_CATALOGUE = 10;
const PARCOURS_GENERES = 40;
const IMMOBILES = 40;

/**
 * Totals over a group of walks, kept as raw counts and not rates. Recall and repeats per walk are
 * divided only at printing, so a walk with more stages weighs more in the recall.
 */
interface Ligne {
  scenario: string;
  marches: number;
  traversees: number;
  lues: number;
  fausses: number;
  repetitions: number;
  delais: number[];
}

/**
 * A stage crossed in two walks counts twice in traversees, matching lues, which is summed per walk
 * too. Delays are joined into one list because a median or p95 can't be rebuilt from per-walk
 * quantiles.
 */
function cumuler(scenario: string, resultats: ResultatMarche[]): Ligne {
  return {
    scenario,
    marches: resultats.length,
    traversees: resultats.reduce((a, r) => a + r.traversees.size, 0),
    lues: resultats.reduce((a, r) => a + r.lues, 0),
    fausses: resultats.reduce((a, r) => a + r.faussesAnnonces, 0),
    repetitions: resultats.reduce((a, r) => a + r.repetitions, 0),
    delais: resultats.flatMap((r) => r.delais),
  };
}

async function marches(
  tours: Parcours[],
  niveau: number,
  seedBase: number,
  parTour = 1,
): Promise<ResultatMarche[]> {
  const out: ResultatMarche[] = [];
  for (let t = 0; t < tours.length; t++) {
    for (let k = 0; k < parTour; k++) {
      // Every walk within one call gets its own seed: k stays below 37, so tours don't run into
      // each other. With seedBase 1, level 4, t = 2 and k = 3 the seed is 1 + 4000 + 74 + 3 =
      // 4078.
      const seed = seedBase + 1000 * niveau + 37 * t + k;
      out.push(
        await simulerMarche({
          parcours: tours[t],
          verite: marcheDuParcours(tours[t]),
          bruit: bruitGps(bruitPourNiveau(niveau, seed)),
        }),
      );
    }
  }
  return out;
}

const pad = (s: string | number, n: number) => String(s).padStart(n);
/**
 * A rate with a zero divisor prints as a dash: 0 stages walked through gives 0 / 0, which is NaN.
 */
const fmt = (x: number, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '—');

const catalogue = parcoursCatalogue();
/**
 * Both generated sets are built once, outside the level loop, so the four noise levels are
 * compared on the same tours.
 */
const separes = Array.from({ length: PARCOURS_GENERES }, (_, i) =>
  parcoursGenere(100 + i, 8, true),
);
const chevauchants = Array.from({ length: PARCOURS_GENERES }, (_, i) =>
  parcoursGenere(500 + i, 8, false),
);

console.log(
  'Walks at 1.4 m/s with 15 s at each stage, 1 fix/s; reported accuracy 0.75–1.25 × level,',
);
console.log('error AR(1) ρ = 0.9, 2 % outliers of 30–80 m with a matching accuracy.');
console.log(
  'recall = stages read / stages walked through; false = readings of stages not walked through;',
);
console.log(
  'delay = s from crossing into the zone to the start of speech; repeats = readings of a stage again',
);
console.log('without the walker having left it by more than radius + 5 m, per walk.\n');
console.log(
  `${pad('acc', 4)} ${'scenario'.padEnd(26)} ${pad('walks', 5)} ${pad('stages', 6)} ${pad('recall', 7)} ${pad('false', 5)} ${pad('delay med', 9)} ${pad('p95', 5)} ${pad('repeats/walk', 12)}`,
);

const immobiles: { niveau: number; moyenne: number; max: number; min: number }[] = [];
for (const niveau of NIVEAUX) {
  const lignes = [
    cumuler(
      'sample tours (3)',
      await marches(catalogue, niveau, 1, MARCHES_PAR_PARCOURS_CATALOGUE),
    ),
    cumuler('generated, zones apart', await marches(separes, niveau, 2)),
    cumuler('generated, zones overlap', await marches(chevauchants, niveau, 3)),
  ];
  for (const l of lignes) {
    // The widths here must stay equal to those of the header row above the loop. padStart never
    // cuts, so a longer value pushes the columns after it to the right.
    console.log(
      `${pad(niveau, 4)} ${l.scenario.padEnd(26)} ${pad(l.marches, 5)} ${pad(l.traversees, 6)} ${pad(`${fmt((100 * l.lues) / l.traversees)} %`, 7)} ${pad(l.fausses, 5)} ${pad(fmt(quantile(l.delais, 0.5)), 9)} ${pad(fmt(quantile(l.delais, 0.95)), 5)} ${pad(fmt(l.repetitions / l.marches, 2), 12)}`,
    );
  }
  const lectures: number[] = [];
  for (let k = 0; k < IMMOBILES; k++) {
    // The scene has the same arguments for each walker; only the noise seed changes, from 9400 to
    // 9439 at level 4.
    const scene = immobileAuBord(25, 300);
    const r = await simulerMarche({
      parcours: scene.parcours,
      verite: scene.verite,
      bruit: bruitGps(bruitPourNiveau(niveau, 9000 + 100 * niveau + k)),
    });
    lectures.push(r.lectures.length);
  }
  immobiles.push({
    niveau,
    moyenne: lectures.reduce((a, b) => a + b, 0) / lectures.length,
    max: Math.max(...lectures),
    min: Math.min(...lectures),
  });
}

console.log(
  `\nStanding 5 min on the edge of a 25 m zone (after walking up to it), ${IMMOBILES} walkers per level:`,
);
console.log(`${pad('acc', 4)} ${pad('readings mean', 13)} ${pad('min', 4)} ${pad('max', 4)}`);
for (const r of immobiles) {
  console.log(
    `${pad(r.niveau, 4)} ${pad(fmt(r.moyenne, 2), 13)} ${pad(r.min, 4)} ${pad(r.max, 4)}`,
  );
}
