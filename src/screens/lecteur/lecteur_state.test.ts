import { describe, expect, it } from 'vitest';
import {
  BASE,
  DEG_PAR_METRE,
  flush,
  type LecteurMonte,
  monteurNettoye,
  nord,
  parcoursDe,
  troisEtapes,
} from '../../../test/lecteur_fixtures';
import { haversineDistance } from '../../models/geo_utils';
import { MESSAGE_VOIX_HORS_LIGNE } from '../../services/tts_service';
import {
  ATTENTE_MAX_ETAPE_SUIVANTE_MS,
  couleurSuiviGps,
  distanceToString,
  MESSAGE_TTS_INDISPONIBLE,
} from './lecteur_state';

/**
 * 3 km south of the first stage, far outside the 35 m tap radius of every stage in troisEtapes.
 */
const BASE_LOIN = nord(BASE, -3000);

type Monte = LecteurMonte;
const monter = monteurNettoye();

describe('creation and initial fit', () => {
  it('installs the location callbacks and starts nothing', () => {
    const m = monter(troisEtapes());
    expect(m.loc.onPosition).toBeTypeOf('function');
    expect(m.loc.onEntreeEtape).toBeTypeOf('function');
    expect(m.loc.startCalls).toHaveLength(0);
    expect(m.tts.calls).toHaveLength(0);
    expect(m.state.etapeCourante).toBe(-1);
    expect(m.state.tailleBandeauInitiale).toBe(0.35);
  });

  it.each([
    ['two or more points: fit without max zoom, bottom 30', troisEtapes(), 'fit'],
    ['one point: move at zoom 15', parcoursDe([{ nord: 0 }]), 'move'],
    ['no stage: nothing', parcoursDe([]), null],
  ])('%s', (_name, parcours, op) => {
    // The top margin follows the safe area: 24 + 96 = 120 here, and 30 + 96 = 126 in the panel
    // test further down.
    const m = monter(parcours, { hauteur: 800, safeTop: 24 });
    m.carte.emitEvent();
    // The second event must not move the camera again, since the initial fit happens once and a
    // later one would undo the user's own panning.
    m.carte.emitEvent();
    if (op === null) expect(m.carte.camera).toEqual([]);
    else expect(m.carte.camera).toHaveLength(1);
    const call = m.carte.camera[0];
    if (op === 'move') expect(call).toMatchObject({ op: 'move', zoom: 15 });
    if (op === 'fit') {
      expect(call).toMatchObject({
        op: 'fit',
        // above the status line, which tells from the opening on that following is off
        padding: { left: 40, right: 40, top: 120, bottom: 110 },
      });
      // If the call were not a fit, the expression would give false, which is not undefined, so
      // the check cannot pass by accident.
      expect(call.op === 'fit' && call.maxZoom).toBeUndefined();
    }
    // Holds in all three cases: a route with no stage still counts as framed and drops its map
    // subscription, so no later map event tries again.
    expect(m.state.camera.cadrageInitialFait).toBe(true);
    expect(m.state.camera.mapEventSubscription).toBeNull();
    expect(m.carte.eventListeners).toBe(0);
  });
});

describe('computePolylinePoints', () => {
  const A: [number, number] = [45.1, 4.1];
  const B: [number, number] = [45.2, 4.2];
  const C: [number, number] = [45.3, 4.3];
  const D: [number, number] = [45.4, 4.4];
  const E: [number, number] = [45.5, 4.5];
  const ll = (p: [number, number]) => ({ latitude: p[0], longitude: p[1] });
  const etapes = [{ nord: 0, pois: [{ nord: 10 }] }, { nord: 100 }];
  // Expected fallback in walking order: each stage is followed by its own POIs before the next
  // stage, hence 0, 10, 100.
  const repli = [nord(BASE, 0), nord(BASE, 10), nord(BASE, 100)];

  // The first point is dropped by segment position, not by comparing it with the previous end:
  // after an empty first segment, [C, D] still gives only D. The (0, 0) points are filtered out,
  // and the stages replace the track only when no usable point is left, so [A, (0, 0), B] stays a
  // two-point track.
  it.each([
    [
      'chained segments drop the repeated first point',
      [
        [A, B, C],
        [C, D],
        [D, E],
      ],
      [A, B, C, D, E].map(ll),
    ],
    ['a later segment drops its first point even after an empty one', [[], [C, D]], [ll(D)]],
    ['(0, 0) points are removed', [[A, [0, 0], B]], [ll(A), ll(B)]],
    [
      'all (0, 0): stages and their POIs',
      [
        [
          [0, 0],
          [0, 0],
        ],
      ],
      repli,
    ],
    ['no segment: stages and their POIs', [], repli],
  ])('%s', (_name, segments, attendu) => {
    const m = monter(parcoursDe(etapes, segments as [number, number][][]));
    const points = m.state.computePolylinePoints();
    // The loop below walks only the points returned, so without this length check a track cut
    // short would pass.
    expect(points).toHaveLength(attendu.length);
    points.forEach((p, k) => {
      expect(p.latitude).toBeCloseTo(attendu[k].latitude, 9);
      expect(p.longitude).toBeCloseTo(attendu[k].longitude, 9);
    });
  });
});

