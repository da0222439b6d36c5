// The studio's recordings API, behind the studio's token like the rest of it.

import type { Context, Hono } from 'hono';
import {
  adresseAudio,
  DossierRefuse,
  type FormatAudio,
  formatAudio,
  installerAudio,
  listerAudio,
  nomAudioPour,
  nouvelAudio,
  slugParcours,
  supprimerAudio,
  TAILLE_MAX_AUDIO,
  TYPES_AUDIO,
} from './audio';
import { sansControles } from './catalogue';
import { estDisquePlein, type FichierTemporaire } from './ecriture_entiere';

/** What the studio learns of a stored recording. */
export interface AudioEnregistre {
  /** The address the stage keeps, relative to the catalogue listing. */
  audio: string;
  /**
   * The name nomAudioPour returned for the recognised format; it may differ from the one in the
   * request's address, so a client should keep this one.
   */
  fichier: string;
  taille: number;
  /**
   * Looked up from the stored name's extension, not from the request's Content-Type: in 'voix.wav'
   * the last dot is at index 4, so slice(5) gives 'wav'.
   */
  type: string;
}

const PAS_DE_CACHE = { 'Cache-Control': 'no-store' };

/**
 * The cast to 400 only satisfies Hono's status type; the number passed in is the one sent.
 */
function erreur(c: Context, status: number, message: string): Response {
  return c.json({ error: message }, status as 400, PAS_DE_CACHE);
}

export interface StudioAudioMount {
  catalogueDir: string;
  log: (message: string) => void;
}

export const MESSAGE_DISQUE_PLEIN_AUDIO =
  "Disque du serveur plein : l'enregistrement n'a pas été enregistré, la version précédente reste en place. Libérez de la place sur le serveur, puis enregistrez à nouveau.";

/** Bytes enough for every format's signature. */
const OCTETS_SIGNATURE = 16;

/**
 * `lu` tells whether the body was read to its end; when it is false, the PUT handler closes the
 * connection.
 */
type Recu =
  | { ok: true; format: FormatAudio; temporaire: FichierTemporaire }
  | { ok: false; status: 413 | 415; lu: boolean };

/**
 * Streams the body into a temporary file of the tour's folder: never more than one piece in memory,
 * nothing written before its first bytes are recognised, dropped once past `max`.
 */
async function recevoir(req: Request, catalogueDir: string, slug: string): Promise<Recu> {
  const max = TAILLE_MAX_AUDIO;
  const annonce = req.headers.get('content-length');
  // Refuses on the declared length before reading anything. A missing or non-numeric header gets
  // past this (NaN > max is false), so the bytes are counted again below.
  if (annonce !== null && Number(annonce) > max) return { ok: false, status: 413, lu: false };
  if (!req.body) return { ok: false, status: 415, lu: true };
  const reader = req.body.getReader();
  let taille = 0;
  const debut: Uint8Array[] = [];
  let fini = false;
  // Pieces can be shorter than a signature, so they are gathered: 10 bytes and then 10 more give
  // 20 and end the loop. A body under 16 bytes leaves through `done`, and `fini` then prevents
  // further reads.
  while (taille < OCTETS_SIGNATURE) {
    const { done, value } = await reader.read();
    if (done) {
      fini = true;
      break;
    }
    debut.push(value);
    taille += value.length;
  }
  // This holds whole pieces, possibly far more than 16 bytes, so all of it has to go into the
  // temporary file, not just the signature.
  const tete = Buffer.concat(debut);
  const format = formatAudio(tete);
  // A failing cancel is swallowed so that the refusal is still what the client gets.
  const refuser = async (status: 413 | 415): Promise<Recu> => {
    if (!fini) await reader.cancel().catch(() => {});
    return { ok: false, status, lu: fini };
  };
  // The first pieces alone may already pass the limit, and the loop below counts only the later
  // ones.
  if (taille > max) return refuser(413);
  if (format === null) return refuser(415);
  const temporaire = nouvelAudio(catalogueDir, slug);
  try {
    temporaire.ajouter(tete);
    while (!fini) {
      const { done, value } = await reader.read();
      if (done) break;
      taille += value.length;
      // Tested before the piece is written; a total of exactly `max` is accepted. The file is
      // dropped here because this return doesn't go through the catch.
      if (taille > max) {
        temporaire.abandonner();
        return refuser(413);
      }
      temporaire.ajouter(value);
    }
  } catch (error) {
    temporaire.abandonner();
    await reader.cancel().catch(() => {});
    throw error;
  }
  // The caller now owns the temporary file and has to install it.
  return { ok: true, format, temporaire };
}

