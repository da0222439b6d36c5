// A stored tour's progress on its home card, and "Recommencer" with its confirmation.
import type { Parcours } from '../models/parcours';
import type { StorageService } from '../services/storage_service';
import './progression_carte.css';

export interface ProgressionCarte {
  visitees: number;
  total: number;
  termine: boolean;
}

/** Whether the walker has got anywhere in this tour, finished or not. */
export function marcheEnCours(p: ProgressionCarte | undefined): boolean {
  return p !== undefined && (p.visitees > 0 || p.termine);
}

/** The main button of a stored tour's card, the same on home and in the library. */
export function libelleOuverture(p: ProgressionCarte | undefined): string {
  if (p?.termine) return 'Revoir';
  return marcheEnCours(p) ? 'Reprendre' : 'Démarrer';
}

/** What a stored tour's card shows of the walker's progress in it. */
export function progressionStockee(
  storage: Pick<StorageService, 'progression'>,
  parcours: Parcours,
): ProgressionCarte {
  const lue = storage.progression.lire(parcours.id);
  const total = parcours.etapes.length;
  return {
    visitees: lue.visitees.filter((i) => i < total).length,
    total,
    termine: lue.termine,
  };
}

export function texteProgression(p: ProgressionCarte): string {
  return p.termine ? 'Terminé ✓' : `${p.visitees} / ${p.total} étapes`;
}

export function LigneProgression({
  progression,
  onRestart,
}: {
  progression: ProgressionCarte;
  onRestart?: () => void;
}) {
  if (!marcheEnCours(progression)) return null;
  return (
    <div className="card-progression" data-termine={progression.termine}>
      <span className="card-progression-texte">{texteProgression(progression)}</span>
      {onRestart && (
        <button type="button" className="btn btn-text" onClick={onRestart}>
          Recommencer
        </button>
      )}
    </div>
  );
}
