// Downloaded tours, catalogue address and speech settings, over the preferences store.

import { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import type { Lecture, Modification, PreferencesStore } from '../platform/preferences_store';
import { estQuota } from '../platform/quota';
import { cleLangue, LangueParcoursService } from './langue_parcours';
import { cleProgression, ProgressionService } from './progression_service';

export const CLE_PARCOURS = 'barlio_parcours';
/** Where an unreadable tour list is kept before a write replaces it, for recovery by hand. */
export const CLE_PARCOURS_ILLISIBLE = 'barlio_parcours_illisible';
export const CLE_API_URL = 'barlio_api_url';
export const CLE_TTS_PROFIL = 'barlio_tts_profil';
export const CLE_TTS_GENRE = 'barlio_tts_genre';
export const CLE_TTS_VOICE_NAME = 'barlio_tts_voice_name';
export const CLE_TTS_VOICE_LOCALE = 'barlio_tts_voice_locale';
export const CLE_TTS_VOICE_URI = 'barlio_tts_voice_uri';
export const CLE_ANNONCE_ETAPE_SUIVANTE = 'barlio_annonce_etape_suivante';
export const CLE_RELIRE_ETAPE_ENTENDUE = 'barlio_relire_etape_entendue';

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

  private _progression: ProgressionService | null = null;

  private _langues: LangueParcoursService | null = null;

  /** The language chosen per tour, kept in the same store. */
  get langues(): LangueParcoursService {
    this._langues ??= new LangueParcoursService(this.prefs);
    return this._langues;
  }

  /** Progress per tour, kept in the same store. */
  get progression(): ProgressionService {
    this._progression ??= new ProgressionService(this.prefs);
    return this._progression;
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
    this.decoded = decoder(text);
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
    await this.modifierListe((liste) => [...liste.filter((p) => p.id !== parcours.id), parcours]);
  }

  /** Removes the tour and its progress, in one write. */
  async supprimerParcours(id: string): Promise<void> {
    await this.modifierListe(
      (liste) => liste.filter((p) => p.id !== id),
      [
        [cleProgression(id), null],
        [cleLangue(id), null],
      ],
    );
  }

  /** Writes exactly this list, whatever is stored. */
  async sauvegarderListe(list: readonly Parcours[]): Promise<void> {
    await this.modifierListe(() => list);
  }

  /**
   * Read-modify-write of the stored list. `change` receives the tours as the store holds them at
   * the moment of writing: another window's download included, a failed write of ours not.
   */
  private async modifierListe(
    change: (liste: readonly Parcours[]) => readonly Parcours[],
    autres: Modification = [],
  ): Promise<void> {
    const cles = [CLE_PARCOURS, CLE_PARCOURS_ILLISIBLE, ...autres.map(([k]) => k)];
    // copie: keep a copy of an unreadable list; garderCopie: leave an earlier copy in place
    const ecrire = (copie: boolean, garderCopie: boolean) => (read: Lecture) => {
      const current = decoder(read(CLE_PARCOURS) ?? '');
      // encoded first: a tour that can't be written leaves everything as it was
      const liste = current.fresh ?? current.objects?.map((o) => Parcours.fromJson(o)) ?? [];
      const text = JSON.stringify(
        change(liste).map((p) => p.toJson()),
        refuseNonFinite,
      );
      const entries: [string, string | null][] = [];
      if (copie && current.objects === null && read(CLE_PARCOURS_ILLISIBLE) !== current.text) {
        // one write for both keys: the unreadable list is never replaced without its copy
        entries.push([CLE_PARCOURS_ILLISIBLE, current.text]);
      } else if (!garderCopie && read(CLE_PARCOURS_ILLISIBLE) !== undefined) {
        entries.push([CLE_PARCOURS_ILLISIBLE, null]);
      }
      entries.push([CLE_PARCOURS, text]);
      for (const [k, v] of autres) if (v !== null || read(k) !== undefined) entries.push([k, v]);
      return entries;
    };
    try {
      await this.prefs.update(cles, ecrire(true, true));
      return;
    } catch (error) {
      // A copy that does not fit must not block every later download: the new list wins.
      if (!estQuota(error)) throw error;
      if (this.decode().objects === null) {
        debugLog(
          `[STORE] copie de la liste illisible abandonnée, elle ne tient pas : ${String(error)}`,
        );
        try {
          await this.prefs.update(cles, ecrire(false, true));
          return;
        } catch (again) {
          if (!estQuota(again)) throw again;
        }
      }
      // nor may an old copy, kept from a list long since replaced
      if (this.prefs.getString(CLE_PARCOURS_ILLISIBLE) === undefined) throw error;
    }
    debugLog('[STORE] ancienne copie de la liste illisible supprimée : plus de place');
    await this.prefs.update(cles, ecrire(false, false));
  }

  getAnnonceEtapeSuivante(): boolean {
    return this.read(CLE_ANNONCE_ETAPE_SUIVANTE, 'true') !== 'false';
  }

  async setAnnonceEtapeSuivante(active: boolean): Promise<void> {
    await this.prefs.setString(CLE_ANNONCE_ETAPE_SUIVANTE, active ? 'true' : 'false');
  }

  /** Whether a stage already heard in this walk is read again when walked into again. */
  getRelireEtapeEntendue(): boolean {
    return this.read(CLE_RELIRE_ETAPE_ENTENDUE, 'true') !== 'false';
  }

  async setRelireEtapeEntendue(active: boolean): Promise<void> {
    await this.prefs.setString(CLE_RELIRE_ETAPE_ENTENDUE, active ? 'true' : 'false');
  }

  /** Called when another window changed the stored values (tours, progress, settings). */
  onChangeExterne(listener: (keys: readonly string[]) => void): () => void {
    return this.prefs.onExternalChange(listener);
  }
}

function decoder(text: string): Decoded {
  if (text === '') return { text, objects: [], ids: [], fresh: null };
  try {
    const json: unknown = JSON.parse(text);
    if (Array.isArray(json)) {
      const kept = json.filter(isObject);
      // every tour is read once here, so that one unreadable tour hides the list at once
      const fresh = kept.map((o) => Parcours.fromJson(o));
      return { text, objects: kept, ids: fresh.map((p) => p.id), fresh };
    }
  } catch {
    // unreadable: below
  }
  return { text, objects: null, ids: [], fresh: null };
}
