// The author's edits of the tour: what is selected and what a tap on the map does, the stages and
// their points of interest, the itinerary, and the tour's own fields.
import type { LatLng } from '../map/carte';
import * as B from './brouillon';
import { EtatStudio } from './etat_studio';
import { figuresCalculees } from './figures';
import type { Mode, Onglet } from './types_studio';

/**
 * Shared by a tap on the map and by changerPoi(), so both ways of moving a point carry the same
 * label.
 */
const POI_DEPLACE = "Point d'intérêt déplacé";

/**
 * Two paths lead to a change: changer() for what the views show (selection, tab, mode, message),
 * and modifier() for the draft itself. modifier() takes a function from the old draft to the new
 * one, then optionally a follow-up that adjusts indexes, and a label.
 */
export class EditionStudio extends EtatStudio {
  // ---- selection and modes ----

  selectionner(i: number, centrer = false): void {
    this.changer(() => {
      // An index outside the list means no selection: with 3 stages, both 3 and -1 give -1.
      this.selection = i >= 0 && i < this.brouillon.etapes.length ? i : -1;
      // A counter rather than a flag, so choosing the same stage twice is still seen as a new
      // request to centre.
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
    // A constant keeps its narrowed type inside the callbacks below, which this.mode would not.
    const m = this.mode;
    if (m.type === 'etapes') {
      this.modifier(
        (b) => B.ajouterEtape(b, p),
        () => {
          // Read in the follow-up, when the draft already holds the new stage, so this is its
          // index.
          this.selection = this.brouillon.etapes.length - 1;
          this.onglet = 'etapes';
        },
        { libelle: 'Étape ajoutée' },
      );
    } else if (m.type === 'itineraire') {
      // Without a selected point the new one goes at the end: with 4 points, apres is 3 and the
      // new index 4. On an empty itinerary apres is -1 and the new point gets index 0.
      const apres = this.pointItineraire ?? B.pointsItineraire(this.brouillon).length - 1;
      this.modifier(
        (b) => B.insererPointItineraire(b, apres, p),
        () => {
          // Selecting the inserted point makes the next tap continue the line from there.
          this.pointItineraire = apres + 1;
        },
      );
    } else {
      this.modifier(
        (b) => B.changerPoi(b, m.etape, m.poi, { latitude: p.latitude, longitude: p.longitude }),
        () => {
          // Placing takes one tap; without this, the next tap would move the same point again.
          this.mode = { type: 'etapes' };
        },
        { libelle: POI_DEPLACE },
      );
    }
  }

  // ---- stages ----

  deplacerEtape(i: number, p: LatLng): void {
    this.modifier((b) => B.deplacerEtape(b, i, p), undefined, {
      libelle: 'Étape déplacée',
      cle: `etape-${i}`,
    });
  }

  changerRayon(i: number, rayon: number): void {
    this.modifier((b) => B.changerRayon(b, i, rayon));
  }

  rayonJusquA(i: number, bord: LatLng): void {
    const e = this.brouillon.etapes[i];
    if (e) this.changerRayon(i, B.rayonJusquA(e, bord));
  }

  champsEtape(
    i: number,
    champs: Partial<Pick<B.EtapeBrouillon, 'titre' | 'texte_tts' | 'audio'>>,
  ): void {
    this.modifier((b) => B.champsEtape(b, i, champs));
  }

  supprimerEtape(i: number): void {
    this.modifier(
      (b) => B.supprimerEtape(b, i),
      () => {
        // Later stages move down by one, so a kept index could silently point at a neighbour.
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
        // Moving stage 1 to 3 sends 1 to 3, 2 to 1 and 3 to 2, while 0 and 4 stay. Having no
        // selection (-1) also stays -1.
        this.selection = suivre(this.selection);
        // a point of interest being placed stays with its stage
        if (this.mode.type === 'poi') this.mode = { ...this.mode, etape: suivre(this.mode.etape) };
        this.ecoute = null;
      },
    );
  }

  ajouterPoi(i: number): void {
    // The stage as it was before the addition: with 2 points, its length gives 2, the index of the
    // new one.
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
    // Compared with undefined because 0 is a valid coordinate. Edits of the name or description
    // carry no label.
    const place = champs.latitude !== undefined || champs.longitude !== undefined;
    this.modifier(
      (b) => B.changerPoi(b, i, j, champs),
      undefined,
      place ? { libelle: POI_DEPLACE, cle: `poi-${i}-${j}` } : undefined,
    );
  }

  supprimerPoi(i: number, j: number): void {
    this.modifier(
      (b) => B.supprimerPoi(b, i, j),
      () => {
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
    this.modifier((b) => B.deplacerPointItineraire(b, k, p));
  }

  supprimerPointItineraire(k: number): void {
    this.modifier(
      (b) => B.supprimerPointItineraire(b, k),
      () => {
        // Keeps the selection at the same place, or on the last point when the end was removed: of
        // 5 points, removing 4 selects 3.
        const n = B.pointsItineraire(this.brouillon).length;
        this.pointItineraire = n === 0 ? null : Math.min(k, n - 1);
      },
    );
  }

  tracerEtapeEnEtape(): void {
    this.modifier(B.tracerEtapeEnEtape, () => {
      this.pointItineraire = null;
    });
  }

  effacerItineraire(): void {
    this.modifier(
      (b) => ({ ...b, cache_itineraire: { segments: [] } }),
      () => {
        this.pointItineraire = null;
      },
    );
  }

  // ---- tour fields ----

  champsParcours(champs: Partial<B.ParcoursBrouillon>): void {
    // The merge is shallow: a geo object given here would replace the old one whole, which
    // champsGeo() avoids.
    this.modifier((b) => ({ ...b, ...champs }));
  }

  champsGeo(champs: Partial<B.ParcoursBrouillon['geo']>): void {
    this.modifier((b) => ({ ...b, geo: { ...b.geo, ...champs } }));
  }

  /** The itinerary's length (or the straight legs), as the walker's card will show it. */
  calculerDistance(): void {
    this.champsParcours({
      distance_totale_metres: figuresCalculees(this.brouillon).distanceMetres,
    });
  }

  calculerDuree(): void {
    this.champsParcours({ duree_totale_minutes: figuresCalculees(this.brouillon).dureeMinutes });
  }
}
