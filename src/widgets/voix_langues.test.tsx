/*
 * Renders VoixLangues with small made-up tours and voices, and checks the text shown once the
 * voice lookups have settled.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { tour } from '../../test/catalogue_fixtures';
import { voixDeLangue } from '../services/tts_voix_langue';
import { VoixLangues } from './voix_langues';

afterEach(cleanup);

/**
 * Two English voices and no Italian one: English should show the first with a count of 2, Italian
 * the sentence for a missing voice.
 */
const VOIX = [
  { name: 'Amélie', locale: 'fr-FR' },
  { name: 'Daniel', locale: 'en-GB' },
  { name: 'Samantha', locale: 'en-US' },
];

it('lists, for each other language of the downloaded tours, the voice that reads it', async () => {
  const parcours = [
    tour('a', { traductions: { en: {}, it: {} } }),
    tour('b', { langue: 'en' }),
    tour('c'),
  ];
  render(<VoixLangues parcours={parcours} voixPourLangue={async (l) => voixDeLangue(VOIX, l)} />);
  // Rows show "…" until the lookups resolve, so this wait has to come before the other assertions.
  await waitFor(() => expect(screen.getByText('Daniel (en-GB), parmi 2 voix')).toBeTruthy());
  expect(screen.getByText('Anglais (EN)')).toBeTruthy();
  expect(screen.getByText('Italien (IT)')).toBeTruthy();
  expect(screen.getByText('Aucune voix : le texte s’affiche sans être lu')).toBeTruthy();
  expect(screen.queryByText(/Français/)).toBeNull();
});

it('says nothing when the tours are in French only', () => {
  const { container } = render(
    <VoixLangues parcours={[tour('c')]} voixPourLangue={async () => []} />,
  );
  // Not even the heading may remain.
  expect(container.textContent).toBe('');
});
