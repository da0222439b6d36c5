import { useEffect, useReducer, useRef, useState } from 'react';
import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import type { ApiService } from '../services/api_service';
import type { StorageService } from '../services/storage_service';
import { Icon, IconButton } from '../widgets/icons';
import { ParcoursCard } from '../widgets/parcours_card';
import { useMountedRef as useMounted } from '../widgets/use_mounted_ref';
import { cardKeys } from './card_keys';

export interface BibliothequeScreenProps {
  apiService: ApiService;
  storageService: StorageService;
  onBack: () => void;
}

interface Results {
  isLoading: boolean;
  parcoursPublics: Parcours[];
  errorMessage: string | null;
}

/**
 * The text form of a load failure. Errors raised with a message by the catalogue client read
 * "Exception: " + message; other failures keep the description of whatever failed.
 */
export function descriptionErreur(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    if (error.constructor === Error) return `Exception: ${error.message}`;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

export function BibliothequeScreen({
  apiService,
  storageService,
  onBack,
}: BibliothequeScreenProps) {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept for the search box only: nothing filters on it.
  const [searchText, setSearchText] = useState('');
  // The first drawing already shows the load under way.
  const [results, setResults] = useState<Results>({
    isLoading: true,
    parcoursPublics: [],
    errorMessage: null,
  });

  const chargerParcoursPublics = async () => {
    if (!mounted.current) return;
    setResults((r) => ({ ...r, isLoading: true, errorMessage: null }));
    try {
      const liste = await apiService.listerParcoursPublics();
      if (!mounted.current) return;
      setResults((r) => ({ ...r, parcoursPublics: liste, isLoading: false }));
    } catch (error) {
      if (!mounted.current) return;
      setResults((r) => ({ ...r, errorMessage: descriptionErreur(error), isLoading: false }));
    }
  };
  const charger = useRef(chargerParcoursPublics);
  charger.current = chargerParcoursPublics;

  useEffect(() => {
    void charger.current();
  }, []);

  const telecharger = async (parcours: Parcours) => {
    try {
      await storageService.ajouterParcours(parcours);
    } catch (error) {
      // no message and no redraw: the card keeps its "Télécharger"
      debugLog(`[BIBLIOTHEQUE] téléchargement impossible: ${error}`);
      return;
    }
    if (mounted.current) redraw();
  };

  const buildResults = () => {
    if (results.isLoading) {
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
      const keys = cardKeys(results.parcoursPublics.map((p) => p.id));
      return (
        <div className="card-flow">
          {results.parcoursPublics.map((p, i) => (
            <ParcoursCard
              key={keys[i]}
              parcours={p}
              isLocal={false}
              onDownload={storageService.estTelecharge(p.id) ? undefined : () => telecharger(p)}
            />
          ))}
        </div>
      );
    }
    return (
      <div className="centered">
        <p className="error-text">{`Erreur: ${results.errorMessage}`}</p>
        <button
          type="button"
          className="btn btn-raised btn-primary"
          onClick={() => void chargerParcoursPublics()}
        >
          Réessayer
        </button>
      </div>
    );
  };

  return (
    <div className="screen bibliotheque-screen">
      <header className="top-bar top-bar-leading">
        <IconButton icon="arrowBack" label="Retour" onClick={onBack} />
        <h1>Bibliothèque</h1>
      </header>
      <search className="search-panel">
        <div className="search-row">
          <label className="search-box">
            <Icon name="search" size={20} />
            <input
              type="search"
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
              placeholder="Pays, ville, région..."
              aria-label="Pays, ville, région..."
            />
          </label>
          <button type="button" className="btn btn-outlined">
            <Icon name="tune" size={20} />
            Filtres
          </button>
        </div>
        <button
          type="button"
          className="btn btn-raised btn-primary btn-block"
          onClick={() => void chargerParcoursPublics()}
        >
          <Icon name="search" size={20} />
          Rechercher
        </button>
      </search>
      <main className="screen-body">{buildResults()}</main>
    </div>
  );
}
