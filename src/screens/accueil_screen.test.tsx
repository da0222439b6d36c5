import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageWith, tour } from '../../test/catalogue_fixtures';
import { captureLog } from '../platform/debug_log';
import { AccueilScreen } from './accueil_screen';

afterEach(cleanup);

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
  const titles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
  return { storage, prefs, ...props, titles };
}

describe('AccueilScreen', () => {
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
    expect(document.querySelector('header img')?.getAttribute('src')).toBe('/assets/logo.png');
    expect(s.titles()).toEqual(['Tour b', 'Tour a']);
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull();
    const second = screen.getAllByRole('article')[1];
    fireEvent.click(within(second).getByRole('button', { name: 'Démarrer' }));
    expect(s.onOpenParcours).toHaveBeenCalledTimes(1);
    expect(s.onOpenParcours.mock.calls[0][0].id).toBe('a');
  });

  it('deleting redraws once the store write completes, down to the empty state', async () => {
    const s = await show([tour('a'), tour('b')]);
    const first = screen.getAllByRole('article')[0];
    fireEvent.click(within(first).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(s.titles()).toEqual(['Tour b']));
    expect(s.storage.estTelecharge('a')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Aucun parcours téléchargé');
  });

  it('a failed deletion leaves the screen as it was', async () => {
    const s = await show([tour('a')]);
    s.prefs.failWrites = new Error('disque plein');
    const log = captureLog();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(log.lines.join()).toContain('suppression impossible'));
    log.stop();
    expect(s.titles()).toEqual(['Tour a']);
  });
});
