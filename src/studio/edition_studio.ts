// The author's edits of the tour: what is selected and what a tap on the map does, the stages and
// their points of interest, the itinerary, and the tour's own fields.
import type { LatLng } from '../map/carte';
import * as B from './brouillon';
import { EtatStudio } from './etat_studio';
import { figuresCalculees } from './figures';
import type { Mode, Onglet } from './types_studio';

/**
 * Turns the author's gestures into changes of the draft and of what the studio shows. Draft edits
 * go through `modifier`, which takes a function from the old draft to the new one, an optional
 * follow-up and a step; changes of view alone go through `changer`. The follow-ups adjust
 * selection, mode and itinerary point, and some read `this.brouillon` as already changed, so they
 * must run after the new draft is in place. A step has a label and, where successive edits should
 * join into one, a `fusion` key naming what is edited.
 */
const POI_DEPLACE = "Point d'intérêt déplacé";

/** The words after a tour field's edit, and after taking it back. */
const LIBELLES_PARCOURS: Partial<Record<keyof B.ParcoursBrouillon, string>> = {
  id: 'Identifiant modifié',
  titre: 'Titre du parcours modifié',
  description: 'Description modifiée',
  auteur: 'Auteur modifié',
  niveau: 'Niveau modifié',
  illustration: 'Illustration modifiée',
  duree_totale_minutes: 'Durée modifiée',
  distance_totale_metres: 'Distance modifiée',
  periodes: 'Périodes modifiées',
  thematiques: 'Thématiques modifiées',
};
/**
 * Holds the typed fields alone. A change of recording gets its label in `champsEtape`, where
 * adding and removing are told apart.
 */
const LIBELLES_ETAPE: Record<string, string> = {
  titre: "Titre de l'étape modifié",
  texte_tts: "Texte de l'étape modifié",
};
/**
 * Typed over all the keys of `geo`, so adding a field there without a label here fails to compile.
 */
const LIBELLES_GEO: Record<keyof B.ParcoursBrouillon['geo'], string> = {
  ville: 'Ville modifiée',
  pays: 'Pays modifié',
  continent: 'Continent modifié',
};

/** The step of a form's edit: the keystrokes of one field join it. */
function saisie(champs: object, libelles: Record<string, string | undefined>, lieu: string) {
  // A single field gets its own label; several at once get the general one. For example, `{ titre
  // }` with the place `etape-2` gives "Titre de l'étape modifié" and the key `etape-2-titre`,
  // while `{ ville, pays }` with `geo` gives "Modification" and `geo-ville,pays`. The key names
  // both place and field, so typing in another field starts another step.
  const cles = Object.keys(champs);
  const libelle = cles.length === 1 ? libelles[cles[0]] : undefined;
  return { libelle: libelle ?? 'Modification', fusion: `${lieu}-${cles.join(',')}` };
}

/**
 * Stages, points of interest and itinerary points are known by their position, so an edit that
 * removes or moves one must also correct the positions held in `selection`, `mode` and
 * `pointItineraire`. The follow-ups passed to `modifier` do this in the same change as the edit.
 */
export class EditionStudio extends EtatStudio {
  // ---- selection and modes ----

  selectionner(i: number, centrer = false): void {
    this.changer(() => {
      // An index outside the list clears the selection: with three stages, 2 is kept and 3 becomes
      // -1.
      this.selection = i >= 0 && i < this.brouillon.etapes.length ? i : -1;
      // A counter rather than a flag, so asking twice to centre the same stage still produces a
      // new value. It stays put when the selection was cleared.
      if (centrer && this.selection >= 0) this.centrage++;
      this.onglet = 'etapes';
      if (this.ecoute && this.ecoute.etape !== this.selection) this.ecoute = null;
    });
  }

  choisirOnglet(onglet: Onglet): void {
    this.changer(() => {
      this.onglet = onglet;
    });
  }

  choisirMode(mode: Mode): void {
    this.changer(() => {
      this.mode = mode;
    });
  }

  effacerMessage(): void {
    this.changer(() => {
      this.message = null;
    });
  }

