/*
 * Checks, without any network, the label genreLieu builds for a place and what lireLieux keeps of
 * a parsed answer.
 */
import { describe, expect, it } from 'vitest';
import { genreLieu, type Lieu, lireLieux } from './api_lieux';

const lieu = (x: Partial<Lieu>): Lieu => ({
  nom: 'X',
  type: 'rue',
  latitude: 1,
  longitude: 2,
  ...x,
});

// A class refines the label only for type 'lieu': 'supermarket' on a poi changes nothing, and
// 'island', absent from the class table, falls back to 'Lieu'.
describe('what a place found says of itself', () => {
  it.each([
    [lieu({ type: 'rue', pres: 'La Condamine' }), 'Rue · La Condamine'],
    [lieu({ type: 'poi', classe: 'supermarket', pres: 'Èze' }), "Point d'intérêt · Èze"],
    [lieu({ type: 'lieu', classe: 'suburb', pres: 'Monaco' }), 'Quartier · Monaco'],
    [lieu({ type: 'lieu', classe: 'city' }), 'Ville'],
    [lieu({ type: 'lieu', classe: 'island' }), 'Lieu'],
    [lieu({ type: 'parc' }), 'Parc'],
  ])('%o → %s', (l, texte) => {
    expect(genreLieu(l)).toBe(texte);
  });

  it("keeps the server's nearest town only when it is a text", () => {
    const lus = lireLieux({
      lieux: [
        { nom: 'A', type: 'rue', latitude: 1, longitude: 2, pres: 'Bourg', autre: 1 },
        { nom: 'B', type: 'rue', latitude: 1, longitude: 2, pres: 3, classe: {} },
        { nom: 'C', type: 'inconnu', latitude: 1, longitude: 2 },
      ],
    });
    // A malformed optional field costs B only that field, while an unknown type drops C whole; the
    // unlisted key 'autre' is not copied.
    expect(lus).toEqual([
      { nom: 'A', type: 'rue', latitude: 1, longitude: 2, pres: 'Bourg' },
      { nom: 'B', type: 'rue', latitude: 1, longitude: 2 },
    ]);
  });
});