describe('zones and entry reports', () => {
  // The fix is delivered before following starts, because the zones containing the walker at that
  // moment become the initial zones whose entry reports are ignored. Starting from -500 puts the
  // walker outside every zone, so the first entry report counts.
  async function suivreDepuis(m: Monte, metresNord: number) {
    const p = nord(BASE, metresNord);
    m.loc.lastPosition = null;
    m.loc.emit(p.latitude, p.longitude);
    await m.state.toggleGpsCentrage();
    await flush();
  }
  // Sends a fix with the default accuracy of 5 m. It only drives the detection of leaving a zone;
  // tests send entry reports separately through loc.entrer.
  const aller = (m: Monte, metresNord: number) => {
    const p = nord(BASE, metresNord);
    m.loc.emit(p.latitude, p.longitude);
  };

  // Someone who starts following while already standing at a stage should not have it read out at
  // once. The stage becomes eligible again only after a real exit, and the second half of the test
  // checks that return.
  it('ignores the stage the walker stands in when following starts, until they leave it', async () => {
    const m = monter(troisEtapes());
    await suivreDepuis(m, 203); // 3 m inside stage 2's zone (index 1)
    expect(m.state.zones.etapesZoneInitiale).toEqual(new Set([1]));
    m.loc.entrer(1);
    await flush();
    expect(m.log.lines).toContain("[LECTEUR] Ignorer entrée initiale pour l'étape 1");
    expect(m.state.etapeCourante).toBe(-1);
    expect(m.tts.lus).toEqual([]);
    // The ignored report still records the current zone although nothing is selected. That is why
    // the exit below logs two messages, one for the initial zone and one for the current zone.
    expect(m.state.zones.etapeZoneCourante).toBe(1);

    aller(m, 200 + 30.5); // beyond radius + 5 m + the fix's 5 m accuracy
    expect(m.log.lines).toContain("[LECTEUR] Sortie initiale détectée pour l'étape 1");
    expect(m.log.lines).toContain('[LECTEUR] Sortie de la zone de l’étape 1');
    expect(m.state.zones.etapesSorties).toEqual(new Set([1]));
    expect(m.state.zones.etapeZoneCourante).toBeNull();

    // Same stage and same report as before, but the stage has left the initial set, so it is now
    // selected, marked and read.
    aller(m, 200);
    m.loc.entrer(1);
    await flush();
    expect(m.state.etapeCourante).toBe(1);
    expect(m.tts.lus).toEqual([{ titre: 'Étape 2', numero: 2 }]);
    expect(m.state.etapesVisitees).toEqual(new Set([1]));
  });

  it('a position within radius + 5 m does not count as leaving', async () => {
    const m = monter(troisEtapes());
    await suivreDepuis(m, 203);
    // 24.9 m from the stage at 200 m, inside the 20 + 5 m margin even before the accuracy of the
    // fix is added.
    aller(m, 224.9);
    expect(m.state.zones.etapesZoneInitiale).toEqual(new Set([1]));
    expect(m.state.zones.etapesSorties.size).toBe(0);
  });

  // Stage 2 (index 1) stands 200 m north, radius 20 m: leaving takes more than 25 m + accuracy.
  it.each([
    ['an inaccurate far fix', 60, 40, false],
    ['a fix of accuracy exactly 15 m', 60, 15, false],
    ['a fix of unknown accuracy', 60, Number.NaN, false],
    ['an accurate fix within radius + 5 m + accuracy', 33.9, 9, false],
    ['an accurate fix just beyond radius + 5 m + accuracy', 34.1, 9, true],
    ['a 14.9 m fix far away', 60, 14.9, true],
  ])('%s (%s m away, accuracy %s m): leaves the zones %s', async (_nom, loin, acc, sort) => {
    // An exit needs an accuracy strictly below 15 m and a distance above 20 + 5 + accuracy. With
    // accuracy 9 the limit is 34 m, so 33.9 stays and 34.1 leaves. At 60 m an accuracy of 14.9
    // gives a limit of 39.9 and leaves, while exactly 15 is refused although 60 exceeds 40. An
    // unknown accuracy (NaN) never counts as an exit.
    const m = monter(troisEtapes());
    await suivreDepuis(m, 203); // in the initial zone of index 1
    m.loc.entrer(1); // now also its current zone
    await flush();
    const p = nord(BASE, 200 + loin);
    m.loc.emit(p.latitude, p.longitude, acc);
    // The current zone, the initial set and the set of exited stages must change together; a
    // rejected fix leaves all three untouched.
    expect(m.state.zones.etapeZoneCourante).toBe(sort ? null : 1);
    expect(m.state.zones.etapesZoneInitiale).toEqual(sort ? new Set() : new Set([1]));
    expect(m.state.zones.etapesSorties).toEqual(sort ? new Set([1]) : new Set());
    expect(m.log.lines.includes('[LECTEUR] Sortie de la zone de l’étape 1')).toBe(sort);
    expect(m.log.lines.includes("[LECTEUR] Sortie initiale détectée pour l'étape 1")).toBe(sort);
  });

  it('a second entry report for the current zone does nothing', async () => {
    const m = monter(troisEtapes());
    await suivreDepuis(m, -500);
    m.loc.entrer(0);
    await flush();
    const lus = m.tts.lus.length;
    const camera = m.carte.camera.length;
    m.loc.entrer(0);
    await flush();
    expect(m.tts.lus).toHaveLength(lus);
    expect(m.carte.camera).toHaveLength(camera);
    // The report is logged on receipt and then dropped, so this stays the last line. Here
    // "courante" is the current zone, not the selected stage.
    expect(m.log.lines.at(-1)).toBe(
      '[LECTEUR] onEntreeEtape reçu: index=0, déjà visité=true, courante=0',
    );
  });

  it('re-entering a visited stage selects and reads it again without marking', async () => {
    const m = monter(troisEtapes());
    await suivreDepuis(m, -500);
    m.loc.entrer(0);
    await flush();
    // The reading has to end before the next entry, otherwise stage 2 would be queued behind it
    // instead of being read at once.
    m.tts.terminerLecture();
    aller(m, 100); // leaves stage 1's widened zone
    m.loc.entrer(1);
    await flush();
    m.tts.terminerLecture();
    // Back at 0 m the walker is 200 m from stage 2, which clears the current zone; hence
    // "courante=null" in the next report.
    aller(m, 0);
    m.loc.entrer(0);
    await flush();
    expect(m.log.lines).toContain(
      '[LECTEUR] onEntreeEtape reçu: index=0, déjà visité=true, courante=null',
    );
    // etapeCourante is already 0 here because an entry report changes the selection before
    // activation runs. A selection by hand logs the previous value instead, -1 on a fresh reader.
    expect(m.log.lines).toContain(
      '[LECTEUR] _activerEtape: index=0, déjà visité=true, etapeCourante=0, marquerVisitee=false',
    );
    expect(m.log.lines).toContain('[LECTEUR] Étape 0 déjà visitée, sélection seulement.');
    expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 2, 1]);
    expect(m.state.etapesVisitees).toEqual(new Set([0, 1]));
    expect(m.state.etapeCourante).toBe(0);
  });

  describe('a zone entered while another stage is read', () => {
    // Brings the state to the common starting point: following on, walker outside all zones at the
    // start, stage i being read. Stage numbers in the spoken list start at 1, so index i shows up
    // as i + 1.
    async function enLectureDe(m: Monte, i: number) {
      await suivreDepuis(m, -500);
      m.loc.entrer(i);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([i + 1]);
    }
    // Collects the end-of-reading notices: the stage read, whether it was read to its end, and the
    // queued stage that follows, or null.
    const fins = (m: Monte) => {
      const vues: unknown[] = [];
      m.state.ecouterFinLectureEtape((f) => vues.push(f));
      return vues;
    };

    it('waits for the end of that reading, then reads it', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      const vues = fins(m);
      m.loc.entrer(1);
      await flush();
      // Entering the next zone does not interrupt the reading, and the selection stays on the
      // stage being heard until the queue moves on.
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1]);
      expect(m.state.etapeEnAttente).toBe(1);
      expect(m.state.etapeCourante).toBe(0);
      expect(m.log.lines).toContain(
        "[LECTEUR] Étape 1 en attente de la fin de la lecture de l'étape 0",
      );
      m.tts.terminerLecture();
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 2]);
      expect(m.state.etapeEnAttente).toBeNull();
      expect(m.state.etapeCourante).toBe(1);
      expect(m.state.etapesVisitees).toEqual(new Set([0, 1]));
      // A single notice has been sent so far, and it already names the next stage, so a listener
      // can tell a chain of readings from the end of the last one.
      expect(vues).toEqual([{ etape: 0, achevee: true, suivante: 1 }]);
      m.tts.terminerLecture();
      expect(vues.at(-1)).toEqual({ etape: 1, achevee: true, suivante: null });
    });

    it('a later entry replaces the queued stage', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      m.loc.entrer(1);
      // The queue holds one stage. The second entry overwrites index 1, which is then neither read
      // nor selected, giving the readings 1 and 3.
      m.loc.entrer(2);
      await flush();
      expect(m.state.etapeEnAttente).toBe(2);
      m.tts.terminerLecture();
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 3]);
    });

    it.each([
      ['a chip or marker', (m: Monte) => m.state.activerEtape(2), [1, 3]],
      ['the replay button', (m: Monte) => m.state.relireEtape(), [1, 1]],
      ['a tap on the map away from the stages', (m: Monte) => m.state.handleMapTap(BASE_LOIN), [1]],
      ['the GPS button', (m: Monte) => m.state.toggleGpsCentrage(), [1]],
    ])('%s drops the queued stage at once', async (_cas, faire, lus) => {
      // An explicit action by the user outranks the queue. Following is already on here, so the
      // GPS button case switches it off.
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      m.loc.entrer(1);
      await flush();
      await faire(m);
      await flush();
      expect(m.state.etapeEnAttente).toBeNull();
      expect(m.tts.lus.map((l) => l.numero)).toEqual(lus);
      // Ending whichever reading is still running must not bring back the dropped stage, so the
      // list of readings is compared a second time.
      m.tts.terminerLecture();
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual(lus);
    });

    it('a reading cut by a stop drops the queued stage and tells it was cut', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      const vues = fins(m);
      m.loc.entrer(1);
      // The stop comes straight from the speech service, not from an action on the state, so the
      // state has to learn of it through the service. A cut reading reports achevee false and no
      // next stage, even though one was queued.
      await m.tts.stop();
      await flush();
      expect(m.state.etapeEnAttente).toBeNull();
      expect(vues).toEqual([{ etape: 0, achevee: false, suivante: null }]);
      expect(m.tts.lus).toHaveLength(1);
    });

    it('leaving the reader drops the queued stage', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      m.loc.entrer(1);
      m.state.dispose();
      // The reading ends after disposal, the moment at which a stage left in the queue would
      // otherwise start speaking on a closed screen.
      m.tts.terminerLecture();
      await flush();
      expect(m.tts.lus).toHaveLength(1);
      expect(m.state.etapeEnAttente).toBeNull();
    });

    it('back in the zone of the stage being read: it goes on, and the queue empties', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      // The walker must leave zone 0 first, or the later report for it would be dropped as a
      // repeat of the current zone and the queue would stay filled.
      aller(m, 100);
      m.loc.entrer(1);
      aller(m, 0);
      m.loc.entrer(0);
      await flush();
      expect(m.state.etapeEnAttente).toBeNull();
      // The reading in progress is neither cut nor restarted: one entry in the list, although
      // stage 1 was entered twice.
      expect(m.tts.lus).toHaveLength(1);
    });

    it('while the reading is paused, the new stage is read at once', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      // With the reading already paused when the zone is entered, there is nothing to wait for.
      // This differs from the next test, where the stage was queued before the pause and is held.
      await m.tts.pause();
      m.loc.entrer(1);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 2]);
      expect(m.state.etapeEnAttente).toBeNull();
    });

    it('a pause holds the queued stage: the two minutes count reading time only', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      m.loc.entrer(1);
      // Uses up 60 s of the wait. The ten minutes that follow fall within the pause and count for
      // nothing, so 60 s remain after resuming.
      m.clock.advance(60_000);
      await m.state.basculerLecture();
      m.clock.advance(10 * 60_000);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1]);
      expect(m.state.etapeEnAttente).toBe(1);
      await m.state.basculerLecture();
      // Stops 1 ms short of the remaining time, so that the final advance of 1 ms shows exactly
      // when the wait expires.
      m.clock.advance(ATTENTE_MAX_ETAPE_SUIVANTE_MS - 60_000 - 1);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1]);
      m.clock.advance(1);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 2]);
    });

    it('after a pause, the queued stage follows once the resumed reading ends', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      m.loc.entrer(1);
      await m.state.basculerLecture();
      // Twice the maximum wait passes during the pause without releasing the stage, and the
      // natural end of the resumed reading still does so.
      m.clock.advance(ATTENTE_MAX_ETAPE_SUIVANTE_MS * 2);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1]);
      await m.state.basculerLecture();
      m.tts.terminerLecture();
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 2]);
    });

    it('waits two minutes at most behind a reading that does not end', async () => {
      const m = monter(troisEtapes());
      await enLectureDe(m, 0);
      m.loc.entrer(1);
      // The deadline runs from the first queued stage. If each replacement restarted it, a walker
      // crossing several zones could wait far longer than two minutes.
      m.clock.advance(ATTENTE_MAX_ETAPE_SUIVANTE_MS - 1);
      await flush();
      m.loc.entrer(2); // replaces it without restarting the wait
      m.clock.advance(1);
      await flush();
      expect(m.tts.lus.map((l) => l.numero)).toEqual([1, 3]);
      expect(m.state.etapeCourante).toBe(2);
    });
  });

  it('an entry report clears the status line and opens the panel', async () => {
    const m = monter(troisEtapes());
    await suivreDepuis(m, -500);
    expect(m.state.bandeauMasque).toBe(true);
    // There is no flush after this call: the message, the panel and the selection must change
    // synchronously, ahead of any speech query.
    m.loc.entrer(2);
    expect(m.state.messageStatut).toBeNull();
    expect(m.state.bandeauMasque).toBe(false);
    expect(m.state.etapeCourante).toBe(2);
  });

  it('reports after disposal are ignored', async () => {
    const m = monter(troisEtapes());
    await suivreDepuis(m, -500);
    m.state.dispose();
    const avant = m.state.dernierePosition;
    aller(m, 0);
    m.loc.entrer(0);
    await flush();
    // Compares identity, so even an equal position stored again after disposal would fail.
    expect(m.state.dernierePosition).toBe(avant);
    expect(m.state.etapeCourante).toBe(-1);
  });
});

