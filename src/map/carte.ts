// The map as the reader sees it: a camera, an event stream, taps, and a few layers.
// Only src/map/ knows which map library draws it.

/** A map coordinate in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Insets of the viewport, in logical pixels. */
export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Something that can be cancelled (event stream, sensor, timer). */
export interface Subscription {
  cancel(): void;
}

/** An event of the map view's stream; the first one arrives once the camera can be moved. */
export interface CarteEvent {
  type: string;
}

export interface ZoneCercle {
  centre: LatLng;
  rayonMetres: number;
}

export interface MarkerOptions {
  position: LatLng;
  width: number;
  height: number;
  /** true: stays upright when the map turns; false: turns with the map. */
  upright: boolean;
  /** A tap on the marker; it never reaches the map's own tap listener. */
  onTap?: () => void;
  className?: string;
}

/** A marker placed on the map; its content is drawn into `element`. */
export interface CarteMarker {
  readonly element: HTMLElement;
  setPosition(position: LatLng): void;
  remove(): void;
}

export interface Carte {
  /**
   * Moves the camera at once; with a padding, `centre` goes to the middle of the viewport less
   * the padding (the part of the map that the controls drawn over it leave visible).
   */
  move(centre: LatLng, zoom: number, padding?: Padding): void;
  /** Fits the points inside the viewport less the padding, at once. */
  fitBounds(points: readonly LatLng[], options: { padding: Padding; maxZoom?: number }): void;
  /** Current zoom; throws until the map has been laid out. */
  getZoom(): number;
  /** The map view's event stream. */
  subscribeEvents(listener: (event: CarteEvent) => void): Subscription;
  /** Taps on the map that no marker took. */
  onTap(listener: (point: LatLng) => void): Subscription;
  /** Every camera change, telling whether a user gesture caused it. */
  onCameraChange(listener: (parGeste: boolean) => void): Subscription;
  /** The itinerary line (empty: no line). */
  setItineraire(points: readonly LatLng[]): void;
  /** The stages' reaction zones. */
  setZones(zones: readonly ZoneCercle[]): void;
  addMarker(options: MarkerOptions): CarteMarker;
}

/** Polygon approximating a circle of `rayonMetres` on the ground (spherical earth). */
export function cerclePolygone(centre: LatLng, rayonMetres: number, cotes = 64): LatLng[] {
  const R = 6371000;
  const lat1 = (centre.latitude * Math.PI) / 180;
  const lon1 = (centre.longitude * Math.PI) / 180;
  const d = rayonMetres / R;
  const points: LatLng[] = [];
  for (let k = 0; k <= cotes; k++) {
    const brg = (2 * Math.PI * (k % cotes)) / cotes;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(brg),
    );
    const lon2 =
      lon1 +
      Math.atan2(
        Math.sin(brg) * Math.sin(d) * Math.cos(lat1),
        Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
      );
    points.push({ latitude: (lat2 * 180) / Math.PI, longitude: (lon2 * 180) / Math.PI });
  }
  return points;
}

/** The least room a fit keeps for the points, as a share of the canvas side. */
const PART_LIBRE_MIN = 0.25;

/**
 * The padding shrunk, keeping its proportions, until the points keep a quarter of each side of
 * the canvas: a raised panel in landscape would otherwise leave no room and the fit be refused.
 */
export function paddingAdmissible(padding: Padding, largeur: number, hauteur: number): Padding {
  const ajuster = (a: number, b: number, cote: number): [number, number] => {
    const libreMin = cote * PART_LIBRE_MIN;
    if (cote - a - b >= libreMin || a + b <= 0) return [a, b];
    const k = Math.max(0, cote - libreMin) / (a + b);
    return [a * k, b * k];
  };
  const [left, right] = ajuster(padding.left, padding.right, largeur);
  const [top, bottom] = ajuster(padding.top, padding.bottom, hauteur);
  return { left, top, right, bottom };
}
