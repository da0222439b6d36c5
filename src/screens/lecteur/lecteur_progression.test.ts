// The walk kept across openings, the guidance to the next stage, its announcement and the end.
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../../test/fake_preferences_store';
import {
  BASE,
  DEG_PAR_METRE,
  flush,
  monterLecteur,
  nord,
  parcoursDe,
  quatreEtapes,
} from '../../../test/lecteur_fixtures';
import { cleProgression, ProgressionService } from '../../services/progression_service';

const quatre = quatreEtapes;

/**
 * Each call without a store gets a new one, so tests share no progress. The progression service is
 * returned because handing it to a second monterLecteur is how these tests reopen the same tour.
 */
function monter(store = new FakePreferencesStore(), annoncer = () => true) {
  const progression = new ProgressionService(store);
  return { ...monterLecteur(quatre(), { progression, annoncer }), store, progression };
}

/**
 * Emits a fix on the north-south line through BASE, where stage i stands at i × 200 m; a negative
 * value is south of the first stage. It enters no zone by itself: arriver does that.
 */
function aller(
  m: { loc: ReturnType<typeof monterLecteur>['loc'] },
  metresNord: number,
  accuracy = 5,
) {
  const p = nord(BASE, metresNord);
  m.loc.emit(p.latitude, p.longitude, accuracy);
}

/** The walker stands `metresNord` north and walks into stage i. */
async function arriver(
  m: { loc: ReturnType<typeof monterLecteur>['loc'] },
  i: number,
  metresNord: number,
) {
  // The fix comes before the zone entry so that the reader knows where the walker stands when the
  // stage opens. The flush lets the asynchronous work started by the entry settle before anything
  // is checked.
  aller(m, metresNord);
  m.loc.entrer(i);
  await flush();
}

/** Stage 1 reached on foot and heard, then stage 3 heard by hand. */
async function premiereAPiedTroisiemeALaMain(m: ReturnType<typeof monter>) {
  // Leaves following on, nothing being read and stages 0 and 2 visited, with stage 0 the last one
  // reached on foot. The tests using it depend on that gap between visited and walked.
  await m.state.toggleGpsCentrage();
  await arriver(m, 0, 0);
  m.tts.terminerLecture();
  await m.state.activerEtape(2);
  m.tts.terminerLecture();
}

