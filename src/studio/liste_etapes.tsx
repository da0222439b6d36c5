// The stages in tour order: chosen, reordered by buttons or by dragging, with their warnings.
import { useState } from 'react';
import type { StudioState } from './studio_state';

export function ListeEtapes({ state }: { state: StudioState }) {
  // Index of the row being dragged, null when there is none. It only drives the `glissee` class; a
  // drop takes its source from the drag data instead.
  const [glisse, setGlisse] = useState<number | null>(null);
  const etapes = state.brouillon.etapes;
  if (etapes.length === 0) {
    return <p className="studio-vide">Aucune étape : touchez la carte pour en ajouter une.</p>;
  }
  return (
    <ol className="studio-etapes" aria-label="Étapes">
      {etapes.map((e, i) => {
        // Counted per position, so after a reorder the badge follows whatever `constatsEtape` says
        // of the stage now at `i`. At 0 no badge is drawn.
        const avert = state.constatsEtape(i).length;
        return (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: a stage is its position in the tour
            key={i}
            className={`${i === state.selection ? 'selectionnee' : ''}${glisse === i ? ' glissee' : ''}`}
            draggable
            onDragStart={(ev) => {
              setGlisse(i);
              ev.dataTransfer.effectAllowed = 'move';
              // Drag data holds text only, so the index goes out as a string and `onDrop` turns it
              // back into a number.
              ev.dataTransfer.setData('text/plain', String(i));
            }}
            onDragOver={(ev) => ev.preventDefault()}
            onDrop={(ev) => {
              // Keeps the browser from handling the dropped data itself. The matching call in
              // `onDragOver` is what makes the row accept a drop at all; without it this handler
              // would not run.
              ev.preventDefault();
              const de = Number(ev.dataTransfer.getData('text/plain'));
              // Dragging the first row onto the third calls `reordonner(0, 2)`: both are positions
              // from before the move, the same form the arrow buttons use with a neighbour.
              if (Number.isInteger(de)) state.reordonner(de, i);
              setGlisse(null);
            }}
            onDragEnd={() => setGlisse(null)}
          >
            <button
              type="button"
              className="studio-etape-nom"
              onClick={() => state.selectionner(i, true)}
            >
              <span className="studio-numero">{i + 1}</span>
              <span>{e.titre || `Étape ${i + 1}`}</span>
              {avert > 0 && (
                <span className="studio-avert" title={`${avert} avertissement(s)`}>
                  ⚠ {avert}
                </span>
              )}
            </button>
            <button
              type="button"
              className="studio-petit"
              aria-label={`Monter l'étape ${i + 1}`}
              title={`Monter l'étape ${i + 1}`}
              disabled={i === 0}
              onClick={() => state.reordonner(i, i - 1)}
            >
              ↑
            </button>
            <button
              type="button"
              className="studio-petit"
              aria-label={`Descendre l'étape ${i + 1}`}
              title={`Descendre l'étape ${i + 1}`}
              disabled={i === etapes.length - 1}
              onClick={() => state.reordonner(i, i + 1)}
            >
              ↓
            </button>
          </li>
        );
      })}
    </ol>
  );
}
