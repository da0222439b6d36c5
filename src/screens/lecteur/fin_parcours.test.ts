// What follows a stage's reading, on its own: the end of the tour on screen once, or the next
// stage announced.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTtsService } from '../../../test/fake_tts_service';
import { BASE, contexteDe, quatreEtapes } from '../../../test/lecteur_fixtures';
import { captureLog } from '../../platform/debug_log';
import type { AffichagePosition, FinLectureEtape } from './contrat';
import { FinParcours } from './fin_parcours';
import { ReleveMarche } from './releve_marche';
import type { SuiviGps } from './suivi_gps';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function monter(options: { suivi?: boolean; annoncer?: boolean } = {}) {
  const c = contexteDe(quatreEtapes());
  const releve = new ReleveMarche(c.ctx, undefined);
  const tts = new FakeTtsService();
  // A bare object stands in for the GPS following, with `actif` as its one field. Tests change it
  // directly to have following off.
  const suivi = { actif: options.suivi ?? true };
  const affichage: AffichagePosition = {
    messageStatut: null,
    dernierePosition: { ...BASE, accuracy: 5, heading: 0 },
    positionAffichee: null,
    guidage: { kind: 'guidage' } as unknown as AffichagePosition['guidage'],
  };
  let arrets = 0;
  const fin = new FinParcours(c.ctx, {
    affichage,
    releve,
    suivi: suivi as SuiviGps,
    tts,
    guidage: null,
    annoncer: () => options.annoncer ?? true,
    arreterSuivi: () => {
      // Counts the stops and also turns `actif` off, so that a second call to `fin` meets the
      // state a real stop would leave.
      arrets++;
      suivi.actif = false;
    },
  });
  return {
    ...c,
    releve,
    tts,
    suivi,
    affichage,
    fin,
    // A getter, because `arrets` is a number that changes after this object is built: a plain
    // property would keep the 0 copied here.
    get arrets() {
      return arrets;
    },
  };
}

/** Walks into the stages given, each one's reading asked for. */
function marcher(m: ReturnType<typeof monter>, etapes: number[]): void {
  for (const i of etapes) {
    // Marked, reached, then its reading asked for: the order matters, since a test below stops
    // between the last two steps to show that the tour is not over yet.
    m.releve.marquer(i);
    m.releve.atteinte(i);
    m.releve.lectureLancee(i);
  }
}

const fin = (etape: number, achevee: boolean, suivante: number | null = null): FinLectureEtape => ({
  etape,
  achevee,
  suivante,
});

describe('the end of the tour', () => {
  it.each([
    ['read to its end', fin(3, true)],
    ['cut or stopped', fin(3, false)],
  ])('shows once the completing arrival’s reading is %s, and stops following', (_cas, f) => {
    const m = monter();
    marcher(m, [0, 1, 2, 3]);
    m.fin.apresLecture(f);
    expect(m.releve.finParcours).toMatchObject({ visitees: 4, total: 4 });
    expect(m.affichage.guidage).toBeNull();
    expect(m.arrets).toBe(1);
    expect(m.tts.annonces).toEqual([]);
    // the same end heard again changes nothing
    const changements = m.changements();
    // Neither a repeated end nor a direct `terminer` may publish a change or stop following again,
    // so the count of changes is compared as well as the stops.
    m.fin.apresLecture(f);
    m.fin.terminer();
    expect(m.changements()).toBe(changements);
    expect(m.arrets).toBe(1);
  });

  it('not on the end of a reading before the completing one', () => {
    const m = monter();
    marcher(m, [0, 1, 2]);
    m.fin.apresLecture(fin(2, true));
    // Stage 3 is now reached, but its reading has not been asked for. Ends heard in this interval,
    // even one bearing stage 3's index, must leave the tour open; it closes on the end that comes
    // after `lectureLancee(3)`.
    m.releve.marquer(3);
    m.releve.atteinte(3);
    // the reading cut by stage 3's reports its end before stage 3's is asked for
    m.fin.apresLecture(fin(2, false));
    m.fin.apresLecture(fin(3, false));
    expect(m.releve.finParcours).toBeNull();
    m.releve.lectureLancee(3);
    m.fin.apresLecture(fin(3, true));
    expect(m.releve.finParcours).not.toBeNull();
  });

  it.each([
    ['the arrival that completes the tour ends it at once', 3, true],
    ['another stage does not', 2, false],
  ])('speech unavailable: %s', (_cas, etape, termine) => {
    const m = monter();
    marcher(m, [0, 1, 2, 3]);
    // All four stages are reached in both rows. What differs is the index: 3 was the last arrival
    // and completes the tour, while 2 came before it.
    m.fin.sansLecture(etape);
    expect(m.releve.termine).toBe(termine);
  });

  it('with following already off, leaves it off', () => {
    const m = monter();
    marcher(m, [0, 1, 2, 3]);
    // Turned off after the walk and before the last reading ends: the tour still finishes, but
    // `arreterSuivi` must not be called for a following already stopped.
    m.suivi.actif = false;
    m.fin.apresLecture(fin(3, true));
    expect(m.releve.termine).toBe(true);
    expect(m.arrets).toBe(0);
  });

  it('not once the reader is left', () => {
    const m = monter();
    marcher(m, [0, 1, 2, 3]);
    m.quitter();
    m.fin.apresLecture(fin(3, true));
    // Both ways to end the tour are tried after leaving, with a reading and without one, as each
    // needs its own check.
    m.fin.sansLecture(3);
    expect(m.releve.termine).toBe(false);
  });
});

describe('the next stage announced', () => {
  // The first row meets all the conditions for an announcement. Each row after it changes one of
  // them: the reading is cut, stage 2 is queued, following is off, or the setting is off.
  it.each([
    ['a reading heard to its end on a walk', 1, {}, fin(0, true)],
    ['a cut reading', 0, {}, fin(0, false)],
    ['a queued stage about to be read', 0, {}, fin(0, true, 2)],
    ['following off', 0, { suivi: false }, fin(0, true)],
    ['the setting off', 0, { annoncer: false }, fin(0, true)],
  ])('after %s: %i announcement(s)', (_cas, n, options, f) => {
    const m = monter(options);
    marcher(m, [0]);
    m.fin.apresLecture(f);
    expect(m.tts.annonces).toHaveLength(n);
    if (n > 0) expect(m.tts.annonces[0]).toContain('Le marché');
  });

  it('nothing once every stage is heard', () => {
    const m = monter();
    marcher(m, [0, 1, 2, 3]);
    // Following is on, the setting is on, the reading is complete and nothing is queued, just as
    // in the row that announces. The one difference is that no stage is left to name.
    m.fin.apresLecture(fin(3, true));
    m.fin.apresLecture(fin(3, true));
    expect(m.tts.annonces).toEqual([]);
  });
});
