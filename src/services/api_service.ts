// The catalogue client: the public tours offered by the catalogue server.

import { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import { avecAudioAbsolu } from './audio_parcours';
import {
  ENTETE_RESUME,
  type FicheParcours,
  ficheComplete,
  ficheDeResume,
  lireOffreResume,
} from './fiche_parcours';

/** An error raised by the client itself; its text form is "Exception: " + message. */
export class ApiException extends Error {
  override name = 'Exception';
}

export const ACTION_LISTER = 'lister_parcours_publics';

/** Largest catalogue reply read, in bytes (the bundled server's own is far smaller). */
export const TAILLE_MAX_REPONSE = 32 * 1024 * 1024;

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function secondes(ms: number): string {
  return `${String(ms / 1000).replace('.', ',')} secondes`;
}

// Bytes as ISO-8859-1: each byte is the code point of the same value.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

const WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * Text of the body by the reply's content type: the named charset, UTF-8 for application/json
 * without one, Latin-1 otherwise (no content type included).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (contentType !== null) {
    const [mediaType, ...params] = contentType.split(';');
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
      const charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder(charset);
      } catch {
        return decodeLatin1(bytes); // a charset we don't know: as if none was named
      }
      // Browsers read every Latin-1 (and ASCII) label as windows-1252, which turns 0x80-0x9F
      // into other characters: a server naming ISO-8859-1 gets its bytes as code points.
      if (decoder.encoding === 'windows-1252' && !WINDOWS_1252.has(charset.toLowerCase())) {
        return decodeLatin1(bytes);
      }
      return decoder.decode(bytes);
    }
    if (mediaType.trim().toLowerCase() === 'application/json') {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
  return decodeLatin1(bytes);
}

function tropVolumineuse(): ApiException {
  return new ApiException(
    `Réponse du serveur trop volumineuse (plus de ${TAILLE_MAX_REPONSE / (1024 * 1024)} Mo)`,
  );
}

