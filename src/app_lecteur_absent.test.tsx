// The reader's chunk that cannot be fetched (offline before the app was ever stored): the walker
// is told, and can go back, instead of a spinner turning for ever.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { FakeApi, FakeTts, storageWith, tour } from '../test/catalogue_fixtures';
import { BarlioApp } from './app';
import type { ILocationService } from './services/location_service_interface';

const essais = vi.hoisted(() => ({ n: 0 }));
vi.mock('./screens/lecteur/lecteur_screen', () => {
  essais.n++;
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('says the reader could not be opened, once asked for again, and goes back home', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { storage } = await storageWith([tour('a')]);
  render(
    <BarlioApp
      storageService={storage}
      ttsService={new FakeTts().asService()}
      apiService={new FakeApi().asService()}
      locationService={{} as ILocationService}
    />,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Démarrer' }));
  });
  expect(await screen.findByText("Impossible d'ouvrir cet écran.")).toBeTruthy();
  expect(essais.n).toBeGreaterThanOrEqual(2);
  fireEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
  expect(await screen.findByRole('button', { name: 'Démarrer' })).toBeTruthy();
});
