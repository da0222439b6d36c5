// The reader's camera on its own: the first framing, following the walker, the hold on a stage
// being read, and the walker's gestures.
import { describe, expect, it } from 'vitest';
import { FakeCarte } from '../../../test/fake_map';
import { BASE, contexteDe, nord, parcoursDe } from '../../../test/lecteur_fixtures';
import type { LatLng } from '../../map/carte';
import { TtsEtat } from '../../services/tts_service';
import { ValueNotifier } from '../../services/value_notifier';
import { CameraLecteur } from './camera';

/**
 * The camera reads these through closures each time it frames, so changing a field after mounting
 * takes effect at the next framing; `tourner` relies on that.
 */
interface Options {
  /** The open panel's height fraction; null (the default): closed. */
  panneau?: number | null;
  /** 2000 on a 1000-high screen: a phone on its side. */
  largeur?: number;
  /**
   * The walker's last known place, which the first framing adds to the tour's points; null frames
   * the tour alone.
   */
  position?: LatLng | null;
}

/**
 * Builds a camera over a fake map and clock with speech stopped. Mounting only subscribes: no
 * camera operation is recorded until a map event or a call to the camera.
 */
function monter(
  parcours = parcoursDe([{ nord: 0 }, { nord: 200 }, { nord: 400 }]),
  options: Options = {},
) {
  const c = contexteDe(parcours);
  const carte = new FakeCarte();
  const lecture = new ValueNotifier<TtsEtat>(TtsEtat.arrete);
  const camera = new CameraLecteur(c.ctx, {
    carte,
    ecran: () => ({ hauteur: 1000, safeAreaTop: 20, largeur: options.largeur ?? 500 }),
    panneau: () => options.panneau ?? null,
    positionConnue: () => options.position ?? null,
    lecture,
  });
  return { ...c, carte, lecture, camera };
}

const P = nord(BASE, -50);
/** What the top bar (20 + 56) and the status line leave of a 1000-high screen. */
const ZONE_FERMEE = { left: 0, top: 76, right: 0, bottom: 110 };

// Fitting several points adds a margin to the covered zone: 20 + 56 + 40 = 116 at the top, and
// with the panel at 0.35, 350 + 70 + 16 = 436 at the bottom. On a screen wider than high the panel
// covers 420 on the left instead, and the bottom goes back to 110 whatever its height.
describe('first framing', () => {
  it.each([
    ['panel closed: above the status line', {}, { left: 40, right: 40, bottom: 110 }],
    [
      'panel open: above the panel at its first height',
      { panneau: 0.35 },
      { left: 40, right: 40, bottom: 1000 * 0.35 + 70 + 16 },
    ],
    [
      'panel open on a screen wider than high: beside the panel, above the status line',
      { panneau: 0.35, largeur: 2000 },
      { left: 420 + 40, right: 40, bottom: 110 },
    ],
    [
      'panel closed on a screen wider than high: the whole width',
      { largeur: 2000 },
      { left: 40, right: 40, bottom: 110 },
    ],
  ])('%s', (_cas, options: Options, attendu) => {
    const m = monter(undefined, options);
    m.carte.emitEvent();
    expect(m.carte.camera).toEqual([
      expect.objectContaining({ op: 'fit', padding: { ...attendu, top: 20 + 56 + 40 } }),
    ]);
  });

  it('the walker, when known, is framed with the tour', () => {
    const loin = nord(BASE, -900);
    // The walker is pushed after the tour's points, hence the check on the last one. If the
    // operation were not a fit, the left side would be false and the comparison would fail.
    const m = monter(undefined, { position: loin });
    m.carte.emitEvent();
    const [cadrage] = m.carte.camera;
    expect(cadrage.op === 'fit' && cadrage.points.at(-1)).toEqual(loin);
  });

  it('a tour of one point is centred in the part of the map left visible', () => {
    // A single point is moved to rather than fitted, so the padding is the bare covered zone: 420
    // on the left, without the extra 40 a fit adds.
    const m = monter(parcoursDe([{ nord: 0 }]), { panneau: 0.35, largeur: 2000 });
    m.carte.emitEvent();
    expect(m.carte.camera).toEqual([
      expect.objectContaining({ op: 'move', zoom: 15, padding: { ...ZONE_FERMEE, left: 420 } }),
    ]);
  });

  it('waits for a map event while the reader is shown, then never again', () => {
    const m = monter();
    expect(m.carte.camera).toEqual([]);
    m.carte.emitEvent();
    // Recentring moves the camera elsewhere and its record is then emptied, so a second first
    // framing, which would undo the walker's view, would show up as a new entry.
    m.camera.recentrerSurMarcheur(P);
    m.carte.camera.length = 0;
    m.carte.emitEvent('moveend');
    expect(m.carte.camera).toEqual([]);
  });

  it('none once the reader is left', () => {
    const m = monter();
    m.quitter();
    m.carte.emitEvent();
    expect(m.carte.camera).toEqual([]);
    // Leaving returns before anything is framed, so the flag is not set either.
    expect(m.camera.cadrageInitialFait).toBe(false);
  });
});