describe('progress kept per tour', () => {
  it('a tour opened again with stages visited and none open is framed above the status line', async () => {
    const m = monter();
    await m.state.activerEtape(1);
    await flush();
    m.state.dispose();
    const again = monterLecteur(quatre(), { progression: m.progression, hauteur: 800 });
    expect(again.state.etapesVisitees).toEqual(new Set([1]));
    // The marks outlive the reader but the open stage does not: -1 means that none is open, even
    // though stage 1 was when the first reader was disposed.
    expect(again.state.etapeCourante).toBe(-1);
    again.carte.emitEvent();
    // no panel is drawn: none is left room for
    expect(again.carte.camera).toEqual([
      expect.objectContaining({
        op: 'fit',
        padding: { left: 40, right: 40, top: 116, bottom: 110 },
      }),
    ]);
  });

  it('writes each mark, and a new reader of the tour shows them at once', async () => {
    const m = monter();
    await m.state.activerEtape(0);
    await m.state.activerEtape(1);
    await flush();
    // Marks are stored as zero-based indexes, whereas the numero of a reading counts from one.
    expect(m.progression.lire('test').visitees).toEqual([0, 1]);
    m.state.dispose();

    const again = monterLecteur(quatre(), { progression: m.progression });
    expect(again.state.etapesVisitees).toEqual(new Set([0, 1]));
    expect(again.state.etapeCourante).toBe(-1);
    // heard by hand only: no stage reached on foot yet, the walk starts at the first one
    expect(again.state.releve.prochaineEtape).toBe(0);
  });

  it('reopened inside the zone it was reading, does not read it again', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    await arriver(m, 0, 0);
    expect(m.tts.lus.map((l) => l.numero)).toEqual([1]);
    m.state.dispose();

    // the page reloads; following starts again where the walker stands
    const again = monterLecteur(quatre(), { progression: m.progression });
    // Gives the new reader the walker's position before following starts, so it can tell that the
    // zone entered next is the one he was already standing in.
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
    // Stages 0 and 1 are marked from the start, but no position is known. The first entry into
    // stage 1 therefore cannot be told from a reload inside it, and stays silent.
    const m = monter(store);
    await m.state.toggleGpsCentrage();
    await arriver(m, 1, 200);
    expect(m.tts.lus).toEqual([]);
    // once seen outside, it is a stage like any other
    aller(m, 100);
    // The fix at 100 m was 100 m short of stage 1, hence outside its zone, so this entry counts as
    // a true arrival and is read as number 2.
    await arriver(m, 1, 200);
    expect(m.tts.lus.map((l) => l.numero)).toEqual([2]);
  });

  it('ignores marks beyond the tour’s stages', () => {
    const store = new FakePreferencesStore({
      [cleProgression('test')]: JSON.stringify({ visitees: [1, 9] }),
    });
    // The tour has four stages, indexes 0 to 3: the stored 9 is dropped and the valid 1 beside it
    // is kept.
    expect(monter(store).state.etapesVisitees).toEqual(new Set([1]));
  });

  // A failed write leaves the mark in memory, and each write carries the whole set. Stage 0 is
  // lost from the first write but goes out with stage 1 in the second, giving [0, 1].
  it('keeps every mark when a write fails, and the next write stores them all', async () => {
    const m = monter();
    m.store.failWrites = new Error('plein');
    await m.state.activerEtape(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(m.progression.lire('test').visitees).toEqual([]);
    m.store.failWrites = null;
    await m.state.activerEtape(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(m.progression.lire('test').visitees).toEqual([0, 1]);
  });
});

describe('guidance while following', () => {
  it('names the next stage with a distance that decreases', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    await arriver(m, 0, 0);
    const distances: number[] = [];
    // The next stage is at 200 m, so these fixes leave about 180, 140, 100 and 50 m. Comparing the
    // list with its own descending sort shows that it never grows.
    for (const metres of [20, 60, 100, 150]) {
      aller(m, metres);
      const g = m.state.guidage;
      // If the guidance is of another kind, the expression gives false and the check fails,
      // instead of being skipped as the push below would be.
      expect(g?.kind === 'guidage' && g.figures.index).toBe(1);
      if (g?.kind === 'guidage') distances.push(g.figures.distanceMetres);
    }
    expect(distances).toEqual([...distances].sort((a, b) => b - a));
    expect(distances[3]).toBeCloseTo(50, 0);
  });

  it('guides from the last stage reached on foot, to a stage heard by hand still ahead, after a reload too', async () => {
    const m = monter();
    // stage 3 heard by hand: visited, but the walker is still at stage 1
    await premiereAPiedTroisiemeALaMain(m);
    // The target follows the last stage reached on foot, stage 0, so Le marché at index 1 is next,
    // although stage 2 was heard more recently.
    expect(m.tts.annonces.at(-1)).toMatch(/^Ensuite : Le marché, à /);
    aller(m, 100);
    const cible = (s: typeof m.state) => (s.guidage?.kind === 'guidage' ? s.guidage.figures : null);
    expect(cible(m.state)).toMatchObject({ index: 1, distanceMetres: expect.closeTo(100, 0) });
    m.state.dispose();
    await flush();

    // The reopened reader must find the same target from the stored progress, with only a new fix
    // at 100 m to go by.
    const again = monterLecteur(quatre(), { progression: m.progression });
    await again.state.toggleGpsCentrage();
    const p = nord(BASE, 100);
    again.loc.emit(p.latitude, p.longitude, 5);
    expect(cible(again.state)?.index).toBe(1);
    // walking on: the stage heard by hand is the next one on the way, not skipped
    await arriver(again, 1, 200);
    again.tts.terminerLecture();
    // From stage 1 at 200 m to stage 2 at 400 m leaves 200 m. Stage 2 is already visited, which
    // does not take it off the way; at 250 m the distance falls to 150.
    expect(again.tts.annonces.at(-1)).toBe('Ensuite : La halle, à 200 mètres.');
    aller(again, 250);
    expect(cible(again.state)).toMatchObject({ index: 2, distanceMetres: expect.closeTo(150, 0) });
  });

  it('a stage previewed by hand between two stages is still the next one after the first', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    await arriver(m, 0, 0);
    m.tts.terminerLecture();
    // between stages 1 and 2, the walker taps stage 3 to preview it
    aller(m, 100);
    await m.state.activerEtape(2);
    m.tts.terminerLecture();
    // The preview changed what was heard, not how far the walk had come: arriving at stage 1 makes
    // stage 2 the next target.
    await arriver(m, 1, 200);
    m.tts.terminerLecture();
    expect(m.tts.annonces.at(-1)).toBe('Ensuite : La halle, à 200 mètres.');
    aller(m, 210);
    const g = m.state.guidage;
    expect(g?.kind === 'guidage' && g.figures.index).toBe(2);
  });

  it('says the distance along the way back on an out-and-back street', async () => {
    // A degree of longitude shrinks with the cosine of the latitude, so metres eastward are
    // divided by it to get the right offset in degrees.
    const est = (m: number) => m * (DEG_PAR_METRE / Math.cos(BASE.latitude * (Math.PI / 180)));
    const point = (n: number, e = 0): [number, number] => {
      const p = nord(BASE, n);
      return [p.latitude, p.longitude + est(e)];
    };
    // The line runs 500 m north and comes back 3 m further east. The last stage, at 250 m, is
    // passed on both legs, so the walker's leg decides the distance.
    const tour = parcoursDe(
      [{ nord: 0 }, { nord: 500, titre: 'Le bout' }, { nord: 250, titre: 'Le retour' }],
      [[point(0), point(500), point(500, 3), point(0, 3)]],
    );
    const m = monterLecteur(tour);
    await m.state.toggleGpsCentrage();
    for (const i of [0, 1]) {
      await arriver(m, i, i * 500);
      // Stage 1 is left being read, so that its announcement is worked out only after the walker
      // has turned back.
      if (i === 0) m.tts.terminerLecture();
    }
    // the walker turned back while stage 2 was read, 1 m east of the way out
    const [lat, lon] = point(450, 1);
    m.loc.emit(lat, lon, 5);
    m.tts.terminerLecture();
    const metres = Number(/à (\d+) mètres/.exec(m.tts.annonces.at(-1) ?? '')?.[1]);
    // Back from 450 m to 250 m is about 200 m. The way out is the closer line, 1 m against 2 m,
    // but following it would give 50 + 3 + 250, about 303 m. A precision of -1 accepts a
    // difference below 5 m.
    expect(metres).toBeCloseTo(202, -1);
  });

  it('shows nothing while following is off', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    aller(m, 50);
    expect(m.state.guidage).not.toBeNull();
    await m.state.toggleGpsCentrage();
    expect(m.state.guidage).toBeNull();
  });
});

