/*
 * Pins down how a tour's progress is parsed from stored text, merged with new marks and carried
 * through the service. Parsing drops what is malformed instead of throwing, so bad text is
 * compared with PROGRESSION_VIDE. Merging is tried on plain objects, then through avancer and lire
 * over a fake store that each test creates afresh. The stored keys are not always the field names:
 * ouverte, distance, a_pied and fin_attendue come back as etapeOuverte, distanceMetres, aPied and
 * finAttendue.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../test/fake_preferences_store';
import {
  cleProgression,
  fusionnerProgression,
  lireProgression,
  PROGRESSION_VIDE,
  ProgressionService,
} from './progression_service';

describe('stored progress text', () => {
  // The last two texts are valid JSON, so a successful parse is not enough: the result must also
  // be a plain object.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{visitees'],
    ['an array', '[1,2]'],
    ['null', 'null'],
  ])('reads as no progress when %s', (_name, text) => {
    expect(lireProgression(text)).toEqual(PROGRESSION_VIDE);
  });

  it('keeps only whole non-negative stage indices, once each, in order', () => {
    const p = lireProgression(
      JSON.stringify({ visitees: [3, 1, 1, -1, 2.5, '4', null], debut: 5, distance: 12.5 }),
    );
    // Of the seven entries only 3 and 1 survive: the second 1 is a duplicate, -1 and 2.5 are no
    // index, and the string '4' is not converted.
    expect(p).toEqual({
      ...PROGRESSION_VIDE,
      visitees: [1, 3],
      debut: 5,
      distanceMetres: 12.5,
    });
    expect(
      lireProgression(JSON.stringify({ debut: 'hier', distance: -3, termine: 'oui' })),
    ).toEqual(PROGRESSION_VIDE);
  });

  it('adds stages, keeps the earliest start and the longest distance', () => {
    const stored = { ...PROGRESSION_VIDE, visitees: [0, 2], debut: 2000, distanceMetres: 300 };
    // The stages are united, {0, 2} with {1, 2} giving 0, 1, 2. The smaller start, 2000, and the
    // larger distance, 300, both come from the stored side here.
    expect(
      fusionnerProgression(stored, { visitees: [1, 2], debut: 3000, distanceMetres: 250 }),
    ).toEqual({ ...PROGRESSION_VIDE, visitees: [0, 1, 2], debut: 2000, distanceMetres: 300 });
    // With no start stored yet the given one is taken: an unset start must not win as the
    // earliest.
    expect(fusionnerProgression(PROGRESSION_VIDE, { debut: 9, termine: true })).toMatchObject({
      debut: 9,
      termine: true,
    });
  });
});

describe('where the walker stands, kept for a reload', () => {
  const reprise = { etape: 3, segment: 0, caractere: 112 };

  it('reads back the open stage, the following and the reading cut', () => {
    const texte = JSON.stringify({ visitees: [0], ouverte: 3, suivi: true, reprise });
    expect(lireProgression(texte)).toMatchObject({ etapeOuverte: 3, suivi: true, reprise });
  });

  // Only the faulty field falls back to its default. A resume point is dropped whole, as a place
  // with a missing or negative part can't be taken up.
  it.each([
    ['a stage that is no index', { ouverte: -1 }, { etapeOuverte: null }],
    ['following said otherwise than true', { suivi: 'oui' }, { suivi: false }],
    [
      'a resume point with a missing place',
      { reprise: { etape: 1, segment: 0 } },
      { reprise: null },
    ],
    [
      'a resume point with a negative place',
      { reprise: { ...reprise, caractere: -4 } },
      { reprise: null },
    ],
  ])('leaves out %s', (_cas, stocke, attendu) => {
    expect(lireProgression(JSON.stringify({ visitees: [0], ...stocke }))).toMatchObject(attendu);
  });

  it('a write says where the walker is now; one that says nothing of it keeps what was there', () => {
    const stored = { ...PROGRESSION_VIDE, etapeOuverte: 3, suivi: true, reprise };
    // An absent field and a null one differ: absent keeps the stored value, while null, or false
    // for suivi, overwrites it.
    expect(fusionnerProgression(stored, { visitees: [1] })).toMatchObject({
      etapeOuverte: 3,
      suivi: true,
      reprise,
    });
    expect(
      fusionnerProgression(stored, { etapeOuverte: null, suivi: false, reprise: null }),
    ).toMatchObject({ etapeOuverte: null, suivi: false, reprise: null });
  });

  it('written and read back through the service', async () => {
    const service = new ProgressionService(new FakePreferencesStore());
    await service.avancer('vieux-lyon', { etapeOuverte: 2, suivi: true, reprise });
    expect(service.lire('vieux-lyon')).toMatchObject({ etapeOuverte: 2, suivi: true, reprise });
  });
});

describe('stages reached on foot', () => {
  // Unlike visitees, this list is not sorted: its order is the order of arrival. A repeated stage
  // keeps its last place, so 0, 1, 0 gives 1, 0.
  it.each([
    ['in the order they were reached', [2, 0, 1], [2, 0, 1]],
    ['a stage reached again moves to the end', [0, 1, 0], [1, 0]],
    ['without what is no stage index', [0, -1, 'x', 1.5, 3], [0, 3]],
  ])('are read %s', (_name, aPied, attendu) => {
    expect(lireProgression(JSON.stringify({ a_pied: aPied })).aPied).toEqual(attendu);
  });

  it('keep their order through a write, after another window’s', async () => {
    const service = new ProgressionService(new FakePreferencesStore());
    await service.avancer('a', { aPied: [0, 2] });
    await service.avancer('a', { aPied: [1, 0] });
    // The first write left 0, 2. The second adds 1 and reaches 0 again, which moves behind it,
    // while 2 keeps its place in front.
    expect(service.lire('a').aPied).toEqual([2, 1, 0]);
    await service.avancer('a', { visitees: [3] });
    expect(service.lire('a').aPied).toEqual([2, 1, 0]);
  });
});

describe('the end of the tour still due', () => {
  it('is kept through writes that say nothing of it, replaced by one that does, and gone once ended', async () => {
    const service = new ProgressionService(new FakePreferencesStore());
    await service.avancer('a', { visitees: [0, 1], finAttendue: 1 });
    await service.avancer('a', { etapeOuverte: 1 });
    expect(service.lire('a').finAttendue).toBe(1);
    await service.avancer('a', { finAttendue: null });
    expect(service.lire('a').finAttendue).toBeNull();
    await service.avancer('a', { finAttendue: 1 });
    // Ending the tour clears the due end, although this write does not name it.
    await service.avancer('a', { termine: true });
    expect(service.lire('a').finAttendue).toBeNull();
    // Reading applies the same rule, so stored text that holds both marks still gives no due end.
    expect(
      lireProgression(JSON.stringify({ termine: true, fin_attendue: 1 })).finAttendue,
    ).toBeNull();
    expect(lireProgression(JSON.stringify({ fin_attendue: -1 })).finAttendue).toBeNull();
  });
});

describe('ProgressionService', () => {
  it('writes one key per tour and reads it back', async () => {
    const store = new FakePreferencesStore();
    const service = new ProgressionService(store);
    await service.avancer('a', { visitees: [1], debut: 100, distanceMetres: 42 });
    await service.avancer('b', { visitees: [0] });
    // Sorted on both counts, so the order in which the store keeps its keys does not matter.
    expect([...store.values.keys()].sort()).toEqual([cleProgression('a'), cleProgression('b')]);
    expect(service.lire('a')).toEqual({
      ...PROGRESSION_VIDE,
      visitees: [1],
      debut: 100,
      distanceMetres: 42,
    });
    expect(service.lire('c')).toEqual(PROGRESSION_VIDE);
    await service.effacer('a');
    // Erasing removes the key itself rather than writing an empty progress under it.
    expect(store.values.has(cleProgression('a'))).toBe(false);
    expect(service.lire('b').visitees).toEqual([0]);
  });

  it('loses no mark to a failed write: the next write carries it', async () => {
    const store = new FakePreferencesStore();
    const service = new ProgressionService(store);
    store.failWrites = new DOMException('plein', 'QuotaExceededError');
    // The failure must reach the caller, and the next line shows that lire does not report a mark
    // that was not stored.
    await expect(service.avancer('a', { visitees: [0] })).rejects.toThrow('plein');
    expect(service.lire('a').visitees).toEqual([]);
    store.failWrites = null;
    // the reader writes every mark it holds
    await service.avancer('a', { visitees: [0, 1] });
    expect(service.lire('a').visitees).toEqual([0, 1]);
  });

  it('keeps marks another window wrote meanwhile', async () => {
    const store = new FakePreferencesStore();
    const service = new ProgressionService(store);
    // Changes the store behind the service's back, as another window would. The result 0, 4
    // requires avancer to merge with what the store holds at the time of the write.
    store.changerDepuisAilleurs({ [cleProgression('a')]: JSON.stringify({ visitees: [4] }) });
    await service.avancer('a', { visitees: [0] });
    expect(service.lire('a').visitees).toEqual([0, 4]);
  });
});
