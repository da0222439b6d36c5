/*
 * Fires the browser's own events at BrowserPageCachee and counts its calls: hidden and pagehide
 * count, visible does not, which makes 2.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPageCachee } from './page_cachee';

describe('BrowserPageCachee', () => {
  it('tells of a hidden page and an unload, until it stops listening', () => {
    let fois = 0;
    const arreter = new BrowserPageCachee().ecouter(() => fois++);
    let etat: DocumentVisibilityState = 'hidden';
    // An own property hides the one document inherits; deleting it at the end brings the real
    // state back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => etat });
    document.dispatchEvent(new Event('visibilitychange'));
    etat = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(fois).toBe(2);
    arreter();
    window.dispatchEvent(new Event('pagehide'));
    expect(fois).toBe(2);
    Reflect.deleteProperty(document, 'visibilityState');
  });
});
