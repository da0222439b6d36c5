// What the library's body shows: the load under way, an empty catalogue, no tour matching the
// search or the filters (with the way out), the load's failure with a retry (said as being
// offline when the browser knows it is), or the cards.
import type { ReactNode } from 'react';
import type { Results } from './use_catalogue';

export const MESSAGE_HORS_LIGNE =
  "Hors ligne : la bibliothèque en ligne n'est pas joignable. Vos parcours téléchargés restent disponibles depuis l'accueil.";

export interface ResultatsProps {
  results: Results;
  /** How many tours match the search and the filters. */
  nombreTrouvees: number;
  /** The search as last pressed; empty when none. */
  recherche: string;
  nombreFiltres: number;
  onEffacerRecherche: () => void;
  onEffacerFiltres: () => void;
  onReessayer: () => void;
  /** The cards, when some tours match. */
  cartes: ReactNode;
}

export function Resultats({
  results,
  nombreTrouvees,
  recherche,
  nombreFiltres,
  onEffacerRecherche,
  onEffacerFiltres,
  onReessayer,
  cartes,
}: ResultatsProps) {
  if (results.isLoading && !results.partiel) {
    return (
      <div className="centered">
        <div className="spinner" role="progressbar" aria-label="Chargement" />
      </div>
    );
  }
  if (results.errorMessage === null && results.parcoursPublics.length === 0) {
    return (
      <div className="centered">
        <p>Aucun parcours trouvé.</p>
      </div>
    );
  }
  if (results.errorMessage === null) {
    if (nombreTrouvees > 0) return cartes;
    return (
      <div className="centered">
        <p className="empty-text">
          {recherche !== ''
            ? `Aucun parcours ne correspond à «\u00a0${recherche}\u00a0».`
            : 'Aucun parcours ne correspond aux filtres choisis.'}
        </p>
        <div className="no-match-actions">
          {recherche !== '' && (
            <button type="button" className="btn btn-outlined" onClick={onEffacerRecherche}>
              Effacer la recherche
            </button>
          )}
          {nombreFiltres > 0 && (
            <button type="button" className="btn btn-outlined" onClick={onEffacerFiltres}>
              Effacer les filtres
            </button>
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="centered">
      {results.horsLigne ? (
        <p className="empty-text hors-ligne-text">{MESSAGE_HORS_LIGNE}</p>
      ) : (
        <p className="error-text">{`Erreur: ${results.errorMessage}`}</p>
      )}
      <button type="button" className="btn btn-raised btn-primary" onClick={onReessayer}>
        Réessayer
      </button>
    </div>
  );
}
