// "Relire une étape déjà entendue": on, a stage walked into again is read again; off, it is only
// shown, and read on demand.
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../../test/fake_preferences_store';
import { BASE, flush, monterLecteur, nord, quatreEtapes } from '../../../test/lecteur_fixtures';
import { ProgressionService } from '../../services/progression_service';

/**
 * Each test mounts a reader on four stages with the setting fixed, walks it with simulated fixes
 * and zone entries, then checks which stages were read. Stage i is reached i * 200 m north of the
 * base, so index 1 is at 200 m. The fix goes out before the zone entry, and the flush lets the
 * activation it starts settle before anything is checked.
 */
function monter(relire: boolean, progression?: ProgressionService) {
  const m = monterLecteur(quatreEtapes(), { relire: () => relire, progression });
  const aller = (metresNord: number) => {
    const p = nord(BASE, metresNord);
    m.loc.emit(p.latitude, p.longitude, 5);
  };
  const arriver = async (i: number) => {
    aller(i * 200);
    m.loc.entrer(i);
    await flush();
  };
  return { ...m, aller, arriver };
}

/** Stage 2 walked into, heard out, left, and walked into again. */
async function retour(m: ReturnType<typeof monter>) {
  await m.state.toggleGpsCentrage();
  await m.arriver(1);
  m.tts.terminerLecture();
  // 300 m lies between index 1 at 200 m and index 2 at 400 m, so the next arrival is a return.
  m.aller(300);
  await m.arriver(1);
}

describe('a stage walked into again', () => {
  it.each([
    ['on (the default), it is read again', true, 2],
    ['off, it is selected and shown, and nothing is read', false, 1],
  ])('with the setting %s', async (_cas, relire, lectures) => {
    const m = monter(relire);
    await retour(m);
    // The first arrival is read under either setting; only the second adds a reading, and only
    // when it is on.
    expect(m.tts.lus).toHaveLength(lectures);
    expect(m.state.etapeCourante).toBe(1);
    expect(m.state.bandeauVisible).toBe(true);
    expect(m.state.etapesVisitees).toEqual(new Set([1]));
  });

  it('off: "Relire" still reads it, and a stage chosen by hand is read', async () => {
    const m = monter(false);
    await retour(m);
    m.state.relireEtape();
    // Indexes start at 0 and numbers at 1: index 1 is logged as 2, once from the walk and once
    // from the replay.
    expect(m.tts.lus.map((l) => l.numero)).toEqual([2, 2]);
    await m.state.activerEtape(1);
    expect(m.tts.lus.map((l) => l.numero)).toEqual([2, 2, 2]);
  });

  it('off: a stage heard by hand, then walked into, is not read; the tour still ends on it', async () => {
    const m = monter(false);
    await m.state.toggleGpsCentrage();
    await m.state.activerEtape(3);
    m.tts.terminerLecture();
    for (const i of [0, 1, 2]) {
      await m.arriver(i);
      m.tts.terminerLecture();
    }
    // Hearing the last stage by hand does not end the tour, even with the other three walked.
    expect(m.state.finParcours).toBeNull();
    await m.arriver(3);
    // Stage 4 appears once, from the manual start: arriving there adds no reading, yet ends the
    // tour.
    expect(m.tts.lus.map((l) => l.numero)).toEqual([4, 1, 2, 3]);
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
  });

  it('off: "Recommencer" clears what was heard, and the stage is read again', async () => {
    const progression = new ProgressionService(new FakePreferencesStore());
    const m = monter(false, progression);
    await m.state.toggleGpsCentrage();
    await m.arriver(1);
    m.state.dispose();
    await progression.effacer('test');

    const again = monter(false, progression);
    await again.state.toggleGpsCentrage();
    again.aller(300);
    await again.arriver(1);
    // A visited mark left in the shared progression would make this list empty.
    expect(again.tts.lus.map((l) => l.numero)).toEqual([2]);
  });
});