export function mountStudioAudio(app: Hono, mount: StudioAudioMount): void {
  const { catalogueDir, log } = mount;

  const echecAudio = (c: Context, nom: string, error: unknown): Response => {
    log(sansControles(`[STUDIO] enregistrement impossible de ${nom} : ${String(error)}`));
    if (error instanceof DossierRefuse) return erreur(c, 409, 'Dossier des enregistrements refusé');
    if (estDisquePlein(error)) return erreur(c, 507, MESSAGE_DISQUE_PLEIN_AUDIO);
    return erreur(c, 500, "Le serveur n'a pas pu écrire l'enregistrement");
  };

  app.get('/studio/api/audio/:id', (c) => {
    const slug = slugParcours(c.req.param('id'));
    // The slash in the prefix keeps 'dep' from matching 'depart/voix.wav'. For 'depart', slice(7)
    // leaves 'voix.wav'.
    const fichiers = listerAudio(catalogueDir)
      .filter((f) => f.startsWith(`${slug}/`))
      .map((f) => adresseAudio(slug, f.slice(slug.length + 1)));
    return c.json({ fichiers }, 200, PAS_DE_CACHE);
  });

  app.put('/studio/api/audio/:id/:fichier', async (c) => {
    const slug = slugParcours(c.req.param('id'));
    let recu: Recu;
    try {
      recu = await recevoir(c.req.raw, catalogueDir, slug);
    } catch (error) {
      // the rest of the body is not read: the connection can't serve another request
      c.header('Connection', 'close');
      return echecAudio(c, `${slug}/${c.req.param('fichier')}`, error);
    }
    if (!recu.ok) {
      if (!recu.lu) c.header('Connection', 'close');
      if (recu.status === 413) {
        return erreur(
          c,
          413,
          `Enregistrement trop gros : ${TAILLE_MAX_AUDIO / 1024 / 1024} Mo au plus`,
        );
      }
      // the first bytes decide, never the name or the declared type
      return erreur(
        c,
        415,
        'Ce fichier n’est pas un enregistrement reconnu (MP3, M4A/AAC, Ogg/Opus, WebM ou WAV)',
      );
    }
    // The name can't be settled earlier: it depends on the format found in the bytes.
    const fichier = nomAudioPour(c.req.param('fichier'), recu.format);
    const taille = recu.temporaire.taille;
    try {
      installerAudio(catalogueDir, slug, fichier, recu.temporaire);
    } catch (error) {
      return echecAudio(c, `${slug}/${fichier}`, error);
    }
    log(sansControles(`[STUDIO] enregistrement ${slug}/${fichier} (${taille} octets)`));
    const reponse: AudioEnregistre = {
      audio: adresseAudio(slug, fichier),
      fichier,
      taille,
      type: TYPES_AUDIO[fichier.slice(fichier.lastIndexOf('.') + 1)],
    };
    return c.json(reponse, 201, PAS_DE_CACHE);
  });

  app.delete('/studio/api/audio/:id/:fichier', (c) => {
    const slug = slugParcours(c.req.param('id'));
    const fichier = c.req.param('fichier');
    // False means there was nothing to remove and gives 404; a throw is logged and gives 500.
    let retire: boolean;
    try {
      retire = supprimerAudio(catalogueDir, slug, fichier);
    } catch (error) {
      log(
        sansControles(`[STUDIO] suppression impossible de ${slug}/${fichier} : ${String(error)}`),
      );
      return erreur(c, 500, "Le serveur n'a pas pu retirer l'enregistrement");
    }
    if (!retire) return erreur(c, 404, 'Enregistrement introuvable');
    log(sansControles(`[STUDIO] retiré ${slug}/${fichier}, gardé dans .history/`));
    return c.body(null, 204, PAS_DE_CACHE);
  });
}
