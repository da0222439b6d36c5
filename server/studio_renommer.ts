// Renaming a tour's id is a move: the tour under its new id, and its old file in .history/, in one
// request, so that the catalogue never holds the tour twice nor loses it.

import type { Hono } from 'hono';
import { sansControles } from './catalogue';
import {
  echecEcriture,
  erreur,
  PAS_DE_CACHE,
  parcoursEnvoye,
  verifierIfMatch,
} from './studio_corps';
import { entreeDe, type FichierParcours, type StudioStore } from './studio_store';

export interface Renommage {
  store: StudioStore;
  log: (message: string) => void;
  onChange: (fichier: string) => void;
}

/** POST /studio/api/parcours/<old id>/renommer, If-Match: the old version, body: the tour. */
export function mountRenommer(app: Hono, { store, log, onChange }: Renommage): void {
  app.post('/studio/api/parcours/:id/renommer', async (c) => {
    const ancienId = c.req.param('id');
    if (c.req.header('If-Match') === undefined) {
      return erreur(c, 428, 'En-tête If-Match requis : il évite de renommer le travail d’un autre');
    }
    const envoye = await parcoursEnvoye(c, null);
    if (!envoye.ok) return envoye.reponse;
    const nouvelId = envoye.id;
    if (nouvelId === ancienId) {
      return erreur(c, 400, 'Le parcours porte déjà cet identifiant : enregistrez-le simplement');
    }

    // from here to the move, nothing waits
    const courant = store.trouver(ancienId);
    if (courant === null) return erreur(c, 404, 'Parcours introuvable');
    const pre = verifierIfMatch(c, courant);
    if (!pre.ok) return pre.reponse;
    const occupe = store.trouver(nouvelId);
    if (occupe !== null) {
      return erreur(
        c,
        409,
        `Un autre parcours porte déjà l'identifiant ${JSON.stringify(nouvelId)} : choisissez-en un autre`,
      );
    }
    let ecrit: FichierParcours;
    try {
      ecrit = store.ecrire(nouvelId, envoye.stocke, null);
    } catch (error) {
      return echecEcriture(c, nouvelId, error, log);
    }
    onChange(ecrit.fichier);
    try {
      store.supprimer(courant);
    } catch (error) {
      log(
        sansControles(`[STUDIO] ${courant.fichier} non retiré après renommage : ${String(error)}`),
      );
      return erreur(
        c,
        500,
        `Parcours enregistré sous ${JSON.stringify(nouvelId)}, mais l'ancien fichier ${courant.fichier} n'a pas pu être retiré : retirez-le`,
      );
    }
    onChange(courant.fichier);
    log(
      sansControles(
        `[STUDIO] renommé ${courant.fichier} (${JSON.stringify(ancienId)}) en ${ecrit.fichier} (${JSON.stringify(nouvelId)}), l'ancien gardé dans .history/`,
      ),
    );
    return c.json({ parcours: entreeDe(ecrit) }, 201, {
      ...PAS_DE_CACHE,
      ETag: ecrit.etag,
      Location: `/studio/api/parcours/${encodeURIComponent(nouvelId)}`,
    });
  });
}
