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
    expect(p).toEqual({ visitees: [1, 3], debut: 5, distanceMetres: 12.5, termine: false });
    expect(
      lireProgression(JSON.stringify({ debut: 'hier', distance: -3, termine: 'oui' })),
    ).toEqual(PROGRESSION_VIDE);
  });

  it('adds stages, keeps the earliest start and the longest distance', () => {
    const stored = { visitees: [0, 2], debut: 2000, distanceMetres: 300, termine: false };
    expect(
      fusionnerProgression(stored, { visitees: [1, 2], debut: 3000, distanceMetres: 250 }),
    ).toEqual({ visitees: [0, 1, 2], debut: 2000, distanceMetres: 300, termine: false });
    expect(fusionnerProgression(PROGRESSION_VIDE, { debut: 9, termine: true })).toMatchObject({
      debut: 9,
      termine: true,
    });
  });
});

describe('ProgressionService', () => {
  it('writes one key per tour and reads it back', async () => {
    const store = new FakePreferencesStore();
    const service = new ProgressionService(store);
    await service.avancer('a', { visitees: [1], debut: 100, distanceMetres: 42 });
    await service.avancer('b', { visitees: [0] });
    expect([...store.values.keys()].sort()).toEqual([cleProgression('a'), cleProgression('b')]);
    expect(service.lire('a')).toEqual({
      visitees: [1],
      debut: 100,
      distanceMetres: 42,
      termine: false,
    });
    expect(service.lire('c')).toEqual(PROGRESSION_VIDE);
    await service.effacer('a');
    expect(store.values.has(cleProgression('a'))).toBe(false);
    expect(service.lire('b').visitees).toEqual([0]);
  });

  it('loses no mark to a failed write: the next write carries it', async () => {
    const store = new FakePreferencesStore();
    const service = new ProgressionService(store);
    store.failWrites = new DOMException('plein', 'QuotaExceededError');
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
    store.changerDepuisAilleurs({ [cleProgression('a')]: JSON.stringify({ visitees: [4] }) });
    await service.avancer('a', { visitees: [0] });
    expect(service.lire('a').visitees).toEqual([0, 4]);
  });
});
