/*
 * Holds both implementations of the tab's memory to the same behaviour, then checks that the
 * browser one survives a failing store. Session storage is shared by the tests here, so it is
 * emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMemoireOnglet, MemoireOngletEnMemoire } from './memoire_onglet';

afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe.each([
  ['the session storage', () => new BrowserMemoireOnglet()],
  ['memory', () => new MemoireOngletEnMemoire()],
])('the tab’s memory in %s', (_n, creer) => {
  it('keeps a value until it is forgotten', () => {
    const m = creer();
    expect(m.lire('barlio_parcours_ouvert')).toBeNull();
    m.ecrire('barlio_parcours_ouvert', 'vieux-lyon');
    expect(m.lire('barlio_parcours_ouvert')).toBe('vieux-lyon');
    m.ecrire('barlio_parcours_ouvert', null);
    expect(m.lire('barlio_parcours_ouvert')).toBeNull();
  });
});

describe('BrowserMemoireOnglet', () => {
  it('a storage that refuses loses the value, nothing more', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('plein', 'QuotaExceededError');
    });
    const m = new BrowserMemoireOnglet();
    expect(() => m.ecrire('k', 'v')).not.toThrow();
    // Only setItem is replaced, so this read reaches the real storage and shows that nothing was
    // written.
    expect(m.lire('k')).toBeNull();
  });
});