  /** A tap on the bare map, as the current mode takes it. */
  tapCarte(p: LatLng): void {
    const m = this.mode;
    if (m.type === 'etapes') {
      this.modifier(
        (b) => B.ajouterEtape(b, p),
        () => {
          this.selection = this.brouillon.etapes.length - 1;
          this.onglet = 'etapes';
        },
        { libelle: 'Étape ajoutée' },
      );
    } else if (m.type === 'itineraire') {
      // With no point selected, the new one goes after the last: five points give `apres` 4 and
      // the new point is index 5. An empty itinerary gives -1, so the first point is index 0.
      // Selecting the inserted point makes the next tap continue from it, and the line grows in
      // the order of the taps.
      const apres = this.pointItineraire ?? B.pointsItineraire(this.brouillon).length - 1;
      this.modifier(
        (b) => B.insererPointItineraire(b, apres, p),
        () => {
          this.pointItineraire = apres + 1;
        },
        { libelle: "Point de l'itinéraire ajouté" },
      );
    } else {
      // The remaining mode places a point of interest. It lasts for one tap: the mode then returns
      // to `etapes`, where the next tap adds a stage.
      this.modifier(
        (b) => B.changerPoi(b, m.etape, m.poi, { latitude: p.latitude, longitude: p.longitude }),
        () => {
          this.mode = { type: 'etapes' };
        },
        { libelle: POI_DEPLACE },
      );
    }
  }

  // ---- stages ----

  /** `saisie`: typed in the form, where the keystrokes of one coordinate are one step. */
  deplacerEtape(i: number, p: LatLng, saisie = false): void {
    // Without a `fusion` key, as for a move not typed in the form, each call is a step of its own.
    this.modifier((b) => B.deplacerEtape(b, i, p), undefined, {
      libelle: 'Étape déplacée',
      fusion: saisie ? `etape-${i}-place` : undefined,
    });
  }

  changerRayon(i: number, rayon: number): void {
    this.modifier((b) => B.changerRayon(b, i, rayon), undefined, {
      libelle: 'Rayon modifié',
      fusion: `etape-${i}-rayon`,
    });
  }

  rayonJusquA(i: number, bord: LatLng): void {
    // The radius is measured from the stage's own position, so an index without a stage is
    // ignored.
    const e = this.brouillon.etapes[i];
    if (e) this.changerRayon(i, B.rayonJusquA(e, bord));
  }

  champsEtape(
    i: number,
    champs: Partial<Pick<B.EtapeBrouillon, 'titre' | 'texte_tts' | 'audio'>>,
  ): void {
    // Tests that the key is present, not its value, because a null `audio` is a real edit: it
    // removes the recording. Adding or removing one has no `fusion` key, so each is a separate
    // step.
    const pas =
      'audio' in champs
        ? { libelle: champs.audio ? 'Enregistrement ajouté' : 'Enregistrement retiré' }
        : saisie(champs, LIBELLES_ETAPE, `etape-${i}`);
    this.modifier((b) => B.champsEtape(b, i, champs), undefined, pas);
  }

  supprimerEtape(i: number): void {
    this.modifier(
      (b) => B.supprimerEtape(b, i),
      () => {
        // Later stages move down by one, so a kept index could point at another stage. The
        // selection, the heard text and a point being placed are all dropped for that reason.
        this.selection = -1;
        this.ecoute = null;
        if (this.mode.type === 'poi') this.mode = { type: 'etapes' };
      },
      { libelle: 'Étape supprimée' },
    );
  }

  reordonner(de: number, vers: number): void {
    this.modifier(
      (b) => B.reordonnerEtape(b, de, vers),
      () => {
        // the selection follows its stage
        const suivre = (s: number) =>
          s === de ? vers : de < s && vers >= s ? s - 1 : de > s && vers <= s ? s + 1 : s;
        // Moving stage 1 to position 3 maps 1 to 3, 2 to 1 and 3 to 2, while 0 and 4 stay. Moving
        // 3 to 1 maps 3 to 1, 1 to 2 and 2 to 3. An empty selection, -1, is outside both ranges
        // and stays -1.
        this.selection = suivre(this.selection);
        // a point of interest being placed stays with its stage
        if (this.mode.type === 'poi') this.mode = { ...this.mode, etape: suivre(this.mode.etape) };
        this.ecoute = null;
      },
      { libelle: 'Ordre des étapes changé' },
    );
  }

