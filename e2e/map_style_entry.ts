// Draws the server's vector style in a bare MapLibre map, for the style's browser test.
import * as maplibregl from 'maplibre-gl';

export interface Drawn {
  /** Every label drawn on screen, as MapLibre placed it. */
  labels: string[];
  errors: string[];
}

export function drawStyle(
  container: HTMLElement,
  styleUrl: string,
  workerUrl: string,
  center: [number, number],
  zoom: number,
): Promise<Drawn> {
  maplibregl.setWorkerUrl(workerUrl);
  const errors: string[] = [];
  const map = new maplibregl.Map({ container, style: styleUrl, center, zoom });
  map.on('error', (e) => errors.push(String(e.error?.message ?? e)));
  return new Promise((resolve) => {
    map.once('idle', () => {
      const labels = map
        .queryRenderedFeatures()
        .filter((f) => f.layer.type === 'symbol')
        .map((f) => String(f.properties.name ?? ''))
        .filter((n) => n !== '');
      resolve({ labels, errors });
    });
  });
}
