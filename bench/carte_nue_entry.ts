// A bare MapLibre map in the page, for the bench's weighing of the style's layer groups: the time to
// the first complete drawing, then the median time of a full redraw.
import * as maplibregl from 'maplibre-gl';

export interface Mesure {
  idleMs: number;
  frameMs: number;
}

export function mesurer(
  container: HTMLElement,
  styleUrl: string,
  workerUrl: string,
  center: [number, number],
  zoom: number,
  frames: number,
): Promise<Mesure> {
  maplibregl.setWorkerUrl(workerUrl);
  const t0 = performance.now();
  const map = new maplibregl.Map({ container, style: styleUrl, center, zoom, fadeDuration: 0 });
  return new Promise((resolve) => {
    map.once('idle', () => {
      const idleMs = performance.now() - t0;
      const gl = map.getCanvas().getContext('webgl2');
      const temps: number[] = [];
      for (let k = 0; k < frames; k++) {
        const debut = performance.now();
        map.redraw();
        // until the GPU is done: this machine's is software, and reading back is most of a frame
        gl?.finish();
        temps.push(performance.now() - debut);
      }
      temps.sort((a, b) => a - b);
      map.remove();
      resolve({ idleMs, frameMs: temps[Math.floor(temps.length / 2)] });
    });
  });
}

/**
 * A bare map of the style at the given camera, for the walk's floor: `aller` moves it as the
 * reader's camera moved, nothing else runs. Resolves once first drawn whole.
 */
export function ouvrir(
  container: HTMLElement,
  styleUrl: string,
  workerUrl: string,
  center: [number, number],
  zoom: number,
): Promise<{ aller(center: [number, number], zoom: number): void }> {
  maplibregl.setWorkerUrl(workerUrl);
  const map = new maplibregl.Map({ container, style: styleUrl, center, zoom, fadeDuration: 0 });
  return new Promise((resolve) => {
    map.once('idle', () => resolve({ aller: (c, z) => map.jumpTo({ center: c, zoom: z }) }));
  });
}
