// The distance walked against the true length: the real Belval walk (the phone's fixes against
// the path digitised by hand) and seeded simulated walks. Seeded: the same figures on every run.
import { DistanceMarchee } from '../src/screens/lecteur/distance_marchee';
import {
  avecVirages,
  fixesDe,
  marcheBelval,
  mesurer,
  type OptionsBruit,
  surPlace,
  type Trajet,
  toutDroit,
} from '../test/marches_distance';

/**
 * Twenty seeds, 17, 48 and so on up to 606. The count is tied to the fixed indices 10 and 19 that
 * ligne reads from its sorted results.
 */
const GRAINES = Array.from({ length: 20 }, (_, k) => 17 + 31 * k);

const belval = marcheBelval();
const mesure = mesurer(new DistanceMarchee(), belval.fixes);
console.log(
  `Belval (real phone, ${belval.fixes.length} fixes at a stated 5 m): measured ${mesure.toFixed(0)} m, path walked ${belval.cheminMetres.toFixed(0)} m, ratio ${(mesure / belval.cheminMetres).toFixed(3)} (target 0.95–1.05)`,
);
console.log(
  `  (the path's ways each counted once: ${belval.cheminUneFoisMetres.toFixed(0)} m, ratio ${(mesure / belval.cheminUneFoisMetres).toFixed(3)}; two of them were walked there and back)`,
);
// The walk is rebuilt with another stated precision and divided by its own path length, so these
// ratios compare directly with the one at 5 m.
for (const precision of [8, 10]) {
  const b = marcheBelval(precision);
  const m = mesurer(new DistanceMarchee(), b.fixes);
  console.log(`  same walk at a stated ${precision} m: ratio ${(m / b.cheminMetres).toFixed(3)}`);
}

/**
 * Measures one simulated walk per seed, each with a fresh DistanceMarchee so that nothing carries
 * over, and prints the spread. The seed goes to both the path and the noise; cible is only
 * printed, never checked.
 */
function ligne(
  nom: string,
  trajet: (graine: number) => Trajet,
  bruit: Omit<OptionsBruit, 'graine'>,
  cible: string,
): void {
  const valeurs = GRAINES.map((graine) => {
    const t = trajet(graine);
    // standing still is measured in the middle of a walk: nothing closes it
    const m = mesurer(
      new DistanceMarchee(),
      fixesDe(t, { graine, ...bruit }),
      t.longueurMetres > 0,
    );
    // A path of zero length has no ratio, as dividing by it would give Infinity, so standing still
    // yields the metres wrongly counted.
    return t.longueurMetres > 0 ? m / t.longueurMetres : m;
  }).sort((a, b) => a - b);
  // The unit is chosen from the first seed's path, so a trajet must give either moving paths or
  // standing ones for every seed.
  const f = (x: number) =>
    trajet(GRAINES[0]).longueurMetres > 0 ? x.toFixed(3) : `${x.toFixed(0)} m`;
  // With twenty sorted values, index 10 is the upper of the two middle ones, not their mean.
  console.log(
    `${nom.padEnd(44)} min ${f(valeurs[0])}  median ${f(valeurs[10])}  max ${f(valeurs[19])}  (${cible})`,
  );
}

console.log(
  `\nSimulated, ${GRAINES.length} noise seeds each, 1 fix/s, error AR(1) ρ = 0.9, 2 % outliers:`,
);
ligne(
  '1 km, a turn every 30–60 m, 1.3 m/s, 5–8 m',
  (g) => avecVirages(g, 1000, 1.3),
  { precision: [5, 8] },
  'ratio 0.95–1.05',
);
ligne(
  '1 km turning, no noise at all (stated 5 m)',
  (g) => avecVirages(g, 1000, 1.3),
  { precision: [5, 5], sansBruit: true },
  'no target: what rounding the turns costs',
);
// 715 s at 1.4 m/s makes 1,001 m. The path ignores the seed, so only the noise differs between
// runs.
ligne(
  '1 km straight, 1.4 m/s, 5–8 m',
  () => toutDroit(715, 1.4),
  { precision: [5, 8] },
  'ratio 0.9–1.1',
);
ligne('standing 5 min, 6–10 m', () => surPlace(300), { precision: [6, 10] }, '< 30 m');
// The jump states 8 m, inside the 6–10 m of the ordinary fixes, so stated precision alone cannot
// give it away.
ligne(
  'standing 5 min, a 50 m jump a minute at 8 m',
  () => surPlace(300),
  { precision: [6, 10], sautToutesLes: 60, precisionSaut: 8 },
  '< 30 m',
);
ligne(
  '1 km straight, a 50 m jump a minute at 8 m',
  () => toutDroit(715, 1.4),
  { precision: [5, 8], sautToutesLes: 60, precisionSaut: 8 },
  'ratio 0.9–1.1',
);
ligne(
  '1 km turning, a 50 m jump a minute at 8 m',
  (g) => avecVirages(g, 1000, 1.3),
  { precision: [5, 8], sautToutesLes: 60, precisionSaut: 8 },
  'ratio 0.9–1.1',
);
