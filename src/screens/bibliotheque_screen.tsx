import { useEffect, useReducer, useRef, useState } from 'react';
import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import type { ApiService } from '../services/api_service';
import {
  type CartesHorsLigne,
  MESSAGE_CARTE_TROP_GRANDE,
  type ProgressionCarte,
} from '../services/cartes_hors_ligne';
import type { StorageService } from '../services/storage_service';
import { Icon, IconButton } from '../widgets/icons';
import { ParcoursCard } from '../widgets/parcours_card';
import { useSnackBar } from '../widgets/snack_bar';
import { useMountedRef as useMounted } from '../widgets/use_mounted_ref';
import { cardKeys } from './card_keys';

export interface BibliothequeScreenProps {
  apiService: ApiService;
  storageService: StorageService;
  onBack: () => void;
  /** The offline map fetched with each tour; without it, tours are stored alone. */
  cartesHorsLigne?: CartesHorsLigne;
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

/** The card's button while its tour's map downloads: the tiles stored so far. */
export function libelleProgression(p: ProgressionCarte | undefined): string | undefined {
  return p && p.total > 0 ? `Cartes ${p.faites} / ${p.total}` : undefined;
}

export function BibliothequeScreen({
  apiService,
  storageService,
  onBack,
  cartesHorsLigne,
}: BibliothequeScreenProps) {
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // Map downloads under way, by tour id.
  const [progressions, setProgressions] = useState<ReadonlyMap<string, ProgressionCarte>>(
    () => new Map(),
  );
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

  const suivre = (id: string, p: ProgressionCarte | null) => {
    if (!mounted.current) return;
    setProgressions((m) => {
      const n = new Map(m);
      if (p) n.set(id, p);
      else n.delete(id);
      return n;
    });
  };

  // The map first, so that a tour shown as downloaded can be walked offline at once.
  const telechargerCarte = async (parcours: Parcours) => {
    if (!cartesHorsLigne) return;
    try {
      const r = await cartesHorsLigne.telecharger(parcours, (p) => suivre(parcours.id, p));
      // said even when the walker has left the library meanwhile: the map won't be there offline
      if (r.statut === 'trop_grande') snackBar(MESSAGE_CARTE_TROP_GRANDE);
    } catch (error) {
      // no map cache on this browser: the tour is stored all the same
      debugLog(`[CARTES] carte hors ligne impossible: ${error}`);
    } finally {
      suivre(parcours.id, null);
    }
  };

  const enCours = useRef(new Set<string>());
  const telecharger = async (parcours: Parcours) => {
    // a second tap while the map downloads would fetch it all again
    if (enCours.current.has(parcours.id)) return;
    enCours.current.add(parcours.id);
    try {
      await telechargerCarte(parcours);
      await storageService.ajouterParcours(parcours);
    } catch (error) {
      // no message and no redraw: the card keeps its "Télécharger"
      debugLog(`[BIBLIOTHEQUE] téléchargement impossible: ${error}`);
      return;
    } finally {
      enCours.current.delete(parcours.id);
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
              progression={libelleProgression(progressions.get(p.id))}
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
