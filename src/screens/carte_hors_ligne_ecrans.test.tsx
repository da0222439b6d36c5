// The offline map as the library and home screens drive it: progress on the card, the tour stored
// after its map, the message for a tour too large, the tiles dropped with the tour.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeApi, storageWith, tour } from '../../test/catalogue_fixtures';
import { FakeMapCache } from '../../test/fake_map_cache';
import { type FondCarte, preparerStyle } from '../map/fond_carte';
import type { MapCache } from '../platform/map_cache';
import { adressesCarte, CartesHorsLigne } from '../services/cartes_hors_ligne';
import type { StorageService } from '../services/storage_service';
import { SnackBarHost } from '../widgets/snack_bar';
import { AccueilScreen } from './accueil_screen';
import { BibliothequeScreen } from './bibliotheque_screen';

// The tests find cards and buttons by role across the document, so one test's screen must be gone
// before the next renders.
afterEach(cleanup);

const STYLE_URL = 'http://localhost:3000/tiles/style.json';

/**
 * Smallest vector background the map service can work with: one tile source and no layers. Its
 * tile path is relative, so the style's own URL is passed along with it.
 */
function fond(): Extract<FondCarte, { type: 'vectoriel' }> {
  const style = preparerStyle(
    {
      version: 8,
      sources: { omt: { type: 'vector', tiles: ['/tiles/{z}/{x}/{y}.pbf'], maxzoom: 14 } },
      layers: [],
    },
    STYLE_URL,
  );
  // Narrows the type for the return below, and stops the test here if the style is refused,
  // instead of letting it fail later for an unclear reason.
  if (!style) throw new Error('style refusé');
  return { type: 'vectoriel', styleUrl: STYLE_URL, style, annexes: [] };
}

/** Monaco, two stages 1.5 km apart. */
const monaco = (id: string, est = 0) =>
  tour(id, {
    etapes: [
      { titre: 'A', latitude: 43.7384, longitude: 7.4246 + est },
      { titre: 'B', latitude: 43.7474, longitude: 7.4432 + est },
    ],
  });

/** A server whose tile answers the test releases one at a time. */
function serveurPasAPas() {
  // Tile requests held back so far, in order of arrival, each with the function that lets it go.
  const attente: { url: string; ok: () => void }[] = [];
  const etat = { libre: false };
  const f = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Only tiles wait. Any other file is answered at once, so the waiting list counts tile
    // requests and nothing else.
    if (url.endsWith('.pbf') && !etat.libre) {
      const d = deferred<void>();
      // Recorded before the wait begins, so a test can watch the list grow to know that a request
      // has been made.
      attente.push({ url, ok: () => d.resolve() });
      await d.promise;
    }
    // A new Response for each call, because a response body can be read only once.
    return new Response(new Uint8Array(10));
  }) as typeof fetch;
  /** Answers what waits, and everything after it at once. */
  const liberer = () => {
    // The flag is set before the waiting requests are released. Letting them go sets off further
    // requests, and those would otherwise queue with nothing left to answer them.
    etat.libre = true;
    for (const a of attente) a.ok();
  };
  return { attente, fetch: f, liberer };
}

/**
 * Renders the library with an offline map service and leaves the catalogue request open for the
 * test to resolve. No onOpenParcours is given, so a stored tour's button reads "Téléchargé" and
 * not "Démarrer".
 */
async function bibliotheque(cartes: CartesHorsLigne, stored: ReturnType<typeof tour>[] = []) {
  const { storage, prefs } = await storageWith(stored);
  const api = new FakeApi();
  render(
    <SnackBarHost>
      <BibliothequeScreen
        apiService={api.asService()}
        storageService={storage}
        onBack={vi.fn()}
        cartesHorsLigne={cartes}
      />
    </SnackBarHost>,
  );
  return { storage, api, prefs };
}

