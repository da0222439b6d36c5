// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeCarte } from '../../test/fake_map';
import type { CarteMarker, MarkerOptions } from './carte';
import { CarteDifferee, type FabriqueCarte } from './carte_differee';
import { FOND_RASTER, type FondCarte } from './fond_carte';
import type { CarteInitiale } from './maplibre_carte';

/** The fake map, opened on what the stand-in gathered, placing markers into the boxes given. */
class CarteOuverte extends FakeCarte {
  readonly boites: HTMLElement[] = [];
  detruite = false;
  constructor(readonly initial: CarteInitiale) {
    super();
  }
  /**
   * CarteDifferee passes a box only for the markers that waited, so `boites` stays without an
   * entry for one added after the map opened.
   */
  override addMarker(options: MarkerOptions, element?: HTMLElement): CarteMarker {
    const m = super.addMarker(options);
    if (element) this.boites.push(element);
    return m;
  }
  destroy(): void {
    this.detruite = true;
  }
}

function differee() {
  let livrer: (f: FabriqueCarte) => void = () => {};
  let echouer: (e: Error) => void = () => {};
  const charge = new Promise<FabriqueCarte>((resolve, reject) => {
    livrer = resolve;
    echouer = reject;
  });
  const ouvertes: CarteOuverte[] = [];
  const carte = new CarteDifferee(document.createElement('div'), FOND_RASTER, () => charge);
  const arrivee = async () => {
    livrer((_c, _f, initial) => {
      const o = new CarteOuverte(initial);
      ouvertes.push(o);
      return o;
    });
    await carte.prete;
    return ouvertes[0];
  };
  return { carte, arrivee, echouer, ouvertes };
}

const A = { latitude: 43.73, longitude: 7.42 };
const B = { latitude: 43.731, longitude: 7.425 };
const PAD = { left: 40, top: 80, right: 40, bottom: 300 };

describe('the map before its chunk arrives', () => {
  it('says the camera is ready at once, and opens the map on the framing, line and zones asked', async () => {
    const { carte, arrivee } = differee();
    const events: string[] = [];
    carte.subscribeEvents((e) => events.push(e.type));
    // The ready event is queued as a microtask at subscription, so one turn of the microtask queue
    // is enough to see it.
    await Promise.resolve();
    expect(events).toEqual(['ready']);
    expect(() => carte.getZoom()).toThrow();
    carte.move(A, 15);
    carte.fitBounds([A, B], { padding: PAD }); // the last camera asked is the one opened on
    carte.setItineraire([A, B]);
    carte.setZones([{ centre: A, rayonMetres: 25 }]);
    const reelle = await arrivee();
    expect(reelle.initial).toEqual({
      camera: { points: [A, B], padding: PAD },
      itineraire: [A, B],
      zones: [{ centre: A, rayonMetres: 25 }],
    });
    // nothing sent again: the first drawing has it all
    expect(reelle.camera).toEqual([]);
    expect(reelle.itineraireUpdates).toBe(0);
    // The real map's own ready event is swallowed, since this listener had one at subscription;
    // load is relayed. Hence one ready in the list, not two.
    reelle.emitEvent('ready');
    reelle.emitEvent('load');
    expect(events).toEqual(['ready', 'load']);
  });

  it('places the markers of the wait into the boxes the views already drew in, where they last were', async () => {
    const { carte, arrivee } = differee();
    const options = { position: A, width: 32, height: 32, upright: true, className: 'etape' };
    const gardee = carte.addMarker(options);
    gardee.element.textContent = '1';
    // Nothing is on a map yet: this only rewrites the waiting position, which replaces
    // `options.position` when the marker is really placed. That is why B, not A, is expected
    // below.
    gardee.setPosition(B);
    const retiree = carte.addMarker({ ...options, className: 'poi' });
    retiree.remove();
    const reelle = await arrivee();
    expect(reelle.liveMarkers().map((m) => [m.options.className, m.position])).toEqual([
      ['etape', B],
    ]);
    expect(reelle.boites).toEqual([gardee.element]);
    // The handle given out during the wait must keep working: it now forwards to the real marker
    // instead of the waiting record.
    gardee.setPosition(A);
    expect(reelle.liveMarkers()[0].position).toEqual(A);
    gardee.remove();
    expect(reelle.liveMarkers()).toEqual([]);
  });

  it('passes everything straight on once the map is there: camera, zoom, line, taps, gestures', async () => {
    const { carte, arrivee } = differee();
    const taps: unknown[] = [];
    const gestes: boolean[] = [];
    carte.onTap((p) => taps.push(p));
    const sub = carte.onCameraChange((g) => gestes.push(g));
    const reelle = await arrivee();
    carte.move(B, 17);
    expect(reelle.camera).toEqual([{ op: 'move', centre: B, zoom: 17 }]);
    expect(carte.getZoom()).toBe(17);
    carte.setItineraire([B, A]);
    expect(reelle.itineraire).toEqual([B, A]);
    reelle.tap(A);
    reelle.cameraChange(true);
    sub.cancel();
    reelle.cameraChange(false);
    expect(taps).toEqual([A]);
    expect(gestes).toEqual([true]);
    carte.addMarker({ position: A, width: 1, height: 1, upright: true });
    expect(reelle.liveMarkers()).toHaveLength(1);
  });

  it('opens no map for a reader closed meanwhile, and stays a quiet empty map when the chunk fails', async () => {
    const fermee = differee();
    // The chunk still arrives after this, but the destroyed flag stops the factory from being
    // called, while `prete` settles all the same.
    fermee.carte.destroy();
    await fermee.arrivee();
    expect(fermee.ouvertes).toEqual([]);
    const ratee = differee();
    ratee.echouer(new Error('hors ligne'));
    await ratee.carte.prete;
    ratee.carte.fitBounds([A, B], { padding: PAD });
    expect(() => ratee.carte.getZoom()).toThrow();
    const ouverte = differee();
    const reelle = await ouverte.arrivee();
    ouverte.carte.destroy();
    expect(reelle.detruite).toBe(true);
  });
});

describe('the base map still being told apart', () => {
  const VECTORIEL = {
    type: 'vectoriel',
    style: {},
    styleUrl: 'http://x/tiles/style.json',
  } as unknown as FondCarte;
  // The chunk is available at once here, so the base map alone decides when the map opens; `recus`
  // records which one the factory was given.
  const ouvrir = (fond: Promise<FondCarte>) => {
    const recus: FondCarte[] = [];
    const carte = new CarteDifferee(document.createElement('div'), fond, async () => (_c, f, i) => {
      recus.push(f);
      return new CarteOuverte(i);
    });
    return { carte, recus };
  };

  it('opens the map once it is known, not before', async () => {
    let dire: (f: FondCarte) => void = () => {};
    const { carte, recus } = ouvrir(new Promise((r) => (dire = r)));
    // A timer fires after the pending microtasks have drained, so a map that did not wait for the
    // base map would already have shown up in `recus`.
    await new Promise((r) => setTimeout(r, 0));
    expect(recus).toEqual([]);
    dire(VECTORIEL);
    await carte.prete;
    expect(recus).toEqual([VECTORIEL]);
  });

  it('opens the raster map when it cannot be told', async () => {
    // The constructor attaches its catch to this promise in the same turn, so the rejection is
    // handled and becomes the raster base map.
    const { carte, recus } = ouvrir(Promise.reject(new Error('style illisible')));
    await carte.prete;
    expect(recus).toEqual([FOND_RASTER]);
  });
});
