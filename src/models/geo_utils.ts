/** One location fix. */
export class Position {
  constructor(
    /** degrees, WGS-84 */
    readonly latitude: number,
    /** degrees, WGS-84 */
    readonly longitude: number,
    /** horizontal accuracy in metres */
    readonly accuracy: number,
    /** direction of travel in degrees; NaN when unknown */
    readonly heading: number,
  ) {}
}

const K = 0.017453292519943295; // π / 180
const RAYON_TERRE_METRES = 6371000.0;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * K;
  const dLon = (lon2 - lon1) * K;
  const sLat = Math.sin(dLat / 2);
  const sLon = Math.sin(dLon / 2);
  const a = sLat * sLat + Math.cos(lat1 * K) * Math.cos(lat2 * K) * sLon * sLon;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return RAYON_TERRE_METRES * c;
}
