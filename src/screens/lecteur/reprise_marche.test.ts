// A walk the phone reloaded: the reader opens at the stage it showed, takes up the cut reading at
// its sentence, and switches following on again when the permission still allows it.
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../../test/fake_preferences_store';
import { BASE, flush, monterLecteur, nord, quatreEtapes } from '../../../test/lecteur_fixtures';
import { cleProgression, ProgressionService } from '../../services/progression_service';
import { TtsEtat } from '../../services/tts_service';
import { MESSAGE_SUIVI_DESACTIVE } from './affichage';
import { PERIODE_SAUVEGARDE_MS } from './sauvegarde_marche';

const quatre = quatreEtapes;

/**
 * The stage here must equal `ouverte` in the stored walk: a cut reading kept for any other stage
 * than the open one is dropped at opening.
 */
const REPRISE = { etape: 1, segment: 0, caractere: 30 };

/**
 * Opens a reader over a store already holding `stocke`, as an earlier page would have left it. By
 * default it is a reload with the permission still granted; each test changes only what it is
 * about.
 */
function rouvrir(
  stocke: Record<string, unknown>,
  options: { rechargement?: boolean; permission?: boolean } = {},
) {
  const store = new FakePreferencesStore({ [cleProgression('test')]: JSON.stringify(stocke) });
  const progression = new ProgressionService(store);
  const m = monterLecteur(quatre(), {
    progression,
    reprendreLaMarche: options.rechargement ?? true,
    // The permission is answered through a promise, so following can come back only after a
    // `flush()`, never during opening itself.
    permissionAccordee: async () => options.permission ?? true,
  });
  return { ...m, progression };
}

describe('a reader opened by a reload', () => {
  // This is the stored form, where the open stage is `ouverte`; `lire` gives it back as
  // `etapeOuverte`.
  const marche = { visitees: [0, 1], ouverte: 1, suivi: true, reprise: REPRISE };

  it('shows the stage it showed, reads nothing, and offers to take up the reading', async () => {
    const m = rouvrir(marche);
    await flush();
    expect(m.state.etapeCourante).toBe(1);
    expect(m.state.bandeauVisible).toBe(true);
    expect(m.state.repriseProposee).toBe(true);
    // Restoring sets the selected stage directly instead of going through `activer`, which would
    // ask for a reading.
    expect(m.tts.lus).toEqual([]);
    // following came back by itself, the stage left open
    expect(m.loc.startCalls).toHaveLength(1);
    expect(m.state.suiviGpsActif).toBe(true);
    expect(m.state.bandeauVisible).toBe(true);

    await m.state.basculerLecture();
    // Stages are numbered from 1 for the listener, so index 1 is read as number 2.
    expect(m.tts.lus).toEqual([{ titre: 'Le marché', numero: 2 }]);
    expect(m.tts.depuis).toEqual([{ segment: 0, caractere: 30 }]);
    expect(m.state.repriseProposee).toBe(false);
  });

  // The two cases stop at different points: a refusal is found out after asking, while a walk
  // stored with following off never asks. The stage is restored before either, so it opens in
  // both.
  it.each([
    ['the permission is no longer granted', { permission: false }, marche],
    ['following was off', {}, { ...marche, suivi: false }],
  ])('following stays off when %s', async (_cas, options, stocke) => {
    const m = rouvrir(stocke, options);
    await flush();
    expect(m.loc.startCalls).toHaveLength(0);
    expect(m.state.suiviGpsActif).toBe(false);
    expect(m.state.messageStatut).toBe(MESSAGE_SUIVI_DESACTIVE);
    expect(m.state.etapeCourante).toBe(1);
  });

  it('a stage in zone on reopening is not read again (its zone counts as the one started in)', async () => {
    const m = rouvrir(marche);
    await flush();
    // Stage i is walked into at i × 200 m north of BASE in these tests, so 200 m is stage 1, the
    // one already open.
    const p = nord(BASE, 200);
    m.loc.emit(p.latitude, p.longitude, 5);
    m.loc.entrer(1);
    await flush();
    expect(m.tts.lus).toEqual([]);
  });

  it('replay, or another stage, reads from the start and drops the cut reading', async () => {
    const m = rouvrir(marche);
    await flush();
    m.state.relireEtape();
    // One reading with no starting point: `undefined` stands for the beginning of the stage.
    expect(m.tts.depuis).toEqual([undefined]);
    expect(m.state.repriseProposee).toBe(false);
  });

  it('opened from home, not by a reload: the walk starts as the button leaves it', async () => {
    const m = rouvrir(marche, { rechargement: false });
    await flush();
    // Without a reload an empty place is used in place of the stored one, so the selection keeps
    // its initial -1.
    expect(m.state.etapeCourante).toBe(-1);
    expect(m.state.repriseProposee).toBe(false);
    expect(m.loc.startCalls).toHaveLength(0);
  });
});

