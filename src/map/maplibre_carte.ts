// The reader's map drawn by MapLibre, over the catalogue server's vector tiles when it has some,
// else over the public OpenStreetMap raster tiles. The reader never sees which. Its CSS is imported
// by the pages that show it, before their own: loaded with this chunk, after them, its
// `.maplibregl-map { position: relative }` would win and fold the map to nothing.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { debugLog } from '../platform/debug_log';
import { globalTimers } from '../platform/timers';
import {
  type Carte,
  type CarteEvent,
  type CarteMarker,
  cerclePolygone,
  type LatLng,
  type MarkerOptions,
  type Padding,
  paddingAdmissible,
  type Subscription,
  type ZoneCercle,
} from './carte';
import { compterImages } from './comptage_images';
import { FOND_RASTER, type FondCarte, OSM_ATTRIBUTION } from './fond_carte';
import { TapsSimples } from './taps_simples';
import {
  type Bornes,
  MESSAGE_FOND_INDISPONIBLE,
  TuilesDessinees,
  VeilleFondCarte,
} from './veille_fond_carte';
import './carte.css';

export { OSM_ATTRIBUTION } from './fond_carte';
export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const MARKER_CLASS = 'barlio-marker';

// Our zoom levels count 256-pixel tiles, as the tile service does; MapLibre's world is 512 pixels
// wide, so the same scale is one level lower there. Converted here and nowhere else.
const DECALAGE_ZOOM = 1;
const versMapLibre = (zoom: number) => zoom - DECALAGE_ZOOM;
const depuisMapLibre = (zoom: number) => zoom + DECALAGE_ZOOM;

// The bundler moves MapLibre away from its worker file: say where the worker went.
maplibregl.setWorkerUrl(workerUrl);

function lngLat(p: LatLng): [number, number] {
  return [p.longitude, p.latitude];
}

/** Phones at 3 would draw 2.25 times the pixels of 2, for nothing visible outdoors. */
export const PIXEL_RATIO_MAX = 2;

const SANS_PADDING: Padding = { left: 0, top: 0, right: 0, bottom: 0 };

function memePadding(a: Partial<Padding>, b: Padding): boolean {
  return (
    (a.left ?? 0) === b.left &&
    (a.top ?? 0) === b.top &&
    (a.right ?? 0) === b.right &&
    (a.bottom ?? 0) === b.bottom
  );
}

/** Marked once the map is first drawn whole (`idle`): the bench reads it. */
export const MARQUE_CARTE_DESSINEE = 'barlio:carte-dessinee';

/** What the map is opened on, so that its first frame is already the tour's. */
export interface CarteInitiale {
  camera?:
    | { centre: LatLng; zoom: number }
    | { points: readonly LatLng[]; padding: Padding; maxZoom?: number };
  itineraire?: readonly LatLng[];
  zones?: readonly ZoneCercle[];
}

function geoItineraire(points: readonly LatLng[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features:
      points.length === 0
        ? []
        : [
            {
              type: 'Feature',
              properties: {},
              geometry: { type: 'LineString', coordinates: points.map(lngLat) },
            },
          ],
  };
}

function geoZones(zones: readonly ZoneCercle[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: zones.map((z) => ({
      type: 'Feature' as const,
      properties: {},
      geometry: {
        type: 'Polygon' as const,
        coordinates: [cerclePolygone(z.centre, z.rayonMetres).map(lngLat)],
      },
    })),
  };
}

// The reader's own layers, drawn above whichever base map; their data comes with the style, so
// the first drawing already has them.
function sourcesParcours(
  itineraire: readonly LatLng[],
  zones: readonly ZoneCercle[],
): maplibregl.StyleSpecification['sources'] {
  return {
    itineraire: { type: 'geojson', data: geoItineraire(itineraire) },
    zones: { type: 'geojson', data: geoZones(zones) },
  };
}
const CALQUES_PARCOURS: maplibregl.LayerSpecification[] = [
  {
    id: 'itineraire',
    type: 'line',
    source: 'itineraire',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#2C3E50', 'line-width': 3.5 },
  },
  {
    id: 'zones-fond',
    type: 'fill',
    source: 'zones',
    paint: { 'fill-color': '#F44336', 'fill-opacity': 0.1 },
  },
  {
    id: 'zones-bord',
    type: 'line',
    source: 'zones',
    paint: { 'line-color': '#F44336', 'line-opacity': 0.3, 'line-width': 1 },
  },
];

