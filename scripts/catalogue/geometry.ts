// Small helpers for writing tours by hand: street legs are given as corner points,
// then filled in so that the drawn itinerary and a simulated walk follow them closely.

export type Point = readonly [number, number];

const EARTH_RADIUS = 6371000;

export function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h));
}

export function length(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i]);
  return total;
}

/** Adds points along each straight piece so that no two neighbours are more than `step` metres apart. */
export function densify(corners: readonly Point[], step = 6): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    if (i === 0) {
      out.push(a);
      continue;
    }
    const prev = corners[i - 1];
    const n = Math.max(1, Math.ceil(distance(prev, a) / step));
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      out.push([prev[0] + (a[0] - prev[0]) * t, prev[1] + (a[1] - prev[1]) * t]);
    }
  }
  return out.map(([lat, lon]) => [round6(lat), round6(lon)] as const);
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
