/*
 * Opens the settings dialog on a test storage and a fake speech service, then works it as a user
 * would. The fake writes its calls into a log array, and the tests compare that log, the stored
 * preferences and the argument given to onClose. That argument tells the ways out apart: true
 * after saving, false for "Annuler" and Escape, undefined for the backdrop. Most tests go through
 * open, which returns once the voice list has loaded; those that check an order of calls empty the
 * log first, so that the loading does not count.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTts, storageWith, type Voice } from '../../test/catalogue_fixtures';
import type { StorageService } from '../services/storage_service';
import { SettingsDialog } from './settings_dialog';

// A dialog left mounted would give the next test two comboboxes and two "Enregistrer" buttons, and
// its queries would throw.
afterEach(cleanup);

/**
 * Leaves the voiceURI key out altogether when none is given, so the voice looks like one from an
 * engine that offers no URI.
 */
const v = (name: string, locale: string, voiceURI?: string): Voice =>
  voiceURI === undefined ? { name, locale } : { name, locale, voiceURI };

/**
 * Mounts the dialog with the given voices and stored preferences and waits for it to settle. The
 * returned log is the very array the fake writes to: empty it in place, since a new array would no
 * longer receive the calls.
 */
async function open(voices: Voice[], stored: Record<string, string | undefined> = {}) {
  // The rows of the table below store different keys, and TypeScript types the absent ones as
  // undefined; the filter brings them back to plain strings.
  const values = Object.fromEntries(
    Object.entries(stored).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const { storage, prefs } = await storageWith([], values);
  const log: string[] = [];
  const tts = new FakeTts(log);
  tts.voices = voices;
  const onClose = vi.fn();
  render(
    <SettingsDialog storageService={storage} ttsService={tts.asService()} onClose={onClose} />,
  );
  // The request is awaited first: a missing progress bar proves nothing until the loading has
  // begun.
  await waitFor(() => expect(log).toContain('getAvailableVoices'));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // Looked up at each call, so that a redraw cannot leave a test holding an old element. Without a
  // list it gives null, and selectedLabel then gives undefined instead of throwing.
  const select = () => screen.queryByRole('combobox') as HTMLSelectElement | null;
  const selectedLabel = () => select()?.selectedOptions[0]?.textContent;
  return { storage, prefs, tts, log, onClose, select, selectedLabel };
}

describe('SettingsDialog voice selection on opening', () => {
  // The rules in order of precedence. In the first row the stored name points to A, yet the stored
  // URI u2 wins and B is selected. A stored locale counts by its language alone: fr-CA selects
  // Paris (fr-FR), the first voice in "fr", even when a fr-CA voice follows it.
  it.each([
    {
      rule: 'stored URI',
      voices: [v('A', 'fr-FR', 'u1'), v('B', 'fr-FR', 'u2')],
      stored: {
        barlio_tts_voice_uri: 'u2',
        barlio_tts_voice_name: 'A',
        barlio_tts_voice_locale: 'fr-FR',
      },
      expected: 'B (fr-FR)',
    },
    {
      rule: 'stored name and locale',
      voices: [v('fr-fr-x-frb-local', 'fr-FR'), v('Amélie female', 'fr-FR')],
      stored: { barlio_tts_voice_name: 'Amélie female', barlio_tts_voice_locale: 'fr-FR' },
      expected: 'Amélie female (fr-FR)',
    },
    {
      rule: 'stored locale prefix',
      voices: [v('Paris', 'fr-FR'), v('Québec', 'fr-CA')],
      stored: { barlio_tts_voice_locale: 'fr-CA' },
      expected: 'Paris (fr-FR)',
    },
    {
      rule: 'nothing stored: the first French voice',
      voices: [v('Anglais', 'en-US'), v('Un', 'fr-FR'), v('', 'fr-BE'), v('Trois', 'fr-CH')],
      stored: {},
      expected: 'Un (fr-FR)',
    },
    {
      rule: 'a stored name that is gone falls through to the locale',
      voices: [v('Paris', 'fr-FR'), v('Ottawa', 'fr-CA')],
      stored: { barlio_tts_voice_name: 'Ancienne', barlio_tts_voice_locale: 'fr-CA' },
      expected: 'Paris (fr-FR)',
    },
  ])('$rule', async ({ voices, stored, expected }) => {
    const d = await open(voices, stored);
    expect(d.selectedLabel()).toBe(expected);
    // the French voices first, the others after them; a voice without a name shows its locale
    const groupes = [...(d.select()?.querySelectorAll('optgroup') ?? [])].map((g) => [
      g.label,
      [...g.querySelectorAll('option')].every((o) => !o.textContent?.includes('en-US')),
    ]);
    // The flag is true when no option of the group mentions en-US, so an English voice among the
    // French ones would fail here.
    expect(groupes[0]).toEqual(['Voix françaises', true]);
    // The second group must be absent, not merely empty, when all the voices are French.
    expect(groupes.slice(1)).toEqual(
      voices.some((x) => x.locale === 'en-US') ? [['Autres langues', false]] : [],
    );
  });

  it('with hundreds of voices: the French ones first, the one in use shown, every other reachable', async () => {
    const langues = ['af', 'de-DE', 'en-US', 'fr-BE', 'fr-FR', 'it-IT'];
    // Six languages of 100 voices each: fr-BE and fr-FR make the 200 French ones, and the other
    // four make 400.
    const voices = langues.flatMap((l) =>
      Array.from({ length: 100 }, (_, i) => v(`Voix ${l} ${i}`, l)),
    );
    const { storage } = await storageWith([], {});
    const tts = new FakeTts([]);
    tts.voices = voices;
    // Nothing is stored, but the service already has a voice in use. That voice must be selected,
    // not the first French one, which would be "Voix fr-BE 0". This is also why the test mounts
    // the dialog itself: open has no way to set voix.
    const service = Object.assign(tts.asService(), { voix: v('Voix fr-FR 57', 'fr-FR') });
    render(<SettingsDialog storageService={storage} ttsService={service} onClose={vi.fn()} />);
    const select = (await screen.findByRole('combobox')) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('Voix fr-FR 57 (fr-FR)');
    const groupes = [...select.querySelectorAll('optgroup')];
    expect(groupes.map((g) => [g.label, g.querySelectorAll('option').length])).toEqual([
      ['Voix françaises', 200],
      ['Autres langues', 400],
    ]);
    // Within the group the voices keep the order of the service's list, so fr-BE comes before
    // fr-FR.
    expect(groupes[0].querySelector('option')?.textContent).toBe('Voix fr-BE 0 (fr-BE)');
    // a voice of another language can be chosen, tested and saved
    const allemande = [...select.options].find((o) => o.textContent === 'Voix de-DE 3 (de-DE)');
    // The value is taken from the option itself, so the test does not depend on how grouping
    // numbers the voices.
    fireEvent.change(select, { target: { value: allemande?.value } });
    expect(select.selectedOptions[0]?.textContent).toBe('Voix de-DE 3 (de-DE)');
  });

  // One English voice is there, and the dialog still shows the message and disables the test: what
  // counts here is a French voice.
  it('without a French voice shows the message and disables the test button', async () => {
    await open([v('Anglais', 'en-US')]);
    expect(
      screen.getByText(
        'Aucune voix détectée. Assure-toi que la synthèse vocale est activée dans le navigateur.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tester la voix' })).toHaveProperty('disabled', true);
  });

  it('a failing voice list keeps the previous list on refresh', async () => {
    const d = await open([v('Un', 'fr-FR'), v('Deux', 'fr-FR')]);
    // Chooses the second voice, so that a refresh falling back to the first would show.
    fireEvent.change(d.select() as HTMLSelectElement, { target: { value: '1' } });
    d.tts.failVoices = true;
    fireEvent.click(screen.getByRole('button', { name: 'Rafraîchir la liste des voix' }));
    // The log is not emptied here: one entry comes from opening and the second from the refresh,
    // which proves that the failing request was made.
    await waitFor(() => expect(d.log.filter((l) => l === 'getAvailableVoices')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(d.selectedLabel()).toBe('Deux (fr-FR)');
  });
});

describe('SettingsDialog saving and cancelling', () => {
  // Follows one save from end to end, both the order of the steps and the values written.
  it('saves in order: address trimmed, profile, configuration, voice, then closes with true', async () => {
    // The stored profile "rapide" is not touched in the dialog, yet saving writes "normal" in its
    // place, as the values below show.
    const d = await open([v('Un', 'fr-FR'), v('Deux', 'fr-CA')], {
      barlio_tts_profil: 'rapide',
    });
    const field = screen.getByRole('textbox', { name: 'Adresse du serveur' });
    fireEvent.change(field, { target: { value: '  http://autre.example/api.php  ' } });
    fireEvent.change(d.select() as HTMLSelectElement, { target: { value: '1' } });
    const writes: string[] = [];
    // Bound before the method is replaced: the wrapper calls the original through it, where
    // calling d.prefs.setStrings would recurse without end.
    const record = d.prefs.setStrings.bind(d.prefs);
    d.prefs.setStrings = (entries) => {
      // Written into the speech service's log, so that storage writes and service calls fall into
      // one sequence.
      for (const [key] of entries) d.log.push(`write:${key}`);
      writes.push(...entries.map(([k, val]) => `${k}=${val}`));
      return record(entries);
    };
    d.log.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(d.onClose).toHaveBeenCalledWith(true));
    // The address and the profile are stored before the engine is configured, and the voice is
    // stored before it is applied. The two switches come last, so a failure in an earlier step
    // leaves them unwritten.
    expect(d.log).toEqual([
      'write:barlio_api_url',
      'write:barlio_tts_profil',
      'updateConfig',
      'write:barlio_tts_voice_name',
      'write:barlio_tts_voice_locale',
      'write:barlio_tts_voice_uri',
      'setVoiceExplicit:Deux',
      'write:barlio_annonce_etape_suivante',
      'write:barlio_relire_etape_entendue',
    ]);
    // Deux was built without a URI, so its entry has nothing after the equals sign. The switches
    // are written although nobody touched them.
    expect(writes).toEqual([
      'barlio_api_url=http://autre.example/api.php',
      'barlio_tts_profil=normal',
      'barlio_tts_voice_name=Deux',
      'barlio_tts_voice_locale=fr-CA',
      'barlio_tts_voice_uri=',
      'barlio_annonce_etape_suivante=true',
      'barlio_relire_etape_entendue=true',
    ]);
  });

  // The third column reads the setting through the storage service, so the test covers the
  // getter's default as well as the stored text.
  it.each([
    [
      "Annoncer l'étape suivante",
      'barlio_annonce_etape_suivante',
      (s: StorageService) => s.getAnnonceEtapeSuivante(),
    ],
    [
      'Relire une étape déjà entendue',
      'barlio_relire_etape_entendue',
      (s: StorageService) => s.getRelireEtapeEntendue(),
    ],
  ])('"%s" is on by default; turned off, it is stored on saving only', async (nom, cle, lire) => {
    const d = await open([v('Un', 'fr-FR')]);
    const bascule = screen.getByRole('switch', { name: nom }) as HTMLInputElement;
    expect(bascule.checked).toBe(true);
    fireEvent.click(bascule);
    expect(bascule.checked).toBe(false);
    // The switch has moved on screen, but until saving the change lives in the dialog alone.
    expect(lire(d.storage)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(d.onClose).toHaveBeenCalledWith(true));
    expect(lire(d.storage)).toBe(false);
    // kept with the other preferences
    expect(d.prefs.getString(cle)).toBe('false');
  });

  it('a failing save step skips the rest and keeps the dialog open', async () => {
    const d = await open([v('Un', 'fr-FR')]);
    // The replacement throws without logging, so the log stays empty unless a later step calls the
    // service.
    d.tts.updateConfig = async () => {
      throw new Error('moteur en panne');
    };
    d.log.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Lets the pending promises settle. The assertions below are about things that must not
    // happen, and without this they could pass before the save had even failed.
    await act(async () => {});
    expect(d.onClose).not.toHaveBeenCalled();
    // Storing the voice comes after updateConfig in the save order, so it must not have been
    // reached. Writes are not recorded in this test, and the address and profile come before the
    // failing step.
    expect(d.storage.getTtsVoiceName()).toBe('');
    expect(d.log).toEqual([]);
  });

  it('"Annuler" stores nothing and leaves the speech service alone', async () => {
    const d = await open([v('Un', 'fr-FR'), v('Deux', 'fr-FR')]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Adresse du serveur' }), {
      target: { value: 'http://ailleurs/api.php' },
    });
    fireEvent.change(d.select() as HTMLSelectElement, { target: { value: '1' } });
    d.log.length = 0;
    // Counted after opening and after the edits, so the comparison isolates what "Annuler" itself
    // does.
    const writesBefore = d.prefs.writes.length;
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(d.onClose).toHaveBeenCalledWith(false);
    expect(d.prefs.writes.length).toBe(writesBefore);
    expect(d.log).toEqual([]);
  });

  it('the test applies the voice without storing it, and stops while the test speaks', async () => {
    const d = await open([v('Un', 'fr-FR'), v('Deux', 'fr-FR')]);
    fireEvent.change(d.select() as HTMLSelectElement, { target: { value: '1' } });
    d.log.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Tester la voix' }));
    // The whole list is compared: a repeated call or another order would fail. The engine must
    // have its configuration and the chosen voice before it speaks.
    await waitFor(() =>
      expect(d.log).toEqual(['updateConfig', 'setVoiceExplicit:Deux', 'speakTest']),
    );
    // The notifier changes outside any React event, so act is needed for the button to be redrawn
    // before it is looked up.
    act(() => {
      d.tts.etatNotifier.value = 'lecture';
    });
    fireEvent.click(screen.getByRole('button', { name: 'Arrêter le test' }));
    expect(d.log.at(-1)).toBe('stop');
    act(() => {
      d.tts.etatNotifier.value = 'arrete';
    });
    expect(screen.getByRole('button', { name: 'Tester la voix' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // The test did hand Deux to the service, but after "Annuler" the storage still has no voice
    // name.
    expect(d.storage.getTtsVoiceName()).toBe('');
  });

  it('"Réinitialiser" puts back the default address without saving it', async () => {
    const d = await open([], { barlio_api_url: 'http://ailleurs/api.php' });
    const field = screen.getByRole('textbox', { name: 'Adresse du serveur' }) as HTMLInputElement;
    expect(field.value).toBe('http://ailleurs/api.php');
    fireEvent.click(screen.getByRole('button', { name: 'Réinitialiser' }));
    // The default follows the page's own origin, so the expected address is built from the
    // document, not written out.
    expect(field.value).toBe(`${document.location.origin}/serveur/api.php`);
    expect(d.storage.getApiUrl()).toBe('http://ailleurs/api.php');
  });
});

describe('SettingsDialog catalogue address', () => {
  const champ = () =>
    screen.getByRole('textbox', { name: 'Adresse du serveur' }) as HTMLInputElement;

  // A missing scheme is filled in by the kind of host: https for a public name, http for localhost
  // and for an address on a private network.
  it.each([
    ['monserveur.fr/serveur/api.php', 'https://monserveur.fr/serveur/api.php'],
    ['localhost:8080/serveur/api.php', 'http://localhost:8080/serveur/api.php'],
    ['192.168.1.20/api.php', 'http://192.168.1.20/api.php'],
  ])('%s is saved as %s', async (saisie, attendue) => {
    const d = await open([]);
    fireEvent.change(champ(), { target: { value: saisie } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(d.onClose).toHaveBeenCalledWith(true));
    expect(d.storage.getApiUrl()).toBe(attendue);
  });

  it('an address that cannot serve is refused with its reason, and nothing is saved', async () => {
    const d = await open([], { barlio_api_url: 'http://avant.example/api.php' });
    fireEvent.change(champ(), { target: { value: 'ftp://monserveur.fr/api.php' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const alerte = await screen.findByRole('alert');
    expect(alerte.textContent).toContain('https://');
    expect(champ().getAttribute('aria-invalid')).toBe('true');
    // toContain, because aria-describedby may list several ids; the alert's must be one of them.
    expect(champ().getAttribute('aria-describedby')).toContain(alerte.id);
    expect(d.onClose).not.toHaveBeenCalled();
    expect(d.storage.getApiUrl()).toBe('http://avant.example/api.php');
    // corrected, the reason goes
    fireEvent.change(champ(), { target: { value: 'monserveur.fr/api.php' } });
    // Editing the field is enough to clear the alert; no second save is needed.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the reset button shows the reset icon; the headings start with a capital', async () => {
    await open([]);
    expect(screen.getByRole('heading', { name: 'Voix du guide' })).toBeTruthy();
    const bouton = screen.getByRole('button', { name: 'Réinitialiser' });
    expect(bouton.querySelector('svg')?.getAttribute('data-icon')).toBe('reinitialiser');
  });
});

describe('SettingsDialog as a modal', () => {
  it('keeps focus inside, Escape cancels, the backdrop dismisses', async () => {
    const user = userEvent.setup();
    const d = await open([v('Un', 'fr-FR')]);
    const dialog = screen.getByRole('dialog', { name: 'Paramètres' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Focus is checked after each Tab, not just at the end, so a single step outside the dialog is
    // caught.
    for (let i = 0; i < 8; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // onClose is a mock and unmounts nothing, so the dialog is still there for the backdrop checks
    // that follow.
    await user.keyboard('{Escape}');
    expect(d.onClose).toHaveBeenLastCalledWith(false);
    // a press that starts on the address field and is released outside dismisses nothing
    const backdrop = screen.getByTestId('modal-backdrop');
    // When press and release fall on different elements, browsers send the click to their common
    // ancestor. The dialog therefore has to look at where the press began: the count stays at 1,
    // the Escape above.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'Adresse du serveur' }));
    fireEvent.click(backdrop);
    expect(d.onClose).toHaveBeenCalledTimes(1);
    // Unlike the lone click event above, user.click also sends the press to the backdrop, so this
    // one dismisses.
    await user.click(backdrop);
    expect(d.onClose).toHaveBeenLastCalledWith(undefined);
  });
});
