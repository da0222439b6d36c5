import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, storageWith, tour } from '../../test/catalogue_fixtures';
import { captureLog } from '../platform/debug_log';
import { ApiException } from '../services/api_service';
import { BibliothequeScreen } from './bibliotheque_screen';

afterEach(cleanup);

async function show(stored: ReturnType<typeof tour>[] = []) {
  const { storage, prefs } = await storageWith(stored);
  const api = new FakeApi();
  const onBack = vi.fn();
  const view = render(
    <BibliothequeScreen apiService={api.asService()} storageService={storage} onBack={onBack} />,
  );
  const titles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
  const answer = async (result: ReturnType<typeof tour>[] | Error) => {
    await act(async () => {
      if (result instanceof Error) api.last.reject(result);
      else api.last.resolve(result);
    });
  };
  return { storage, prefs, api, onBack, view, titles, answer };
}

const loading = () => screen.queryByRole('progressbar') !== null;

describe('BibliothequeScreen results', () => {
  it('shows the indicator from the first drawing, then the cards in the server order', async () => {
    const s = await show();
    expect(loading()).toBe(true);
    expect(s.api.calls).toHaveLength(1);
    await s.answer([tour('z'), tour('a'), tour('m')]);
    expect(loading()).toBe(false);
    expect(s.titles()).toEqual(['Tour z', 'Tour a', 'Tour m']);
  });

  it('an empty catalogue reads "Aucun parcours trouvé."', async () => {
    const s = await show();
    await s.answer([]);
    expect(screen.getByText('Aucun parcours trouvé.')).toBeTruthy();
  });

  it.each([
    [new ApiException('Erreur serveur : 500'), 'Erreur: Exception: Erreur serveur : 500'],
    [new ApiException('Catalogue fermé'), 'Erreur: Exception: Catalogue fermé'],
    [
      new TypeError('"parcours" : tableau attendu'),
      'Erreur: TypeError: "parcours" : tableau attendu',
    ],
  ])('a failure shows its text and "Réessayer", which loads again', async (error, text) => {
    const s = await show();
    await s.answer(error);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(loading()).toBe(true);
    expect(screen.queryByText(text)).toBeNull();
    await s.answer([tour('a')]);
    expect(s.titles()).toEqual(['Tour a']);
  });

  it('the search text and "Filtres" change nothing: "Rechercher" reloads the whole list', async () => {
    const user = userEvent.setup();
    const s = await show();
    await s.answer([tour('a'), tour('b')]);
    await user.type(screen.getByRole('searchbox', { name: 'Pays, ville, région...' }), 'Lyon');
    await user.click(screen.getByRole('button', { name: 'Filtres' }));
    expect(s.api.calls).toHaveLength(1);
    expect(s.titles()).toEqual(['Tour a', 'Tour b']);
    await user.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect(s.api.calls).toHaveLength(2);
    await s.answer([tour('a'), tour('b')]);
    expect(s.titles()).toEqual(['Tour a', 'Tour b']);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('Lyon');
  });

  it('overlapping loads apply in completion order; the first ends the loading state', async () => {
    const s = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    const [first, second] = s.api.calls;
    await act(async () => second.reply.resolve([tour('deux')]));
    expect(s.titles()).toEqual(['Tour deux']);
    await act(async () => first.reply.resolve([tour('un')]));
    expect(s.titles()).toEqual(['Tour un']);
  });

  it('the back arrow works during a load', async () => {
    const s = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(s.onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Bibliothèque' })).toBeTruthy();
  });
});

describe('BibliothequeScreen downloads', () => {
  it('a stored tour shows "Téléchargé" disabled; a download stores it and redraws', async () => {
    const s = await show([tour('deja')]);
    await s.answer([tour('deja'), tour('neuf'), tour('neuf')]);
    const [deja, neuf] = screen.getAllByRole('article');
    expect(within(deja).getByRole('button', { name: 'Téléchargé' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.click(within(neuf).getByRole('button', { name: 'Télécharger' }));
    await waitFor(() =>
      expect(screen.queryAllByRole('button', { name: 'Télécharger' })).toEqual([]),
    );
    // listed twice, stored once, and last in the home list
    expect(screen.getAllByRole('button', { name: 'Téléchargé' })).toHaveLength(3);
    expect(s.storage.getParcoursTelecharges().map((p) => p.id)).toEqual(['deja', 'neuf']);
  });

  it('a failed download keeps "Télécharger"', async () => {
    const s = await show();
    await s.answer([tour('a')]);
    s.prefs.failWrites = new Error('disque plein');
    const log = captureLog();
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(log.lines.join()).toContain('téléchargement impossible'));
    log.stop();
    expect(screen.getByRole('button', { name: 'Télécharger' })).toBeTruthy();
  });
});
