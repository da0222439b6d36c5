// The walk record on its own: when the end of the tour is due, once, and what is kept between
// openings.
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../../test/fake_preferences_store';
import { BASE, contexteDe, nord, quatreEtapes } from '../../../test/lecteur_fixtures';
import { ProgressionService } from '../../services/progression_service';
import { ReleveMarche } from './releve_marche';

/**
 * The record restores itself in its constructor, so passing the progression of an earlier record
 * plays a reopening, while the default gives an empty store.
 */
function monter(progression = new ProgressionService(new FakePreferencesStore())) {
  const c = contexteDe(quatreEtapes());
  return { ...c, progression, releve: new ReleveMarche(c.ctx, progression) };
}

/**
 * Plays a walk: "p2" walks into stage 2 (0-based), "m2" chooses it by hand, as the selection
 * does: marked first, then noted as reached on foot.
 */
function marcher(releve: ReleveMarche, pas: string): void {
  // An empty walk splits into one empty string, which the filter drops; without it, stage 0 would
  // be marked, as Number('') is 0.
  for (const p of pas.split(' ').filter(Boolean)) {
    const i = Number(p.slice(1));
    if (!releve.etapesVisitees.has(i)) releve.marquer(i);
    // Noting the arrival has to follow the mark: atteinte checks that all stages are visited, so
    // in the other order the last arrival would find one missing and never arm the end.
    if (p[0] === 'p') releve.atteinte(i);
  }
}

/** The walker stands `metres` north of the first stage, a clear 5 m fix. */
const fixe = (metres: number) => ({ ...nord(BASE, metres), accuracy: 5, heading: 0 });

describe('the arrival that ends the tour', () => {
  // Two conditions must meet at an arrival on foot: all four stages marked, and stage 3 among
  // those reached on foot. In "p0 p1 p3 p2", p3 finds three marks and arms nothing; p2 brings the
  // fourth with 3 already walked, so the result is 2. In "m3 p0 p1 p2" the marks are complete at
  // p2, but 3 was never walked into, so it stays null.
  it.each([
    ['all four walked in order', 'p0 p1 p2 p3', 3],
    ['the last passed before the one ahead of it', 'p0 p1 p3 p2', 2],
    ['all heard by hand but the last, walked into', 'm0 m1 m2 p3', 3],
    ['the stage left behind walked back to', 'p0 m2 p3 p1', 1],
    ['the last heard by hand, then walked into', 'p0 p1 p2 m3 p3', 3],
    ['a later arrival does not replace it', 'p0 p1 p2 p3 p1', 3],
    ['the last only heard by hand', 'p0 p1 p2 m3', null],
    ['every stage heard by hand', 'm0 m1 m2 m3', null],
    ['the last heard by hand first, the others walked', 'm3 p0 p1 p2', null],
    ['a stage never visited', 'p0 p1 p3', null],
  ])('%s: %s', (_cas, pas, arrivee) => {
    const { releve } = monter();
    marcher(releve, pas);
    expect(releve.arriveeFinale).toBe(arrivee);
  });

  it('a stage heard by hand does not move the walker’s place in the tour', () => {
    const { releve } = monter();
    // Walking into stage 1 again moves it to the end of the list instead of adding it twice, and
    // m3 leaves the list alone, hence [0, 1] and a next stage of 2.
    marcher(releve, 'p0 p1 m3 p1');
    expect(releve.atteintesAPied).toEqual([0, 1]);
    expect(releve.derniereAtteinte).toBe(1);
    expect(releve.prochaineEtape).toBe(2);
  });
});