describe('activerEtape', () => {
  it('selecting by hand marks the stage visited and reads it', async () => {
    const m = monter(troisEtapes());
    await m.state.activerEtape(1);
    // The whole log is compared, which fixes the order too: the stage is marked as visited before
    // its reading is triggered.
    expect(m.log.lines).toEqual([
      '[LECTEUR] _activerEtape: index=1, déjà visité=false, etapeCourante=-1, marquerVisitee=true',
      '[LECTEUR] Étape 1 marquée comme visitée.',
      '[LECTEUR] Déclenchement TTS pour étape 1',
    ]);
    expect(m.state.etapesVisitees).toEqual(new Set([1]));
    expect(m.tts.lus).toEqual([{ titre: 'Étape 2', numero: 2 }]);
  });

  it('moves to a stage without POIs at zoom 17.5', async () => {
    const m = monter(troisEtapes());
    await m.state.activerEtape(0);
    // centred in what the top bar, the panel open at 0.35 of 800 px and its status line leave
    expect(m.carte.camera).toEqual([
      {
        op: 'move',
        centre: nord(BASE, 0),
        zoom: 17.5,
        padding: { left: 0, top: 76, right: 0, bottom: 280 + 70 },
      },
    ]);
  });

  it('fits a stage and its two POIs, never closer than zoom 18', async () => {
    const m = monter(troisEtapes());
    await m.state.activerEtape(2);
    const call = m.carte.camera[0];
    expect(call).toMatchObject({ op: 'fit', maxZoom: 18 });
    // The stage comes first, then its POIs in their own order. These points span only 50 m, so
    // without the cap on zoom the fit could come in much closer than 18.
    expect(call.op === 'fit' && call.points).toEqual([
      nord(BASE, 400),
      nord(BASE, 430),
      nord(BASE, 380),
    ]);
  });

  it.each([
    ['panel detached', false, 0.35, [], 0.35],
    ['panel at 0.2 animates back to 0.35', true, 0.2, ['animateTo 0.35 300 easeOut'], 0.35],
    ['panel at 0.35 stays', true, 0.35, [], 0.35],
    ['panel at 0.6 stays, points fitted above it', true, 0.6, [], 0.6],
  ])('%s', async (_name, attache, taille, appels, f) => {
    // The last column is the panel fraction used for the bottom margin. At 0.35 it is 350 + 70 +
    // 16 = 436, at 0.6 it is 686. A panel at 0.2 is raised to 0.35, and the margin uses that
    // target size, not the size before the animation. A detached panel counts as 0.35.
    const m = monter(troisEtapes(), { hauteur: 1000, safeTop: 30 });
    m.bandeau.isAttached = attache;
    m.bandeau.size = taille;
    await m.state.activerEtape(2);
    expect(m.bandeau.calls).toEqual(appels);
    expect(m.carte.camera[0]).toMatchObject({
      padding: { left: 40, right: 40, top: 126, bottom: 1000 * f + 70 + 16 },
    });
  });

  it('speech unavailable: a snack bar, and the selection, mark and camera still happen', async () => {
    const m = monter(troisEtapes());
    // Missing speech costs only the reading. The user is told, and everything visual goes on as
    // usual.
    m.tts.disponible = false;
    await m.state.activerEtape(0);
    expect(m.snacks).toEqual([MESSAGE_TTS_INDISPONIBLE]);
    expect(m.tts.lus).toEqual([]);
    expect(m.state.etapesVisitees).toEqual(new Set([0]));
    expect(m.carte.camera).toHaveLength(1);
  });

  it('says in the snack bar when a local voice takes over, while the reader is shown', () => {
    const m = monter(troisEtapes());
    m.tts.passerHorsLigne({ name: 'Amélie', locale: 'fr-FR' });
    expect(m.snacks).toEqual([MESSAGE_VOIX_HORS_LIGNE]);
    m.state.dispose();
    // The same event after disposal adds no second message, so a reader that was left no longer
    // reacts to the speech service.
    m.tts.passerHorsLigne({ name: 'Amélie', locale: 'fr-FR' });
    expect(m.snacks).toEqual([MESSAGE_VOIX_HORS_LIGNE]);
  });

  it.each([true, false])(
    'availability %s answered after the reader was left: no reading, snack bar or camera move',
    async (disponible) => {
      const m = monter(troisEtapes());
      // Holds back the availability answers so that disposal can slip in between the question and
      // its answer. Activation has to check for disposal again after that wait, whichever answer
      // arrives.
      m.tts.retenir = true;
      const attente = m.state.activerEtape(0);
      m.state.dispose();
      m.tts.enAttente[0](disponible);
      await attente;
      expect(m.tts.lus).toEqual([]);
      expect(m.snacks).toEqual([]);
      expect(m.carte.camera).toEqual([]);
    },
  );

  it('a failing availability query only logs', async () => {
    const m = monter(troisEtapes());
    // An Error here makes the query fail instead of answering false. Failure is logged without a
    // snack bar, unlike a clear "unavailable", and the camera still moves.
    m.tts.disponible = new Error('moteur absent');
    await m.state.activerEtape(0);
    expect(m.log.lines).toContain('[TTS] Erreur vérification disponibilité: Error: moteur absent');
    expect(m.snacks).toEqual([]);
    expect(m.carte.camera).toHaveLength(1);
  });

  it('with two activations in flight, the last answer decides the reading and the camera', async () => {
    const m = monter(troisEtapes());
    m.tts.retenir = true;
    const a = m.state.activerEtape(0);
    const b = m.state.activerEtape(1);
    await flush();
    // Answered in reverse order of the calls: stage 2 is read first, then stage 1, and the camera
    // ends on index 0.
    m.tts.enAttente[1](true);
    m.tts.enAttente[0](true);
    await Promise.all([a, b]);
    expect(m.tts.lus.map((l) => l.numero)).toEqual([2, 1]);
    expect(m.carte.camera.at(-1)).toMatchObject({ op: 'move', centre: nord(BASE, 0) });
  });
});

