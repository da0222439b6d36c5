// What the map draws, counted: a walk lasts hours with the screen on, so every frame the map draws
// must come from something that changed. The count sits on the map's element, where a browser test
// or a benchmark reads it without any hook in the app.

/** The property of the map's element that holds its count. */
export const PROPRIETE_COMPTAGE = 'barlioImages';

/** Why a frame was asked for, as the map tells it. */
export type MotifImage = 'camera' | 'donnees' | 'autre';

export interface ComptageImages {
  /** Frames drawn since the map opened. */
  images: number;
  /** Frames drawn, by what changed just before. */
  motifs: Record<MotifImage, number>;
  /** The camera of the last frame: centre [longitude, latitude] and zoom (the map's own scale). */
  camera: { centre: [number, number]; zoom: number } | null;
}

/** The map's events this needs; MapLibre's `on` fits. */
export interface SourceImages {
  on(type: 'render' | 'move' | 'data', listener: () => void): unknown;
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
}

/** Counts each frame the map draws onto `element`'s count, and the change that led to it. */
export function compterImages(carte: SourceImages, element: object): ComptageImages {
  const comptage: ComptageImages = {
    images: 0,
    motifs: { camera: 0, donnees: 0, autre: 0 },
    camera: null,
  };
  let motif: MotifImage = 'autre';
  carte.on('move', () => {
    motif = 'camera';
  });
  carte.on('data', () => {
    if (motif !== 'camera') motif = 'donnees';
  });
  carte.on('render', () => {
    comptage.images += 1;
    comptage.motifs[motif] += 1;
    motif = 'autre';
    const c = carte.getCenter();
    comptage.camera = { centre: [c.lng, c.lat], zoom: carte.getZoom() };
  });
  Object.defineProperty(element, PROPRIETE_COMPTAGE, { value: comptage, configurable: true });
  return comptage;
}