describe('next stage announced', () => {
  it('after a stage’s reading ends by itself, with the distance from the walker', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    await arriver(m, 0, 0);
    // Moves the walker during the reading: the announcement must say 200 - 60 = 140 m, not the 200
    // m between the two stages.
    aller(m, 60);
    m.tts.terminerLecture();
    expect(m.tts.annonces).toEqual(['Ensuite : Le marché, à 140 mètres.']);
    // the announcement's own end announces nothing more
    m.tts.terminerLecture();
    expect(m.tts.annonces).toHaveLength(1);
  });

  it('not when the setting is off, after a stopped reading, nor with following off', async () => {
    let active = false;
    // The setting is passed as a function and read when needed, so changing active below takes
    // effect without mounting the reader again.
    const m = monter(new FakePreferencesStore(), () => active);
    await m.state.toggleGpsCentrage();
    aller(m, 0);
    await m.state.activerEtape(0);
    m.tts.terminerLecture();
    expect(m.tts.annonces).toEqual([]);
    active = true;
    await m.state.activerEtape(1);
    // A tap 3 km south, far from the stages, cuts the reading short. Only a reading that reaches
    // its own end is followed by an announcement.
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
    // Starts the walk 50 m before the first stage, to show that the approach is not counted in the
    // final figures.
    aller(m, -50);
    for (const i of [0, 1, 2, 3]) {
      await arriver(m, i, i * 200);
      if (i === 0) m.clock.advance(30 * 60_000);
      // an outlier: a 40 m fix far off, left out of the distance
      if (i === 1) aller(m, 1000, 40);
      if (i < 3) m.tts.terminerLecture();
    }
    expect(m.state.finParcours).toBeNull();
    expect(m.state.suiviGpsActif).toBe(true);
    m.tts.terminerLecture();
    // The distance is three legs of 200 m: neither the 50 m approach nor the 40 m accuracy fix
    // adds to it. The thirty minutes are those the clock gained after the arrival at stage 0.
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

  it('not while a stage is left unvisited, though the last one is walked into', async () => {
    const m = monter();
    // stage 3 of 4 heard by hand, then stage 4 reached on foot: 3 of 4 visited
    await premiereAPiedTroisiemeALaMain(m);
    await arriver(m, 3, 600);
    m.tts.terminerLecture();
    // Walking 100 m past the last stage changes nothing while stage 1 is unvisited: the end
    // depends on the set of visited stages, not on reaching the last index.
    aller(m, 700);
    expect(m.state.finParcours).toBeNull();
    expect(m.state.suiviGpsActif).toBe(true);
    // the stage left behind, walked back to: now the tour is whole
    await arriver(m, 1, 200);
    m.tts.terminerLecture();
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
  });

  it('not at the last stage when the walk passes it before the one ahead of it', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // Stage 3 comes before stage 2, so the last index is read to its end with three of four
    // visited. The arrival at stage 2 completes the set, and the panel waits for that reading.
    for (const i of [0, 1, 3]) {
      await arriver(m, i, i * 200);
      m.tts.terminerLecture();
    }
    expect(m.state.finParcours).toBeNull();
    expect(m.state.suiviGpsActif).toBe(true);
    await arriver(m, 2, 400);
    m.tts.terminerLecture();
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
  });

  it('not with following off: stages tapped through are only listened to', async () => {
    const m = monter();
    // All four stages become visited, yet no walk is under way because following was never turned
    // on: neither the end panel nor an announcement may come.
    for (const i of [0, 1, 2, 3]) {
      await m.state.activerEtape(i);
      m.tts.terminerLecture();
    }
    expect(m.state.finParcours).toBeNull();
    expect(m.tts.annonces).toEqual([]);
  });

  it('ends at once on the arrival that completes the tour when speech is unavailable', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // Without speech there is no end of reading to wait for. The taps mark the four stages and
    // still end nothing; it takes an arrival on foot, here at a stage already marked, to show the
    // panel at once.
    m.tts.disponible = false;
    // taps never end the tour
    for (const i of [0, 1, 2, 3]) await m.state.activerEtape(i);
    expect(m.state.finParcours).toBeNull();
    await arriver(m, 3, 600);
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
  });
});