describe('handleMapTap', () => {
  // Stage 3 (index 2) and stage 5 (index 4) around a tap point at BASE.
  const parcours = parcoursDe([
    { nord: 500 },
    { nord: 600 },
    { nord: -34 },
    { nord: 700 },
    { nord: 20 },
  ]);

  it('activates the nearest stage: 20 m beats 34 m', async () => {
    const m = monter(parcours);
    // Indices 2 and 4 are both within the 35 m radius. The nearer one comes later in the list, so
    // taking the first match would select the wrong stage.
    await m.state.handleMapTap(BASE);
    await flush();
    expect(m.state.etapeCourante).toBe(4);
    expect(m.state.etapesVisitees).toEqual(new Set([4]));
  });

  const unique = parcoursDe([{ nord: 0 }]);
  // Moves along the latitude only, so metres convert to degrees by one constant factor without any
  // correction for longitude.
  const aDistance = (d: number) => ({
    latitude: BASE.latitude + d * DEG_PAR_METRE,
    longitude: BASE.longitude,
  });

  // The radius includes its limit: 35 m selects the stage, 35.1 m clears the selection, hides the
  // panel and stops the speech.
  it.each([
    [35, 0],
    [35.1, -1],
  ])('a tap %s m from the only stage gives selection %s', async (d, attendu) => {
    const m = monter(unique);
    const point = aDistance(d);
    // the metre conversion must hit the boundary to the centimetre
    expect(
      haversineDistance(point.latitude, point.longitude, BASE.latitude, BASE.longitude),
    ).toBeCloseTo(d, 6);
    // Set directly so that a miss has a selection and an open panel to clear, with no activation
    // before the tap.
    m.state.selection.etapeCourante = 0;
    m.state.selection.bandeauMasque = false;
    await m.state.handleMapTap(point);
    await flush();
    expect(m.state.etapeCourante).toBe(attendu);
    expect(m.state.bandeauMasque).toBe(attendu === -1);
    expect(m.tts.calls.includes('stop')).toBe(attendu === -1);
  });

  it('a failing stop still closes the panel', async () => {
    const m = monter(unique);
    // Closing the panel must not depend on speech: the rejection may neither escape handleMapTap
    // nor prevent the selection from being cleared.
    m.tts.stop = () => Promise.reject(new Error('x'));
    m.state.selection.etapeCourante = 0;
    await m.state.handleMapTap(aDistance(500));
    expect(m.state.etapeCourante).toBe(-1);
    expect(m.state.bandeauMasque).toBe(true);
  });

  it('the map tap listener reaches handleMapTap', async () => {
    const m = monter(unique);
    m.carte.tap(aDistance(1));
    await flush();
    expect(m.state.etapeCourante).toBe(0);
  });
});