describe('downloading a tour with its map', () => {
  it('counts the tiles on the card, then stores the tour', async () => {
    const cache = new FakeMapCache();
    // With parallele set to 1, a single tile is requested at a time. That makes the steps
    // predictable: one request waits, it is answered, the card counts 1, and then the second
    // request appears.
    const serveur = serveurPasAPas();
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), cache, {
      fetch: serveur.fetch,
      parallele: 1,
    });
    const { storage, api } = await bibliotheque(cartes);
    const p = monaco('m');
    // Computed with the service's own function, so the expected total follows any change in how
    // tiles are chosen.
    const total = adressesCarte(p, fond()).tuiles.length;
    await act(async () => api.last.resolve([p]));
    const carte = screen.getByRole('article', { name: 'Tour m' });
    fireEvent.click(within(carte).getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(serveur.attente).toHaveLength(1));
    const bouton = within(carte).getByRole('button', { name: `Cartes 0 / ${total}` });
    expect(bouton).toHaveProperty('disabled', true);
    // a second tap does nothing while it runs
    fireEvent.click(bouton);
    await act(async () => serveur.attente[0].ok());
    await waitFor(() => within(carte).getByRole('button', { name: `Cartes 1 / ${total}` }));
    // One tile has arrived and the others are outstanding. The tour must not be stored yet, as its
    // map comes first.
    expect(storage.estTelecharge('m')).toBe(false);
    await waitFor(() => expect(serveur.attente).toHaveLength(2));
    await act(async () => serveur.liberer());
    await waitFor(() => within(carte).getByRole('button', { name: 'Téléchargé' }));
    expect(storage.estTelecharge('m')).toBe(true);
    // Every tile counted on the card is in the cache, once the other map files are left out by
    // their extension.
    expect([...cache.entries.keys()].filter((u) => u.endsWith('.pbf'))).toHaveLength(total);
  });

  it('stores a tour too large without its map, and says so', async () => {
    const cache = new FakeMapCache();
    const f = vi.fn(async () => new Response(new Uint8Array(1)));
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), cache, { fetch: f });
    const { storage, api } = await bibliotheque(cartes);
    // 2500 stages laid out as a grid of 50 by 50. Stage 2499 falls in row 49, column 49, at
    // latitude 43.98 and longitude 8.225, so the area is far wider than a city walk.
    const grand = tour('g', {
      etapes: Array.from({ length: 2500 }, (_, i) => ({
        titre: `É${i}`,
        latitude: 43 + Math.floor(i / 50) * 0.02,
        longitude: 7 + (i % 50) * 0.025,
      })),
    });
    await act(async () => api.last.resolve([grand]));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => screen.getByText('Carte hors ligne trop grande pour ce parcours'));
    // Being refused a map does not cost the user the tour, which is stored all the same.
    await waitFor(() => expect(storage.estTelecharge('g')).toBe(true));
    // The size is judged from the computed addresses, before anything is requested.
    expect(f).not.toHaveBeenCalled();
  });

  it('stores the tour when the browser has no map cache', async () => {
    // every call fails, as Cache Storage does where the browser lacks it
    const absent = new Proxy(
      {},
      {
        // Whatever method is asked for, the proxy returns an async function, so failures arrive as
        // rejected promises and not as exceptions thrown during the call.
        get: () => async () => {
          throw new ReferenceError('caches is not defined');
        },
      },
    ) as MapCache;
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), absent, {
      fetch: async () => new Response(null),
    });
    const { storage, api } = await bibliotheque(cartes);
    await act(async () => api.last.resolve([monaco('m')]));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(storage.estTelecharge('m')).toBe(true));
  });
});

/**
 * Renders the home screen over the same storage and map service as the test, so that a deletion
 * made in the page can be checked in both.
 */
function accueil(storage: StorageService, cartes: CartesHorsLigne) {
  render(
    <AccueilScreen
      onOpenLibrary={vi.fn()}
      onOpenSettings={vi.fn()}
      storageService={storage}
      onOpenParcours={vi.fn()}
      cartesHorsLigne={cartes}
    />,
  );
}

describe('deleting a tour from home', () => {
  it('drops the tiles only it needed', async () => {
    const cache = new FakeMapCache();
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), cache, {
      fetch: async () => new Response(new Uint8Array(1)),
    });
    const a = monaco('a');
    const b = monaco('b', 0.2); // some 16 km east: shares only the wide tiles
    // The tours are fetched one after the other, so the tiles they share are already in the cache
    // when the second one comes.
    for (const p of [a, b]) {
      await cartes.telecharger(p);
      await cartes.liberer(p.id); // once stored, as the library does
    }
    const { storage } = await storageWith([a, b]);
    accueil(storage, cartes);
    const carteA = screen.getByRole('article', { name: 'Tour a' });
    fireEvent.click(within(carteA).getByRole('button', { name: 'Supprimer' }));
    // The card and the confirmation dialog both have a "Supprimer" button, so each lookup is
    // limited to its own container.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    const tuilesB = adressesCarte(b, fond()).tuiles;
    // Tiles of the first tour that the second does not use. These must go, while the shared wide
    // ones must stay.
    const seulementA = adressesCarte(a, fond()).tuiles.filter((u) => !tuilesB.includes(u));
    // If the two tours had the same tiles, this list would be empty and the loop below would pass
    // without checking anything.
    expect(seulementA.length).toBeGreaterThan(0);
    // The deletion goes on after the click. The removal of the tour's record is the sign to wait
    // for before looking at the tiles.
    await waitFor(() => expect(cache.fichesParId.has('a')).toBe(false));
    for (const u of seulementA) expect(cache.entries.has(u)).toBe(false);
    // Covers the shared tiles as well: deleting one tour must leave the other with a complete map.
    for (const u of tuilesB) expect(cache.entries.has(u)).toBe(true);
  });
});

