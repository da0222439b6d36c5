/*
 * Drives the library screen as a walker would, through roles, labels and visible texts, over
 * loading, search, filters, sorting by distance and downloads. Tests start with show(), which
 * renders the screen on a fake catalogue client, a test storage and a stubbed position, and leaves
 * the first load pending. answer() then settles the latest load, so a test can look at the screen
 * before and after; pressing "Rechercher" or "Réessayer" starts another load that needs its own
 * answer. The tours lyon, paris and annecy are shared by the search, filter and distance tests,
 * with values chosen to tell them apart.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeApi, storageWith, tour } from '../../test/catalogue_fixtures';
import { captureLog } from '../platform/debug_log';
import { ApiException } from '../services/api_service';
import { SnackBarHost } from '../widgets/snack_bar';
import { MESSAGE_HORS_LIGNE } from './bibliotheque/resultats';
import {
  BibliothequeScreen,
  MESSAGE_LIEN_INCONNU,
  MESSAGE_POSITION_REFUSEE,
} from './bibliotheque_screen';

// The queries of screen search the whole document, so cards left by one test would be found by the
// next.
afterEach(cleanup);

interface Options {
  /**
   * Tours handed over as the listing's first page while the whole list is still pending.
   */
  premiers?: ReturnType<typeof tour>[];
  permission?: boolean;
  /**
   * An Error makes the position request fail; left out, a fixed default position is given.
   */
  position?: { latitude: number; longitude: number } | Error;
  /** The browser says it is offline. */
  horsLigne?: boolean;
  parcoursCible?: string;
}

/**
 * Renders the screen with the given tours already stored. The first load is still pending on
 * return, so the whole list needs a call to answer().
 */
async function show(stored: ReturnType<typeof tour>[] = [], options: Options = {}) {
  const { storage, prefs } = await storageWith(stored);
  const api = new FakeApi();
  api.premiers = options.premiers ?? null;
  const onBack = vi.fn();
  const onOpenParcours = vi.fn();
  // Throwing inside an async function gives a rejected promise, which is how a refused position
  // reaches the screen.
  const obtenir = vi.fn(async () => {
    const p = options.position ?? { latitude: 45.76, longitude: 4.83 };
    if (p instanceof Error) throw p;
    return p;
  });
  const view = render(
    <SnackBarHost>
      <BibliothequeScreen
        apiService={api.asService()}
        storageService={storage}
        onBack={onBack}
        onOpenParcours={onOpenParcours}
        locationService={{ verifierPermissions: async () => options.permission ?? true }}
        positionUnique={{ obtenir }}
        reseau={{ horsLigne: () => options.horsLigne ?? false }}
        parcoursCible={options.parcoursCible}
      />
    </SnackBarHost>,
  );
  // Card names in document order, so comparing with an array checks the order as well as the
  // presence. With no card it gives an empty array instead of throwing.
  const titles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
  // Settles the latest call only: an earlier one still pending has to be resolved through
  // api.calls.
  const answer = async (result: ReturnType<typeof tour>[] | Error) => {
    // The asynchronous act lets the promise's continuations and the state changes they cause
    // finish before the test looks at the screen.
    await act(async () => {
      if (result instanceof Error) api.last.reject(result);
      else api.last.resolve(result);
    });
  };
  return { storage, prefs, api, onBack, onOpenParcours, obtenir, view, titles, answer };
}

const loading = () => screen.queryByRole('progressbar') !== null;

