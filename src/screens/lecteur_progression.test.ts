// The walk kept across openings, the guidance to the next stage, its announcement and the end.
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../test/fake_preferences_store';
import { BASE, flush, monterLecteur, nord, quatreEtapes } from '../../test/lecteur_fixtures';
import { cleProgression, ProgressionService } from '../services/progression_service';

/**
 * The fixtures put stage i at i * 200 metres north of BASE, so the distances below read as places:
 * 0 is on the first stage, 150 is 50 m short of the second, 600 is on the last.
 */
const quatre = quatreEtapes;

/**
 * The default store is built anew on each call, so no mark passes from one test to another. The
 * progression service is handed back so that a test can mount a second reader on it, as a reload
 * would.
 */
function monter(store = new FakePreferencesStore(), annoncer = () => true) {
  const progression = new ProgressionService(store);
  return { ...monterLecteur(quatre(), { progression, annoncer }), store, progression };
}

/**
 * Emits one fix. The default accuracy of 5 m is under the 15 m limit, so such a fix can prove that
 * a zone was left, which takes a distance above the radius + 5 + 5. Entering a zone is a separate
 * report, made with `loc.entrer`.
 */
function aller(m: ReturnType<typeof monter>, metresNord: number, accuracy = 5) {
  const p = nord(BASE, metresNord);
  m.loc.emit(p.latitude, p.longitude, accuracy);
}

describe('progress kept per tour', () => {
  it('writes each mark, and a new reader of the tour shows them at once', async () => {
    const m = monter();
    await m.state.activerEtape(0);
    await m.state.activerEtape(1);
    await flush();
    expect(m.progression.lire('test').visitees).toEqual([0, 1]);
    m.state.dispose();

    // Only the progression service is shared with the first reader, so whatever shows here came
    // through it. The marks come back, but no stage is opened: the current one stays at -1.
    const again = monterLecteur(quatre(), { progression: m.progression });
    expect(again.state.etapesVisitees).toEqual(new Set([0, 1]));
    expect(again.state.etapeCourante).toBe(-1);
    expect(again.state.releve.prochaineEtape).toBe(2);
  });

  it('reopened inside the zone it was reading, does not read it again', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    aller(m, 0);
    m.loc.entrer(0);
    await flush();
    expect(m.tts.lus.map((l) => l.numero)).toEqual([1]);
    m.state.dispose();

    // the page reloads; following starts again where the walker stands
    const again = monterLecteur(quatre(), { progression: m.progression });
    // Must be set before following starts: that is when the zones around the last known position
    // are noted as already stood in. Stage 0 is then among them, and its entry report is ignored.
    again.loc.lastPosition = m.loc.lastPosition;
    await again.state.toggleGpsCentrage();
    again.loc.entrer(0);
    await flush();
    expect(again.tts.lus).toEqual([]);
    expect(again.state.etapesVisitees).toEqual(new Set([0]));
  });

  it('reopened with no position known yet, does not read a visited stage the walker stands in', async () => {
    const store = new FakePreferencesStore({
      [cleProgression('test')]: JSON.stringify({ visitees: [0, 1] }),
    });
    // With no last position, the restored marks 0 and 1 stand in for the zones the walker may be
    // in. The fix at 200 m is on stage 1, so it does not release that stage and the entry is
    // ignored.
    const m = monter(store);
    await m.state.toggleGpsCentrage();
    aller(m, 200);
    m.loc.entrer(1);
    await flush();
    expect(m.tts.lus).toEqual([]);
    // once seen outside, it is a stage like any other
    aller(m, 100);
    // The fix at 100 m was far enough out to count as leaving stage 1, so coming back makes its
    // entry count, visited or not. `numero` counts from 1, hence 2 for index 1.
    aller(m, 200);
    m.loc.entrer(1);
    await flush();
    expect(m.tts.lus.map((l) => l.numero)).toEqual([2]);
  });

  it('ignores marks beyond the tour’s stages', () => {
    // With four stages the valid indexes are 0 to 3: 9 is dropped and 1 is kept, so one bad mark
    // does not cost the others.
    const store = new FakePreferencesStore({
      [cleProgression('test')]: JSON.stringify({ visitees: [1, 9] }),
    });
    expect(monter(store).state.etapesVisitees).toEqual(new Set([1]));
  });

  it('keeps every mark when a write fails, and the next write stores them all', async () => {
    const m = monter();
    m.store.failWrites = new Error('plein');
    await m.state.activerEtape(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(m.progression.lire('test').visitees).toEqual([]);
    m.store.failWrites = null;
    await m.state.activerEtape(1);
    await new Promise((r) => setTimeout(r, 5));
    // Mark 0 was never stored by its own write. Finding it here shows that a write carries the
    // whole set of marks, not just the newest one.
    expect(m.progression.lire('test').visitees).toEqual([0, 1]);
  });
});