describe('compass', () => {
  // Small turns are limited to one publication per 40 ms. The first reading comes at 10 ms and the
  // following ones go out at 50, 90 and so on up to 370, which makes 10 out of 40.
  it('publishes readings every 10 ms turning by 1° one in four, 40 ms apart', () => {
    const m = monter(troisEtapes());
    m.state.activerBoussole();
    const publies: number[] = [];
    m.state.subscribe(() => publies.push(m.clock.now()));
    for (let k = 0; k < 40; k++) {
      m.clock.advance(10);
      m.compass.emit(k);
    }
    const ecarts = publies.slice(1).map((t, k) => t - publies[k]);
    expect(publies).toHaveLength(10);
    expect(new Set(ecarts)).toEqual(new Set([40]));
  });

  it.each([
    ['held still', [90, 90.4, 89.7, 90.2], 1],
    ['wavering across north', [359.8, 0.3, 359.6, 0.1], 1],
    ['turning 10° a reading', [90, 100, 110, 120, 130, 140, 150, 160], 8],
  ])('a phone %s, read every 50 ms, is published only when the arrow would move', (_n, caps, n) => {
    // At 50 ms apart, the 40 ms limit never applies, so only the size of the turn decides. The
    // count of 1 is the first reading. From 359.8° to 0.3° is a turn of half a degree; a plain
    // subtraction would see 359.5° and publish it.
    const m = monter(troisEtapes());
    m.state.activerBoussole();
    let publies = 0;
    m.state.subscribe(() => publies++);
    for (const cap of caps) {
      m.clock.advance(50);
      m.compass.emit(cap);
    }
    expect(publies).toBe(n);
  });

  it('publishes at once a smoothed heading crossing north (359.5° to 1.4° counts as 358°)', () => {
    const m = monter(troisEtapes());
    m.state.activerBoussole();
    m.compass.emit(359.5, 3);
    expect(m.state.capBoussole?.heading).toBeCloseTo(359.5, 9);
    expect(m.state.capBoussole?.headingForCameraMode).toBe(m.state.capBoussole?.heading);
    expect(m.state.capBoussole?.accuracy).toBe(3);
    // Only 5 ms pass, so this reading would normally be held back. Smoothing moves the heading
    // from 359.5° to about 1.4°, whose plain difference of 358.1° exceeds the 4° limit that allows
    // immediate publication.
    m.clock.advance(5);
    // a turn of about 2°, enough to be seen
    m.compass.emit(10);
    // The fallback of -1 makes a missing heading fail the next check.
    const h = m.state.capBoussole?.heading ?? -1;
    expect(h).toBeGreaterThan(1);
    expect(h).toBeLessThan(2);
    m.clock.advance(5);
    m.compass.emit(5); // within 4° and 5 ms later: dropped
    expect(m.state.boussole.dernierPublie).toBe(h);
  });

  it('smooths with weight 0.18 and keeps the vector updated for dropped readings', () => {
    const m = monter(troisEtapes());
    m.state.activerBoussole();
    m.compass.emit(0);
    m.clock.advance(1);
    m.compass.emit(90);
    // Sine and cosine are averaged, not degrees, because a mean of 359° and 1° would point south.
    // From 0° to 90° the cosine becomes 0.82 × 1 + 0.18 × 0 and the sine 0.82 × 0 + 0.18 × 1.
    expect(m.state.boussole.cosLisse).toBeCloseTo(0.82, 12);
    expect(m.state.boussole.sinLisse).toBeCloseTo(0.18, 12);
    expect(m.state.capBoussole?.accuracy).toBe(-1);
  });

  it.each([null, Number.NaN])('ignores readings with heading %s', (heading) => {
    const m = monter(troisEtapes());
    m.state.activerBoussole();
    m.compass.emit(heading);
    expect(m.state.capBoussole).toBeNull();
    // An unusable reading must not touch the averages: once NaN got in, every later heading would
    // be NaN as well. The 90° reading below is therefore treated as the first one and comes out
    // unsmoothed.
    expect(m.state.boussole.cosLisse).toBeNull();
    m.clock.advance(50);
    m.compass.emit(90);
    expect(m.state.capBoussole?.heading).toBeCloseTo(90, 9);
  });

  it.each([
    ['no sensor', 'aucun' as const, []],
    [
      'unsupported',
      'erreur' as const,
      ['[COMPASS] Boussole non supportée sur cette plateforme : Error: pas de capteur'],
    ],
  ])('%s: on without readings, and no arrow', (_name, mode, logs) => {
    const m = monter(troisEtapes());
    m.compass.mode = mode;
    m.state.activerBoussole();
    // The compass counts as switched on even without a subscription, so callers cannot take
    // boussoleActive as proof that readings will arrive.
    expect(m.state.boussoleActive).toBe(true);
    expect(m.state.boussole.subscription).toBeNull();
    expect(m.state.capMarqueur).toBeNull();
    expect(m.log.lines).toEqual(logs);
  });

  it('switching off forgets the smoothing but keeps the time', () => {
    const m = monter(troisEtapes());
    m.state.activerBoussole();
    m.compass.emit(30);
    const instant = m.state.boussole.instantDernier;
    m.state.desactiverBoussole();
    expect(m.compass.subscribers).toBe(0);
    // With the averages back to null, the first reading after switching on again is taken as it is
    // and not blended with an old direction.
    expect([
      m.state.capBoussole,
      m.state.boussole.cosLisse,
      m.state.boussole.sinLisse,
      m.state.boussole.dernierPublie,
    ]).toEqual([null, null, null, null]);
    expect(m.state.boussole.instantDernier).toBe(instant);
  });

  it('the marker takes the GPS heading while the compass is off', () => {
    const m = monter(troisEtapes());
    m.loc.emit(BASE.latitude, BASE.longitude, 5, 123);
    expect(m.state.capMarqueur).toBe(123);
    // A NaN heading becomes null, so the marker shows no direction instead of an invalid angle.
    m.loc.emit(BASE.latitude, BASE.longitude, 5, Number.NaN);
    expect(m.state.capMarqueur).toBeNull();
  });
});