describe('BibliothequeScreen results', () => {
  it('shows the indicator from the first drawing, then the cards in the server order', async () => {
    const s = await show();
    // No waiting is needed, as the catalogue's state begins with isLoading true, before any effect
    // has run.
    expect(loading()).toBe(true);
    expect(s.api.calls).toHaveLength(1);
    await s.answer([tour('z'), tour('a'), tour('m')]);
    expect(loading()).toBe(false);
    // z, a, m is in no alphabetical order, so a sort slipped into the list would fail here.
    expect(s.titles()).toEqual(['Tour z', 'Tour a', 'Tour m']);
  });

  it('draws the listing’s first page while the rest comes, never alone after a failure', async () => {
    const s = await show([], { premiers: [tour('a'), tour('b')] });
    await waitFor(() => expect(s.titles()).toEqual(['Tour a', 'Tour b']));
    // The load is still running at this point; it is partiel that lets the cards replace the
    // spinner.
    expect(loading()).toBe(false);
    await s.answer([tour('a'), tour('b'), tour('c')]);
    expect(s.titles()).toEqual(['Tour a', 'Tour b', 'Tour c']);
    // "Rechercher" loads again, with the indicator: a first page would not be what was searched
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    // A load after the first passes no first-page callback, so partiel stays false and the spinner
    // hides the cards until the whole answer is in.
    expect(loading()).toBe(true);
    await s.answer(new ApiException('Erreur serveur : 500'));
    // The three tours loaded before are still held in the results, yet the error takes the place
    // of the cards.
    expect(screen.getByText('Erreur: Exception: Erreur serveur : 500')).toBeTruthy();
  });

  it('does not leave a first page passing for the catalogue when the rest fails', async () => {
    const s = await show([], { premiers: [tour('a')] });
    await waitFor(() => expect(s.titles()).toEqual(['Tour a']));
    // The failure comes while partiel is still true, the case in which the hook empties the list
    // instead of keeping it.
    await s.answer(new ApiException('Erreur serveur : 500'));
    expect(s.titles()).toEqual([]);
    expect(screen.getByText('Erreur: Exception: Erreur serveur : 500')).toBeTruthy();
  });

  it('an empty catalogue reads "Aucun parcours trouvé."', async () => {
    const s = await show();
    await s.answer([]);
    expect(screen.getByText('Aucun parcours trouvé.')).toBeTruthy();
  });

  // The TypeError has no toString of its own and isn't a plain Error, so it reads as its name,
  // then its message. The leading "Erreur: " is added by the results view.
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
    // The old message goes as soon as the retry starts, without waiting for it to succeed.
    expect(screen.queryByText(text)).toBeNull();
    await s.answer([tour('a')]);
    expect(s.titles()).toEqual(['Tour a']);
  });

  // The failure is the same in both rows; only the browser's answer about the network differs, and
  // it alone picks the message.
  it.each([
    ['offline: said as such, no error line', true, MESSAGE_HORS_LIGNE],
    ['online: the error line', false, 'Erreur: TypeError: Failed to fetch'],
  ])('a load that cannot reach the server, %s', async (_cas, horsLigne, texte) => {
    const s = await show([], { horsLigne });
    await s.answer(new TypeError('Failed to fetch'));
    expect(screen.getByText(texte)).toBeTruthy();
    // Counts the error lines, so that the offline text can't appear beside a raw error: 0 when
    // offline, 1 when online.
    expect(screen.queryAllByText(/^Erreur:/)).toHaveLength(horsLigne ? 0 : 1);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });

  it.each([
    ['a tour the server does not offer: said above the list', 'inconnu-xyz', true],
    ['a tour it offers: nothing said', 'a', false],
  ])('a tour link, %s', async (_cas, parcoursCible, dit) => {
    const s = await show([], { parcoursCible });
    // Until the catalogue has come, nobody can tell whether the link's tour is offered, so nothing
    // may be said yet.
    expect(screen.queryByText(MESSAGE_LIEN_INCONNU)).toBeNull();
    await s.answer([tour('a'), tour('b')]);
    expect(screen.queryByText(MESSAGE_LIEN_INCONNU) !== null).toBe(dit);
    // An unknown tour in the link neither filters nor empties the list.
    expect(s.titles()).toEqual(['Tour a', 'Tour b']);
  });

  it('overlapping loads apply in completion order; the first ends the loading state', async () => {
    const s = await show();
    // Pressed while the first load is pending: both calls stay open, since a new load doesn't
    // cancel the one before.
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    const [first, second] = s.api.calls;
    // Resolved by hand, newest first. Its list is drawn although the older call is still pending.
    await act(async () => second.reply.resolve([tour('deux')]));
    expect(s.titles()).toEqual(['Tour deux']);
    await act(async () => first.reply.resolve([tour('un')]));
    // The older request finishes last and replaces the list: completion order counts, not the
    // order of the requests.
    expect(s.titles()).toEqual(['Tour un']);
  });

  it('the back arrow works during a load', async () => {
    const s = await show();
    // The load is left unanswered on purpose, so the button is tried while the spinner is up.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(s.onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Bibliothèque' })).toBeTruthy();
  });
});

/**
 * Shares its level and the theme Architecture with annecy but lasts 45 minutes against 90, so a
 * limit of 1 h separates them and one of 2 h keeps both.
 */
