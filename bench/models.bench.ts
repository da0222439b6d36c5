// Reading and writing a large tour, against the bare JSON parse / stringify of the same data.
import { Parcours } from '../src/models/parcours';
import { compare, report } from './harness';

function largeTour(stages: number, points: number): string {
  const etapes = Array.from({ length: stages }, (_, i) => ({
    titre: `Étape ${i + 1}`,
    texte_tts: 'Vous êtes devant la façade du XVIIe siècle, restaurée en 1850. '.repeat(8),
    latitude: 45.76 + i * 1e-4,
    longitude: 4.83 + i * 1e-4,
    rayon_reactif_metres: 15 + (i % 5),
    pois: [
      {
        nom: `Point ${i}`,
        nom_defaut: null,
        description: 'Détail',
        latitude: 45.7,
        longitude: 4.8,
      },
    ],
  }));
  // Give a multiple of 10: 20,000 points make 2,000 per segment, but 25 would give a length of
  // 2.5, which Array.from cuts to 2, so 20 points in all.
  const perSegment = points / 10;
  // The index runs on across segments, so the line is continuous: segment 1 starts at point 2,000,
  // latitude 45.76 + 0.0022 = 45.7622.
  const segments = Array.from({ length: 10 }, (_, s) => ({
    coordonnees: Array.from({ length: perSegment }, (_, j) => ({
      latitude: 45.76 + (s * perSegment + j) * 1.1e-6,
      longitude: 4.83 + (s * perSegment + j) * 0.9e-6,
    })),
  }));
  return JSON.stringify({
    id: 'grand-parcours',
    titre: 'Grand parcours',
    description: 'Un très long parcours',
    auteur: 'Barlio',
    niveau: 'expert',
    illustration: null,
    duree_totale_minutes: 600,
    distance_totale_metres: 42195,
    periodes: ['Moyen Âge', 'Renaissance'],
    thematiques: ['Architecture'],
    geo: { continent: 'Europe', pays: 'France', ville: 'Lyon' },
    etapes,
    cache_itineraire: { segments },
  });
}

const text = largeTour(100, 20_000);
const parcours = Parcours.fromJson(JSON.parse(text));
// A reader that dropped points would look fast, so the count is checked before timing starts.
if (parcours.cacheItineraire.segments.reduce((n, s) => n + s.coordonnees.length, 0) !== 20_000) {
  throw new Error('the large tour did not read back whole');
}
/**
 * Built once, outside the timing, so the write baseline pays for stringify alone.
 */
const plain = parcours.toJson();

/**
 * Both sides parse the same text, so what exceeds 1 is the cost of fromJson: a ratio of 2.0 means
 * building the model takes as long as parsing.
 */
const read = compare(
  () => Parcours.fromJson(JSON.parse(text)),
  () => JSON.parse(text),
);
report({
  name: 'Parcours.fromJson(JSON.parse) / JSON.parse, 100 stages + 20,000 points',
  value: read.ratio,
  unit: '×',
  target: '≤ 2.0',
  ok: read.ratio <= 2.0,
  detail: `${read.subjectMs.toFixed(2)} ms vs ${read.baselineMs.toFixed(2)} ms, ${(text.length / 1024).toFixed(0)} KiB`,
});

/**
 * toJson runs again on each subject call, so its cost is counted along with the stringify that
 * both sides share.
 */
const write = compare(
  () => JSON.stringify(parcours.toJson()),
  () => JSON.stringify(plain),
);
report({
  name: 'JSON.stringify(toJson()) / JSON.stringify(plain object)',
  value: write.ratio,
  unit: '×',
  target: '≤ 2.0',
  ok: write.ratio <= 2.0,
  detail: `${write.subjectMs.toFixed(2)} ms vs ${write.baselineMs.toFixed(2)} ms`,
});
