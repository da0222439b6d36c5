/*
 * Renders the home screen over a storage service seeded with tours or raw stored strings, then
 * works it through its buttons as a user would. The helper show seeds and renders, and hands back
 * the service, the store beneath it, the navigation spies and a reader of the card titles, so a
 * test can compare the screen with what is stored. The first group covers the empty state, the
 * list and deletion, the second the saved progress. Confirmed deletions and restarts finish
 * asynchronously, so the tests wait for the screen or the log to change before they check the
 * outcome.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageWith, tour } from '../../test/catalogue_fixtures';
import { captureLog } from '../platform/debug_log';
import { AccueilScreen } from './accueil_screen';

// The tests share one document: a tree left mounted would give later queries stale cards, and
// getByRole throws when it finds two matches.
afterEach(cleanup);

/**
 * An array seeds real tours; a record goes in as raw key and text pairs with no tours, which lets
 * a test store malformed JSON or progress entries.
 */
async function show(stored: Record<string, string> | ReturnType<typeof tour>[]) {
  const { storage, prefs } = Array.isArray(stored)
    ? await storageWith(stored)
    : await storageWith([], stored);
  const props = {
    onOpenLibrary: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenParcours: vi.fn(),
  };
  render(<AccueilScreen storageService={storage} {...props} />);
  // Reads the document at call time, so the same function shows the cards before and after a
  // redraw; an empty list means no card.
  const titles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
  return { storage, prefs, ...props, titles };
}

describe('AccueilScreen', () => {
  // The second text parses but is an object, not an array; the third is an array whose only tour
  // has a number as its title. Both must end like an empty store, without an error reaching the
  // screen.
  it.each([
    ['nothing stored', {}],
    ['a stored text that is not a list of tours', { barlio_parcours: '{"id":"x"}' }],
    ['a list holding an unreadable tour', { barlio_parcours: '[{"titre":3}]' }],
  ])('%s: the empty state, whose button and books icon open the library', async (_n, values) => {
    const s = await show(values);
    expect(screen.getByText('Aucun parcours téléchargé')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Explorer la bibliothèque' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bibliothèque en ligne' }));
    expect(s.onOpenLibrary).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
    expect(s.onOpenSettings).toHaveBeenCalledTimes(1);
    expect(s.titles()).toEqual([]);
  });

  it('lists the stored tours in stored order with home actions', async () => {
    const s = await show([tour('b'), tour('a')]);
    expect(screen.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeTruthy();
    expect(document.querySelector('header img')?.getAttribute('src')).toBe('/assets/logo.svg');
    // Stored as b then a, so a screen that sorted by title would fail here.
    expect(s.titles()).toEqual(['Tour b', 'Tour a']);
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull();
    const second = screen.getAllByRole('article')[1];
    fireEvent.click(within(second).getByRole('button', { name: 'Démarrer' }));
    expect(s.onOpenParcours).toHaveBeenCalledTimes(1);
    expect(s.onOpenParcours.mock.calls[0][0].id).toBe('a');
  });

  const supprimer = (carte: HTMLElement) =>
    fireEvent.click(within(carte).getByRole('button', { name: 'Supprimer' }));
  // Looked up afresh on each call, and throws unless exactly one dialog is open.
  const dialogue = () => screen.getByRole('dialog');

  it('deleting asks first; once confirmed it redraws after the store write, down to the empty state', async () => {
    const s = await show([tour('a'), tour('b')]);
    supprimer(screen.getAllByRole('article')[0]);
    // Follows the dialog's label reference, so this also proves that its accessible name points to
    // the question.
    const question = document.getElementById(dialogue().getAttribute('aria-labelledby') ?? '');
    expect(question?.textContent).toBe(
      'Supprimer « Tour a » ? Il faudra le télécharger à nouveau.',
    );
    // the guillemets and the question mark never start a line
    expect([...(question?.querySelectorAll('span') ?? [])].map((s) => s.textContent)).toEqual([
      '« Tour',
      'a » ?',
    ]);
    // The first click only asks, so the tour must still be stored.
    expect(s.storage.estTelecharge('a')).toBe(true);
    fireEvent.click(within(dialogue()).getByRole('button', { name: 'Supprimer' }));
    // The dialog closes at once, while the card goes only after the write; hence the wait on the
    // next line.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(s.titles()).toEqual(['Tour b']));
    expect(s.storage.estTelecharge('a')).toBe(false);
    supprimer(screen.getAllByRole('article')[0]);
    fireEvent.click(within(dialogue()).getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Aucun parcours téléchargé');
  });

  it.each([
    [
      '"Annuler"',
      () => fireEvent.click(within(dialogue()).getByRole('button', { name: 'Annuler' })),
    ],
    ['Escape', () => fireEvent.keyDown(dialogue(), { key: 'Escape' })],
    [
      'the backdrop',
      () => {
        const fond = screen.getByTestId('modal-backdrop');
        fireEvent.pointerDown(fond);
        fireEvent.click(fond);
      },
    ],
    ['the back action', () => window.history.back()],
  ])('%s keeps the tour', async (_n, annuler) => {
    const s = await show([tour('a')]);
    // Taken before the dialog opens: however it is closed, the history must come back to this same
    // state. Going back is asynchronous, so the comparison has to wait.
    const entree = window.history.state;
    supprimer(screen.getAllByRole('article')[0]);
    annuler();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(window.history.state).toEqual(entree));
    expect(s.titles()).toEqual(['Tour a']);
    expect(s.storage.estTelecharge('a')).toBe(true);
  });

  it('a failed deletion leaves the screen as it was', async () => {
    const s = await show([tour('a')]);
    // Set after show, so that seeding the tour is not affected.
    s.prefs.failWrites = new Error('disque plein');
    const log = captureLog();
    supprimer(screen.getAllByRole('article')[0]);
    fireEvent.click(within(dialogue()).getByRole('button', { name: 'Supprimer' }));
    // The log line marks the point where the failure has been handled; checked earlier, the title
    // would still be there whatever the outcome.
    await waitFor(() => expect(log.lines.join()).toContain('suppression impossible'));
    log.stop();
    expect(s.titles()).toEqual(['Tour a']);
  });
});

