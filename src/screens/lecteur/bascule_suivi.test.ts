// The GPS button and what following on and off does to the walk, the camera and the watches.
import { describe, expect, it } from 'vitest';
import {
  BASE,
  flush,
  type LecteurMonte,
  monteurNettoye,
  nord,
  troisEtapes,
} from '../../../test/lecteur_fixtures';
import {
  MESSAGE_LOCALISATION_INDISPONIBLE,
  MESSAGE_RECHERCHE,
  MESSAGE_SUIVI_DESACTIVE,
} from './affichage';

type Monte = LecteurMonte;
const monter = monteurNettoye();

// The tests press the button through `m.state` and read the effects on the test doubles: `m.loc`
// counts starts and stops, `m.carte` records camera moves, and `m.wakeLock` and `m.refus` tell
// whether they are still held or watching.
describe('GPS following', () => {
  it('starting keeps the marks and closes the panel; stopping keeps what was marked since', async () => {
    const m = monter(troisEtapes());
    await m.state.activerEtape(0);
    expect(m.state.etapesVisitees).toEqual(new Set([0]));

    // Not awaited yet: the search message is set before the first asynchronous step, and can only
    // be seen while the start is pending.
    const attente = m.state.toggleGpsCentrage();
    expect(m.state.messageStatut).toBe(MESSAGE_RECHERCHE);
    await attente;
    expect(m.loc.startCalls).toEqual([m.state.parcours.etapes]);
    expect(m.state.suiviGpsActif).toBe(true);
    expect(m.state.etapesVisitees).toEqual(new Set([0]));
    // A start from the button does not pass `garderEtape`, so the open stage is dropped and the
    // panel hidden, while the visited marks remain.
    expect(m.state.etapeCourante).toBe(-1);
    expect(m.state.bandeauMasque).toBe(true);
    expect(m.state.boussoleActive).toBe(true);
    expect(m.wakeLock.held).toBe(true);

    await m.state.activerEtape(2);
    const p = nord(BASE, -100);
    m.loc.emit(p.latitude, p.longitude);
    // the stage chosen by hand took the camera away: the first press brings it back
    await m.state.toggleGpsCentrage();
    // That press only recentred the camera; tracking was not touched.
    expect(m.loc.stopCalls).toBe(0);
    // Emptied so that the last check sees only the move made by stopping. Its bottom padding is
    // 280 + 70 + 16 = 366, where 280 is the panel's opening height, 0.35 of 800.
    m.carte.camera.length = 0;
    await m.state.toggleGpsCentrage();
    expect(m.loc.stopCalls).toBe(1);
    expect(m.state.suiviGpsActif).toBe(false);
    expect(m.state.positionAffichee).toBeNull();
    // following off is said: no stage starts any more
    expect(m.state.messageStatut).toBe(MESSAGE_SUIVI_DESACTIVE);
    expect(m.state.boussoleActive).toBe(false);
    expect(m.wakeLock.held).toBe(false);
    expect(m.state.etapesVisitees).toEqual(new Set([0, 2]));
    expect(m.state.etapeCourante).toBe(2);
    // Stopping clears the displayed position but keeps the last known one, which a later start can
    // fall back on.
    expect(m.state.dernierePosition).not.toBeNull();
    // back to the whole itinerary, above the open panel
    expect(m.carte.camera).toEqual([
      expect.objectContaining({
        op: 'fit',
        maxZoom: 18,
        padding: { left: 40, right: 40, top: 116, bottom: 800 * 0.35 + 70 + 16 },
      }),
    ]);
  });

  it('centres once on the known position at the current zoom', async () => {
    const m = monter(troisEtapes());
    const p = nord(BASE, 50);
    m.loc.lastPosition = null;
    m.loc.emit(p.latitude, p.longitude);
    // A start fills the displayed position only when it is empty, so it is cleared here to prove
    // that the known position is put back.
    m.state.positionAffichee = null;
    // An uneven zoom, so that finding it again in the move shows the start kept it rather than
    // setting one of its own.
    m.carte.zoom = 14.2;
    await m.state.toggleGpsCentrage();
    expect(m.state.positionAffichee).toEqual(p);
    // following closes the panel: above the status line, below the top bar
    expect(m.carte.camera.at(-1)).toEqual({
      op: 'move',
      centre: p,
      zoom: 14.2,
      padding: { left: 0, top: 76, right: 0, bottom: 110 },
    });
  });

  // With neither a last position nor restored visits, the initial zones come from an empty set,
  // and centring is skipped because there is no displayed position.
  it('without any position: no initial zone and no centring', async () => {
    const m = monter(troisEtapes());
    await m.state.toggleGpsCentrage();
    expect(m.state.zones.etapesZoneInitiale.size).toBe(0);
    expect(m.carte.camera).toEqual([]);
  });

  // Two different failures that must end alike: each case alters the location double before the
  // press.
  it.each([
    [
      'the permission is refused',
      (m: Monte) => {
        m.loc.permissionAccordee = false;
      },
    ],
    [
      'startTracking fails',
      (m: Monte) => {
        // Replacing the method also replaces its bookkeeping, so the call is recorded by hand
        // before the rejection; the final count of two starts relies on it.
        m.loc.startTracking = (etapes) => {
          m.loc.startCalls.push(etapes);
          return Promise.reject(new Error('boom'));
        };
      },
    ],
  ])(
    'when %s: says so, leaves the button off and the walk as it was; the next press asks again',
    async (_name, preparer) => {
      const m = monter(troisEtapes());
      // A stage is opened first so there is a walk to preserve: its mark and its visible panel
      // must both survive the failed start.
      await m.state.activerEtape(1);
      preparer(m);
      await m.state.toggleGpsCentrage();
      expect(m.state.suiviGpsActif).toBe(false);
      expect(m.state.etatBoutonGps).toBe('inactif');
      expect(m.state.messageStatut).toBe(MESSAGE_LOCALISATION_INDISPONIBLE);
      expect(m.state.etapesVisitees).toEqual(new Set([1]));
      expect(m.state.bandeauVisible).toBe(true);
      expect(m.state.boussoleActive).toBe(false);
      expect(m.wakeLock.held).toBe(false);
      // Following never became active, so this press takes the start path again instead of
      // stopping or recentring.
      await m.state.toggleGpsCentrage();
      expect(m.loc.startCalls).toHaveLength(2);
    },
  );

  it('a refusal while following stops it, says so and stops watching', async () => {
    const m = monter(troisEtapes());
    await m.state.toggleGpsCentrage();
    expect(m.state.messageStatut).toBe(MESSAGE_RECHERCHE);
    // The refusal arrives after a successful start. It goes through the ordinary stop, but with
    // its own message in place of the following-off text.
    m.refus.refuser();
    expect(m.state.messageStatut).toBe(MESSAGE_LOCALISATION_INDISPONIBLE);
    expect(m.state.etatBoutonGps).toBe('inactif');
    expect(m.loc.stopCalls).toBe(1);
    expect(m.state.boussoleActive).toBe(false);
    // The stop must also release the refusal watch, not just the tracking.
    expect(m.refus.watching).toBe(false);
  });

  // Each row gives a name, something done while following, and the button state expected
  // afterwards. A move by the walker or a stage picked by hand detaches the camera; automatic
  // moves and stages reached on foot do not.
  it.each<[string, (m: Monte) => void | Promise<void>, 'suivi' | 'ecarte']>([
    ['following just started', () => {}, 'suivi'],
    ['the walker moved the map', (m) => m.carte.cameraChange(true), 'ecarte'],
    ['the camera moved by itself', (m) => m.carte.cameraChange(false), 'suivi'],
    ['a stage chosen by hand', (m) => m.state.activerEtape(2), 'ecarte'],
    [
      'a stage walked into',
      async (m) => {
        // Entering a zone sets off asynchronous work, which `flush` lets settle before the button
        // is read.
        m.loc.entrer(2);
        await flush();
      },
      'suivi',
    ],
  ])('GPS button after %s: %s', async (_name, faire, etat) => {
    const m = monter(troisEtapes());
    const p = nord(BASE, -100);
    // Sent before the start so that the later recentring has a position to aim at.
    m.loc.emit(p.latitude, p.longitude);
    await m.state.toggleGpsCentrage();
    await faire(m);
    expect(m.state.etatBoutonGps).toBe(etat);
    m.carte.camera.length = 0;
    await m.state.toggleGpsCentrage();
    // The second press depends on the state: a detached camera is brought back with tracking left
    // on, and a camera already following means switching off.
    if (etat === 'ecarte') {
      // recentred on the walker, following resumed, GPS still on
      expect(m.carte.camera).toEqual([
        expect.objectContaining({ op: 'move', centre: p, zoom: m.carte.zoom }),
      ]);
      expect(m.state.etatBoutonGps).toBe('suivi');
      expect(m.loc.stopCalls).toBe(0);
    } else {
      expect(m.state.etatBoutonGps).toBe('inactif');
      expect(m.loc.stopCalls).toBe(1);
    }
  });

  it('leaving the reader while tracking starts stops the tracking again', async () => {
    const m = monter(troisEtapes());
    let ouvrir = () => {};
    // Holds the start open until `ouvrir` is called. A promise's executor runs at once, so
    // `ouvrir` is already the real resolver by the time it is used.
    m.loc.startGate = new Promise<void>((r) => {
      ouvrir = r;
    });
    // The order is the point of the test: the press is pending when the reader is disposed, and
    // only then is the start allowed to finish.
    const attente = m.state.toggleGpsCentrage();
    m.state.dispose();
    ouvrir();
    await attente;
    // One stop comes with leaving the reader, the other once the late start has gone through;
    // without the second, tracking would go on with no reader to switch it off.
    expect(m.loc.stopCalls).toBe(2);
    expect(m.state.suiviGpsActif).toBe(false);
  });
});