// The body, read no further than the limit: a server that sends without end must not fill memory.
async function lireCorps(response: Response): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > TAILLE_MAX_REPONSE) {
    response.body?.cancel().catch(() => {});
    throw tropVolumineuse();
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > TAILLE_MAX_REPONSE) {
      reader.cancel().catch(() => {});
      throw tropVolumineuse();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

interface Reponse {
  status: number;
  headers: Headers;
  text: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply object, or the failure its "error" names. */
function lireObjet(text: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ApiException(
      `Réponse illisible du serveur : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isObject(json)) {
    throw new TypeError(`réponse : objet JSON attendu, reçu ${jsonType(json)}`);
  }
  if (Object.hasOwn(json, 'error')) {
    const message = json.error;
    if (typeof message !== 'string') {
      throw new TypeError(`"error" : texte attendu, reçu ${jsonType(message)}`);
    }
    throw new ApiException(message);
  }
  return json;
}

/** The objects of "parcours", in order; missing or null is an empty list. */
function lireListe(reply: Record<string, unknown>): Record<string, unknown>[] {
  const liste = Object.hasOwn(reply, 'parcours') ? reply.parcours : undefined;
  if (liste === undefined || liste === null) return [];
  if (!Array.isArray(liste)) {
    throw new TypeError(`"parcours" : tableau attendu, reçu ${jsonType(liste)}`);
  }
  return liste.filter(isObject);
}

export class ApiService {
  /** The server address; read at the start of every request. */
  apiUrl: string;
  private readonly timeoutMs: number;

  constructor(apiUrl: string, timeoutMs = 10_000) {
    this.apiUrl = apiUrl;
    this.timeoutMs = timeoutMs;
  }

  /** The address of the full listing: the server's address with its whole query replaced. */
  private adresseListe(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new ApiException(`Adresse du serveur inutilisable : « ${address} »`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ApiException(`Adresse du serveur inutilisable : « ${address} »`);
    }
    // the whole query is replaced; scheme, host, port, path and fragment stay
    url.search = `?action=${encodeURIComponent(ACTION_LISTER)}`;
    return url.href;
  }

  /** One request within the time limit; the body of a 200 GET is read, no other. */
  private async requete(
    url: string,
    address: string,
    method = 'GET',
    limit = this.timeoutMs,
  ): Promise<Reponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const response = await fetch(url, { method, signal: controller.signal });
      if (response.status !== 200 || method !== 'GET') {
        response.body?.cancel().catch(() => {});
        return { status: response.status, headers: response.headers, text: '' };
      }
      const bytes = await lireCorps(response);
      const text = decodeBody(bytes, response.headers.get('content-type'));
      return { status: 200, headers: response.headers, text };
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (timedOut) {
        throw new ApiException(
          `Le serveur n'a pas répondu dans les ${secondes(limit)} (${address})`,
        );
      }
      throw new ApiException(
        `Impossible de joindre le serveur ${address} : vérifiez l'adresse et la connexion`,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private async lire(url: string, address: string): Promise<Record<string, unknown>> {
    const reply = await this.requete(url, address);
    if (reply.status !== 200) throw new ApiException(`Erreur serveur : ${reply.status}`);
    return lireObjet(reply.text);
  }

  async listerParcoursPublics(): Promise<Parcours[]> {
    const address = this.apiUrl;
    const reply = await this.lire(this.adresseListe(address), address);
    return lireListe(reply).map((e) => Parcours.fromJson(e));
  }

  /**
   * The catalogue for the library: the light listing when the server announces one on its full
   * listing (asked with HEAD, so nothing is downloaded twice), otherwise the full listing. A HEAD
   * that fails or gets no answer within half the time limit, or an announced listing that fails,
   * also means the full listing, read as from a server without the light one. With a light
   * listing that has a first page, `premiers` gets that page's tours as soon as they come, before
   * the whole listing, which a thousand tours make long to read.
   */
  async chargerCatalogue(
    premiers?: (fiches: FicheParcours[]) => void | Promise<void>,
  ): Promise<FicheParcours[]> {
    const address = this.apiUrl;
    const complete = this.adresseListe(address);
    let offre: ReturnType<typeof lireOffreResume> = null;
    try {
      const annonce = await this.requete(complete, address, 'HEAD', this.timeoutMs / 2);
      if (annonce.status === 200)
        offre = lireOffreResume(annonce.headers.get(ENTETE_RESUME), complete);
    } catch (error) {
      debugLog(`[API] HEAD sans réponse, liste complète : ${String(error)}`);
    }
    if (offre) {
      const o = offre;
      if (premiers && o.premiers) {
        const page = o.premiers;
        try {
          const reply = await this.lire(page, address);
          // the rest once the caller has shown these: reading it would hold their drawing back
          await premiers(lireListe(reply).map((e) => ficheDeResume(e, page, o)));
        } catch {
          // only a head start: the whole listing decides
        }
      }
      try {
        // asked for after the first page, whose cards are drawn while this one comes
        const reply = await this.lire(o.liste, address);
        return lireListe(reply).map((e) => ficheDeResume(e, o.liste, o));
      } catch (error) {
        debugLog(`[API] liste légère illisible, liste complète : ${String(error)}`);
      }
    }
    const reply = await this.lire(complete, address);
    return lireListe(reply).map((e) => ficheComplete(Parcours.fromJson(e)));
  }

  /** The whole tour of a library entry, fetched when the listing only had its summary. */
  async recupererParcours(fiche: FicheParcours): Promise<Parcours> {
    // recordings are addressed from the full listing, as a static export lays them out
    const base = this.adresseListe(this.apiUrl);
    if (fiche.complet || fiche.adresse === null) return avecAudioAbsolu(fiche.parcours, base);
    const reply = await this.lire(fiche.adresse, this.apiUrl);
    const tour = reply.parcours;
    if (!isObject(tour)) {
      throw new TypeError(`"parcours" : objet attendu, reçu ${jsonType(tour ?? null)}`);
    }
    const parcours = Parcours.fromJson(tour);
    if (parcours.id !== fiche.parcours.id) {
      throw new ApiException(`Le serveur a envoyé un autre parcours (${parcours.id})`);
    }
    return avecAudioAbsolu(parcours, base);
  }
}
