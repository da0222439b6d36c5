/*
 * Renders the whole app over stored sample tours and fake network and speech services, then drives
 * it as a user would and checks what is on screen. A stub stands in for the reader screen and
 * counts its mounts and unmounts in a shared object, which is reset after each test. Clicks,
 * direct navigation calls and the browser's back action lead from screen to screen, and the tests
 * compare history entries before and after. Reloads are imitated by unmounting and rendering again
 * with the same tab memory.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, FakeTts, storageWith, tour } from '../test/catalogue_fixtures';
import { BarlioApp, type BarlioAppState, CLE_PARCOURS_OUVERT } from './app';
import type { Parcours } from './models/parcours';
import { MemoireOngletEnMemoire } from './platform/memoire_onglet';
import type { ILocationService } from './services/location_service_interface';

/**
 * Hoisted because vi.mock is itself moved above the imports: a plain const might not be
 * initialised yet when the mock factory needs it.
 */
const reader = vi.hoisted(() => ({ mounts: 0, unmounts: 0 }));

vi.mock('./screens/lecteur/lecteur_screen', async () => {
  // Imported inside the factory, which can run before this module's own imports are ready.
  const { useEffect } = await import('react');
  function LecteurScreen(props: { parcours: Parcours; onQuit: () => void }) {
    // The empty dependency list ties the counters to mounting and unmounting, so a mere re-render
    // with new props leaves them alone.
    useEffect(() => {
      reader.mounts++;
      return () => {
        reader.unmounts++;
      };
    }, []);
    return (
      <main>
        <h1>{`Lecteur ${props.parcours.titre}`}</h1>
        <button type="button" onClick={props.onQuit}>
          Quitter le parcours
        </button>
      </main>
    );
  }
  // Exported under both names, so that a default import and a named one both get the stub.
  return { default: LecteurScreen, LecteurScreen };
});

afterEach(() => {
  // Unmounting comes before the reset: a reader still open at the end of a test adds one to
  // `unmounts` here, which would otherwise leak into the next test.
  cleanup();
  reader.mounts = 0;
  reader.unmounts = 0;
});

async function startApp(
  stored = [tour('a'), tour('b')],
  lienParcours: string | null = null,
  memoireOnglet?: MemoireOngletEnMemoire,
) {
  const { storage, prefs } = await storageWith(stored);
  const api = new FakeApi();
  const tts = new FakeTts();
  const stateRef = createRef<BarlioAppState>();
  render(
    <BarlioApp
      stateRef={stateRef}
      storageService={storage}
      ttsService={tts.asService()}
      apiService={api.asService()}
      locationService={{} as ILocationService}
      memoireOnglet={memoireOnglet}
      lienParcours={lienParcours}
    />,
  );
  // Reads the ref at each call, so a test sees the state after its latest action and not a
  // snapshot from the first render.
  const state = () => stateRef.current as BarlioAppState;
  // Without a tour the arguments are an empty object, which lets a test check that the app falls
  // back on the tour already selected.
  const go = (name: string, parcours?: Parcours) =>
    act(() => state().navigateTo(name, parcours ? { parcours } : {}));
  return { storage, prefs, api, tts, state, go };
}

const card = (titre: string) => screen.getByRole('article', { name: titre });

