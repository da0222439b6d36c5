// Field simulation helpers for the tests and the field-accuracy report: tours generated around a
// point, a walker standing on a zone's edge, the sample tours. The walk itself lives in src/, where
// the studio runs it too.
import fs from 'node:fs';
import path from 'node:path';
import { Parcours } from '../src/models/parcours';
import { offsetPosition, seededRandom } from '../src/platform/gps_noise';
import type { Verite } from '../src/simulation/marche_terrain';

export { settle } from '../src/simulation/banc_lecteur';
export { VirtualClock } from '../src/simulation/horloge_virtuelle';
export {
  bruitGps,
  bruitPourNiveau,
  type FixBruite,
  type Lecture,
  type MarcheOptions,
  marcheDuParcours,
  quantile,
  type ResultatMarche,
  simulerMarche,
  type Verite,
} from '../src/simulation/marche_terrain';

export const ORIGINE = { latitude: 45.9, longitude: 6.12 };

export function parcoursDepuisEtapes(
  id: string,
  etapes: { latitude: number; longitude: number; rayon: number }[],
): Parcours {
  return Parcours.fromJson({
    id,
    titre: id,
    etapes: etapes.map((e, i) => ({
      titre: `Étape ${i + 1}`,
      texte_tts: `Texte de l'étape ${i + 1}.`,
      latitude: e.latitude,
      longitude: e.longitude,
      rayon_reactif_metres: e.rayon,
    })),
  });
}

/**
 * A generated tour: `n` stages 25 to 150 m apart, radii 15 to 40 m, turning by up to 60° at
 * each stage. With `separees`, no two zones come closer than 10 m to each other.
 */
export function parcoursGenere(seed: number, n = 8, separees = true): Parcours {
  const random = seededRandom(seed);
  const pts: { x: number; y: number; r: number }[] = [];
  let cap = random() * 2 * Math.PI;
  for (let essai = 0; pts.length < n && essai < 10_000; essai++) {
    const r = 15 + 25 * random();
    if (pts.length === 0) {
      pts.push({ x: 0, y: 0, r });
      continue;
    }
    const prev = pts[pts.length - 1];
    const d = 25 + 125 * random();
    const c = cap + ((random() - 0.5) * 2 * Math.PI) / 3;
    const p = { x: prev.x + d * Math.cos(c), y: prev.y + d * Math.sin(c), r };
    const loin = pts.every((q, k) => {
      const dist = Math.hypot(q.x - p.x, q.y - p.y);
      // even overlapping layouts keep earlier stages (but the last one) off the way
      return separees ? dist >= q.r + p.r + 10 : k === pts.length - 1 || dist >= q.r + p.r;
    });
    if (!loin) continue;
    cap = c;
    pts.push(p);
  }
  return parcoursDepuisEtapes(
    `genere-${seed}`,
    pts.map((p) => ({
      ...offsetPosition(ORIGINE.latitude, ORIGINE.longitude, p.x, p.y),
      rayon: p.r,
    })),
  );
}

/**
 * A walker who comes from 60 m away and then stands on a zone's edge (distance = radius) for
 * `secondes`.
 */
export function immobileAuBord(
  rayon = 25,
  secondes = 300,
): { parcours: Parcours; verite: () => Verite | null } {
  const parcours = parcoursDepuisEtapes('bord', [{ ...ORIGINE, rayon }]);
  const depart = 60 + rayon;
  let s = 0;
  let arret = 0;
  return {
    parcours,
    verite: () => {
      const d = Math.max(rayon, depart - 1.4 * s);
      s++;
      if (d === rayon && arret++ >= secondes) return null;
      return { ...offsetPosition(ORIGINE.latitude, ORIGINE.longitude, 0, d), heading: 180 };
    },
  };
}

/** The sample tours of the bundled catalogue. */
export function parcoursCatalogue(): Parcours[] {
  const dir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'catalogue');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => Parcours.fromJson(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))));
}
