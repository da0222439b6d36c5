// The catalogue client: the public tours offered by the catalogue server.

import { Parcours } from '../models/parcours';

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

export class ApiService {
  /** The server address; read at the start of every request. */
  apiUrl: string;
  private readonly timeoutMs: number;

  constructor(apiUrl: string, timeoutMs = 10_000) {
    this.apiUrl = apiUrl;
    this.timeoutMs = timeoutMs;
  }

  async listerParcoursPublics(): Promise<Parcours[]> {
    const address = this.apiUrl;
    const limit = this.timeoutMs;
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

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    let status: number;
    let text: string;
    try {
      const response = await fetch(url.href, { method: 'GET', signal: controller.signal });
      status = response.status;
      if (status !== 200) {
        // the body is not read
        response.body?.cancel().catch(() => {});
        throw new ApiException(`Erreur serveur : ${status}`);
      }
      const bytes = await lireCorps(response);
      text = decodeBody(bytes, response.headers.get('content-type'));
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

    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new ApiException(
        `Réponse illisible du serveur : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`réponse : objet JSON attendu, reçu ${jsonType(json)}`);
    }
    const reply = json as Record<string, unknown>;
    if (Object.hasOwn(reply, 'error')) {
      const message = reply.error;
      if (typeof message !== 'string') {
        throw new TypeError(`"error" : texte attendu, reçu ${jsonType(message)}`);
      }
      throw new ApiException(message);
    }
    const liste = Object.hasOwn(reply, 'parcours') ? reply.parcours : undefined;
    if (liste === undefined || liste === null) return [];
    if (!Array.isArray(liste)) {
      throw new TypeError(`"parcours" : tableau attendu, reçu ${jsonType(liste)}`);
    }
    return liste
      .filter(
        (e): e is Record<string, unknown> =>
          typeof e === 'object' && e !== null && !Array.isArray(e),
      )
      .map((e) => Parcours.fromJson(e));
  }
}