describe('when the end is shown', () => {
  /** The tour completed by walking into stage 3, whose reading has been asked for. */
  function completee() {
    const m = monter();
    marcher(m.releve, 'p0 p1 p2 p3');
    // This must come after the walk: lectureLancee takes effect only for the stage already held as
    // the final arrival.
    m.releve.lectureLancee(3);
    return m;
  }

  // Either event is enough alone. The end of the reading counts because completee announced its
  // start; leaving the zone does not depend on any reading.
  it.each([
    [
      'the end of its reading (ended, cut or stopped alike)',
      (r: ReleveMarche) => r.lectureFinie(3),
    ],
    ['leaving its zone', (r: ReleveMarche) => r.zoneQuittee(3)],
  ])('on %s', (_cas, evenement) => {
    expect(evenement(completee().releve)).toBe(true);
  });

  it.each([
    ['the end of another stage’s reading', (r: ReleveMarche) => r.lectureFinie(2)],
    ['leaving another stage’s zone', (r: ReleveMarche) => r.zoneQuittee(2)],
  ])('not on %s', (_cas, evenement) => {
    expect(evenement(completee().releve)).toBe(false);
  });

  it('not on the end of a reading reported before its own was asked for', () => {
    const { releve } = monter();
    marcher(releve, 'p0 p1 p2 p3');
    // the reading it replaces reports its end first
    expect(releve.lectureFinie(3)).toBe(false);
    // Both checks only read the record's state, so this true answer neither ends the tour nor
    // disturbs the reading check below.
    expect(releve.zoneQuittee(3)).toBe(true);
    releve.lectureLancee(3);
    expect(releve.lectureFinie(3)).toBe(true);
  });

  it('with following off nothing is due: taps only', () => {
    const { releve } = monter();
    marcher(releve, 'm0 m1 m2 m3');
    // Taps mark the stages but never call atteinte, so there is no final arrival for these
    // readings to match, even with all four visited.
    for (const i of [0, 1, 2, 3]) releve.lectureLancee(i);
    expect([0, 1, 2, 3].some((i) => releve.lectureFinie(i) || releve.zoneQuittee(i))).toBe(false);
  });
});

describe('the end comes once', () => {
  it('gives its figures once, then nothing is due in the same walk', () => {
    const { releve, clock } = monter();
    marcher(releve, 'p0');
    // The first mark has started the walk, so this fix is the point from which metres are counted.
    // Placed before the mark, it would not be measured.
    releve.fixe(fixe(0));
    clock.advance(25 * 60_000);
    marcher(releve, 'p1 p2 p3');
    releve.fixe(fixe(600));
    releve.lectureLancee(3);
    const fin = releve.terminer();
    // The duration runs from the first mark to this call, 25 minutes on the fake clock; the
    // distance is that between the fixes at 0 m and 600 m, to within half a metre.
    expect(fin).toEqual({
      visitees: 4,
      total: 4,
      dureeMs: 25 * 60_000,
      distanceMetres: expect.closeTo(600, 0),
    });
    expect(releve.finParcours).toBe(fin);
    expect(releve.terminer()).toBeNull();
    expect(releve.lectureFinie(3)).toBe(false);
    expect(releve.zoneQuittee(3)).toBe(false);
    // walked on after the end: neither armed again nor measured
    marcher(releve, 'p2 p3');
    // With the tour finished, the new arrivals armed nothing, so this start of a reading matches
    // no stage. The fix at 900 m is likewise left out of the distance, which stays at 600 m.
    releve.lectureLancee(3);
    releve.fixe(fixe(900));
    expect(releve.arriveeFinale).toBeNull();
    expect(releve.lectureFinie(3)).toBe(false);
    expect(releve.distanceParcourue).toBeCloseTo(600, 0);
    releve.fermerFin();
    expect(releve.finParcours).toBeNull();
  });

  it('a finished tour walked again does not end again; started afresh, it does', async () => {
    const premier = monter();
    marcher(premier.releve, 'p0 p1 p2 p3');
    premier.releve.terminer();

    // The second record shares the first one's progression, where terminer saved the tour as
    // finished. Restoring that flag is what keeps a full second walk from arming the end.
    const revoir = monter(premier.progression);
    expect(revoir.releve.termine).toBe(true);
    marcher(revoir.releve, 'p0 p1 p2 p3');
    revoir.releve.lectureLancee(3);
    expect(revoir.releve.lectureFinie(3)).toBe(false);
    expect(revoir.releve.zoneQuittee(3)).toBe(false);
    expect(revoir.releve.terminer()).toBeNull();

    // The erasure is awaited because the next record reads the progression once, while it is being
    // built.
    await premier.progression.effacer('test');
    const recommence = monter(premier.progression);
    expect(recommence.releve.termine).toBe(false);
    marcher(recommence.releve, 'p0 p1 p2 p3');
    expect(recommence.releve.zoneQuittee(3)).toBe(true);
  });
});

