// What a studio request sends: its body read within the size limit, and a tour checked by the
// walker's own model before anything is written.

import type { Context } from 'hono';
import { Parcours } from '../src/models/parcours';
import { sansControles, TAILLE_MAX_FICHIER } from './catalogue';
import { estDisquePlein } from './ecriture_entiere';
import { type FichierParcours, NomPris } from './studio_store';

export const PAS_DE_CACHE = { 'Cache-Control': 'no-store' };

export function erreur(
  c: Context,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return c.json({ error: message, ...extra }, status as 400, PAS_DE_CACHE);
}

/** The body, or null once it passes `max` bytes (read no further). */
export async function lireCorps(req: Request, max: number): Promise<Uint8Array | null> {
  const annonce = req.headers.get('content-length');
  if (annonce !== null && Number(annonce) > max) return null;
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    taille += value.length;
    if (taille > max) {
      await reader.cancel();
      return null;
    }
    morceaux.push(value);
  }
  return Buffer.concat(morceaux);
}

export type Envoye = { ok: true; stocke: string; id: string } | { ok: false; reponse: Response };

/** The tour in the request's body, as it will be stored; its id must be `id` (null: any). */
export async function parcoursEnvoye(c: Context, id: string | null): Promise<Envoye> {
  const echec = (status: number, message: string): Envoye => ({
    ok: false,
    reponse: erreur(c, status, message),
  });
  const corps = await lireCorps(c.req.raw, TAILLE_MAX_FICHIER);
  if (corps === null) {
    // the rest of the body is not read: the connection can't serve another request
    c.header('Connection', 'close');
    return echec(413, `Parcours trop gros : ${TAILLE_MAX_FICHIER / 1024 / 1024} Mo au plus`);
  }
  let texte: string;
  let json: unknown;
  try {
    texte = new TextDecoder('utf-8', { fatal: true }).decode(corps);
    json = JSON.parse(texte.replace(/^\uFEFF/, ''));
  } catch {
    return echec(400, "Le corps de la requête n'est pas du JSON lisible");
  }
  let stocke: string;
  let lu: string;
  try {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('un objet JSON (un parcours) est attendu');
    }
    const p = Parcours.fromJson(json);
    if (p.id === '') throw new TypeError('le parcours n\'a pas d\'identifiant ("id")');
    if (id !== null && p.id !== id) {
      throw new TypeError(
        `l'identifiant du parcours (${JSON.stringify(p.id)}) diffère de celui de l'adresse (${JSON.stringify(id)})`,
      );
    }
    // stored as the app reads it back: what the walker gets is what the author saw
    stocke = `${JSON.stringify(p.toJson(), null, 2)}\n`;
    lu = p.id;
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError) {
      return echec(422, `Parcours refusé : ${error.message}`);
    }
    throw error;
  }
  if (Buffer.byteLength(stocke, 'utf8') > TAILLE_MAX_FICHIER) {
    return echec(413, `Parcours trop gros : ${TAILLE_MAX_FICHIER / 1024 / 1024} Mo au plus`);
  }

  return { ok: true, stocke, id: lu };
}

export const MESSAGE_DISQUE_PLEIN =
  "Disque du serveur plein : le parcours n'a pas été enregistré, la version précédente reste en place. Libérez de la place sur le serveur, puis enregistrez à nouveau.";

/** The answer to a write that failed: a taken name, a full disk, or anything else, logged. */
export function echecEcriture(
  c: Context,
  id: string,
  error: unknown,
  log: (m: string) => void,
): Response {
  if (error instanceof NomPris) {
    return erreur(
      c,
      409,
      `Le fichier ${error.message} contient déjà un autre parcours : choisissez un autre identifiant`,
    );
  }
  log(sansControles(`[STUDIO] écriture impossible de ${JSON.stringify(id)} : ${String(error)}`));
  if (estDisquePlein(error)) return erreur(c, 507, MESSAGE_DISQUE_PLEIN);
  return erreur(c, 500, "Le serveur n'a pas pu écrire le parcours");
}

/** The entity tags of an If-Match or If-None-Match header; '*' stands for any. */
export function etiquettes(header: string | undefined): string[] | null {
  if (header === undefined) return null;
  return header
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

type Precondition = { ok: true } | { ok: false; reponse: Response };

export function verifierIfMatch(c: Context, courant: FichierParcours | null): Precondition {
  const tags = etiquettes(c.req.header('If-Match')) ?? [];
  // weak tags never match: a write needs the very bytes the author started from
  const accepte = courant !== null && tags.some((t) => t === '*' || t === courant.etag);
  if (accepte) return { ok: true };
  if (courant === null) {
    return {
      ok: false,
      reponse: erreur(c, 412, "Ce parcours n'existe plus sur le serveur", { etag: null }),
    };
  }
  c.header('ETag', courant.etag);
  return {
    ok: false,
    reponse: erreur(
      c,
      412,
      "Ce parcours a été modifié depuis que vous l'avez ouvert : rechargez-le avant d'enregistrer",
      { etag: courant.etag },
    ),
  };
}