describe('a deletion that fails', () => {
  it('leaves the tour and its whole map', async () => {
    const cache = new FakeMapCache();
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), cache, {
      fetch: async () => new Response(new Uint8Array(1)),
    });
    const a = monaco('a');
    await cartes.telecharger(a);
    await cartes.liberer('a');
    const { storage, prefs } = await storageWith([a]);
    // Set after storageWith has put the tour in place, so that the write made by the deletion is
    // the one that fails.
    prefs.failWrites = new Error('disque en lecture seule');
    // The spy still runs the real method, so a wrong call would show up twice: in the spy and in
    // the cache contents compared below.
    const supprimer = vi.spyOn(cartes, 'supprimer');
    accueil(storage, cartes);
    const avant = new Set(cache.entries.keys());
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    // the failed write puts the tour back on the home screen
    await waitFor(() => expect(prefs.writes.length).toBeGreaterThan(0));
    await waitFor(() => screen.getByRole('article', { name: 'Tour a' }));
    // There is no event to wait for when something must not happen. This short pause gives a late
    // map deletion time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(supprimer).not.toHaveBeenCalled();
    // Compares the full set of addresses with the one taken before the click, so a single lost
    // tile is enough to fail.
    expect(new Set(cache.entries.keys())).toEqual(avant);
    expect(cache.fichesParId.has('a')).toBe(true);
  });
});

describe('a full disk during a download', () => {
  it('says how much of the map was kept, and the tour is stored for a later fill', async () => {
    const cache = new FakeMapCache();
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), cache, {
      fetch: async () => new Response(new Uint8Array(1)),
      parallele: 1,
    });
    const p = monaco('m');
    const ad = adressesCarte(p, fond());
    // Leaves room for the non-tile files and four tiles. The fifth tile finds the cache full,
    // which is where the 4 in the message comes from.
    cache.capacite = ad.fichiers.length + 4;
    const { storage, api } = await bibliotheque(cartes);
    await act(async () => api.last.resolve([p]));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() =>
      screen.getByText(
        `Carte hors ligne incomplète : espace de stockage plein (4 / ${ad.tuiles.length})`,
      ),
    );
    await waitFor(() => expect(storage.estTelecharge('m')).toBe(true));
    // The record kept for the tour lists the tiles still to fetch: the total less the four that
    // fitted. A later fill can start from it.
    expect((await cache.lireFiche('m'))?.manquantes).toHaveLength(ad.tuiles.length - 4);
  });

  it('says plainly that the tour does not fit, and drops the map fetched for it', async () => {
    const cache = new FakeMapCache();
    const cartes = new CartesHorsLigne(Promise.resolve(fond()), cache, {
      fetch: async () => new Response(new Uint8Array(1)),
    });
    const { storage, api, prefs } = await bibliotheque(cartes);
    // The map cache accepts everything here; it is the write of the tour itself that meets the
    // full disk. The error carries the standard name browsers use for an exceeded quota.
    prefs.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await act(async () => api.last.resolve([monaco('m')]));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() =>
      screen.getByText(
        'Espace de stockage plein : supprimez un parcours pour en télécharger un autre.',
      ),
    );
    // The user gets advice on what to do, not the technical name of the error.
    expect(screen.queryByText(/QuotaExceededError/)).toBeNull();
    expect(storage.estTelecharge('m')).toBe(false);
    // getByRole throws when nothing matches, so this line is itself a check: the tour can be
    // downloaded again.
    screen.getByRole('button', { name: 'Télécharger' });
    await waitFor(() => expect(cache.fichesParId.has('m')).toBe(false));
    // With the tour not stored, nothing would ever need its map. The cache has to be empty, down
    // to the files that are not tiles.
    expect(cache.entries.size).toBe(0);
  });
});