describe('following the walker', () => {
  it.each([
    ['following, with the walker', { suivi: true }, true],
    ['following off', { suivi: false }, false],
    ['moved away by a gesture', { suivi: true, geste: true }, false],
    ['a stage being read holds the camera', { suivi: true, surEtape: true }, false],
  ])(
    '%s: follows %s',
    (_cas, cas: { suivi: boolean; geste?: boolean; surEtape?: boolean }, suit) => {
      // Following must start before the gesture, since the gesture is what turns `suitMarcheur`
      // off. In the "following off" case `suitMarcheur` stays true, and the argument alone
      // prevents the move.
      const m = monter();
      m.camera.commencerSuivi();
      if (cas.geste) m.carte.cameraChange(true);
      if (cas.surEtape) m.camera.surEtape = true;
      m.camera.suivre(P, cas.suivi);
      expect(m.carte.camera).toEqual(
        suit ? [{ op: 'move', centre: P, zoom: 16, padding: ZONE_FERMEE }] : [],
      );
    },
  );

  // Centring on one point uses the covered zone without margins: with the panel at 0.5 the bottom
  // is 500 + 70 = 570, where a fit would add 16 more.
  it.each([
    ['panel closed: above the status line', {}, ZONE_FERMEE],
    [
      'panel raised to half the screen: above it',
      { panneau: 0.5 },
      { ...ZONE_FERMEE, bottom: 500 + 70 },
    ],
    [
      'panel beside the map on a screen wider than high: beside it',
      { panneau: 0.5, largeur: 2000 },
      { ...ZONE_FERMEE, left: 420 },
    ],
  ])('the walker stays in the part of the map left visible: %s', (_cas, options: Options, zone) => {
    const m = monter(undefined, options);
    m.camera.commencerSuivi();
    m.camera.suivre(P, true);
    expect(m.carte.camera).toEqual([{ op: 'move', centre: P, zoom: 16, padding: zone }]);
  });

  it('the hold on a stage ends when speech stops, not when it pauses', () => {
    const m = monter();
    m.camera.commencerSuivi();
    // Speech starts out stopped, so it has to pass through reading for the later stop to be a
    // change.
    m.lecture.value = TtsEtat.lecture;
    m.camera.surEtape = true;
    m.lecture.value = TtsEtat.pause;
    expect(m.camera.surEtape).toBe(true);
    m.lecture.value = TtsEtat.arrete;
    expect(m.camera.surEtape).toBe(false);
    m.camera.suivre(P, true);
    expect(m.carte.camera).toHaveLength(1);
  });

  it('a camera change not made by a gesture keeps following', () => {
    const m = monter();
    m.camera.commencerSuivi();
    // The camera's own moves are camera changes too; if they counted as gestures, following would
    // end itself at its first move.
    m.carte.cameraChange(false);
    expect(m.camera.suitMarcheur).toBe(true);
    expect(m.camera.gesteUtilisateurRecent).toBe(false);
  });

  it('a stage chosen by hand leaves the walker, publishing that only while following', () => {
    const m = monter();
    m.camera.quitterMarcheur();
    // Starting to follow publishes nothing, so the single change counted below comes from leaving
    // the walker.
    expect(m.changements()).toBe(0);
    m.camera.commencerSuivi();
    m.camera.quitterMarcheur();
    expect(m.camera.suitMarcheur).toBe(false);
    expect(m.changements()).toBe(1);
  });
});

