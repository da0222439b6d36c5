/*
 * Runs whole simulated walks through essaiAuBureau and checks the table it returns for each
 * accuracy level. The tours are short lists of stages, each placed by its offset from one origin
 * and given its own radius. Noise is seeded from the level and the walk's number, so counts and
 * delays can be compared between runs without allowing for chance.
 */
import { describe, expect, it } from 'vitest';
import { Parcours } from '../models/parcours';
import { offsetPosition } from '../platform/gps_noise';
import { essaiAuBureau } from './essai_bureau';

const O = { latitude: 45.9, longitude: 6.12 };
const etape = (est: number, rayon: number) => ({
  titre: `à ${est} m`,
  ...offsetPosition(O.latitude, O.longitude, est, 0),
  rayon_reactif_metres: rayon,
});

describe('desk field test', () => {
  it('tells a radius too small for the GPS from a comfortable one, and reports its progress', async () => {
    const parcours = Parcours.fromJson({
      id: 'essai',
      etapes: [etape(0, 30), etape(120, 4), etape(240, 30)],
    });
    const progres: [number, number][] = [];
    const bilans = await essaiAuBureau(parcours, {
      niveaux: [4, 12],
      marchesParNiveau: 6,
      onProgres: (f, t) => progres.push([f, t]),
    });
    // Two levels of 6 walks: [1, 12] up to [12, 12], counted across levels.
    expect(progres).toEqual(Array.from({ length: 12 }, (_, i) => [i + 1, 12]));
    expect(bilans.map((b) => [b.niveau, b.marches, b.etapes.length])).toEqual([
      [4, 6, 3],
      [12, 6, 3],
    ]);
    for (const b of bilans) {
      for (const i of [0, 2]) {
        expect(b.etapes[i].lues).toBe(6);
        expect(b.etapes[i].traversees).toBe(6);
        expect(b.etapes[i].delaiMedian).toBeGreaterThan(0);
        expect(b.etapes[i].delaiMedian).toBeLessThan(30);
      }
    }
    // the 4 m zone: missed in most walks once the GPS is poor
    const petite = bilans[1].etapes[1];
    expect(petite.lues).toBeLessThan(6);
    expect(bilans[1].faussesAnnonces).toBe(0);
  });

  it('gives the same table on every run', async () => {
    const parcours = Parcours.fromJson({ id: 'x', etapes: [etape(0, 20), etape(80, 20)] });
    const une = await essaiAuBureau(parcours, { niveaux: [8], marchesParNiveau: 3 });
    // Level 8 gives seeds 168081 to 168083 in both runs (7919 * 8 + 104729 + k).
    const deux = await essaiAuBureau(parcours, { niveaux: [8], marchesParNiveau: 3 });
    expect(deux).toEqual(une);
  });

  it("counts a recording's length as reading time: the next stage waits for its end", async () => {
    const parcours = Parcours.fromJson({
      id: 'long',
      etapes: [etape(0, 25), etape(70, 25), etape(300, 25)],
    });
    const options = { niveaux: [4], marchesParNiveau: 3 };
    const [vite] = await essaiAuBureau(parcours, options);
    // two minutes on the first stage: the second zone is entered while it still plays
    const [long] = await essaiAuBureau(parcours, { ...options, dureesLecture: [120, null, null] });
    expect(long.etapes.map((e) => e.lues)).toEqual([3, 3, 3]);
    expect(long.etapes[1].delaiMedian).toBeGreaterThan(vite.etapes[1].delaiMedian + 30);
    // Exactly equal: both runs share their noise, and the long reading no longer holds up the
    // third stage.
    expect(long.etapes[2].delaiMedian).toBe(vite.etapes[2].delaiMedian);
    // With nothing but nulls no timed speech service is created, so the walks run as if no
    // durations were given.
    const [sans] = await essaiAuBureau(parcours, { ...options, dureesLecture: [null, null, null] });
    expect(sans).toEqual(vite);
  });
});
