// Downloaded tours, catalogue address and speech settings, over the preferences store.

import { Parcours } from '../models/parcours';
import type { PreferencesStore } from '../platform/preferences_store';

export const CLE_PARCOURS = 'barlio_parcours';
/** Where an unreadable tour list is kept before a write replaces it, for recovery by hand. */
export const CLE_PARCOURS_ILLISIBLE = 'barlio_parcours_illisible';
export const CLE_API_URL = 'barlio_api_url';
export const CLE_TTS_PROFIL = 'barlio_tts_profil';
export const CLE_TTS_GENRE = 'barlio_tts_genre';
export const CLE_TTS_VOICE_NAME = 'barlio_tts_voice_name';
export const CLE_TTS_VOICE_LOCALE = 'barlio_tts_voice_locale';
export const CLE_TTS_VOICE_URI = 'barlio_tts_voice_uri';

export const API_PATH = '/serveur/api.php';

/** The catalogue served beside the app: `/serveur/api.php` on the page's origin. */
export function defaultApiUrl(origin: string): string {
  return new URL(API_PATH, origin).href;
}

// The decoded form of one stored text: the tour objects (kept, never handed out) and their ids.
// `objects` is null when the text can't be read.
interface Decoded {
  text: string;
  objects: readonly Record<string, unknown>[] | null;
  ids: readonly string[];
  /** The records built while checking the text, handed to the next reader rather than rebuilt. */
  fresh: Parcours[] | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// JSON.stringify writes NaN and Infinity as null; a tour must never be stored altered like that.
function refuseNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`nombre non fini : ${value}`);
  }
  return value;
}

export class StorageService {
  private store: PreferencesStore;
  private opened = false;
  private readonly defaultUrl: string;
  // Decoding is memoised on the exact stored text: the library asks `estTelecharge` once per card.
  private decoded: Decoded | null = null;

  /**
   * `origin` is the page's origin, which hosts the default catalogue address.
   */
  constructor(store: PreferencesStore, origin = 'https://localhost') {
    this.store = store;
    this.defaultUrl = defaultApiUrl(origin);
  }

  /** The preferences store, once `init` has opened it. */
  get prefs(): PreferencesStore {
    if (!this.opened) throw new Error('StorageService utilisé avant init()');
    return this.store;
  }

  async init(): Promise<void> {
    if (this.opened) throw new Error('StorageService.init() appelé deux fois');
    await this.store.init();
    this.opened = true;
  }

  private read(key: string, fallback: string): string {
    return this.prefs.getString(key) ?? fallback;
  }

  getApiUrl(): string {
    return this.read(CLE_API_URL, this.defaultUrl);
  }

  async setApiUrl(url: string): Promise<void> {
    await this.prefs.setString(CLE_API_URL, url);
  }

  getTtsProfil(): string {
    return this.read(CLE_TTS_PROFIL, 'normal');
  }

  async setTtsProfil(profil: string): Promise<void> {
    await this.prefs.setString(CLE_TTS_PROFIL, profil);
  }

  getTtsGenre(): string {
    return this.read(CLE_TTS_GENRE, 'feminine');
  }

  getTtsVoiceName(): string {
    return this.read(CLE_TTS_VOICE_NAME, '');
  }

  getTtsVoiceLocale(): string {
    return this.read(CLE_TTS_VOICE_LOCALE, '');
  }

  getTtsVoiceURI(): string {
    return this.read(CLE_TTS_VOICE_URI, '');
  }

  async setTtsVoiceName(name: string): Promise<void> {
    await this.prefs.setString(CLE_TTS_VOICE_NAME, name);
  }

  async setTtsVoiceLocale(locale: string): Promise<void> {
    await this.prefs.setString(CLE_TTS_VOICE_LOCALE, locale);
  }

  async setTtsVoiceURI(uri: string): Promise<void> {
    await this.prefs.setString(CLE_TTS_VOICE_URI, uri);
  }

  private decode(): Decoded {
    const text = this.prefs.getString(CLE_PARCOURS) ?? '';
    if (this.decoded?.text === text) return this.decoded;
    let objects: Record<string, unknown>[] | null = null;
    let ids: string[] = [];
    let fresh: Parcours[] | null = null;
    if (text === '') {
      objects = [];
    } else {
      try {
        const json: unknown = JSON.parse(text);
        if (Array.isArray(json)) {
          const kept = json.filter(isObject);
          // every tour is read once here, so that one unreadable tour hides the list at once
          fresh = kept.map((o) => Parcours.fromJson(o));
          ids = fresh.map((p) => p.id);
          objects = kept;
        }
      } catch {
        objects = null;
        ids = [];
        fresh = null;
      }
    }
    this.decoded = { text, objects, ids, fresh };
    return this.decoded;
  }

  /** A new list of new records on every call; an unreadable stored list reads as empty. */
  getParcoursTelecharges(): Parcours[] {
    const decoded = this.decode();
    if (decoded.fresh) {
      const records = decoded.fresh;
      decoded.fresh = null;
      return records;
    }
    return decoded.objects ? decoded.objects.map((o) => Parcours.fromJson(o)) : [];
  }

  estTelecharge(id: string): boolean {
    return this.decode().ids.includes(id);
  }

  async ajouterParcours(parcours: Parcours): Promise<void> {
    const list = this.getParcoursTelecharges().filter((p) => p.id !== parcours.id);
    list.push(parcours);
    await this.sauvegarderListe(list);
  }

  async supprimerParcours(id: string): Promise<void> {
    const list = this.getParcoursTelecharges().filter((p) => p.id !== id);
    await this.sauvegarderListe(list);
  }

  async sauvegarderListe(list: readonly Parcours[]): Promise<void> {
    // encode first: a tour that can't be written leaves everything as it was
    const text = JSON.stringify(
      list.map((p) => p.toJson()),
      refuseNonFinite,
    );
    const current = this.decode();
    const entries: [string, string][] = [];
    if (current.objects === null && this.prefs.getString(CLE_PARCOURS_ILLISIBLE) !== current.text) {
      // one write for both keys: the unreadable list is never replaced without its copy
      entries.push([CLE_PARCOURS_ILLISIBLE, current.text]);
    }
    entries.push([CLE_PARCOURS, text]);
    await this.prefs.setStrings(entries);
  }
}