  ajouterPoi(i: number): void {
    // The stage as it was before the addition. Its number of points is therefore the index of the
    // one appended: with two points, the mode targets index 2.
    const e = this.brouillon.etapes[i];
    if (!e) return;
    this.modifier(
      (b) => B.ajouterPoi(b, i, e),
      () => {
        // placed on the stage until the author taps where it is
        this.mode = { type: 'poi', etape: i, poi: e.pois.length };
      },
      { libelle: "Point d'intérêt ajouté" },
    );
  }

  changerPoi(i: number, j: number, champs: Partial<B.PoiBrouillon>): void {
    // Any coordinate among the fields makes this a move, whatever else is changed with it. The
    // same words are used when the point is placed by a tap.
    const place = champs.latitude !== undefined || champs.longitude !== undefined;
    this.modifier((b) => B.changerPoi(b, i, j, champs), undefined, {
      libelle: place
        ? POI_DEPLACE
        : 'nom' in champs
          ? "Nom du point d'intérêt modifié"
          : "Description du point d'intérêt modifiée",
      fusion: `poi-${i}-${j}-${Object.keys(champs).join(',')}`,
    });
  }

  supprimerPoi(i: number, j: number): void {
    this.modifier(
      (b) => B.supprimerPoi(b, i, j),
      () => {
        // Positions after the removed point shift, so a placement in progress could land on the
        // wrong point; it is ended instead.
        if (this.mode.type === 'poi') this.mode = { type: 'etapes' };
      },
      { libelle: "Point d'intérêt supprimé" },
    );
  }

  // ---- itinerary ----

  selectionnerPointItineraire(k: number | null): void {
    this.changer(() => {
      this.pointItineraire = k;
    });
  }

  deplacerPointItineraire(k: number, p: LatLng): void {
    this.modifier((b) => B.deplacerPointItineraire(b, k, p), undefined, {
      libelle: "Point de l'itinéraire déplacé",
    });
  }

  supprimerPointItineraire(k: number): void {
    this.modifier(
      (b) => B.supprimerPointItineraire(b, k),
      () => {
        // Counted after the removal. Of five points, removing index 2 keeps 2 selected, which is
        // now the point that followed; removing index 4 leaves four, so the selection falls back
        // to 3. Null when none remain.
        const n = B.pointsItineraire(this.brouillon).length;
        this.pointItineraire = n === 0 ? null : Math.min(k, n - 1);
      },
      { libelle: "Point de l'itinéraire supprimé" },
    );
  }

  tracerEtapeEnEtape(): void {
    this.modifier(
      B.tracerEtapeEnEtape,
      () => {
        // The whole line is replaced, so an index into the former one no longer means anything.
        this.pointItineraire = null;
      },
      { libelle: "Itinéraire tracé d'étape en étape" },
    );
  }

  effacerItineraire(): void {
    this.modifier(
      (b) => ({ ...b, cache_itineraire: { segments: [] } }),
      () => {
        this.pointItineraire = null;
      },
      { libelle: 'Itinéraire effacé' },
    );
  }

  // ---- tour fields ----

  champsParcours(champs: Partial<B.ParcoursBrouillon>): void {
    this.modifier(
      (b) => ({ ...b, ...champs }),
      undefined,
      saisie(champs, LIBELLES_PARCOURS, 'parcours'),
    );
  }

  champsGeo(champs: Partial<B.ParcoursBrouillon['geo']>): void {
    // Copies the existing `geo` before applying the change, so that editing one field keeps the
    // other two.
    this.modifier(
      (b) => ({ ...b, geo: { ...b.geo, ...champs } }),
      undefined,
      saisie(champs, LIBELLES_GEO, 'geo'),
    );
  }

  /** The itinerary's length (or the straight legs), as the walker's card will show it. */
  calculerDistance(): void {
    // Calculated once from the draft before the edit and stored as a plain number, in the same
    // field the author can type in.
    const distance_totale_metres = figuresCalculees(this.brouillon).distanceMetres;
    this.modifier((b) => ({ ...b, distance_totale_metres }), undefined, {
      libelle: 'Distance calculée',
    });
  }

  calculerDuree(): void {
    const duree_totale_minutes = figuresCalculees(this.brouillon).dureeMinutes;
    this.modifier((b) => ({ ...b, duree_totale_minutes }), undefined, {
      libelle: 'Durée calculée',
    });
  }
}
