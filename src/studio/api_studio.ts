// The studio's side of the write API: every call carries the author's token, and a save says which
// version it replaces, so that two authors never overwrite each other without knowing.

export const BASE_API = '/studio/api';
export const CLE_JETON = 'barlio_studio_jeton';

export interface EntreeCatalogue {
  id: string | null;
  titre: string | null;
  fichier: string;
  taille: number;
  modifie: string;
  etag: string;
  erreur: string | null;
  /** the other files holding the same id; the walkers get it from the first by name */
  memeId?: string[];
}

export const MESSAGE_DISQUE_PLEIN_AUDIO =
  "Disque du serveur plein : l'enregistrement n'a pas été envoyé, il reste dans le brouillon de ce navigateur, et le parcours n'a pas été enregistré. Libérez de la place sur le serveur, puis enregistrez à nouveau.";

/** A reply the studio must show: its status tells which. */
export class ErreurStudio extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** on 412, the version now on the server (null: the tour is gone) */
    readonly etagActuel: string | null = null,
  ) {
    super(message);
  }
}

/** Messages for the statuses whose cause the author can act on. */
function messagePour(status: number, serveur: string | null): string {
  switch (status) {
    case 401:
      return 'Jeton refusé : saisissez-le à nouveau.';
    case 412:
      return 'Ce parcours a été enregistré ailleurs depuis votre ouverture : rechargez-le ou écrasez la version du serveur.';
    case 413:
      return 'Parcours trop volumineux pour le serveur (10 Mo au plus).';
    case 507:
      return (
        serveur ??
        "Disque du serveur plein : le parcours n'a pas été enregistré, votre brouillon reste dans ce navigateur."
      );
    case 422:
      return `Parcours refusé par le serveur : ${serveur ?? 'format invalide'}`;
    case 429:
      return 'Trop de tentatives : réessayez dans une minute.';
    default:
      return serveur ?? `Le serveur a répondu ${status}.`;
  }
}

export interface Jetons {
  lire(): string | null;
  ecrire(jeton: string | null): void;
}

/** sessionStorage only: the token leaves with the tab and is never written to disk. */
export const jetonsSession: Jetons = {
  lire: () => {
    try {
      return sessionStorage.getItem(CLE_JETON);
    } catch {
      return null;
    }
  },
  ecrire: (jeton) => {
    try {
      if (jeton === null) sessionStorage.removeItem(CLE_JETON);
      else sessionStorage.setItem(CLE_JETON, jeton);
    } catch {
      // a browser refusing storage: the token is asked again next time
    }
  },
};

export interface Enregistre {
  etag: string;
  entree: EntreeCatalogue | null;
  cree: boolean;
}

export class ApiStudio {
  constructor(
    private readonly jetons: Jetons = jetonsSession,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
    private readonly base = BASE_API,
  ) {}

