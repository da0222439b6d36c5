// Small tours and service fakes for the catalogue screens, the card and the settings dialog.
import { Parcours } from '../src/models/parcours';
import type { ApiService } from '../src/services/api_service';
import { type FicheParcours, ficheComplete } from '../src/services/fiche_parcours';
import { StorageService } from '../src/services/storage_service';
import type { TtsService } from '../src/services/tts_service';
import { ValueNotifier } from '../src/services/value_notifier';
import { FakePreferencesStore } from './fake_preferences_store';

export function tour(id: string, extra: Record<string, unknown> = {}): Parcours {
  return Parcours.fromJson({
    id,
    titre: `Tour ${id}`,
    description: `Description ${id}`,
    auteur: 'Alice',
    niveau: 'decouverte',
    duree_totale_minutes: 90,
    distance_totale_metres: 1500,
    periodes: ['Moyen Âge'],
    thematiques: ['Architecture'],
    geo: { continent: 'Europe', pays: 'France', ville: 'Lyon' },
    etapes: [{ titre: 'A', latitude: 45.76, longitude: 4.83 }],
    ...extra,
  });
}

export async function storageWith(
  tours: Parcours[] = [],
  values: Record<string, string> = {},
): Promise<{ storage: StorageService; prefs: FakePreferencesStore }> {
  const prefs = new FakePreferencesStore({
    ...(tours.length ? { barlio_parcours: JSON.stringify(tours.map((t) => t.toJson())) } : {}),
    ...values,
  });
  const storage = new StorageService(prefs, 'http://localhost:3000');
  await storage.init();
  return { storage, prefs };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Catalogue client whose calls the test answers one by one. */
export class FakeApi {
  apiUrl = 'http://localhost:3000/serveur/api.php';
  readonly calls: { url: string; reply: ReturnType<typeof deferred<Parcours[]>> }[] = [];

  /** Whole tours fetched for downloads, by id; a tour not in it is the listed one. */
  readonly complets = new Map<string, Parcours | Error>();

  listerParcoursPublics(): Promise<Parcours[]> {
    const reply = deferred<Parcours[]>();
    this.calls.push({ url: this.apiUrl, reply });
    return reply.promise;
  }

  /** When set, handed to the caller as the listing's first page before the listing itself. */
  premiers: Parcours[] | null = null;

  /** The listing answered through `last`, as a full listing. */
  async chargerCatalogue(premiers?: (fiches: FicheParcours[]) => void): Promise<FicheParcours[]> {
    const reponse = this.listerParcoursPublics();
    if (premiers && this.premiers) premiers(this.premiers.map(ficheComplete));
    return (await reponse).map(ficheComplete);
  }

  async recupererParcours(fiche: FicheParcours): Promise<Parcours> {
    const complet = this.complets.get(fiche.parcours.id) ?? fiche.parcours;
    if (complet instanceof Error) throw complet;
    return complet;
  }

  get last() {
    return this.calls[this.calls.length - 1].reply;
  }

  asService(): ApiService {
    return this as unknown as ApiService;
  }
}

export type Voice = Record<string, string>;

/** Speech service double recording the calls the settings dialog makes, in one shared log. */
export class FakeTts {
  readonly etatNotifier = new ValueNotifier<string>('arrete');
  voices: Voice[] = [];
  failVoices = false;
  constructor(readonly log: string[] = []) {}

  async getAvailableVoices(): Promise<Voice[]> {
    this.log.push('getAvailableVoices');
    if (this.failVoices) throw new Error('moteur muet');
    return this.voices;
  }
  async updateConfig(): Promise<void> {
    this.log.push('updateConfig');
  }
  async setVoiceExplicit(voice: Voice): Promise<void> {
    this.log.push(`setVoiceExplicit:${voice.name}`);
  }
  async speakTest(): Promise<void> {
    this.log.push('speakTest');
  }
  async stop(): Promise<void> {
    this.log.push('stop');
  }

  asService(): TtsService {
    return this as unknown as TtsService;
  }
}
