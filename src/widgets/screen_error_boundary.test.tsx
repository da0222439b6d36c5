/*
 * Makes a child throw while rendering inside ScreenErrorBoundary, then checks the message left on
 * the page, the way home and the logged line; a second case checks that healthy children pass
 * through.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { captureLog } from '../platform/debug_log';
import { ScreenErrorBoundary } from './screen_error_boundary';

afterEach(cleanup);

function Broken(): never {
  throw new Error('chunk failed to load');
}

it('a screen that throws shows a message and a way home instead of a blank app', () => {
  const onBack = vi.fn();
  const log = captureLog();
  // React also reports a caught render error on console.error, so the spy keeps the expected
  // failure out of the test output until rendering is over.
  const quietConsole = vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ScreenErrorBoundary onBack={onBack}>
      <Broken />
    </ScreenErrorBoundary>,
  );
  quietConsole.mockRestore();
  log.stop();
  expect(screen.getByText("Impossible d'ouvrir cet écran.")).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(log.lines).toEqual(['[APP] Écran en échec: Error: chunk failed to load']);
});

it('a healthy screen is shown as it is', () => {
  render(
    <ScreenErrorBoundary onBack={() => {}}>
      <p>Lecteur</p>
    </ScreenErrorBoundary>,
  );
  expect(screen.getByText('Lecteur')).toBeTruthy();
});
