/*
 * Checks the tour link and the QR drawing separately. The link is compared with an exact URL, then
 * parsed back to the id; the drawing's path is turned back into a set of dark cells, whose
 * geometry is tested.
 */
import { describe, expect, it } from 'vitest';
import { cheminQr, MARGE_QR } from './code_qr';
import { lienParcours } from './lien_parcours';

function cases(d: string): Set<string> {
  // Matches the one-module squares `cheminQr` writes: `M4 4h1v1h-1z` gives "4,4". Merging modules
  // into longer runs would break this reading.
  return new Set([...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[1]},${m[2]}`));
}

describe("a tour's QR code", () => {
  // The second base has a query and a fragment, both of which the link must drop.
  it.each([
    ['https://guide.example/', 'vieux-lyon', 'https://guide.example/?parcours=vieux-lyon'],
    [
      'https://guide.example/app/?x=1#h',
      'a b/é',
      'https://guide.example/app/?parcours=a+b%2F%C3%A9',
    ],
  ])('links %s to the tour %j', (base, id, attendu) => {
    expect(lienParcours(base, id)).toBe(attendu);
    expect(new URL(attendu).searchParams.get('parcours')).toBe(id);
  });

  it('draws the three finder patterns in their corners, inside a quiet zone', () => {
    const { taille, d } = cheminQr('https://guide.example/?parcours=vieux-lyon');
    const noir = cases(d);
    const n = taille - 2 * MARGE_QR;
    expect(n % 4).toBe(1); // 21, 25, 29… modules a side
    const motif = (x0: number, y0: number) => {
      for (let y = 0; y < 7; y++) {
        for (let x = 0; x < 7; x++) {
          const bord = x === 0 || y === 0 || x === 6 || y === 6;
          const centre = x >= 2 && x <= 4 && y >= 2 && y <= 4;
          // Compares both ways: cell (1, 3) is neither edge nor centre, so it must be light.
          expect(noir.has(`${x0 + x},${y0 + y}`)).toBe(bord || centre);
        }
      }
    };
    motif(MARGE_QR, MARGE_QR);
    // With n = 25 the pattern spans columns 22 to 28, the last before the margin.
    motif(MARGE_QR + n - 7, MARGE_QR);
    motif(MARGE_QR, MARGE_QR + n - 7);
    for (const c of noir) {
      const [x, y] = c.split(',').map(Number);
      expect(x >= MARGE_QR && y >= MARGE_QR && x < MARGE_QR + n && y < MARGE_QR + n).toBe(true);
    }
  });
});
