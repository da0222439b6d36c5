// Writes the sample tours of catalogue/ from their sources in scripts/catalogue/.
// Run: npx tsx scripts/make_catalogue.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { annecy } from './catalogue/annecy.ts';
import { carcassonne } from './catalogue/carcassonne.ts';
import { densify, length, type Point } from './catalogue/geometry.ts';
import { sarlat } from './catalogue/sarlat.ts';
import type { TourSource, TraductionSource } from './catalogue/types.ts';

/**
 * Resolved from this module's own location, one level above scripts/, so the output lands in the
 * same place whatever folder the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Card pictures are shown 320 × 140; 480 px wide stays sharp on most phones and small in the JSON.
function illustrationDataUri(svg: string): string {
  // Only the width is fixed; the height follows from the drawing's proportions, so a 320 × 140
  // picture comes out at 480 × 210.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 480 } }).render().asPng();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** One itinerary segment per leg, from each stage to the next through its street corners. */
function legs(tour: TourSource): Point[][] {
  // A tour of n stages gives n - 1 legs: three stages give 0→1 and 1→2, one stage or none gives an
  // empty list. `vers` belongs to the stage being left, so corners set on the last stage are never
  // read.
  const out: Point[][] = [];
  for (let i = 0; i + 1 < tour.etapes.length; i++) {
    const from = tour.etapes[i];
    const to = tour.etapes[i + 1];
    out.push(densify([from.at, ...(from.vers ?? []), to.at]));
  }
  return out;
}

/** A translation in the tour model's key order, leaving out what it does not give. */
function traductionJson(t: TraductionSource): Record<string, unknown> {
  // Fields left undefined here, such as `audio` or `pois`, vanish when JSON.stringify writes the
  // tour; `etapes` is tested first because it is mapped.
  const out: Record<string, unknown> = { titre: t.titre, description: t.description };
  if (t.etapes) {
    out.etapes = t.etapes.map((e) => ({
      titre: e.titre,
      texte_tts: e.texte,
      audio: e.audio,
      pois: e.pois?.map((p) => ({ nom: p.nom, description: p.description })),
    }));
  }
  return out;
}

function tourJson(tour: TourSource): Record<string, unknown> {
  const segments = legs(tour);
  // Measured along the densified legs, street corners included, then rounded to ten metres: 1234.6
  // m is written as 1230.
  const metres = segments.reduce((sum, s) => sum + length(s), 0);
  // Key order here is the order in the written file. `nom_defaut` falls back to null rather than
  // undefined, since JSON.stringify would drop the key, and a stage without `pois` still gets an
  // empty list.
  const json: Record<string, unknown> = {
    id: tour.id,
    titre: tour.titre,
    description: tour.description,
    auteur: tour.auteur,
    niveau: tour.niveau,
    illustration: illustrationDataUri(tour.illustration),
    duree_totale_minutes: tour.dureeTotaleMinutes,
    distance_totale_metres: Math.round(metres / 10) * 10,
    periodes: tour.periodes,
    thematiques: tour.thematiques,
    geo: { continent: 'Europe', pays: 'France', ville: tour.ville },
    etapes: tour.etapes.map((e) => ({
      titre: e.titre,
      texte_tts: e.texte,
      latitude: e.at[0],
      longitude: e.at[1],
      rayon_reactif_metres: e.rayon,
      pois: (e.pois ?? []).map((p) => ({
        nom: p.nom,
        nom_defaut: p.nomDefaut ?? null,
        description: p.description,
        latitude: p.at[0],
        longitude: p.at[1],
      })),
    })),
    cache_itineraire: {
      segments: segments.map((s) => ({
        coordonnees: s.map(([latitude, longitude]) => ({ latitude, longitude })),
      })),
    },
  };
  // Optional keys are added afterwards, so a tour without them has no such key.
  if (tour.langue) json.langue = tour.langue;
  if (tour.traductions) {
    json.traductions = Object.fromEntries(
      Object.entries(tour.traductions).map(([code, t]) => [code, traductionJson(t)]),
    );
  }
  return json;
}

// With `recursive`, an existing folder is not an error, so the script can be rerun; each tour file
// is then overwritten.
mkdirSync(join(root, 'catalogue'), { recursive: true });
for (const tour of [annecy, carcassonne, sarlat]) {
  const json = tourJson(tour);
  const path = `catalogue/${tour.fichier}.json`;
  const text = `${JSON.stringify(json, null, 2)}\n`;
  writeFileSync(join(root, path), text);
  const image = String(json.illustration).length;
  console.log(
    `${path}: ${tour.etapes.length} stages, ${json.distance_totale_metres} m, illustration ${image} chars, file ${text.length} chars`,
  );
}
