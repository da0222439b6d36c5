// The map's tools: what a tap on the map adds, and the itinerary drawn from the stages.
import { pointsItineraire } from './brouillon';
import type { StudioState } from './studio_state';

/**
 * The pressed button and the help text both follow `state.mode`. Any mode other than the two with
 * a button here gets the point of interest text. Tracing from stage to stage is an action, not a
 * mode, and needs two stages. The delete button needs itinerary mode and a chosen point; that
 * point is compared with null because index 0 is a valid choice, shown as « point 1 ».
 */
export function OutilsCarte({ state }: { state: StudioState }) {
  const m = state.mode;
  // Recounted at each render from the current draft; the figure appears only in the itinerary
  // mode's help text.
  const n = pointsItineraire(state.brouillon).length;
  return (
    <div className="studio-outils" role="toolbar" aria-label="Outils de la carte">
      <button
        type="button"
        className="studio-outil"
        aria-pressed={m.type === 'etapes'}
        onClick={() => state.choisirMode({ type: 'etapes' })}
      >
        Ajouter des étapes
      </button>
      <button
        type="button"
        className="studio-outil"
        aria-pressed={m.type === 'itineraire'}
        onClick={() => state.choisirMode({ type: 'itineraire' })}
      >
        Tracer l'itinéraire
      </button>
      <button
        type="button"
        className="studio-outil"
        disabled={state.brouillon.etapes.length < 2}
        onClick={() => state.tracerEtapeEnEtape()}
      >
        Tracer d'étape en étape
      </button>
      {m.type === 'itineraire' && state.pointItineraire !== null && (
        <button
          type="button"
          className="studio-outil"
          onClick={() => state.supprimerPointItineraire(state.pointItineraire ?? 0)}
        >
          Supprimer le point {state.pointItineraire + 1}
        </button>
      )}
      <span className="studio-aide">
        {m.type === 'etapes'
          ? 'Touchez la carte pour ajouter une étape ; faites glisser un repère pour le déplacer.'
          : m.type === 'itineraire'
            ? `Touchez la carte pour ajouter un point après le point choisi (${n} points).`
            : "Touchez la carte à l'emplacement du point d'intérêt."}
      </span>
    </div>
  );
}