describe('kept between openings', () => {
  it('writes every mark, the place and the end, and a new record reads them back', () => {
    const { releve, clock, progression } = monter();
    // Set before saving, since enregistrer asks for the current place at the moment it writes and
    // merges it with the marks.
    releve.placeActuelle = () => ({ etapeOuverte: 2, suivi: true, reprise: null });
    // The clock stands still from here to the first mark, so this is exactly the start time that
    // gets saved.
    const debut = clock.now();
    marcher(releve, 'p0 m1');
    releve.fixe(fixe(0));
    releve.fixe(fixe(150));
    releve.enregistrer();
    expect(progression.lire('test')).toMatchObject({
      visitees: [0, 1],
      aPied: [0],
      debut,
      distanceMetres: expect.closeTo(150, 0),
      termine: false,
      etapeOuverte: 2,
      suivi: true,
    });

    const relu = monter(progression).releve;
    expect(relu.etapesVisitees).toEqual(new Set([0, 1]));
    expect(relu.visiteesRestaurees).toEqual(new Set([0, 1]));
    expect(relu.atteintesAPied).toEqual([0]);
    expect(relu.debutParcours).toBe(debut);
    expect(relu.distanceParcourue).toBeCloseTo(150, 0);
    expect(relu.placeRestauree).toEqual({ etapeOuverte: 2, suivi: true, reprise: null });
    // Starting to follow empties only the set of restored marks. Both names pointed to one set
    // until now, so clearing it in place would have lost the visited stages too.
    relu.suiviDemarre();
    expect(relu.visiteesRestaurees).toEqual(new Set());
    expect(relu.etapesVisitees).toEqual(new Set([0, 1]));
  });

  it('drops stages beyond the tour, in the marks and in the place', async () => {
    const progression = new ProgressionService(new FakePreferencesStore());
    // The tour has four stages, so indexes 4 and up are dropped: 9 goes from both lists, and 7
    // becomes null. A resume point on stage 5 is dropped whole, while the following flag is kept.
    await progression.avancer('test', {
      visitees: [1, 9],
      aPied: [9, 1],
      etapeOuverte: 7,
      suivi: true,
      reprise: { etape: 5, segment: 1, caractere: 3 },
    });
    const { releve } = monter(progression);
    expect(releve.etapesVisitees).toEqual(new Set([1]));
    expect(releve.atteintesAPied).toEqual([1]);
    expect(releve.placeRestauree).toEqual({ etapeOuverte: null, suivi: true, reprise: null });
  });

  // Leaving saves only a walk that has started and not ended: the first row has no start time, the
  // last is already finished.
  it.each([
    ['before any stage writes nothing', '', false],
    ['mid-walk writes the walk', 'p0', true],
    ['after the end writes nothing more', 'p0 p1 p2 p3 end', false],
  ])('leaving the reader %s', (_cas, pas, ecrit) => {
    const store = new FakePreferencesStore();
    const { releve } = monter(new ProgressionService(store));
    marcher(releve, pas.replace('end', ''));
    if (pas.endsWith('end')) releve.terminer();
    // Counted after the walk and its possible end, because terminer writes too; what is left to
    // compare is the effect of fermer alone.
    const avant = store.writes.length;
    releve.fermer();
    expect(store.writes.length > avant).toBe(ecrit);
  });

  it('without a store, the walk lasts as long as the record', () => {
    const c = contexteDe(quatreEtapes());
    // Without a progression, restoring and saving return at once, and the marks, the arrival and
    // the figures live in memory alone.
    const releve = new ReleveMarche(c.ctx, undefined);
    marcher(releve, 'p0 p1 p2 p3');
    expect(releve.terminer()).toMatchObject({ visitees: 4, total: 4 });
  });
});