describe('the end of the tour comes once', () => {
  /** Walks stages 0 to 3 of the tour, each read to its end but the last, which stays read. */
  async function jusquALaDerniere(m: ReturnType<typeof monter>) {
    await m.state.toggleGpsCentrage();
    for (const i of [0, 1, 2, 3]) {
      await arriver(m, i, i * 200);
      if (i < 3) m.tts.terminerLecture();
    }
    // The starting point for the cases below: the four stages are visited, but the last reading
    // still holds the panel back.
    expect(m.state.finParcours).toBeNull();
  }

  it.each([
    [
      'paused, then the walker walks on out of its zone',
      async (m: ReturnType<typeof monter>) => {
        // A paused reading is still open, so the panel waits. At 625 m the walker is 25 m past the
        // stage and within the margin; at 700 m he has left, which closes the reading and ends the
        // tour.
        await m.state.basculerLecture();
        // still within its zone's margin
        aller(m, 625);
        expect(m.state.finParcours).toBeNull();
        aller(m, 700);
      },
    ],
    [
      'cut by a tap on the map away from the stages',
      (m: ReturnType<typeof monter>) => m.state.handleMapTap(nord(BASE, 1000)),
    ],
    ['stopped', (m: ReturnType<typeof monter>) => m.tts.stop()],
    [
      'still read when the walker leaves its zone',
      (m: ReturnType<typeof monter>) => {
        aller(m, 700);
      },
    ],
  ])('shows when the last reading is %s', async (_cas, faire) => {
    const m = monter();
    await jusquALaDerniere(m);
    // Some cases return a promise and others nothing; await takes both.
    await faire(m);
    await flush();
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
    expect(m.state.suiviGpsActif).toBe(false);
  });

  it('not again in the same walk, once the panel is closed and following is on again', async () => {
    const m = monter();
    await jusquALaDerniere(m);
    m.tts.terminerLecture();
    expect(m.state.finParcours).not.toBeNull();
    m.state.fermerFinParcours();
    // Following was turned off by the end of the tour, so this press starts it again. Stage 2 is
    // then read once more with all four still visited, and neither the panel nor the stop may come
    // back.
    await m.state.toggleGpsCentrage();
    aller(m, 300);
    await arriver(m, 2, 400);
    m.tts.terminerLecture();
    expect(m.state.finParcours).toBeNull();
    expect(m.state.suiviGpsActif).toBe(true);
  });

  it('not when a finished tour is walked again ("Revoir")', async () => {
    const m = monter();
    await jusquALaDerniere(m);
    m.tts.terminerLecture();
    m.state.dispose();
    // Lets the progress writes settle before the second reader loads the finished tour.
    await flush();
    const revoir = monterLecteur(quatre(), { progression: m.progression });
    await revoir.state.toggleGpsCentrage();
    aller(revoir, 300);
    // The stored marks already cover the four stages, so the end of this first reading would meet
    // the "all visited" condition; a tour that was finished before must not end again there.
    await arriver(revoir, 0, 0);
    revoir.tts.terminerLecture();
    expect(revoir.state.finParcours).toBeNull();
    expect(revoir.state.suiviGpsActif).toBe(true);
  });
});

