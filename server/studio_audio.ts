// The studio's recordings API, behind the studio's token like the rest of it.

import type { Context, Hono } from 'hono';
import {
  adresseAudio,
  DossierRefuse,
  ecrireAudio,
  formatAudio,
  listerAudio,
  nomAudioPour,
  slugParcours,
  supprimerAudio,
  TAILLE_MAX_AUDIO,
  TYPES_AUDIO,
} from './audio';
import { sansControles } from './catalogue';

/** What the studio learns of a stored recording. */
export interface AudioEnregistre {
  /** The address the stage keeps, relative to the catalogue listing. */
  audio: string;
  fichier: string;
  taille: number;
  type: string;
}

const PAS_DE_CACHE = { 'Cache-Control': 'no-store' };

/**
 * The cast to 400 only satisfies the type of `c.json`; the status passed in is the one sent, be it
 * 404, 409, 413, 415 or 500.
 */
function erreur(c: Context, status: number, message: string): Response {
  return c.json({ error: message }, status as 400, PAS_DE_CACHE);
}

export interface StudioAudioMount {
  catalogueDir: string;
  /**
   * Null means the body went past `max`; an empty body comes back as an empty array, so the two
   * can be told apart.
   */
  lireCorps: (req: Request, max: number) => Promise<Uint8Array | null>;
  log: (message: string) => void;
}

export function mountStudioAudio(app: Hono, mount: StudioAudioMount): void {
  const { catalogueDir, log } = mount;

  app.get('/studio/api/audio/:id', (c) => {
    const slug = slugParcours(c.req.param('id'));
    // The slash in the prefix keeps a slug such as `port` from also matching `port-vieux/1.mp3`.
    // For `port/1.mp3`, `slice(5)` then leaves `1.mp3`.
    const fichiers = listerAudio(catalogueDir)
      .filter((f) => f.startsWith(`${slug}/`))
      .map((f) => adresseAudio(slug, f.slice(slug.length + 1)));
    return c.json({ fichiers }, 200, PAS_DE_CACHE);
  });

  app.put('/studio/api/audio/:id/:fichier', async (c) => {
    const corps = await mount.lireCorps(c.req.raw, TAILLE_MAX_AUDIO);
    if (corps === null) {
      c.header('Connection', 'close');
      return erreur(
        c,
        413,
        `Enregistrement trop gros : ${TAILLE_MAX_AUDIO / 1024 / 1024} Mo au plus`,
      );
    }
    // the first bytes decide, never the name or the declared type
    const format = formatAudio(corps);
    if (format === null) {
      return erreur(
        c,
        415,
        'Ce fichier n’est pas un enregistrement reconnu (MP3, M4A/AAC, Ogg/Opus, WebM ou WAV)',
      );
    }
    const slug = slugParcours(c.req.param('id'));
    // The name depends on the detected format as well as the address, so the client should rely on
    // the `fichier` and `audio` in the reply.
    const fichier = nomAudioPour(c.req.param('fichier'), format);
    try {
      ecrireAudio(catalogueDir, slug, fichier, corps);
    } catch (error) {
      log(
        sansControles(
          `[STUDIO] enregistrement impossible de ${slug}/${fichier} : ${String(error)}`,
        ),
      );
      // Both cases are already logged by now; only a refused folder gets 409, any other failure is
      // a 500.
      if (error instanceof DossierRefuse)
        return erreur(c, 409, 'Dossier des enregistrements refusé');
      return erreur(c, 500, "Le serveur n'a pas pu écrire l'enregistrement");
    }
    log(sansControles(`[STUDIO] enregistrement ${slug}/${fichier} (${corps.length} octets)`));
    // The type is looked up by the final name's extension: for `1.mp3` the last dot is at 1, so
    // `slice(2)` gives `mp3`.
    const reponse: AudioEnregistre = {
      audio: adresseAudio(slug, fichier),
      fichier,
      taille: corps.length,
      type: TYPES_AUDIO[fichier.slice(fichier.lastIndexOf('.') + 1)],
    };
    return c.json(reponse, 201, PAS_DE_CACHE);
  });

  app.delete('/studio/api/audio/:id/:fichier', (c) => {
    const slug = slugParcours(c.req.param('id'));
    const fichier = c.req.param('fichier');
    let retire: boolean;
    try {
      // False means there was nothing to remove and becomes a 404 below; a throw becomes a 500.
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
