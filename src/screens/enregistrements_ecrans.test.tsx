// A tour's recordings as the library and home screens handle them: counted on the card while they
// download, the storage shortage said, and dropped with the tour.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeApi, storageWith, tour } from '../../test/catalogue_fixtures';
import { FakeAudioCache } from '../../test/fake_audio_cache';
import {
  EnregistrementsHorsLigne,
  MESSAGE_AUDIO_ESPACE,
} from '../services/enregistrements_hors_ligne';
import { SnackBarHost } from '../widgets/snack_bar';
import { AccueilScreen } from './accueil_screen';
import { BibliothequeScreen } from './bibliotheque_screen';

// Both library tests draw a card named Tour r, and getByRole throws when it finds two matches, so
// each tree must be unmounted before the next test.
afterEach(cleanup);

/**
 * One stage per file name, numbered from 0: with '1.ogg' and '2.ogg', É0 lies at latitude 45 and
 * É1 at 45.01. The same file name in two tours gives the same audio address, which is how a
 * recording comes to be shared.
 */
const raconte = (id: string, ...fichiers: string[]) =>
  tour(id, {
    etapes: fichiers.map((f, i) => ({
      titre: `É${i}`,
      latitude: 45 + i * 0.01,
      longitude: 4,
      audio: `https://a.test/${f}`,
    })),
  });

/**
 * Storage starts empty, and the list of tours stays pending until the test resolves `api.last`;
 * both are returned so that the test can drive one and question the other.
 */
async function bibliotheque(enregistrements: EnregistrementsHorsLigne) {
  const { storage } = await storageWith([]);
  const api = new FakeApi();
  render(
    <SnackBarHost>
      <BibliothequeScreen
        apiService={api.asService()}
        storageService={storage}
        onBack={vi.fn()}
        enregistrements={enregistrements}
      />
    </SnackBarHost>,
  );
  return { storage, api };
}

describe("a tour's recordings on the screens", () => {
  it('are counted on the card as they download, before the tour is stored', async () => {
    // Each fetch adds its own release here and then blocks, so the count can be read between two
    // downloads.
    const attente: (() => void)[] = [];
    const f = (async () => {
      const d = deferred<void>();
      attente.push(() => d.resolve());
      await d.promise;
      return new Response('son');
    }) as typeof fetch;
    const cache = new FakeAudioCache();
    const { storage, api } = await bibliotheque(new EnregistrementsHorsLigne(cache, { fetch: f }));
    await act(async () => api.last.resolve([raconte('r', '1.ogg', '2.ogg')]));
    const carte = screen.getByRole('article', { name: 'Tour r' });
    fireEvent.click(within(carte).getByRole('button', { name: 'Télécharger' }));
    // the first drawing of the progress waits for the whole tour, slower on a loaded machine
    await waitFor(() => within(carte).getByRole('button', { name: 'Audio 0 / 2' }), {
      timeout: 5000,
    });
    await act(async () => attente[0]());
    await waitFor(() => within(carte).getByRole('button', { name: 'Audio 1 / 2' }));
    // One recording is still held back at this point, so the tour must not count as downloaded
    // yet.
    expect(storage.estTelecharge('r')).toBe(false);
    // The second release exists only once the second fetch has begun; calling `attente[1]` earlier
    // would call undefined.
    await waitFor(() => expect(attente).toHaveLength(2));
    await act(async () => attente[1]());
    await waitFor(() => within(carte).getByRole('button', { name: 'Téléchargé' }));
    expect(storage.estTelecharge('r')).toBe(true);
    expect(cache.entries.size).toBe(2);
  });

  it('say when the phone is short of space, and the tour is stored all the same', async () => {
    const cache = new FakeAudioCache();
    // The fetch below succeeds, so the shortage can come only from writing to the cache.
    cache.failPuts = new DOMException('plein', 'QuotaExceededError');
    const enregistrements = new EnregistrementsHorsLigne(cache, {
      fetch: async () => new Response('son'),
    });
    const { storage, api } = await bibliotheque(enregistrements);
    await act(async () => api.last.resolve([raconte('r', '1.ogg')]));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => screen.getByText(MESSAGE_AUDIO_ESPACE));
    await waitFor(() => expect(storage.estTelecharge('r')).toBe(true));
  });

  it('go with the deleted tour, but for those a kept tour uses too', async () => {
    // 'commun.ogg' belongs to both tours, 'a.ogg' to the deleted one alone.
    const a = raconte('a', 'commun.ogg', 'a.ogg');
    const b = raconte('b', 'commun.ogg');
    const { storage } = await storageWith([a, b]);
    const cache = new FakeAudioCache();
    for (const u of ['commun.ogg', 'a.ogg'])
      cache.entries.set(`https://a.test/${u}`, new Uint8Array(1));
    render(
      <AccueilScreen
        storageService={storage}
        onOpenLibrary={vi.fn()}
        onOpenSettings={vi.fn()}
        onOpenParcours={vi.fn()}
        enregistrements={new EnregistrementsHorsLigne(cache)}
      />,
    );
    fireEvent.click(
      within(screen.getByRole('article', { name: 'Tour a' })).getByRole('button', {
        name: 'Supprimer',
      }),
    );
    // The card's button only opens the dialog. The search is limited to the dialog because the
    // card's button has the same name.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect([...cache.entries.keys()]).toEqual(['https://a.test/commun.ogg']));
    expect(storage.estTelecharge('a')).toBe(false);
  });
});
