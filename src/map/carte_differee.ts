// The reader's map before MapLibre's megabyte has arrived: it takes the reader's calls at once and
// hands them to the real map as soon as its chunk is there, so the panel paints and takes taps
// meanwhile. The camera, line and zones asked for until then open the map (one first drawing
// already on the tour), markers are placed when it exists.

import { apresPeinture } from '../platform/apres_peinture';
import { debugLog } from '../platform/debug_log';
import type {
  Carte,
  CarteEvent,
  CarteMarker,
  LatLng,
  MarkerOptions,
  Padding,
  Subscription,
  ZoneCercle,
} from './carte';
import { FOND_RASTER, type FondCarte } from './fond_carte';
import type { CarteInitiale, MapLibreCarte } from './maplibre_carte';

/** What the stand-in needs of the real map: the map interface, markers into a given box, an end. */
export interface CarteReelle extends Carte {
  addMarker(options: MarkerOptions, element?: HTMLElement): CarteMarker;
  destroy(): void;
}

export type FabriqueCarte = (
  container: HTMLElement,
  fond: FondCarte,
  initial: CarteInitiale,
) => CarteReelle;

const chargerMapLibre = async (): Promise<FabriqueCarte> => {
  await apresPeinture();
  const { MapLibreCarte: Classe } = await import('./maplibre_carte');
  return (container, fond, initial): MapLibreCarte => new Classe(container, fond, initial);
};

interface MarqueurEnAttente {
  options: MarkerOptions;
  element: HTMLElement;
  position: LatLng;
  reel: CarteMarker | null;
}

export class CarteDifferee implements Carte {
  private reelle: CarteReelle | null = null;
  private detruite = false;
  private camera: CarteInitiale['camera'];
  private itineraire: readonly LatLng[] | undefined;
  private zones: readonly ZoneCercle[] | undefined;
  private readonly marqueurs = new Set<MarqueurEnAttente>();
  private readonly eventListeners = new Set<(e: CarteEvent) => void>();
  private readonly tapListeners = new Set<(p: LatLng) => void>();
  private readonly cameraListeners = new Set<(parGeste: boolean) => void>();
  /** Settles once the real map exists (or never will: the reader closed, the chunk failed). */
  readonly prete: Promise<void>;

  /** `fond` may still be being told apart at start-up: the map waits for it as for its chunk. */
  constructor(
    private readonly container: HTMLElement,
    fond: FondCarte | Promise<FondCarte>,
    charger: () => Promise<FabriqueCarte> = chargerMapLibre,
  ) {
    const leFond = Promise.resolve(fond).catch((error: unknown) => {
      debugLog(`[MAP] fond de carte inconnu, carte raster: ${error}`);
      return FOND_RASTER;
    });
    this.prete = Promise.all([charger(), leFond]).then(
      ([fabrique, f]) => this.creer(fabrique, f),
      (error: unknown) => {
        debugLog(`[MAP] carte non chargée: ${error}`);
      },
    );
  }

  private creer(fabrique: FabriqueCarte, fond: FondCarte): void {
    if (this.detruite) return;
    const reelle = fabrique(this.container, fond, {
      camera: this.camera,
      itineraire: this.itineraire,
      zones: this.zones,
    });
    this.reelle = reelle;
    reelle.subscribeEvents((e) => {
      // ours went out at subscription already
      if (e.type === 'ready') return;
      for (const l of [...this.eventListeners]) l(e);
    });
    reelle.onTap((p) => {
      for (const l of [...this.tapListeners]) l(p);
    });
    reelle.onCameraChange((parGeste) => {
      for (const l of [...this.cameraListeners]) l(parGeste);
    });
    for (const m of this.marqueurs) {
      m.reel = reelle.addMarker({ ...m.options, position: m.position }, m.element);
    }
    this.marqueurs.clear();
  }

  move(centre: LatLng, zoom: number, padding?: Padding): void {
    if (this.reelle) this.reelle.move(centre, zoom, padding);
    else this.camera = { centre, zoom };
  }

  fitBounds(points: readonly LatLng[], options: { padding: Padding; maxZoom?: number }): void {
    if (this.reelle) this.reelle.fitBounds(points, options);
    else if (points.length > 0) this.camera = { points, ...options };
  }

  getZoom(): number {
    if (!this.reelle) throw new Error('la carte n’est pas encore là');
    return this.reelle.getZoom();
  }

  subscribeEvents(listener: (event: CarteEvent) => void): Subscription {
    this.eventListeners.add(listener);
    // The camera can be asked for at once: the real map opens on what was asked.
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
    if (this.reelle) this.reelle.setItineraire(points);
    else this.itineraire = points;
  }

  setZones(zones: readonly ZoneCercle[]): void {
    if (this.reelle) this.reelle.setZones(zones);
    else this.zones = zones;
  }

  addMarker(options: MarkerOptions): CarteMarker {
    if (this.reelle) return this.reelle.addMarker(options);
    const attente: MarqueurEnAttente = {
      options,
      element: document.createElement('div'),
      position: options.position,
      reel: null,
    };
    this.marqueurs.add(attente);
    return {
      element: attente.element,
      setPosition: (p) => {
        if (attente.reel) attente.reel.setPosition(p);
        else attente.position = p;
      },
      remove: () => {
        if (attente.reel) attente.reel.remove();
        else this.marqueurs.delete(attente);
      },
    };
  }

  destroy(): void {
    this.detruite = true;
    this.marqueurs.clear();
    this.eventListeners.clear();
    this.tapListeners.clear();
    this.cameraListeners.clear();
    this.reelle?.destroy();
    this.reelle = null;
  }
}
