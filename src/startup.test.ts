/*
 * Runs the start-up sequence with fakes and checks the order of its steps as a plain list of
 * strings. The factories, the wrapped store opening and the fake speech service push their calls
 * into one shared journal, so its order is the order in which things happened. Speech
 * initialisation stays pending until a test ends it by hand, which separates what start-up waits
 * for from what it leaves running. A test therefore calls demarrer first, then complete, then
 * settle, and only then looks for the effects of speech being ready.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../test/fake_preferences_store';
import { captureLog } from './platform/debug_log';
import { StorageService } from './services/storage_service';
import { demarrer, StockageIndisponible, type TtsAuDemarrage } from './startup';

// A speech service whose init the test finishes by hand, recording every call in the shared journal.
class FakeTts implements TtsAuDemarrage {
  /**
   * Set when init runs, so complete may only be called after demarrer has reached the speech
   * service; before that there is nothing to finish.
   */
  private finish!: (ok: boolean) => void;
  constructor(private readonly journal: string[]) {}
  init(genre?: string | null, profil?: string | null): Promise<void> {
    this.journal.push(`tts.init(${genre}, ${profil})`);
    return new Promise((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve() : reject(new Error('moteur absent')));
    });
  }
  async setVoiceExplicit(voice: Readonly<Record<string, unknown>>): Promise<void> {
    this.journal.push(`setVoiceExplicit(${JSON.stringify(voice)})`);
  }
  complete(ok = true) {
    this.finish(ok);
  }
}

/**
 * The storage service is the real one over a fake store, so defaults and key names are exercised
 * too; stored holds the preferences as the device would have kept them.
 */
function setUp(stored: Record<string, string> = {}) {
  const journal: string[] = [];
  const store = new FakePreferencesStore(stored);
  const storage = new StorageService(store, 'https://ici.example');
  // Bound before the method is replaced below: the wrapper must reach the real init, not call
  // itself.
  const init = storage.init.bind(storage);
  storage.init = async () => {
    journal.push('storage.init start');
    await init();
    await new Promise((r) => setTimeout(r, 5)); // a slow store: nothing may run meanwhile
    journal.push('storage.init done');
  };
  const tts = new FakeTts(journal);
  const deps = {
    createStorageService: () => {
      journal.push('new StorageService');
      return storage;
    },
    createTtsService: () => {
      journal.push('new TtsService');
      return tts;
    },
    createApiService: (url: string) => {
      journal.push(`new ApiService(${url})`);
      return { apiUrl: url };
    },
    createLocationService: () => {
      journal.push('new LocationService');
      return { isTracking: false };
    },
    render: (services: object) => {
      journal.push(`render(${Object.keys(services).join(', ')})`);
    },
  };
  return { journal, store, storage, tts, deps };
}

/**
 * A zero timer fires only after the pending promise callbacks, so the then and catch chain that
 * demarrer leaves running has finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('waits for the store, then starts speech without waiting and shows the app', async () => {
    const { journal, tts, deps } = setUp();
    const services = await demarrer(deps);
    // Speech has not been completed here, so finding render in the list proves that the app is
    // shown while init is still pending.
    expect(journal).toEqual([
      'new StorageService',
      'storage.init start',
      'storage.init done',
      'new TtsService',
      'tts.init(feminine, normal)',
      'new ApiService(https://ici.example/serveur/api.php)',
      'new LocationService',
      'render(storageService, ttsService, apiService, locationService)',
    ]);
    expect(services.ttsService).toBe(tts);
    // a fresh device: no explicit voice once speech is ready
    tts.complete();
    await settle();
    expect(journal.at(-1)).toMatch(/^render/);
  });

  it('passes the stored genre, profile (even empty) and address', async () => {
    const { journal, deps } = setUp({
      barlio_tts_genre: 'masculine',
      barlio_tts_profil: '',
      barlio_api_url: 'https://ailleurs.example/api.php?x=1',
    });
    await demarrer(deps);
    // An empty profile leaves nothing after the comma, whereas null would have been printed as the
    // word null.
    expect(journal).toContain('tts.init(masculine, )');
    expect(journal).toContain('new ApiService(https://ailleurs.example/api.php?x=1)');
  });

  it.each([
    [
      'name and locale',
      { barlio_tts_voice_name: 'Amélie', barlio_tts_voice_locale: 'fr-CA' },
      { name: 'Amélie', locale: 'fr-CA', voiceURI: '' },
    ],
    [
      'a locale with an empty name',
      { barlio_tts_voice_locale: 'fr-FR', barlio_tts_voice_uri: 'urn:v' },
      { name: '', locale: 'fr-FR', voiceURI: 'urn:v' },
    ],
    ['a URI alone', { barlio_tts_voice_uri: 'urn:v' }, null],
    ['nothing', {}, null],
  ])('applies the stored voice (%s) once speech is ready', async (_name, stored, expected) => {
    const { journal, tts, deps } = setUp(stored);
    await demarrer(deps);
    expect(journal.some((l) => l.startsWith('setVoiceExplicit'))).toBe(false);
    tts.complete();
    await settle();
    const calls = journal.filter((l) => l.startsWith('setVoiceExplicit'));
    // A URI alone expects no call, because demarrer looks only at the name and the locale to
    // decide whether a voice is stored.
    if (expected === null) expect(calls).toEqual([]);
    else {
      expect(calls).toEqual([`setVoiceExplicit(${JSON.stringify(expected)})`]);
      // exactly these three keys, in this order
      expect(Object.keys(JSON.parse(calls[0].slice(17, -1)))).toEqual([
        'name',
        'locale',
        'voiceURI',
      ]);
    }
  });

  it('goes on when speech fails to start, applying no voice and logging it', async () => {
    const log = captureLog();
    const { journal, tts, deps } = setUp({ barlio_tts_voice_name: 'Amélie' });
    await demarrer(deps);
    // Rejects init, so demarrer skips the step that applies the voice and goes to its catch,
    // although a voice name is stored.
    tts.complete(false);
    await settle();
    log.stop();
    expect(journal.some((l) => l.startsWith('setVoiceExplicit'))).toBe(false);
    expect(journal.some((l) => l.startsWith('render'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[TTS]') && l.includes('moteur absent'))).toBe(true);
  });

  it('stops before anything else when the store cannot be opened', async () => {
    const { journal, store, deps } = setUp();
    store.initError = new Error('IndexedDB et localStorage indisponibles');
    await expect(demarrer(deps)).rejects.toBeInstanceOf(StockageIndisponible);
    // The wrapper's await throws before "storage.init done" is pushed, and no other service has
    // been created by then.
    expect(journal).toEqual(['new StorageService', 'storage.init start']);
  });
});
