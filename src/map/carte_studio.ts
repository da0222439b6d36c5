// The reader's map with what an author needs on top: markers that can be dragged, and a second line
// for a recorded trace. Only the studio loads this file.
import * as maplibregl from 'maplibre-gl';
import type { CarteMarker, LatLng, MarkerOptions } from './carte';
import { FOND_RASTER, type FondCarte } from './fond_carte';
import { MARKER_CLASS, MapLibreCarte } from './maplibre_carte';

export interface MarqueurDeplacable extends CarteMarker {
  /** true while the author holds it: its position then comes from the pointer, not the state */
  readonly enDeplacement: boolean;
}

export interface OptionsDeplacable extends MarkerOptions {
  /** false: shown only, like the reader's markers (default true) */
  deplacable?: boolean;
  onDrag?: (p: LatLng) => void;
  onDragEnd: (p: LatLng) => void;
}

const TRACE = 'trace-gpx';

export class CarteStudio extends MapLibreCarte {
  private trace: readonly LatLng[] = [];
  private chargee = false;

  constructor(container: HTMLElement, fond: FondCarte = FOND_RASTER) {
    super(container, fond);
    this.map.on('load', () => {
      this.chargee = true;
      this.map.addSource(TRACE, {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
      });
      this.map.addLayer({
        id: TRACE,
        type: 'line',
        source: TRACE,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#E67E22', 'line-width': 3, 'line-dasharray': [1.5, 1.5] },
      });
      this.pousserTrace();
    });
  }

  /** The point at the centre of the view. */
  centre(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  /**
   * On a touch screen, the index of the candidate nearest to `p` within `px` pixels on screen, so
   * that a finger that lands beside a marker picks it; null with a mouse, or when none is that close.
   */
  procheAuDoigt(p: LatLng, candidats: readonly LatLng[], px: number): number | null {
    if (!globalThis.matchMedia?.('(pointer: coarse)').matches) return null;
    const ici = this.map.project([p.longitude, p.latitude]);
    let best: number | null = null;
    let dmin = px;
    candidats.forEach((c, i) => {
      const q = this.map.project([c.longitude, c.latitude]);
      const d = Math.hypot(q.x - ici.x, q.y - ici.y);
      if (d <= dmin) {
        dmin = d;
        best = i;
      }
    });
    return best;
  }

  /** A recorded trace, drawn dashed over the itinerary (empty: none). */
  setTrace(points: readonly LatLng[]): void {
    this.trace = points;
    if (this.chargee) this.pousserTrace();
  }

  private pousserTrace(): void {
    const source = this.map.getSource(TRACE) as maplibregl.GeoJSONSource | undefined;
    source?.setData({
      type: 'FeatureCollection',
      features:
        this.trace.length < 2
          ? []
          : [
              {
                type: 'Feature',
                properties: {},
                geometry: {
                  type: 'LineString',
                  coordinates: this.trace.map((p) => [p.longitude, p.latitude]),
                },
              },
            ],
    });
  }

  addMarqueurDeplacable(options: OptionsDeplacable): MarqueurDeplacable {
    const element = document.createElement('div');
    element.className = `${MARKER_CLASS}${options.className ? ` ${options.className}` : ''}`;
    element.style.width = `${options.width}px`;
    element.style.height = `${options.height}px`;
    let enDeplacement = false;
    let deplace = false;
    const marker = new maplibregl.Marker({
      element,
      anchor: 'center',
      draggable: options.deplacable ?? true,
      rotationAlignment: options.upright ? 'viewport' : 'map',
      pitchAlignment: 'viewport',
    })
      .setLngLat([options.position.longitude, options.position.latitude])
      .addTo(this.map);
    const ici = (): LatLng => {
      const p = marker.getLngLat();
      return { latitude: p.lat, longitude: p.lng };
    };
    marker.on('dragstart', () => {
      enDeplacement = true;
      deplace = true;
    });
    marker.on('drag', () => options.onDrag?.(ici()));
    marker.on('dragend', () => {
      enDeplacement = false;
      options.onDragEnd(ici());
    });
    element.addEventListener('pointerdown', () => {
      deplace = false;
    });
    const onTap = options.onTap;
    element.addEventListener('click', (e) => {
      e.stopPropagation();
      // the click that ends a drag is not a tap
      if (!deplace) onTap?.();
    });
    return {
      element,
      get enDeplacement() {
        return enDeplacement;
      },
      setPosition: (p) => {
        if (!enDeplacement) marker.setLngLat([p.longitude, p.latitude]);
      },
      remove: () => {
        marker.remove();
      },
    };
  }
}