describe('recentring', () => {
  it('after a gesture, the GPS button brings the camera back to the walker', () => {
    const m = monter();
    m.camera.commencerSuivi();
    m.camera.surEtape = true;
    m.carte.cameraChange(true);
    // Recentring keeps the map's current zoom, so the walker's choice of 13 survives both the
    // recentring and the next fix.
    m.carte.zoom = 13;
    m.camera.recentrerSurMarcheur(P);
    expect(m.camera.suitMarcheur).toBe(true);
    expect(m.camera.surEtape).toBe(false);
    expect(m.carte.camera).toEqual([{ op: 'move', centre: P, zoom: 13, padding: ZONE_FERMEE }]);
    const Q = nord(BASE, -40);
    m.camera.suivre(Q, true);
    expect(m.carte.camera.at(-1)).toEqual({
      op: 'move',
      centre: Q,
      zoom: 13,
      padding: ZONE_FERMEE,
    });
  });

  it('before the map is laid out, or with no position, nothing moves and nothing throws', () => {
    const m = monter();
    // The failed move is swallowed, but `suitMarcheur` is set before it, so a fix arriving once
    // the map is ready will bring the camera to the walker.
    m.carte.laidOut = false;
    m.camera.recentrerSurMarcheur(P);
    m.camera.recentrerSurMarcheur(null);
    expect(m.carte.camera).toEqual([]);
    expect(m.camera.suitMarcheur).toBe(true);
  });

  it.each([
    ['several points: fit, never closer than 18', [{ nord: 0 }, { nord: 200 }], 'fit'],
    ['one point: zoom 15', [{ nord: 0 }], 'move'],
    ['no stage: nothing', [], null],
  ])('following off, the whole tour again: %s', (_cas, etapes, op) => {
    // No map event is emitted, so the first framing does not run and the only entry can come from
    // `recentrerParcours`.
    const m = monter(parcoursDe(etapes));
    m.camera.recentrerParcours();
    if (op === null) expect(m.carte.camera).toEqual([]);
    if (op === 'move') expect(m.carte.camera).toEqual([expect.objectContaining({ zoom: 15 })]);
    if (op === 'fit') expect(m.carte.camera).toEqual([expect.objectContaining({ maxZoom: 18 })]);
  });

  it('the gesture flag drops 3 s after the last gesture, and the views are told', () => {
    const m = monter();
    m.carte.cameraChange(true);
    // Counted after the gesture, so that the one extra change is the timer's.
    const avant = m.changements();
    m.clock.advance(2999);
    expect(m.camera.gesteUtilisateurRecent).toBe(true);
    m.clock.advance(1);
    expect(m.camera.gesteUtilisateurRecent).toBe(false);
    expect(m.changements()).toBe(avant + 1);
  });

  it('closed: gestures and speech no longer reach it, and no timer is left', () => {
    const m = monter();
    m.camera.commencerSuivi();
    m.carte.cameraChange(true);
    // Recentring undoes what the gesture did to `suitMarcheur` but leaves its timer running. Both
    // flags are then true, so a gesture or a stop in speech that still got through after closing
    // would turn one of them off.
    m.camera.recentrerSurMarcheur(P);
    m.camera.surEtape = true;
    m.camera.fermer();
    expect(m.clock.pending).toBe(0);
    // No map event came, so the first framing's subscription is still open and closing has to
    // cancel it.
    expect(m.carte.eventListeners).toBe(0);
    m.carte.cameraChange(true);
    m.lecture.value = TtsEtat.lecture;
    m.lecture.value = TtsEtat.arrete;
    expect(m.camera.suitMarcheur).toBe(true);
    expect(m.camera.surEtape).toBe(true);
  });
});

describe('turning the phone', () => {
  const DEBOUT = { hauteur: 1000, safeAreaTop: 20, largeur: 500 };
  const COUCHE = { hauteur: 1000, safeAreaTop: 20, largeur: 2000 };

  // The width changes first because the camera reads the screen again when it reframes, 50 ms
  // after the change; `ecranChange` uses its two arguments only to compare orientations.
  function tourner(m: ReturnType<typeof monter>, options: Options) {
    options.largeur = COUCHE.largeur;
    m.camera.ecranChange(DEBOUT, COUCHE);
    m.clock.advance(50);
  }

  // The last column counts camera operations: 1 is the framing before the turn, 2 means it was
  // done again. A gesture or the start of following forgets the last framing, so nothing is
  // repeated.
  it.each([
    ['the tour framed on its own is framed again beside the panel', {}, () => {}, 2],
    ['a stage framed on its own is framed again', { etape: true }, () => {}, 2],
    ['after the walker moved the map, it stays', {}, (m: Monte) => m.carte.cameraChange(true), 1],
    ['with following on, the next fix moves it', {}, (m: Monte) => m.camera.commencerSuivi(), 1],
  ])('%s', (_cas, cas: { etape?: boolean }, entreDeux, cadrages) => {
    const options: Options = { panneau: 0.35, largeur: DEBOUT.largeur };
    const m = monter(undefined, options);
    // The stage case emits no map event, so its first entry is the stage's own framing.
    if (cas.etape) m.camera.cadrerEtape(m.ctx.parcours.etapes[1], 0.35);
    else m.carte.emitEvent();
    entreDeux(m);
    tourner(m, options);
    expect(m.carte.camera).toHaveLength(cadrages);
    // beside the panel now
    if (cadrages === 2) {
      expect(m.carte.camera[1]).toMatchObject({ padding: { bottom: 110 } });
      // A fit puts 460 on the left and a single point 420, so the bound holds for a stage with or
      // without points of interest.
      expect(m.carte.camera[1]?.padding?.left).toBeGreaterThanOrEqual(420);
    }
  });

  it('a change of size that keeps the orientation (a keyboard, a bar) frames nothing again', () => {
    const m = monter();
    m.carte.emitEvent();
    // 500 wide stays narrower than 700 high, so no reframing is scheduled.
    m.camera.ecranChange(DEBOUT, { ...DEBOUT, hauteur: 700 });
    m.clock.advance(50);
    expect(m.carte.camera).toHaveLength(1);
  });
});

type Monte = ReturnType<typeof monter>;
