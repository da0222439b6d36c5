// A stored tour's progress on its home card, and "Recommencer" with its confirmation.
import './progression_carte.css';

export interface ProgressionCarte {
  visitees: number;
  total: number;
  termine: boolean;
}

/** Whether the card's main button resumes a walk rather than starting one. */
export function marcheEnCours(p: ProgressionCarte | undefined): boolean {
  return p !== undefined && p.visitees > 0;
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