describe('BarlioApp navigation', () => {
  it('starts on the home screen with the title', async () => {
    await startApp();
    expect(screen.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeTruthy();
    expect(document.title).toBe('Sandoriel • Barlio');
  });

  it('"Démarrer" opens the reader for that tour; quitting returns home and keeps the selection', async () => {
    const app = await startApp();
    fireEvent.click(card('Tour b').querySelector('.btn-start') as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Lecteur Tour b' })).toBeTruthy();
    expect(app.state().currentScreen).toBe('lecteur');
    fireEvent.click(screen.getByRole('button', { name: 'Quitter le parcours' }));
    // Checked straight after the click, with no waiting: quitting must unmount the reader at once.
    expect(reader.unmounts).toBe(1);
    expect(screen.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeTruthy();
    expect(app.state().selectedParcours?.id).toBe('b');
    // No tour is passed, so the reader can open on "b" only if the selection outlived the quit;
    // the stub is then mounted a second time.
    app.go('lecteur');
    expect(await screen.findByRole('heading', { name: 'Lecteur Tour b' })).toBeTruthy();
    expect(reader.mounts).toBe(2);
  });

  // Screen names are case-sensitive: "Accueil" is unknown although "accueil" is the home screen.
  it.each([
    ['lecteur before any tour', 'lecteur', 'Erreur: Aucun parcours sélectionné'],
    ['an unknown name', 'Accueil', 'Écran inconnu'],
  ])('%s shows a constant page', async (_n, name, text) => {
    const app = await startApp();
    app.go(name);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('the library starts afresh on each visit and the home list is read again', async () => {
    const app = await startApp([]);
    fireEvent.click(screen.getByRole('button', { name: 'Explorer la bibliothèque' }));
    expect(app.api.calls).toHaveLength(1);
    // The fake request stays pending until resolved by hand; the async act lets the resulting
    // updates finish before the next query.
    await act(async () => app.api.last.resolve([tour('n')]));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await screen.findByRole('button', { name: 'Démarrer' });
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(card('Tour n')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bibliothèque en ligne' }));
    // A second request, left unresolved, proves that the first visit's list isn't reused: the
    // progress bar shows again.
    expect(app.api.calls).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('BarlioApp and the back action', () => {
  const HOME = { name: 'SANDORIEL • BARLIO' };
  it.each([
    [
      'the library',
      () => fireEvent.click(screen.getByRole('button', { name: 'Bibliothèque en ligne' })),
      'Retour',
    ],
    [
      'the reader',
      () => fireEvent.click(card('Tour a').querySelector('.btn-start') as HTMLElement),
      'Quitter le parcours',
    ],
  ])(
    'back from %s comes home; the in-app way home leaves no entry behind',
    async (_n, ouvrir, sortie) => {
      await startApp();
      const entry = window.history.state;
      // Going back doesn't shorten the history, it leaves a forward entry. Starting from 1,
      // opening a screen gives 2, back keeps 2, and reopening replaces the forward entry, still 2;
      // hence the allowance of one at the end.
      const depart = window.history.length;
      ouvrir();
      await waitFor(() => expect(screen.queryByRole('heading', HOME)).toBeNull());
      act(() => window.history.back());
      expect(await screen.findByRole('heading', HOME)).toBeTruthy();
      await waitFor(() => expect(window.history.state).toEqual(entry));

      ouvrir();
      fireEvent.click(await screen.findByRole('button', { name: sortie }));
      expect(screen.getByRole('heading', HOME)).toBeTruthy();
      await waitFor(() => expect(window.history.state).toEqual(entry));
      // at home, back is the browser's again: nothing of ours holds it
      expect(window.history.length).toBeLessThanOrEqual(depart + 1);
    },
  );

  it('the reader is left, and so disposed, on back', async () => {
    await startApp();
    fireEvent.click(card('Tour b').querySelector('.btn-start') as HTMLElement);
    await screen.findByRole('heading', { name: 'Lecteur Tour b' });
    act(() => window.history.back());
    await screen.findByRole('heading', HOME);
    expect(reader.unmounts).toBe(1);
  });
});

describe('BarlioApp after a reload', () => {
  const HOME = { name: 'SANDORIEL • BARLIO' };

  /** A new page over the same store and the same tab. */
  async function recharger(tours: Parcours[], onglet: MemoireOngletEnMemoire) {
    // The storage is built anew from the given tours, so `onglet` is what carries the open tour
    // over from the previous page.
    const { storage } = await storageWith(tours);
    render(
      <BarlioApp
        storageService={storage}
        ttsService={new FakeTts().asService()}
        apiService={new FakeApi().asService()}
        locationService={{} as ILocationService}
        memoireOnglet={onglet}
      />,
    );
  }

  it('opens the reader on the tour this tab had open; one back goes home', async () => {
    const onglet = new MemoireOngletEnMemoire();
    await startApp(undefined, null, onglet);
    fireEvent.click(card('Tour b').querySelector('.btn-start') as HTMLElement);
    await screen.findByRole('heading', { name: 'Lecteur Tour b' });
    expect(onglet.lire(CLE_PARCOURS_OUVERT)).toBe('b');
    // Unmounts without quitting, as a reload does, so the remembered id must survive it; leaving
    // by back, further down, must erase it.
    cleanup();

    await recharger([tour('a'), tour('b')], onglet);
    expect(await screen.findByRole('heading', { name: 'Lecteur Tour b' })).toBeTruthy();
    act(() => window.history.back());
    expect(await screen.findByRole('heading', HOME)).toBeTruthy();
    expect(onglet.lire(CLE_PARCOURS_OUVERT)).toBeNull();
  });

  it.each([
    ['a tour deleted meanwhile', [tour('a')], 'b'],
    ['nothing open in this tab (another may have a tour open)', [tour('a'), tour('b')], null],
  ])('%s: home', async (_cas, tours, ouvert) => {
    const onglet = new MemoireOngletEnMemoire();
    if (ouvert) onglet.ecrire(CLE_PARCOURS_OUVERT, ouvert);
    await recharger(tours, onglet);
    expect(screen.getByRole('heading', HOME)).toBeTruthy();
    // In the deleted case the stale "b" must be erased too, not just ignored.
    expect(onglet.lire(CLE_PARCOURS_OUVERT)).toBeNull();
    expect(reader.mounts).toBe(0);
  });
});

describe('BarlioApp settings', () => {
  async function openSettings(app: Awaited<ReturnType<typeof startApp>>) {
    fireEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
    await screen.findByRole('dialog', { name: 'Paramètres' });
    // Waits for the dialog's request for voices before typing, then leaves the new address in the
    // field, unsaved.
    await waitFor(() => expect(app.tts.log).toContain('getAvailableVoices'));
    const field = screen.getByRole('textbox', { name: 'Adresse du serveur' });
    fireEvent.change(field, { target: { value: 'http://autre.example/serveur/api.php' } });
  }

  it('saving copies the stored address into the catalogue client; the home screen keeps its state', async () => {
    const app = await startApp();
    const before = card('Tour a');
    await openSettings(app);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.api.apiUrl).toBe('http://autre.example/serveur/api.php');
    // Compares the DOM node itself: a home screen mounted afresh would show an equal card but a
    // different node.
    expect(card('Tour a')).toBe(before);
  });

  it.each([
    ['"Annuler"', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    [
      'the backdrop',
      () => {
        fireEvent.pointerDown(screen.getByTestId('modal-backdrop'));
        fireEvent.click(screen.getByTestId('modal-backdrop'));
      },
    ],
    ['the back action', () => window.history.back()],
  ])('%s changes nothing', async (_n, close) => {
    const app = await startApp();
    const url = app.api.apiUrl;
    const entry = window.history.state;
    await openSettings(app);
    close();
    // history.back() takes effect later, so closing is awaited for every case.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.api.apiUrl).toBe(url);
    expect(app.storage.getApiUrl()).not.toBe('http://autre.example/serveur/api.php');
    // the history entry that stood for the dialog is gone
    await waitFor(() => expect(window.history.state).toEqual(entry));
  });

  it('the screens behind the open dialog are out of reach', async () => {
    const app = await startApp();
    await openSettings(app);
    // The dialog stays usable only because it is outside the inert element; the attribute must go
    // on closing, or the home screen would stay unreachable.
    expect(document.querySelector('.app-root')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() =>
      expect(document.querySelector('.app-root')?.hasAttribute('inert')).toBe(false),
    );
  });
});

describe("a tour's link", () => {
  it('opens home on the card of a stored tour, ready to start or resume', async () => {
    await startApp([tour('a'), tour('b')], 'b');
    expect(screen.getByRole('heading', { name: 'SANDORIEL • BARLIO' })).toBeTruthy();
    expect(card('Tour b').getAttribute('aria-current')).toBe('true');
    expect(card('Tour a').getAttribute('aria-current')).toBeNull();
    expect(card('Tour b').querySelector('.btn-start')).not.toBeNull();
  });

  it('opens the library on the card of a tour not stored, even past the first page', async () => {
    const app = await startApp([tour('a')], 'z');
    // Twenty tours, t0 to t19, put "z" in 21st place, beyond what the library shows at first.
    const liste = Array.from({ length: 20 }, (_, k) => tour(`t${k}`));
    await act(async () => app.api.last.resolve([...liste, tour('z')]));
    const cible = await screen.findByRole('article', { name: 'Tour z' });
    expect(cible.getAttribute('aria-current')).toBe('true');
    // going home and back: the link has done its work
    await app.go('accueil');
    await app.go('bibliotheque');
    // The same list again, yet "z" is absent: the first visit reached it through the link, which
    // must not act twice.
    await act(async () => app.api.last.resolve([...liste, tour('z')]));
    expect(screen.queryByRole('article', { name: 'Tour z' })).toBeNull();
  });
});
