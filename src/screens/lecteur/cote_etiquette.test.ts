/*
 * Checks which side a name goes on, from points placed in metres around a stage.
 */
import { describe, expect, it } from 'vitest';
import { BASE, nord } from '../../../test/lecteur_fixtures';
import { coteEtiquette } from './cote_etiquette';

/**
 * Degrees of longitude per metre east; they shorten with latitude, hence the cosine.
 */
const DEG_EST = 1 / (111_320 * Math.cos((BASE.latitude * Math.PI) / 180));
const a = (metresNord: number, metresEst: number) => {
  const p = nord(BASE, metresNord);
  return { latitude: p.latitude, longitude: p.longitude + metresEst * DEG_EST };
};

// At 30 m north, 5 m east is under half, so above; 30 m east goes beside.
describe('the side of a point of interest its name goes on', () => {
  it.each([
    ['east of the stage', a(0, 30), 'droite'],
    ['north-east, as much east as north', a(30, 30), 'droite'],
    ['west of the stage', a(5, -30), 'gauche'],
    ['north of the stage', a(30, 5), 'dessus'],
    ['south of the stage', a(-30, -5), 'dessous'],
    ['on the stage itself', a(0, 0), 'droite'],
  ])('%s: %s', (_cas, poi, cote) => {
    expect(coteEtiquette(poi, BASE)).toBe(cote);
  });
});