describe('guidance while following', () => {
  it('names the next stage with a distance that decreases', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    await m.state.activerEtape(0);
    const distances: number[] = [];
    // Stage 1 is at 200 m, so the distances left are about 180, 140, 100 and 50 m.
    for (const metres of [20, 60, 100, 150]) {
      aller(m, metres);
      const g = m.state.guidage;
      expect(g?.kind === 'guidage' && g.figures.index).toBe(1);
      if (g?.kind === 'guidage') distances.push(g.figures.distanceMetres);
    }
    expect(distances).toEqual([...distances].sort((a, b) => b - a));
    expect(distances[3]).toBeCloseTo(50, 0);
  });

  it('shows nothing while following is off', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    aller(m, 50);
    expect(m.state.guidage).not.toBeNull();
    // The camera still follows the walker, so this press switches following off at once instead of
    // recentring.
    await m.state.toggleGpsCentrage();
    expect(m.state.guidage).toBeNull();
  });
});

describe('next stage announced', () => {
  it('after a stage’s reading ends by itself, with the distance from the walker', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    aller(m, 0);
    m.loc.entrer(0);
    await flush();
    // The distance announced is taken from the latest fix, not from the stage just read: 200 - 60
    // = 140 m.
    aller(m, 60);
    m.tts.terminerLecture();
    expect(m.tts.annonces).toEqual(['Ensuite : Le marché, à 140 mètres.']);
    // the announcement's own end announces nothing more
    m.tts.terminerLecture();
    expect(m.tts.annonces).toHaveLength(1);
  });

  it('not when the setting is off, after a stopped reading, nor with following off', async () => {
    let active = false;
    // The setting is passed as a function and asked at the end of a reading, so changing `active`
    // later acts on this same reader.
    const m = monter(new FakePreferencesStore(), () => active);
    await m.state.toggleGpsCentrage();
    aller(m, 0);
    await m.state.activerEtape(0);
    m.tts.terminerLecture();
    expect(m.tts.annonces).toEqual([]);
    active = true;
    await m.state.activerEtape(1);
    // 3 km south is beyond the 35 m reach of every stage, so the tap stops the speech and closes
    // the panel. The reading was not heard to its end, so nothing is announced.
    await m.state.handleMapTap(nord(BASE, -3000));
    expect(m.tts.annonces).toEqual([]);
    // a stage chosen by hand with following off is only listened to (the first press recentres)
    await m.state.toggleGpsCentrage();
    await m.state.toggleGpsCentrage();
    expect(m.state.suiviGpsActif).toBe(false);
    await m.state.activerEtape(1);
    m.tts.terminerLecture();
    expect(m.tts.annonces).toEqual([]);
  });
});

