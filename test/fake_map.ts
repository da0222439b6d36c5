// A map that records camera calls and keeps its markers as plain elements in the document.
import type {
  Carte,
  CarteEvent,
  CarteMarker,
  LatLng,
  MarkerOptions,
  Padding,
  Subscription,
  ZoneCercle,
} from '../src/map/carte';
import type { BandeauController } from '../src/screens/lecteur/lecteur_state';

/**
 * One logged camera request, told apart by `op`. `FakeCarte` appends these to `camera` in call
 * order, so a test can check both the sequence and the arguments.
 */
export type CameraCall =
  | { op: 'move'; centre: LatLng; zoom: number; padding?: Padding }
  | { op: 'fit'; points: LatLng[]; padding: Padding; maxZoom?: number };

export interface FakeMarker extends CarteMarker {
  options: MarkerOptions;
  position: LatLng;
  removed: boolean;
}

/**
 * Calls from the code under test are recorded in public fields, while the driving methods below
 * push events, taps and camera changes to the subscribed listeners. No driving method is triggered
 * by a camera call: `move` alone notifies nobody.
 */
export class FakeCarte implements Carte {
  readonly camera: CameraCall[] = [];
  zoom = 16;
  /** false: getZoom throws, as before the first layout. */
  laidOut = true;
  itineraire: readonly LatLng[] = [];
  itineraireUpdates = 0;
  zones: readonly ZoneCercle[] = [];
  readonly markers: FakeMarker[] = [];
  private readonly events = new Set<(e: CarteEvent) => void>();
  private readonly taps = new Set<(p: LatLng) => void>();
  private readonly cameraChanges = new Set<(g: boolean) => void>();

  move(centre: LatLng, zoom: number, padding?: Padding): void {
    // Without padding the key is left out rather than set to undefined, which a strict deep
    // comparison would tell apart.
    this.camera.push(
      padding ? { op: 'move', centre, zoom, padding } : { op: 'move', centre, zoom },
    );
    this.zoom = zoom;
  }

  fitBounds(points: readonly LatLng[], options: { padding: Padding; maxZoom?: number }): void {
    // The points are copied, so later changes to the caller's array don't alter the log. `zoom`
    // stays as it was: after a move to 14, a fit still leaves `getZoom` returning 14.
    this.camera.push({ op: 'fit', points: [...points], ...options });
  }

  getZoom(): number {
    if (!this.laidOut) throw new Error('not laid out');
    return this.zoom;
  }

  subscribeEvents(listener: (event: CarteEvent) => void): Subscription {
    this.events.add(listener);
    return { cancel: () => this.events.delete(listener) };
  }

  get eventListeners(): number {
    return this.events.size;
  }

  onTap(listener: (point: LatLng) => void): Subscription {
    this.taps.add(listener);
    return { cancel: () => this.taps.delete(listener) };
  }

  onCameraChange(listener: (parGeste: boolean) => void): Subscription {
    this.cameraChanges.add(listener);
    return { cancel: () => this.cameraChanges.delete(listener) };
  }

  setItineraire(points: readonly LatLng[]): void {
    this.itineraire = points;
    // Counts every call, even one passing the same array again.
    this.itineraireUpdates++;
  }

  setZones(zones: readonly ZoneCercle[]): void {
    this.zones = zones;
  }

  addMarker(options: MarkerOptions): CarteMarker {
    // Without a document the element is a bare object, which is why `remove` below is called
    // optionally.
    const element = (globalThis.document?.createElement('div') ?? {}) as HTMLElement;
    if (globalThis.document) {
      element.dataset.marker = options.className ?? '';
      // The click listener exists only if `onTap` was given at creation, but the handler is looked
      // up again at each click.
      if (options.onTap) element.addEventListener('click', () => options.onTap?.());
      document.body.appendChild(element);
    }
    const m: FakeMarker = {
      element,
      options,
      position: options.position,
      removed: false,
      setPosition: (p) => {
        // Only the marker's own position moves; `options.position` keeps the starting point.
        m.position = p;
      },
      remove: () => {
        // The marker stays in `markers` with this flag set, so tests can still inspect it;
        // `liveMarkers` filters it out.
        m.removed = true;
        element.remove?.();
      },
    };
    this.markers.push(m);
    return m;
  }

  // ---- driving the fake ----

  emitEvent(type = 'load'): void {
    for (const l of [...this.events]) l({ type });
  }

  tap(point: LatLng): void {
    for (const l of [...this.taps]) l(point);
  }

  cameraChange(parGeste: boolean): void {
    for (const l of [...this.cameraChanges]) l(parGeste);
  }

  liveMarkers(className?: string): FakeMarker[] {
    // Omitting `className` matches every marker not removed. An empty string matches only markers
    // given an empty class, not those without one.
    return this.markers.filter(
      (m) => !m.removed && (className === undefined || m.options.className === className),
    );
  }
}

/** A panel controller without a sheet: tests set `isAttached` and `size` directly. */
export class FakeBandeauController implements BandeauController {
  isAttached = false;
  size = 0.35;
  readonly calls: string[] = [];

  jumpTo(fraction: number): void {
    this.calls.push(`jumpTo ${fraction}`);
    this.size = fraction;
  }

  animateTo(fraction: number, options: { durationMs: number; curve: 'easeOut' }): void {
    // The size takes its final value at once, with no intermediate steps; `animateTo(0.5, …)` over
    // 300 ms logs "animateTo 0.5 300 easeOut".
    this.calls.push(`animateTo ${fraction} ${options.durationMs} ${options.curve}`);
    this.size = fraction;
  }
}