const lyon = tour('lyon', {
  titre: 'Traboules',
  geo: { continent: 'Europe', pays: 'France', ville: 'Lyon' },
  niveau: 'decouverte',
  duree_totale_minutes: 45,
  thematiques: ['Architecture'],
  periodes: ['Renaissance'],
  etapes: [{ titre: 'A', latitude: 45.767, longitude: 4.827 }],
});
/**
 * Stands apart by its level and by its 150 minutes, beyond the 2 h limit. The accents in its title
 * serve the search test.
 */
const paris = tour('paris', {
  titre: 'Île de la Cité',
  geo: { continent: 'Europe', pays: 'France', ville: 'Paris' },
  niveau: 'avance',
  duree_totale_minutes: 150,
  thematiques: ['Patrimoine religieux'],
  periodes: ['Moyen Âge'],
  etapes: [{ titre: 'A', latitude: 48.853, longitude: 2.349 }],
});
/**
 * Repeats a theme of lyon and the period of paris, so the filter sheet has to merge values that
 * occur twice.
 */
const annecy = tour('annecy', {
  titre: 'Au fil du Thiou',
  geo: { continent: 'Europe', pays: 'France', ville: 'Annecy' },
  niveau: 'decouverte',
  duree_totale_minutes: 90,
  thematiques: ['Eau et canaux', 'Architecture'],
  periodes: ['Moyen Âge'],
  etapes: [{ titre: 'A', latitude: 45.899, longitude: 6.127 }],
});