describe('formatting', () => {
  // The limits 8, 20 and 50 belong to the better class: 8 and 8.1 differ, while 8.1 and 20 share a
  // colour. Missing, NaN, infinite and negative accuracies all fall back to one common colour.
  it.each([
    [undefined, 0x73000000],
    [Number.NaN, 0x73000000],
    [Number.POSITIVE_INFINITY, 0x73000000],
    [-1, 0x73000000],
    [0, 0xff16a34a],
    [8, 0xff16a34a],
    [8.1, 0xff2563eb],
    [20, 0xff2563eb],
    [50, 0xffff9800],
    [50.5, 0xffe53935],
  ])('couleurSuiviGps(%s)', (accuracy, couleur) => {
    expect(couleurSuiviGps(accuracy)).toBe(couleur);
  });

  // The unit is chosen before rounding, so 999.5 is still below 1000 and reads "1000m", while 1000
  // itself reads "1.0km".
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [999.5, '1000m'],
    [1000, '1.0km'],
    [1049, '1.0km'],
    [1050, '1.1km'],
    [12340, '12.3km'],
  ])('distanceToString(%s) = %s', (d, texte) => {
    expect(distanceToString(d)).toBe(texte);
  });
});

describe('ajusterHauteurBandeauDepuisGlissement', () => {
  // Dragging up gives a negative delta and enlarges the panel: 0.35 + 100 / 1000 = 0.45. Results
  // are clamped to between 0.12 and 0.85, so 0.8 + 0.5 stops at 0.85 and 0.2 - 0.9 stops at 0.12.
  it.each([
    ['100 px up on 1000 px', 0.35, -100, 0.45],
    ['far beyond the top stops at 0.85', 0.8, -500, 0.85],
    ['far down stops at 0.12', 0.2, 900, 0.12],
    ['no movement given', 0.35, undefined, 0.35],
    ['a fraction of a pixel is ignored', 0.35, -0.4, 0.35],
  ])('%s', (_name, depart, delta, attendu) => {
    const m = monter(troisEtapes(), { hauteur: 1000 });
    m.bandeau.isAttached = true;
    m.bandeau.size = depart;
    m.state.ajusterHauteurBandeauDepuisGlissement({ primaryDelta: delta });
    expect(m.bandeau.size).toBeCloseTo(attendu, 10);
    // An ignored movement must not reach the panel at all, not even as a call that sets the same
    // size again.
    expect(m.bandeau.calls.length).toBe(attendu === depart ? 0 : 1);
  });

  it('ignores a detached panel and a zero-height screen', () => {
    const detache = monter(troisEtapes(), { hauteur: 1000 });
    detache.state.ajusterHauteurBandeauDepuisGlissement({ primaryDelta: -100 });
    expect(detache.bandeau.calls).toEqual([]);
    detache.log.stop();
    // The drag is divided by the screen height, so a height of zero has to be caught before any
    // size is computed.
    const plat = monter(troisEtapes(), { hauteur: 0 });
    plat.bandeau.isAttached = true;
    plat.state.ajusterHauteurBandeauDepuisGlissement({ primaryDelta: -100 });
    expect(plat.bandeau.calls).toEqual([]);
  });

  it('recentres on the walker after a drag only while following is off', async () => {
    const m = monter(troisEtapes(), { hauteur: 1000 });
    m.bandeau.isAttached = true;
    // The displayed position is set by hand, which gives the drag a point to centre on without
    // following ever having started.
    m.state.positionAffichee = nord(BASE, 10);
    m.state.ajusterHauteurBandeauDepuisGlissement({ primaryDelta: -100 });
    expect(m.carte.camera).toEqual([
      {
        op: 'move',
        centre: nord(BASE, 10),
        zoom: 16,
        padding: { left: 0, top: 76, right: 0, bottom: 110 },
      },
    ]);
    // While following is on, the drag leaves the camera alone, so the count stays at the single
    // move made before.
    m.state.suivi.actif = true;
    m.state.ajusterHauteurBandeauDepuisGlissement({ primaryDelta: -100 });
    expect(m.carte.camera).toHaveLength(1);
  });
});