describe('the walk kept for a reload', () => {
  it('the stage open, its reading and the following, written while the reader is shown', async () => {
    const m = rouvrir({ visitees: [] }, { rechargement: false });
    await m.state.activerEtape(2);
    await flush();
    // written with the stage's mark, at once: a reload right after finds the stage open
    expect(m.progression.lire('test')).toMatchObject({ visitees: [2], etapeOuverte: 2 });
    m.tts.point = { segment: 0, caractere: 55 };
    // One period fires the save timer once. The place is written because its reading point
    // changed; an unchanged place would be skipped.
    m.clock.advance(PERIODE_SAUVEGARDE_MS);
    await flush();
    expect(m.progression.lire('test')).toMatchObject({
      etapeOuverte: 2,
      suivi: false,
      reprise: { etape: 2, segment: 0, caractere: 55 },
    });
    // read to its end: nothing left to take up
    m.tts.terminerLecture();
    expect(m.tts.etatNotifier.value).toBe(TtsEtat.arrete);
    // The timer arms itself again after each save, so a second period brings a second write, now
    // with no reading point.
    m.clock.advance(PERIODE_SAUVEGARDE_MS);
    await flush();
    expect(m.progression.lire('test').reprise).toBeNull();
    // following switched on is written at once
    await m.state.toggleGpsCentrage();
    await flush();
    // The clock has not moved since the button, so this write does not come from the timer. The
    // open stage is null because the panel is no longer shown.
    expect(m.progression.lire('test')).toMatchObject({ suivi: true, etapeOuverte: null });
  });
});

describe('the end of the tour across a reload', () => {
  /** Every stage walked into, the last one's reading cut by a reload: the reader opened after it. */
  async function rechargeeAvantLaFin() {
    const store = new FakePreferencesStore();
    const progression = new ProgressionService(store);
    const m = monterLecteur(quatre(), { progression });
    await m.state.toggleGpsCentrage();
    for (const i of [0, 1, 2, 3]) {
      const p = nord(BASE, i * 200);
      m.loc.emit(p.latitude, p.longitude, 5);
      m.loc.entrer(i);
      await flush();
      // Stage 3 is left unfinished on purpose: its arrival makes the end of the tour due, and
      // ending its reading here would bring that end before the reload.
      if (i < 3) m.tts.terminerLecture();
    }
    m.tts.point = { segment: 0, caractere: 40 };
    m.clock.advance(PERIODE_SAUVEGARDE_MS);
    await flush();
    expect(m.state.finParcours).toBeNull();
    // the phone discards the tab: nothing more from this reader
    const again = monterLecteur(quatre(), {
      progression,
      reprendreLaMarche: true,
      // The first reader is never closed, so the second finds only what was saved along the way.
      // They share the progression, but each has its own speech and location fakes.
      permissionAccordee: async () => true,
    });
    await flush();
    expect(again.state.suiviGpsActif).toBe(true);
    expect(again.state.repriseProposee).toBe(true);
    return { ...again, progression };
  }

  it('comes once the reading taken up is heard out', async () => {
    const m = await rechargeeAvantLaFin();
    await m.state.basculerLecture();
    expect(m.tts.lus).toEqual([{ titre: 'Le jardin', numero: 4 }]);
    expect(m.state.finParcours).toBeNull();
    // The pending end was restored as stage 3 with its reading counted as started, so the end of
    // this reading is enough to finish the tour.
    m.tts.terminerLecture();
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
    expect(m.state.suiviGpsActif).toBe(false);
    await flush();
    expect(m.progression.lire('test').termine).toBe(true);
  });

  it('comes once the walker leaves the last stage’s zone, the reading not taken up', async () => {
    const m = await rechargeeAvantLaFin();
    // 600 m is stage 3 itself (3 × 200), so this fix leaves the end pending; the one at 700 m is
    // outside the zone and brings it.
    const dedans = nord(BASE, 600);
    m.loc.emit(dedans.latitude, dedans.longitude, 5);
    expect(m.state.finParcours).toBeNull();
    const loin = nord(BASE, 700);
    m.loc.emit(loin.latitude, loin.longitude, 5);
    expect(m.state.finParcours).toMatchObject({ visitees: 4, total: 4 });
    expect(m.state.suiviGpsActif).toBe(false);
    // The figures appear at once, but the finished mark is saved without waiting, so the store is
    // read only after a flush.
    await flush();
    expect(m.progression.lire('test').termine).toBe(true);
  });
});
