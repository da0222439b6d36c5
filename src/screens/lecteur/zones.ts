// Where the walker stands among the stage zones: the zone entered last, the zones they stood in
// when following started (not read until left), and the zones left since.
import type { Etape } from '../../models/etape';
import { haversineDistance, type Position } from '../../models/geo_utils';
import type { Parcours } from '../../models/parcours';
import { debugLog } from '../../platform/debug_log';
import { precisionConnue } from './affichage';

/** Fixes at least this inaccurate never count as leaving a zone (as for the detection window). */
export const PRECISION_SORTIE_MAX_METRES = 15;

function distance(p: { latitude: number; longitude: number }, e: Etape): number {
  return haversineDistance(p.latitude, p.longitude, e.latitude, e.longitude);
}

export class ZonesEtapes {
  etapeZoneCourante: number | null = null;
  etapesZoneInitiale = new Set<number>();
  etapesSorties = new Set<number>();

  constructor(private readonly parcours: Parcours) {}

  /** The stages whose zone (with 5 m to spare) holds the point. */
  zonesAutourDe(p: { latitude: number; longitude: number }): Set<number> {
    const dedans = new Set<number>();
    this.parcours.etapes.forEach((e, j) => {
      if (distance(p, e) <= e.rayonReactifMetres + 5) dedans.add(j);
    });
    return dedans;
  }

  /** The stage a tap on the map chose: the nearest one, within 35 m. */
  etapeTouchee(point: { latitude: number; longitude: number }): number | null {
    let plusProche: number | null = null;
    let meilleure = Number.POSITIVE_INFINITY;
    this.parcours.etapes.forEach((e, i) => {
      const d = distance(point, e);
      if (d < meilleure) {
        meilleure = d;
        plusProche = i;
      }
    });
    return meilleure <= 35 ? plusProche : null;
  }

  /** Following starts with the walker standing in these zones. */
  commencer(dedans: Set<number>): void {
    this.etapesZoneInitiale = dedans;
    this.etapesSorties = new Set<number>();
  }

  /**
   * An entry report: false when it is to be ignored (a zone stood in since following started and
   * not left yet, or the zone already entered last).
   */
  entree(i: number): boolean {
    if (this.etapesZoneInitiale.has(i) && !this.etapesSorties.has(i)) {
      debugLog(`[LECTEUR] Ignorer entrée initiale pour l'étape ${i}`);
      this.etapeZoneCourante = i;
      return false;
    }
    if (this.etapeZoneCourante === i) return false;
    this.etapeZoneCourante = i;
    return true;
  }

  /**
   * A fix: notes the zones it shows the walker has left, and gives them: the one entered last, and
   * those stood in since following started.
   */
  fixe(p: Position): number[] {
    const etapes = this.parcours.etapes;
    // Only a fix that can tell says the walker has left: a 40 m accuracy proves nothing, and
    // drifting errors near an edge would make the stage be read again and again.
    const sortie = (e: Etape) =>
      precisionConnue(p.accuracy) &&
      p.accuracy < PRECISION_SORTIE_MAX_METRES &&
      distance(p, e) > e.rayonReactifMetres + 5 + p.accuracy;
    const n = this.etapeZoneCourante;
    const quittees: number[] = [];
    if (n !== null && n < etapes.length && sortie(etapes[n])) {
      debugLog(`[LECTEUR] Sortie de la zone de l’étape ${n}`);
      this.etapesSorties.add(n);
      this.etapeZoneCourante = null;
      quittees.push(n);
    }
    if (this.etapesZoneInitiale.size > 0) {
      for (const j of [...this.etapesZoneInitiale]) {
        const e = etapes[j];
        if (e && sortie(e)) {
          debugLog(`[LECTEUR] Sortie initiale détectée pour l'étape ${j}`);
          this.etapesZoneInitiale.delete(j);
          this.etapesSorties.add(j);
          if (!quittees.includes(j)) quittees.push(j);
        }
      }
    }
    return quittees;
  }
}
