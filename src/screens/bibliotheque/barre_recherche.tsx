// The library's search panel: the words, the filters' button, "Autour de moi", "Rechercher", and
// the status line of the position asked for.
import type { FormEvent } from 'react';
import { Icon } from '../../widgets/icons';
import type { Proximite } from './use_proximite';

/**
 * The panel keeps no state of its own: the text, the filter count and the position all come from
 * the parent, and every action goes back to it.
 */
export interface BarreRechercheProps {
  searchText: string;
  onSearchTextChange: (texte: string) => void;
  /**
   * Bound to the form's submit, so the button and the Enter key both arrive here with the event.
   * The panel doesn't call preventDefault: the handler has to, or the browser submits the form and
   * reloads the page.
   */
  onRechercher: (e?: FormEvent) => void;
  /**
   * With 0 the button reads "Filtres"; with 3 it reads "Filtres (3)" and is drawn as active.
   */
  nombreFiltres: number;
  onOuvrirFiltres: () => void;
  proximite: Proximite;
  onBasculerProximite: () => void;
}

/**
 * The status paragraph stays in the page even with no text, so that screen readers announce a
 * message when it changes.
 */
export function BarreRecherche({
  searchText,
  onSearchTextChange,
  onRechercher,
  nombreFiltres,
  onOuvrirFiltres,
  proximite,
  onBasculerProximite,
}: BarreRechercheProps) {
  // Shown as pressed from the moment the position is being looked for; a failure shows it
  // unpressed again, with its message in the status line.
  const proche = proximite.etat === 'active' || proximite.etat === 'recherche';
  return (
    <>
      <search className="search-panel">
        <form className="search-form" onSubmit={onRechercher}>
          <label className="search-box">
            <Icon name="search" size={20} />
            <input
              type="search"
              value={searchText}
              onChange={(e) => onSearchTextChange(e.target.value)}
              placeholder="Pays, ville, région..."
              aria-label="Pays, ville, région..."
              enterKeyHint="search"
            />
          </label>
          <div className="search-row">
            <button
              type="button"
              className={`btn btn-outlined search-toggle${nombreFiltres > 0 ? ' btn-active' : ''}`}
              aria-haspopup="dialog"
              onClick={onOuvrirFiltres}
            >
              <Icon name="tune" size={20} />
              {nombreFiltres > 0 ? `Filtres (${nombreFiltres})` : 'Filtres'}
            </button>
            <button
              type="button"
              className={`btn btn-outlined search-toggle${proche ? ' btn-active' : ''}`}
              aria-pressed={proche}
              aria-busy={proximite.etat === 'recherche'}
              onClick={onBasculerProximite}
            >
              <Icon name="nearMe" size={20} />
              Autour de moi
            </button>
          </div>
          <button type="submit" className="btn btn-raised btn-primary btn-block">
            <Icon name="search" size={20} />
            Rechercher
          </button>
        </form>
      </search>
      <p className="search-status" role="status">
        {proximite.etat === 'echec'
          ? proximite.message
          : proximite.etat === 'recherche'
            ? 'Recherche de votre position…'
            : ''}
      </p>
    </>
  );
}
