// What the location service reports to the reader: each fix (status line, marker, guidance, zones
// left, distance walked, camera), each stage walked into, and the position lost while following.

import type { Position } from '../../models/geo_utils';
import { debugLog } from '../../platform/debug_log';
import type { CameraLecteur } from './camera';
import type { AffichagePosition, ContexteLecteur } from './contrat';
import type { FileLecture } from './file_lecture';
import { type EtatGuidage, figuresAffichees, type Guidage } from './guidage';
import type { ReleveMarche } from './releve_marche';
import type { RepriseMarche } from './reprise_marche';
import type { OptionsActivation, SelectionEtape } from './selection';
import type { SuiviGps } from './suivi_gps';
import { messagePositionPerdue, type VeillePosition } from './veille_position';
import type { ZonesEtapes } from './zones';

export interface ReceptionDependencies {
  affichage: AffichagePosition;
  suivi: SuiviGps;
  zones: ZonesEtapes;
  releve: ReleveMarche;
  file: FileLecture;
  camera: CameraLecteur;
  selection: SelectionEtape;
  reprise: RepriseMarche;
  veille: VeillePosition;
  /** Null: no guidance to the next stage. */
  guidage: Guidage | null;
  activer: (i: number, options: OptionsActivation) => Promise<void>;
  /** The walk is over (its last stage left). */
  terminer: () => void;
}

export class ReceptionPosition {
  constructor(
    private readonly ctx: ContexteLecteur,
    private readonly deps: ReceptionDependencies,
  ) {}

  position(p: Position): void {
    if (!this.ctx.estAffiche()) return;
    const { affichage, suivi, zones, releve, camera } = this.deps;
    if (suivi.actif) this.deps.veille.fixe();
    affichage.dernierePosition = p;
    // in the same state change as the position: one redraw per fix
    const guidage = this.calculerGuidage(p);
    const message = suivi.signal.messageApres(p, guidage);
    this.ctx.changer(() => {
      affichage.messageStatut = message;
      affichage.positionAffichee = { latitude: p.latitude, longitude: p.longitude };
      affichage.guidage =
        guidage?.kind === 'guidage' ? figuresAffichees(affichage.guidage, guidage) : null;
    });
    // after a reload, the last stage's zone is one the walker stood in when following came back
    if (zones.fixe(p).some((j) => releve.zoneQuittee(j))) this.deps.terminer();
    releve.fixe(p);
    camera.suivre(affichage.positionAffichee, suivi.actif);
  }

  entree(i: number): void {
    if (!this.ctx.estAffiche()) return;
    const { zones, releve, file } = this.deps;
    debugLog(
      `[LECTEUR] onEntreeEtape reçu: index=${i}, déjà visité=${releve.etapesVisitees.has(i)}, courante=${zones.etapeZoneCourante}`,
    );
    if (!zones.entree(i)) return;
    if (file.entree(i)) return;
    this.activerDepuisZone(i);
  }

  /** A stage walked into, now or once the reading before it ended. */
  activerDepuisZone(i: number): void {
    const { affichage, selection } = this.deps;
    this.ctx.changer(() => {
      affichage.messageStatut = null;
      this.deps.reprise.oublier();
      selection.etapeCourante = i;
      selection.bandeauMasque = false;
    });
    const options = { marquerVisitee: !this.deps.releve.etapesVisitees.has(i), depuisZone: true };
    void this.deps.activer(i, options);
  }

  /** Lost, a second more, or found again (the fix that came then sets the status line). */
  veille(): void {
    if (!this.ctx.estAffiche()) return;
    const s = this.deps.veille.perdueDepuisS;
    this.ctx.changer(() => {
      if (s !== null) this.deps.affichage.messageStatut = messagePositionPerdue(s);
    });
  }

  private calculerGuidage(p: Position): EtatGuidage | null {
    const { guidage, suivi, releve } = this.deps;
    if (!guidage || !suivi.actif || releve.finParcours) return null;
    return guidage.calculer(p, releve.etapesDepassees, releve.derniereAtteinte);
  }
}