export function style(
  fond: FondCarte,
  itineraire: readonly LatLng[] = [],
  zones: readonly ZoneCercle[] = [],
): maplibregl.StyleSpecification {
  const SOURCES_PARCOURS = sourcesParcours(itineraire, zones);
  if (fond.type === 'vectoriel') {
    // The server's style draws the ground (its background included); ours goes on top.
    const base = structuredClone(fond.style);
    const propres = new Set([
      ...Object.keys(SOURCES_PARCOURS),
      ...CALQUES_PARCOURS.map((l) => l.id),
    ]);
    return {
      ...base,
      sources: {
        ...Object.fromEntries(Object.entries(base.sources).filter(([id]) => !propres.has(id))),
        ...SOURCES_PARCOURS,
      },
      layers: [...base.layers.filter((l) => !propres.has(l.id)), ...CALQUES_PARCOURS],
    };
  }
  return {
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [TILE_URL],
        tileSize: 256,
        maxzoom: 19,
        attribution: OSM_ATTRIBUTION,
      },
      ...SOURCES_PARCOURS,
    },
    layers: [
      { id: 'fond', type: 'background', paint: { 'background-color': '#E0E0E0' } },
      // a tile that arrives is drawn once, not faded in over a train of frames
      { id: 'tuiles', type: 'raster', source: 'osm', paint: { 'raster-fade-duration': 0 } },
      ...CALQUES_PARCOURS,
    ],
  };
}

/** The map's opening camera: the tour's framing when known, never the world at zoom 0. */
function cameraInitiale(
  container: HTMLElement,
  camera: CarteInitiale['camera'],
): Partial<maplibregl.MapOptions> {
  if (camera && 'points' in camera && camera.points.length > 0) {
    const [premier] = camera.points;
    const bounds = new maplibregl.LngLatBounds(lngLat(premier), lngLat(premier));
    for (const p of camera.points) bounds.extend(lngLat(p));
    return {
      bounds,
      fitBoundsOptions: {
        padding: paddingAdmissible(camera.padding, container.clientWidth, container.clientHeight),
        ...(camera.maxZoom === undefined ? {} : { maxZoom: versMapLibre(camera.maxZoom) }),
      },
    };
  }
  if (camera && 'centre' in camera) {
    return { center: lngLat(camera.centre), zoom: versMapLibre(camera.zoom) };
  }
  return { center: [0, 0], zoom: versMapLibre(16) };
}

export class MapLibreCarte implements Carte {
  protected readonly map: maplibregl.Map;
  private readonly eventListeners = new Set<(e: CarteEvent) => void>();
  private readonly tapListeners = new Set<(p: LatLng) => void>();
  private readonly cameraListeners = new Set<(parGeste: boolean) => void>();
  /** The style's sources exist: the line and the zones can be drawn. */
  private styleCharge = false;
  private readonly taps: TapsSimples<LatLng>;
  private itineraire: readonly LatLng[] = [];
  private zones: readonly ZoneCercle[] = [];
  // set once the map exists: its first tile requests may come before
  private veilleFond: VeilleFondCarte | undefined;

