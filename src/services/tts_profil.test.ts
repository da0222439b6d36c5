/*
 * Checks that profile names are read whatever their case, that an unknown one gives the normal
 * pace, and that the shared instance itself comes back.
 */
import { expect, it } from 'vitest';
import { TtsProfil } from './tts_profil';

it.each([
  ['RAPIDE', TtsProfil.rapide, 0.54, 'Rapide'],
  ['Lent', TtsProfil.lent, 0.44, 'Lent'],
  ['normal', TtsProfil.normal, 0.48, 'Normal'],
  ['vite', TtsProfil.normal, 0.48, 'Normal'],
])('TtsProfil.fromString(%s)', (nom, profil, rate, libelle) => {
  const p = TtsProfil.fromString(nom);
  expect(p).toBe(profil);
  expect([p.rate, p.libelle]).toEqual([rate, libelle]);
});