describe('BibliothequeScreen search', () => {
  it('"Rechercher" reloads, then shows only the tours matching the text; blank shows all', async () => {
    const user = userEvent.setup();
    const s = await show();
    await s.answer([lyon, paris, annecy]);
    const field = screen.getByRole('searchbox', { name: 'Pays, ville, région...' });
    // Two words that are not side by side in "Île de la Cité", in another case and without
    // accents: the match must ignore all three differences.
    await user.type(field, 'ILE cite');
    // nothing happens before "Rechercher"
    expect(s.titles()).toEqual(['Traboules', 'Île de la Cité', 'Au fil du Thiou']);
    await user.click(screen.getByRole('button', { name: 'Rechercher' }));
    // One call from the opening and one from the button.
    expect(s.api.calls).toHaveLength(2);
    expect(loading()).toBe(true);
    await s.answer([lyon, paris, annecy]);
    expect(s.titles()).toEqual(['Île de la Cité']);
    await user.clear(field);
    // Enter in the emptied field does the same as the button, including the reload that has to be
    // answered before the full list is back.
    await user.type(field, '{Enter}');
    await s.answer([lyon, paris, annecy]);
    expect(s.titles()).toEqual(['Traboules', 'Île de la Cité', 'Au fil du Thiou']);
  });

  it('no match names the text and "Effacer la recherche" shows every tour again', async () => {
    const user = userEvent.setup();
    const s = await show();
    await s.answer([lyon, annecy]);
    await user.type(screen.getByRole('searchbox'), 'Paris');
    await user.click(screen.getByRole('button', { name: 'Rechercher' }));
    await s.answer([lyon, annecy]);
    // Testing Library turns each run of whitespace into one plain space before comparing, so the
    // no-break spaces the view puts inside the guillemets match plain ones here.
    expect(screen.getByText('Aucun parcours ne correspond à « Paris ».')).toBeTruthy();
    expect(s.titles()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(s.titles()).toEqual(['Traboules', 'Au fil du Thiou']);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // Still the opening and the one search: clearing the text shows the list already held, without
    // a new load.
    expect(s.api.calls).toHaveLength(2);
  });
});

describe('BibliothequeScreen filters', () => {
  it("the sheet offers the catalogue's values; the button counts the active filters", async () => {
    const user = userEvent.setup();
    const s = await show();
    await s.answer([lyon, paris, annecy]);
    await user.click(screen.getByRole('button', { name: 'Filtres' }));
    const sheet = screen.getByRole('dialog', { name: 'Filtres' });
    // Looks inside one named group of the sheet, so that equal labels elsewhere on the screen
    // don't count.
    const chips = (group: string) =>
      within(within(sheet).getByRole('region', { name: group }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(chips('Niveau')).toEqual(['Découverte', 'Avancé']);
    // Values come in the order they are first met: lyon brings Architecture, paris Patrimoine
    // religieux, and annecy adds only Eau et canaux, its Architecture being listed already.
    expect(chips('Thématiques')).toEqual(['Architecture', 'Patrimoine religieux', 'Eau et canaux']);
    expect(chips('Périodes')).toEqual(['Renaissance', 'Moyen Âge']);

    await user.click(within(sheet).getByRole('button', { name: 'Découverte' }));
    await user.click(within(sheet).getByRole('radio', { name: '≤ 1 h' }));
    // "Découverte" keeps lyon and annecy, then the 1 h limit drops annecy with its 90 minutes. The
    // list follows while the sheet is still open.
    expect(s.titles()).toEqual(['Traboules']);
    // One for the level and one for the duration.
    expect(screen.getByRole('button', { name: 'Filtres (2)' })).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Voir 1 parcours' })).toBeTruthy();

    // The durations are radio buttons, so this replaces the 1 h limit and the count stays at 2.
    // Annecy's 90 minutes now fit under 120.
    await user.click(within(sheet).getByRole('radio', { name: '≤ 2 h' }));
    await user.click(within(sheet).getByRole('button', { name: 'Voir 2 parcours' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.titles()).toEqual(['Traboules', 'Au fil du Thiou']);

    // filters and text combine
    await user.type(screen.getByRole('searchbox'), 'thiou');
    // The reload must not reset the filters. Lyon and annecy both pass them, and the text then
    // leaves only "Au fil du Thiou".
    await user.click(screen.getByRole('button', { name: 'Rechercher' }));
    await s.answer([lyon, paris, annecy]);
    expect(s.titles()).toEqual(['Au fil du Thiou']);
    expect(screen.getByRole('button', { name: 'Filtres (2)' })).toBeTruthy();
  });

  it('filters that leave nothing say so, and "Effacer les filtres" brings the list back', async () => {
    const user = userEvent.setup();
    const s = await show();
    await s.answer([lyon, annecy]);
    await user.click(screen.getByRole('button', { name: 'Filtres' }));
    await user.click(screen.getByRole('button', { name: 'Renaissance' }));
    // Only lyon has Renaissance and only annecy has Eau et canaux. A tour must satisfy both
    // groups, so none is left.
    await user.click(screen.getByRole('button', { name: 'Eau et canaux' }));
    // Closing the sheet this way keeps the filters, as the message below shows.
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.getByText('Aucun parcours ne correspond aux filtres choisis.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Effacer les filtres' }));
    expect(s.titles()).toEqual(['Traboules', 'Au fil du Thiou']);
    // The name without a number means that no filter is active any more.
    expect(screen.getByRole('button', { name: 'Filtres' })).toBeTruthy();
  });
});

describe('BibliothequeScreen "Autour de moi"', () => {
  it('sorts by distance to the first stage and shows it on each card; off again, as served', async () => {
    const user = userEvent.setup();
    // at Annecy's old town
    const s = await show([], { position: { latitude: 45.8985, longitude: 6.139 } });
    // Served farthest first, so the sorted order is the exact reverse and can't come about by
    // chance.
    await s.answer([paris, lyon, annecy]);
    const toggle = screen.getByRole('button', { name: 'Autour de moi' });
    await user.click(toggle);
    // The permission and the position are both awaited, so the new order comes some time after the
    // click.
    await waitFor(() =>
      expect(s.titles()).toEqual(['Au fil du Thiou', 'Traboules', 'Île de la Cité']),
    );
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    const distances = screen
      .getAllByRole('article')
      .map((a) => a.querySelector('.card-distance')?.textContent);
    // For annecy, 0.012° of longitude at this latitude is about 0.93 km and 0.0005° of latitude
    // about 0.06 km, which together make about 930 m. Longer distances read in whole kilometres.
    expect(distances).toEqual(['à 930 m', 'à 103 km', 'à 435 km']);
    await user.click(toggle);
    expect(s.titles()).toEqual(['Île de la Cité', 'Traboules', 'Au fil du Thiou']);
    expect(document.querySelector('.card-distance')).toBeNull();
  });

  // The first row stops at the permission check, the second at the position request itself; both
  // must end in the same message.
  it.each([
    ['the permission is refused', { permission: false }],
    ['the position is refused', { position: new Error('refus') }],
  ])('when %s: a plain message and the order as served', async (_, options) => {
    const user = userEvent.setup();
    const s = await show([], options);
    await s.answer([paris, lyon]);
    await user.click(screen.getByRole('button', { name: 'Autour de moi' }));
    expect(await screen.findByText(MESSAGE_POSITION_REFUSEE)).toBeTruthy();
    expect(s.titles()).toEqual(['Île de la Cité', 'Traboules']);
    // The button must not stay pressed, as the list is not sorted by distance.
    expect(screen.getByRole('button', { name: 'Autour de moi' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});

describe('BibliothequeScreen downloads', () => {
  it('stores the whole tour; its card then shows "Démarrer", which opens it', async () => {
    const s = await show([tour('deja')]);
    const complet = tour('neuf', { etapes: [{ titre: 'A' }, { titre: 'B' }] });
    // What the fake returns when the whole tour is fetched: two stages, which lets the end of the
    // test tell it from the catalogue's entry.
    s.api.complets.set('neuf', complet);
    // The same tour listed twice checks that two cards with one id can live side by side.
    await s.answer([tour('deja'), tour('neuf'), tour('neuf')]);
    const [deja, neuf] = screen.getAllByRole('article');
    expect(within(deja).getByRole('button', { name: 'Démarrer' })).toBeTruthy();
    fireEvent.click(within(neuf).getByRole('button', { name: 'Télécharger' }));
    // listed twice, stored once, and last in the home list
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Démarrer' })).toHaveLength(3),
    );
    expect(screen.queryAllByRole('button', { name: 'Télécharger' })).toEqual([]);
    // Downloading from one card turns both into stored ones, since the state goes by id, while the
    // store gains a single tour, placed after the one it had.
    expect(s.storage.getParcoursTelecharges().map((p) => p.id)).toEqual(['deja', 'neuf']);
    fireEvent.click(within(neuf).getByRole('button', { name: 'Démarrer' }));
    expect(s.onOpenParcours).toHaveBeenCalledTimes(1);
    // The screen hands over the stored tour with its two stages, not the entry drawn on the card.
    expect(s.onOpenParcours.mock.calls[0][0].etapes).toHaveLength(2);
  });

  it('a stored tour reads as on home: "Reprendre" once walked, "Revoir" once finished', async () => {
    const s = await show([tour('a'), tour('b'), tour('c')]);
    // Written before the catalogue is answered, so the progress is already there when the cards
    // are first drawn.
    await s.storage.progression.avancer('a', { visitees: [0] });
    await s.storage.progression.avancer('b', { visitees: [0], termine: true });
    await s.answer([tour('a'), tour('b'), tour('c')]);
    const [a, b, c] = screen.getAllByRole('article');
    expect(within(a).getByRole('button', { name: 'Reprendre' })).toBeTruthy();
    expect(within(b).getByRole('button', { name: 'Revoir' })).toBeTruthy();
    expect(within(c).getByRole('button', { name: 'Démarrer' })).toBeTruthy();
  });

  it.each([
    ['the store write', 'disque plein'],
    ['fetching the whole tour', 'Erreur serveur : 503'],
  ])('a failure of %s stores nothing, keeps "Télécharger" and says so', async (step, text) => {
    const s = await show();
    await s.answer([tour('a')]);
    // Set only now, once the screen and its storage are ready, so that the failing write is the
    // download's own.
    if (step === 'the store write') s.prefs.failWrites = new Error(text);
    else s.api.complets.set('a', new ApiException(text));
    // Capturing starts before the click, or the failure's line could be missed.
    const log = captureLog();
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(log.lines.join()).toContain('téléchargement impossible'));
    log.stop();
    // The wildcard leaves room for an error name, such as "Exception: ", between the fixed words
    // and the cause.
    expect(
      await screen.findByText(new RegExp(`^Téléchargement impossible : .*${text}`)),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Télécharger' })).toBeTruthy();
    // The failed tour must not linger in the list kept in memory either.
    expect(s.storage.getParcoursTelecharges()).toEqual([]);
  });

  it("the button is disabled with the step's text while the download runs", async () => {
    const s = await show();
    await s.answer([tour('a')]);
    // Holds the fetch of the whole tour open; otherwise the download could finish before the
    // disabled button is seen.
    const gate = deferred<ReturnType<typeof tour>>();
    s.api.recupererParcours = () => gate.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    // No map or recordings service is passed by show(), so no tile count comes before this text.
    const running = await screen.findByRole('button', { name: 'Téléchargement…' });
    expect(running).toHaveProperty('disabled', true);
    await act(async () => gate.resolve(tour('a')));
    // Storing the tour goes on after the fetch is released, so the final button is waited for.
    expect(await screen.findByRole('button', { name: 'Démarrer' })).toBeTruthy();
  });
});
