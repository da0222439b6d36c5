// The place names of a region's tiles, made up: towns and their quarters, streets named as French
// streets are (many "Rue …", the same saint in many towns), shops and stops, parks. Seeded, so
// every run measures the same names.
import type { Lieu } from '../server/lieux';
import { seededRandom } from './generated_tours';

/**
 * Repeats act as weights: un draws evenly, so "Rue" comes up 3 times in 11.
 */
const VOIES = [
  'Rue',
  'Rue',
  'Rue',
  'Avenue',
  'Boulevard',
  'Chemin',
  'Impasse',
  'Allée',
  'Place',
  'Route',
  'Quai',
];
const LIAISONS = ['de la', 'du', 'des', 'de', "de l'", ''];
const COMMUNS = [
  'Église',
  'Gare',
  'Mairie',
  'Moulin',
  'Fontaine',
  'Château',
  'Liberté',
  'République',
  'Paix',
  'Saint-Jean',
  'Saint-Pierre',
  'Saint-Martin',
  'Sainte-Anne',
  'Victor Hugo',
  'Jean Jaurès',
  'Pasteur',
  'Tilleuls',
  'Peupliers',
  'Vignes',
  'Prés',
];
const SYLLABES = [
  'ba',
  'bor',
  'ca',
  'cha',
  'del',
  'fon',
  'gar',
  'la',
  'lou',
  'ma',
  'mon',
  'na',
  'pa',
  'pey',
  'ri',
  'ro',
  'sa',
  'tour',
  'val',
  'ver',
  'vi',
  'zan',
];
/**
 * Paired by index with CLASSES_POI: both lists must keep the same length and order.
 */
const POI = [
  'Boulangerie',
  'Pharmacie',
  'Café',
  'Hôtel',
  'Restaurant',
  'École',
  'Garage',
  'Épicerie',
  'Tabac',
];
const CLASSES_POI = [
  'bakery',
  'pharmacy',
  'cafe',
  'hotel',
  'restaurant',
  'school',
  'car_repair',
  'convenience',
  'tobacco',
];

/**
 * Returns n places, or none when n is zero. Every choice draws from the one sequence r, so adding,
 * removing or reordering a draw changes all the names and positions after it.
 */
export function lieuxDeRegion(n = 200_000, seed = 7): Lieu[] {
  const r = seededRandom(seed);
  const un = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // Two or three syllables, as the second term is 0 or 1.
  const motInvente = () => {
    const s = Array.from({ length: 2 + Math.floor(r() * 2) }, () => un(SYLLABES)).join('');
    return s[0].toUpperCase() + s.slice(1);
  };
  const out: Lieu[] = [];
  // a region of about 200 × 150 km, a town every few kilometres, each with two quarters
  const villes = Math.max(1, Math.floor(n / 100));
  const centres: { latitude: number; longitude: number; nom: string }[] = [];
  // For 200,000 places this makes 2,000 towns and 4,000 quarters, leaving 194,000 for the loop
  // below. The length tests here and on the quarters stop a small n from being overshot.
  for (let v = 0; v < villes && out.length < n; v++) {
    const c = {
      latitude: 43 + r() * 1.4,
      longitude: 4 + r() * 2.4,
      nom: `${motInvente()}${r() < 0.3 ? `-sur-${motInvente()}` : ''}`,
    };
    centres.push(c);
    // A spread of 0 puts the town exactly on its centre, yet pos still uses up two draws.
    out.push({
      nom: c.nom,
      type: 'lieu',
      classe: un(['town', 'village', 'village', 'city']),
      ...pos(c, 0),
    });
    for (let q = 0; q < 2 && out.length < n; q++)
      out.push({
        nom: `${un(['Les', 'Le', 'La'])} ${motInvente()}`,
        type: 'lieu',
        classe: 'suburb',
        ...pos(c, 0.01),
      });
  }
  // ecart is the full width in degrees, centred on c: 0.03 gives at most 0.015 either way, about
  // 1.7 km of latitude.
  function pos(c: { latitude: number; longitude: number }, ecart: number) {
    return {
      latitude: c.latitude + (r() - 0.5) * ecart,
      longitude: c.longitude + (r() - 0.5) * ecart,
    };
  }
  while (out.length < n) {
    const c = un(centres);
    // One draw settles the kind: 60 % streets, 33 % shops and stops, 7 % parks.
    const t = r();
    if (t < 0.6) {
      const liaison = un(LIAISONS);
      const nom = r() < 0.5 ? un(COMMUNS) : `${motInvente()}${r() < 0.3 ? ` ${motInvente()}` : ''}`;
      // The space after the link word is left out when it ends in an apostrophe or is empty: "Rue
      // du Moulin", "Rue de l'Église", "Rue Pasteur".
      out.push({
        nom: `${un(VOIES)} ${liaison}${liaison.endsWith("'") || liaison === '' ? '' : ' '}${nom}`,
        type: 'rue',
        ...pos(c, 0.03),
      });
    } else if (t < 0.93) {
      // A single index serves both lists, so a "Boulangerie" always gets the class "bakery".
      const k = Math.floor(r() * POI.length);
      out.push({
        nom: r() < 0.5 ? `${POI[k]} ${un(COMMUNS)}` : `${POI[k]} ${motInvente()}`,
        type: 'poi',
        classe: CLASSES_POI[k],
        ...pos(c, 0.03),
      });
    } else {
      out.push({
        nom: `${un(['Parc', 'Jardin', 'Square'])} ${r() < 0.5 ? un(COMMUNS) : motInvente()}`,
        type: 'parc',
        ...pos(c, 0.03),
      });
    }
  }
  return out;
}