describe('camera following the walker', () => {
  // Keeps only the camera's move operations and ignores fits. The second test on op is there for
  // the type checker, which does not carry the filter's result into map.
  const centres = (m: ReturnType<typeof monter>) =>
    m.carte.camera.filter((c) => c.op === 'move').map((c) => (c.op === 'move' ? c.centre : null));

  it('keeps the walker in view at each fix, holds on a stage while it is read, then follows again', async () => {
    const m = monter();
    await m.state.toggleGpsCentrage();
    // Empties the recorded operations, so that the checks see only what the next fixes cause and
    // not the move made by starting to follow.
    m.carte.camera.length = 0;
    aller(m, -100);
    aller(m, -90);
    expect(centres(m)).toEqual(
      [nord(BASE, -100), nord(BASE, -90)].map((p) => expect.objectContaining(p)),
    );

    // walking into stage 1: the camera goes to it and stays while it is read
    await arriver(m, 0, 0);
    m.carte.camera.length = 0;
    aller(m, 5);
    expect(m.carte.camera).toEqual([]);
    m.tts.terminerLecture();
    // the announcement that follows does not take the camera
    aller(m, 10);
    // The announcement is still being spoken at this point, yet the fix moves the camera: only a
    // stage's own reading holds it.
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
    // After a gesture, the press brings the camera back and leaves following on; without one, the
    // same press would turn following off.
    expect(m.state.suiviGpsActif).toBe(true);
    m.carte.camera.length = 0;
    aller(m, -80);
    expect(centres(m)).toEqual([expect.objectContaining(nord(BASE, -80))]);
  });
});