describe('gesture flag', () => {
  it('a gesture sets the flag for 3 s, restarted by each gesture; other camera changes do not', () => {
    const m = monter(troisEtapes());
    m.carte.cameraChange(false);
    expect(m.state.camera.gesteUtilisateurRecent).toBe(false);
    m.carte.cameraChange(true);
    m.clock.advance(2000);
    m.carte.cameraChange(true);
    // 4 s after the first gesture but only 2 s after the second: a timer that was not restarted
    // would have cleared the flag at 3 s. It falls at 5 s.
    m.clock.advance(2000);
    expect(m.state.camera.gesteUtilisateurRecent).toBe(true);
    m.clock.advance(1000);
    expect(m.state.camera.gesteUtilisateurRecent).toBe(false);
  });
});

describe('disposal', () => {
  it('stops tracking and speech, cancels the compass, the map subscription and the gesture timer', async () => {
    const m = monter(troisEtapes());
    await m.state.toggleGpsCentrage();
    // Starts the 3 s gesture timer, so that the check for no pending timers after disposal has
    // something to prove.
    m.carte.cameraChange(true);
    m.state.dispose();
    expect(m.loc.stopCalls).toBe(1);
    expect(m.tts.calls).toContain('stop');
    expect(m.compass.subscribers).toBe(0);
    expect(m.carte.eventListeners).toBe(0);
    expect(m.clock.pending).toBe(0);
    expect(m.wakeLock.held).toBe(false);
    // No map event came before disposal, so the initial fit was still outstanding. An event
    // arriving now must not carry it out.
    m.carte.emitEvent();
    expect(m.state.camera.cadrageInitialFait).toBe(false);
  });
});