  constructor(container: HTMLElement, fond: FondCarte = FOND_RASTER, initial: CarteInitiale = {}) {
    this.itineraire = initial.itineraire ?? [];
    this.zones = initial.zones ?? [];
    const dessines = { itineraire: this.itineraire, zones: this.zones };
    this.map = new maplibregl.Map({
      container,
      style: style(fond, this.itineraire, this.zones),
      ...cameraInitiale(container, initial.camera),
      pixelRatio: Math.min(window.devicePixelRatio || 1, PIXEL_RATIO_MAX),
      // Labels placed again after a move appear at once: a fade would draw frames for 300 ms
      // after every fix, most of what following cost.
      fadeDuration: 0,
      // Our own styles, checked against MapLibre's style rules by the server's tests: checking
      // them again on the phone's main thread would only hold the first drawing back.
      validateStyle: false,
      bearing: 0,
      attributionControl: false,
      // Gestures all on: drag, pinch, double-tap, wheel, rotation.
      dragRotate: true,
      touchZoomRotate: true,
      pitchWithRotate: false,
      // the canvas's accessible name, in the app's language
      locale: { 'Map.Title': 'Carte' },
      // every base tile asked for is watched: one left unanswered counts as failed
      transformRequest: (url, type) => {
        if (type === 'Tile') this.veilleFond?.demande();
        return { url };
      },
    });
    // The tile policy wants the attribution visible at all times, never folded.
    this.map.addControl(new maplibregl.AttributionControl({ compact: false }), 'top-right');
    // The camera can move from the start; only the line and the zones wait for the style.
    this.map.on('style.load', () => {
      this.styleCharge = true;
      // the style came with them: only what changed since is sent again
      if (this.itineraire !== dessines.itineraire) this.pushItineraire();
      if (this.zones !== dessines.zones) this.pushZones();
    });
    this.map.once('idle', () => performance.mark(MARQUE_CARTE_DESSINEE));
    compterImages(this.map, container);
    this.map.on('load', () => this.emit({ type: 'load' }));
    this.map.on('moveend', () => this.emit({ type: 'moveend' }));
    this.veilleFond = this.veillerFond(container);
    // A double tap zooms (MapLibre's own handler): neither of its taps is a tap on the map.
    this.taps = new TapsSimples((point) => {
      for (const l of this.tapListeners) l(point);
    });
    const conteneur = this.map.getCanvasContainer();
    conteneur.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0];
        if (e.touches.length !== 1 || !t) return;
        const r = conteneur.getBoundingClientRect();
        this.taps.contactDebut({ x: t.clientX - r.left, y: t.clientY - r.top });
      },
      { passive: true },
    );
    conteneur.addEventListener(
      'touchend',
      (e) => {
        if (e.touches.length === 0) this.taps.contactFin();
      },
      { passive: true },
    );
    this.map.on('click', (e) => {
      const target = e.originalEvent?.target;
      if (target instanceof Element && target.closest(`.${MARKER_CLASS}`)) return;
      this.taps.tap({ latitude: e.lngLat.lat, longitude: e.lngLat.lng }, e.point);
    });
    this.map.on('move', (e: { originalEvent?: unknown }) => {
      const parGeste = e.originalEvent !== undefined && e.originalEvent !== null;
      for (const l of this.cameraListeners) l(parGeste);
    });
  }

  /** A note on the map while the base tiles fail; the tour's own layers are drawn all the same. */
  private veillerFond(container: HTMLElement): VeilleFondCarte {
    const note = document.createElement('div');
    note.className = 'carte-fond-indisponible';
    note.setAttribute('role', 'status');
    note.textContent = MESSAGE_FOND_INDISPONIBLE;
    note.hidden = true;
    container.append(note);
    const dessinees = new TuilesDessinees();
    const vue = (): Bornes => {
      const b = this.map.getBounds();
      return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()];
    };
    const veille = new VeilleFondCarte(
      globalTimers,
      (indisponible) => {
        note.hidden = !indisponible;
      },
      undefined,
      () => dessinees.couvrent(vue()),
    );
    const propres = sourcesParcours([], []);
    const duFond = (sourceId: unknown) => typeof sourceId === 'string' && !(sourceId in propres);
    this.map.on('error', (e) => {
      const { sourceId, tile, error } = e as unknown as {
        sourceId?: unknown;
        tile?: unknown;
        error?: unknown;
      };
      if (tile !== undefined && duFond(sourceId)) veille.echec();
      // listened to, MapLibre no longer writes it to the console: the log keeps it
      else debugLog(`[MAP] ${String(error)}`);
    });
    this.map.on('sourcedata', (e) => {
      if (e.tile === undefined || !duFond(e.sourceId)) return;
      const c = (e.tile as { tileID?: { canonical?: { z: number; x: number; y: number } } }).tileID
        ?.canonical;
      if (c) dessinees.ajouter(c.z, c.x, c.y);
      veille.succes();
    });
    return veille;
  }

  private emit(e: CarteEvent): void {
    for (const l of [...this.eventListeners]) l(e);
  }

  move(centre: LatLng, zoom: number, padding: Padding = SANS_PADDING): void {
    // the map keeps a padding given to it: always say the one meant, none included
    this.map.jumpTo({ center: lngLat(centre), zoom: versMapLibre(zoom), padding });
  }

  fitBounds(points: readonly LatLng[], options: { padding: Padding; maxZoom?: number }): void {
    if (points.length === 0) return;
    const bounds = new maplibregl.LngLatBounds(lngLat(points[0]), lngLat(points[0]));
    for (const p of points) bounds.extend(lngLat(p));
    const container = this.map.getContainer();
    // An absent maxZoom must stay absent: undefined would override the map's own limit.
    // The fit adds the map's own padding (a centring's) to its own: that one goes first.
    if (!memePadding(this.map.getPadding(), SANS_PADDING)) this.map.setPadding(SANS_PADDING);
    this.map.fitBounds(bounds, {
      padding: paddingAdmissible(options.padding, container.clientWidth, container.clientHeight),
      ...(options.maxZoom === undefined ? {} : { maxZoom: versMapLibre(options.maxZoom) }),
      bearing: this.map.getBearing(),
      animate: false,
    });
  }

  getZoom(): number {
    return depuisMapLibre(this.map.getZoom());
  }

  subscribeEvents(listener: (event: CarteEvent) => void): Subscription {
    this.eventListeners.add(listener);
    // The camera can already move: no need to wait for the tiles that `load` waits for.
    queueMicrotask(() => this.eventListeners.has(listener) && listener({ type: 'ready' }));
    return { cancel: () => this.eventListeners.delete(listener) };
  }

  onTap(listener: (point: LatLng) => void): Subscription {
    this.tapListeners.add(listener);
    return { cancel: () => this.tapListeners.delete(listener) };
  }

  onCameraChange(listener: (parGeste: boolean) => void): Subscription {
    this.cameraListeners.add(listener);
    return { cancel: () => this.cameraListeners.delete(listener) };
  }

  setItineraire(points: readonly LatLng[]): void {
    this.itineraire = points;
    if (this.styleCharge) this.pushItineraire();
  }

  setZones(zones: readonly ZoneCercle[]): void {
    this.zones = zones;
    if (this.styleCharge) this.pushZones();
  }

  private pushItineraire(): void {
    const source = this.map.getSource('itineraire') as maplibregl.GeoJSONSource | undefined;
    source?.setData(geoItineraire(this.itineraire));
  }

  private pushZones(): void {
    const source = this.map.getSource('zones') as maplibregl.GeoJSONSource | undefined;
    source?.setData(geoZones(this.zones));
  }

  /** `element`: the marker's box when the caller made it before the map existed. */
  addMarker(options: MarkerOptions, element = document.createElement('div')): CarteMarker {
    element.className = `${MARKER_CLASS}${options.className ? ` ${options.className}` : ''}`;
    element.style.width = `${options.width}px`;
    element.style.height = `${options.height}px`;
    const onTap = options.onTap;
    if (onTap) {
      element.addEventListener('click', (e) => {
        e.stopPropagation();
        // A map tap just before was a single tap after all: it goes first.
        this.taps.flush();
        onTap();
      });
    }
    const marker = new maplibregl.Marker({
      element,
      anchor: 'center',
      rotationAlignment: options.upright ? 'viewport' : 'map',
      pitchAlignment: 'viewport',
    })
      .setLngLat(lngLat(options.position))
      .addTo(this.map);
    return {
      element,
      setPosition: (p) => {
        marker.setLngLat(lngLat(p));
      },
      remove: () => {
        marker.remove();
      },
    };
  }

  destroy(): void {
    this.taps.cancel();
    this.veilleFond?.dispose();
    this.eventListeners.clear();
    this.tapListeners.clear();
    this.cameraListeners.clear();
    this.map.remove();
  }
}