  private async appel(chemin: string, init: RequestInit = {}): Promise<Response> {
    const jeton = this.jetons.lire();
    if (!jeton) throw new ErreurStudio(401, messagePour(401, null));
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${jeton}`);
    let reponse: Response;
    try {
      reponse = await this.fetcher(`${this.base}${chemin}`, {
        ...init,
        headers,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      throw new ErreurStudio(
        0,
        'Serveur injoignable : vos modifications restent dans le brouillon.',
      );
    }
    if (reponse.ok) return reponse;
    let message: string | null = null;
    let etag: string | null = reponse.headers.get('ETag');
    try {
      const corps = (await reponse.json()) as { error?: unknown; etag?: unknown };
      if (typeof corps.error === 'string') message = corps.error;
      if (etag === null && typeof corps.etag === 'string') etag = corps.etag;
    } catch {
      // a body that is not JSON: the status alone speaks
    }
    if (reponse.status === 401) this.jetons.ecrire(null);
    throw new ErreurStudio(reponse.status, messagePour(reponse.status, message), etag);
  }

  async lister(): Promise<EntreeCatalogue[]> {
    const r = await this.appel('/parcours');
    const corps = (await r.json()) as { parcours?: EntreeCatalogue[] };
    return Array.isArray(corps.parcours) ? corps.parcours : [];
  }

  async lire(id: string): Promise<{ json: unknown; etag: string }> {
    const r = await this.appel(`/parcours/${encodeURIComponent(id)}`);
    return { json: await r.json(), etag: r.headers.get('ETag') ?? '' };
  }

  /** `etag` null creates the tour; otherwise replaces that version and no other. */
  async enregistrer(id: string, json: unknown, etag: string | null): Promise<Enregistre> {
    const r = await this.appel(`/parcours/${encodeURIComponent(id)}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        ...(etag === null ? { 'If-None-Match': '*' } : { 'If-Match': etag }),
      },
      body: JSON.stringify(json),
    });
    let entree: EntreeCatalogue | null = null;
    try {
      entree = ((await r.json()) as { parcours?: EntreeCatalogue }).parcours ?? null;
    } catch {
      // the new ETag is what matters
    }
    return { etag: r.headers.get('ETag') ?? entree?.etag ?? '', entree, cree: r.status === 201 };
  }

  /** Moves the tour `ancienId` (at version `etag`) to the id `json` carries, in one request. */
  async renommer(ancienId: string, json: unknown, etag: string): Promise<Enregistre> {
    const r = await this.appel(`/parcours/${encodeURIComponent(ancienId)}/renommer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'If-Match': etag },
      body: JSON.stringify(json),
    });
    const entree = ((await r.json()) as { parcours?: EntreeCatalogue }).parcours ?? null;
    return { etag: r.headers.get('ETag') ?? entree?.etag ?? '', entree, cree: true };
  }

  async supprimer(id: string, etag: string): Promise<void> {
    await this.appel(`/parcours/${encodeURIComponent(id)}`, {
      method: 'DELETE',
      headers: { 'If-Match': etag },
    });
  }

  // ---- recordings ----

  /** Sends a recording of the tour `id`; resolves with the address its stage keeps. */
  async envoyerAudio(id: string, nom: string, blob: Blob): Promise<string> {
    let r: Response;
    try {
      r = await this.appel(`/audio/${encodeURIComponent(id)}/${encodeURIComponent(nom)}`, {
        method: 'PUT',
        headers: { 'Content-Type': blob.type || 'application/octet-stream' },
        body: blob,
      });
    } catch (error) {
      if (error instanceof ErreurStudio && error.status === 413) {
        throw new ErreurStudio(
          413,
          'Enregistrement trop volumineux pour le serveur (50 Mo au plus).',
        );
      }
      if (error instanceof ErreurStudio && error.status === 507) {
        throw new ErreurStudio(507, MESSAGE_DISQUE_PLEIN_AUDIO);
      }
      if (error instanceof ErreurStudio && error.status === 415) {
        throw new ErreurStudio(
          415,
          'Ce fichier n’est pas un enregistrement reconnu : MP3, M4A/AAC, Ogg/Opus, WebM ou WAV.',
        );
      }
      throw error;
    }
    const corps = (await r.json()) as { audio?: unknown };
    if (typeof corps.audio !== 'string')
      throw new ErreurStudio(r.status, 'Réponse du serveur illisible.');
    return corps.audio;
  }

  /** The recordings the server holds for the tour `id`, as stages address them. */
  async listerAudio(id: string): Promise<string[]> {
    const r = await this.appel(`/audio/${encodeURIComponent(id)}`);
    const corps = (await r.json()) as { fichiers?: unknown };
    return Array.isArray(corps.fichiers)
      ? corps.fichiers.filter((f): f is string => typeof f === 'string')
      : [];
  }

  /** Moves one of the tour's recordings to the server's history. */
  async supprimerAudio(id: string, fichier: string): Promise<void> {
    await this.appel(`/audio/${encodeURIComponent(id)}/${encodeURIComponent(fichier)}`, {
      method: 'DELETE',
    });
  }
}
