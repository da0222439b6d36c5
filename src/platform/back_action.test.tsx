import { describe, expect, it, vi } from 'vitest';
import { holdBackAction } from './back_action';

const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

describe('holdBackAction', () => {
  it('going back calls the newest holder only; releasing one leaves the one below it alone', async () => {
    const screen = vi.fn();
    const dialog = vi.fn();
    const releaseScreen = holdBackAction(screen);
    const releaseDialog = holdBackAction(dialog);

    // the dialog closes by itself: its entry goes, the screen below must not take it for a back
    let done = popped();
    releaseDialog();
    await done;
    expect(dialog).not.toHaveBeenCalled();
    expect(screen).not.toHaveBeenCalled();

    // a new dialog, then the walker goes back twice
    const dialog2 = vi.fn();
    holdBackAction(dialog2);
    done = popped();
    window.history.back();
    await done;
    expect(dialog2).toHaveBeenCalledTimes(1);
    expect(screen).not.toHaveBeenCalled();
    done = popped();
    window.history.back();
    await done;
    expect(screen).toHaveBeenCalledTimes(1);
    releaseScreen();
  });
});

describe('holdBackAction after a reload', () => {
  it('takes over the entry an earlier load left, so that one back is enough', async () => {
    // what a page held before it was reloaded: its entry is still in the history
    window.history.pushState({ barlioDialog: 1, barlioDocument: 'chargement-precedent' }, '');
    const longueur = window.history.length;
    const screen = vi.fn();
    const release = holdBackAction(screen);
    expect(window.history.length).toBe(longueur);
    const done = popped();
    window.history.back();
    await done;
    expect(screen).toHaveBeenCalledTimes(1);
    release();
  });

  it('an entry of the earlier load below ours counts as going back', async () => {
    window.history.pushState({ barlioDialog: 5, barlioDocument: 'chargement-precedent' }, '');
    window.history.pushState({ barlioDialog: 6, barlioDocument: 'chargement-precedent' }, '');
    const screen = vi.fn();
    const release = holdBackAction(screen);
    const done = popped();
    window.history.back();
    await done;
    // below ours lies an entry whose id is higher than ours, but not of this page
    expect(screen).toHaveBeenCalledTimes(1);
    release();
  });
});
