/*
 * Checks that paddingAdmissible leaves a padding alone when enough canvas remains, and otherwise
 * shrinks both opposite insets by one common factor.
 */
import { describe, expect, it } from 'vitest';
import { paddingAdmissible } from './carte';

describe('paddingAdmissible', () => {
  const pad = (left: number, top: number, right: number, bottom: number) => ({
    left,
    top,
    right,
    bottom,
  });
  it.each([
    ['portrait, panel at 0.35: unchanged', pad(40, 104, 40, 325), 390, 844, pad(40, 104, 40, 325)],
    // landscape 844 × 390 with the panel at 0.85: 60 + 361.5 leaves no room at all
    ['landscape, raised panel: a quarter of the height kept', pad(40, 60, 40, 361.5), 844, 390],
    ['a narrow canvas: a quarter of the width kept', pad(40, 60, 40, 30), 60, 844],
  ])('%s', (_name, padding, largeur, hauteur, attendu?) => {
    // Landscape row: 390 must keep 97.5 free, so 60 and 361.5 are scaled by 292.5 / 421.5 to about
    // 41.6 and 250.9.
    const p = paddingAdmissible(padding, largeur, hauteur);
    if (attendu) expect(p).toEqual(attendu);
    // The tolerance absorbs rounding: a shrunk side lands right on the quarter.
    expect(largeur - p.left - p.right).toBeGreaterThanOrEqual(largeur / 4 - 1e-9);
    expect(hauteur - p.top - p.bottom).toBeGreaterThanOrEqual(hauteur / 4 - 1e-9);
    // proportions kept: the panel side still gets the larger share
    expect(p.bottom / p.top).toBeCloseTo(padding.bottom / padding.top, 9);
    expect(p.left / p.right).toBeCloseTo(padding.left / padding.right, 9);
  });
});