describe('end of the tour', () => {
  it('shows the figures after the last stage’s reading and stops following', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    aller(m, -50);
    for (const i of [0, 1, 2, 3]) {
      aller(m, i * 200);
      m.loc.entrer(i);
      await flush();
      if (i === 0) m.clock.advance(30 * 60_000);
      // an outlier: a 40 m fix far off, left out of the distance
      if (i === 1) aller(m, 1000, 40);
      // The last reading is left running, to check first that reaching the last stage does not end
      // the tour before it has been read.
      if (i < 3) m.tts.terminerLecture();
    }
    expect(m.state.finParcours).toBeNull();
    expect(m.state.suiviGpsActif).toBe(true);
    m.tts.terminerLecture();
    // The 600 m are the three 200 m legs between the stages. The 50 m walked before the first
    // stage and the 40 m accuracy fix are not in it.
    expect(m.state.finParcours).toEqual({
      visitees: 4,
      total: 4,
      dureeMs: 30 * 60_000,
      distanceMetres: expect.closeTo(600, 0),
    });
    expect(m.state.suiviGpsActif).toBe(false);
    expect(m.loc.isTracking).toBe(false);
    // no announcement after the last stage
    expect(m.tts.annonces).toHaveLength(3);
    await flush();
    expect(m.progression.lire('test')).toMatchObject({ visitees: [0, 1, 2, 3], termine: true });
  });

  it('ends when the last stage reached on the walk has been read, even with a stage skipped', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // chosen by hand, the last stage is only listened to
    await m.state.activerEtape(3);
    m.tts.terminerLecture();
    expect(m.state.finParcours).toBeNull();
    aller(m, 0);
    m.loc.entrer(0);
    await flush();
    m.tts.terminerLecture();
    aller(m, 400);
    m.loc.entrer(2);
    await flush();
    // reached while stage 3 is still read: it waits, and the end waits for it
    aller(m, 600);
    m.loc.entrer(3);
    await flush();
    m.tts.terminerLecture();
    await flush();
    expect(m.state.finParcours).toBeNull();
    // One announcement after the stage chosen by hand, one after stage 0. None after index 2,
    // because the queued stage was about to be read instead.
    expect(m.tts.annonces).toHaveLength(2);
    m.tts.terminerLecture();
    expect(m.state.finParcours).toMatchObject({ visitees: 3, total: 4 });
  });

  it('not at the last stage when the walk passes it before the one ahead of it', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // Unlike the test above, the stage just before the last one has not been reached when the last
    // is read, so the walk goes on. Reading index 2 afterwards completes all four and ends the
    // tour.
    for (const i of [0, 1, 3]) {
      aller(m, i * 200);
      m.loc.entrer(i);
      await flush();
      m.tts.terminerLecture();
    }
    expect(m.state.finParcours).toBeNull();
    expect(m.state.suiviGpsActif).toBe(true);
    aller(m, 400);
    m.loc.entrer(2);
    await flush();
    m.tts.terminerLecture();
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
  });

  it('not with following off: stages tapped through are only listened to', async () => {
    const m = monter();
    for (const i of [0, 1, 2, 3]) {
      await m.state.activerEtape(i);
      m.tts.terminerLecture();
    }
    expect(m.state.finParcours).toBeNull();
    expect(m.tts.annonces).toEqual([]);
  });

  it('ends at once when every stage is marked and speech is unavailable', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // Without speech no end of reading will ever be reported, so the activation itself has to
    // check whether the tour is complete.
    m.tts.disponible = false;
    for (const i of [0, 1, 2, 3]) await m.state.activerEtape(i);
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
  });
});

describe('camera following the walker', () => {
  // The second test on `op` only narrows the type; after the filter, null never comes out.
  const centres = (m: ReturnType<typeof monter>) =>
    m.carte.camera.filter((c) => c.op === 'move').map((c) => (c.op === 'move' ? c.centre : null));

  it('keeps the walker in view at each fix, holds on a stage while it is read, then follows again', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // Starting to follow may move the camera too, so the record is emptied to leave only the moves
    // made by the fixes below.
    m.carte.camera.length = 0;
    aller(m, -100);
    aller(m, -90);
    expect(centres(m)).toEqual(
      [nord(BASE, -100), nord(BASE, -90)].map((p) => expect.objectContaining(p)),
    );

    // walking into stage 1: the camera goes to it and stays while it is read
    aller(m, 0);
    m.loc.entrer(0);
    await flush();
    m.carte.camera.length = 0;
    aller(m, 5);
    expect(m.carte.camera).toEqual([]);
    m.tts.terminerLecture();
    // the announcement that follows does not take the camera
    aller(m, 10);
    expect(centres(m)).toEqual([expect.objectContaining(nord(BASE, 10))]);
  });

  it('stops following once the walker moves the map, until the recentre press', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    m.state.userGestureDetected();
    m.carte.camera.length = 0;
    aller(m, -100);
    expect(m.carte.camera).toEqual([]);
    await m.state.toggleGpsCentrage(); // recentre
    expect(m.state.suiviGpsActif).toBe(true);
    // The recentre press moves the camera itself; emptying the record shows that the next fix
    // moves it again on its own.
    m.carte.camera.length = 0;
    aller(m, -80);
    expect(centres(m)).toEqual([expect.objectContaining(nord(BASE, -80))]);
  });
});
