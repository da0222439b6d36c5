// Distances as the walker reads and hears them, in French.

/**
 * "140 m", "3,4 km", "9 660 km": whole metres below a kilometre, kilometres with one decimal below
 * ten, then whole kilometres in groups of three.
 */
export function formaterDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  if (metres < 9950) return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
  return `${String(Math.round(metres / 1000)).replace(/\B(?=(\d{3})+$)/g, ' ')} km`;
}

/** The same distance, as it is spoken. */
export function distanceParlee(metres: number): string {
  if (metres < 1000) {
    const m = Math.round(metres);
    return m <= 1 ? `${m} mètre` : `${m} mètres`;
  }
  return `${(metres / 1000).toFixed(1).replace('.', ',')} kilomètres`;
}