describe('AccueilScreen with progress', () => {
  const dialogue = () => screen.getByRole('dialog');
  const huit = (id: string) =>
    tour(id, {
      etapes: Array.from({ length: 8 }, (_, i) => ({
        titre: `É${i}`,
        latitude: 45.76 + i * 0.001,
        longitude: 4.83,
      })),
    });

  it('shows the count and "Reprendre"; "Recommencer" clears it after a confirmation', async () => {
    const s = await show({
      barlio_parcours: JSON.stringify([huit('a').toJson(), huit('b').toJson()]),
      barlio_progression_a: JSON.stringify({ visitees: [0, 1, 2] }),
      barlio_progression_b: JSON.stringify({ visitees: [0, 1, 2, 3, 4, 5, 6, 7], termine: true }),
    });
    // These nodes are queried again after the restart, so the card must be updated in place; a
    // remounted one would leave a detached from the page. With 3 of 8 stops visited it reads "3 /
    // 8 étapes", while b, marked finished, shows no such count here but "Terminé ✓".
    const [a, b] = screen.getAllByRole('article');
    expect(within(a).getByText('3 / 8 étapes')).toBeTruthy();
    expect(within(a).getByRole('button', { name: 'Reprendre' })).toBeTruthy();
    expect(within(b).getByText('Terminé ✓')).toBeTruthy();
    expect(within(b).getByRole('button', { name: 'Revoir' })).toBeTruthy();

    // asked first; "Annuler" keeps it
    fireEvent.click(within(a).getByRole('button', { name: 'Recommencer' }));
    expect(dialogue().textContent).toContain(
      'Recommencer « Tour a » ? Les étapes visitées seront effacées.',
    );
    fireEvent.click(within(dialogue()).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(a).getByText('3 / 8 étapes')).toBeTruthy();

    fireEvent.click(within(a).getByRole('button', { name: 'Recommencer' }));
    // The card has a button of the same name, so the search is limited to the dialog.
    fireEvent.click(within(dialogue()).getByRole('button', { name: 'Recommencer' }));
    await waitFor(() => expect(within(a).getByRole('button', { name: 'Démarrer' })).toBeTruthy());
    expect(within(a).queryByText('3 / 8 étapes')).toBeNull();
    expect(s.storage.progression.lire('a').visitees).toEqual([]);
    // Restarting a must leave the progress of b alone.
    expect(s.storage.progression.lire('b').termine).toBe(true);
  });

  it('a deleted tour loses its progress', async () => {
    const s = await show([huit('a')]);
    await s.storage.progression.avancer('a', { visitees: [0] });
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    fireEvent.click(within(dialogue()).getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Aucun parcours téléchargé');
    // Checks that the key itself is gone, not merely that its list of visited stops is empty.
    expect(s.prefs.values.has('barlio_progression_a')).toBe(false);
  });
});
