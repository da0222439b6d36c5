import { type FormEvent, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import {
  BrowserPositionUnique,
  PositionIndisponible,
  type PositionUnique,
} from '../platform/position_unique';
import type { ApiService } from '../services/api_service';
import {
  type CartesHorsLigne,
  MESSAGE_CARTE_TROP_GRANDE,
  messageCarteIncomplete,
  type ProgressionCarte,
} from '../services/cartes_hors_ligne';
import {
  type EnregistrementsHorsLigne,
  libelleProgressionAudio,
  MESSAGE_AUDIO_ESPACE,
} from '../services/enregistrements_hors_ligne';
import type { FicheParcours, Point } from '../services/fiche_parcours';
import type { ILocationService } from '../services/location_service_interface';
import type { StorageService } from '../services/storage_service';
import {
  type EtapeTelechargement,
  MESSAGE_STOCKAGE_PLEIN,
  StockagePlein,
  TelechargementService,
} from '../services/telechargement';
import { Icon, IconButton } from '../widgets/icons';
import { ParcoursCard } from '../widgets/parcours_card';
import { progressionStockee } from '../widgets/progression_carte';
import { useSnackBar } from '../widgets/snack_bar';
import { useMountedRef as useMounted } from '../widgets/use_mounted_ref';
import { cardKeys } from './card_keys';
import { FiltresSheet } from './filtres_sheet';
import {
  AUCUN_FILTRE,
  distanceAffichee,
  type Filtres,
  fichesTrouvees,
  filtresDisponibles,
  motsRecherche,
  nombreFiltresActifs,
  optionsFiltres,
} from './recherche_parcours';

export interface BibliothequeScreenProps {
  apiService: ApiService;
  storageService: StorageService;
  onBack: () => void;
  /** Opens a downloaded tour in the reader. */
  onOpenParcours?: (parcours: Parcours) => void;
  /** Its permission flow is the one "Autour de moi" goes through. */
  locationService?: Pick<ILocationService, 'verifierPermissions'>;
  positionUnique?: PositionUnique;
  /** The offline map fetched with each tour; without it, tours are stored alone. */
  cartesHorsLigne?: CartesHorsLigne;
  /** The recordings fetched with each tour, beside its map. */
  enregistrements?: EnregistrementsHorsLigne;
  /** The card a tour's link opened the app on: shown even beyond the first page. */
  parcoursCible?: string | null;
}

interface Results {
  isLoading: boolean;
  parcoursPublics: FicheParcours[];
  errorMessage: string | null;
  /** Only the listing's first page so far: its cards are shown while the rest comes. */
  partiel?: boolean;
}

type Proximite =
  | { etat: 'inactive' }
  | { etat: 'recherche' }
  | { etat: 'active'; position: Point }
  | { etat: 'echec'; message: string };

export const MESSAGE_POSITION_REFUSEE =
  "Position refusée : les parcours restent dans l'ordre du catalogue.";
export const MESSAGE_POSITION_INTROUVABLE =
  "Position introuvable : les parcours restent dans l'ordre du catalogue.";

/** Cards drawn at first (a phone shows two), and added each time the list is scrolled near its end. */
export const CARTES_PAR_PAGE = 8;

/** The card's button while its tour's map downloads: the tiles stored so far. */
export function libelleProgression(p: ProgressionCarte | undefined): string | undefined {
  return p && p.total > 0 ? `Cartes ${p.faites} / ${p.total}` : undefined;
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

const aucunePosition: PositionUnique = new BrowserPositionUnique();
const sansPermission: Pick<ILocationService, 'verifierPermissions'> = {
  verifierPermissions: async () => true,
};

export function BibliothequeScreen({
  apiService,
  storageService,
  onBack,
  onOpenParcours,
  locationService = sansPermission,
  positionUnique = aucunePosition,
  cartesHorsLigne,
  enregistrements,
  parcoursCible = null,
}: BibliothequeScreenProps) {
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [searchText, setSearchText] = useState('');
  // the text as it was when "Rechercher" was last pressed
  const [recherche, setRecherche] = useState('');
  const [filtres, setFiltres] = useState<Filtres>(AUCUN_FILTRE);
  const [filtresOuverts, setFiltresOuverts] = useState(false);
  const [proximite, setProximite] = useState<Proximite>({ etat: 'inactive' });
  const demandePosition = useRef(0);
  const [enCours, setEnCours] = useState<ReadonlyMap<string, string>>(new Map());
  const [limite, setLimite] = useState(CARTES_PAR_PAGE);
  // The first drawing already shows the load under way.
  const [results, setResults] = useState<Results>({
    isLoading: true,
    parcoursPublics: [],
    errorMessage: null,
  });
  // The map before the store, so that a tour shown as downloaded can be walked offline at once.
  const etapeCarte: EtapeTelechargement = async (parcours, progres) => {
    if (!cartesHorsLigne) return;
    try {
      const r = await cartesHorsLigne.telecharger(parcours, (p) => {
        const texte = libelleProgression(p);
        if (texte) progres(texte);
      });
      // said even when the walker has left the library meanwhile: the map won't be there offline
      if (r.statut === 'trop_grande') snackBar(MESSAGE_CARTE_TROP_GRANDE);
      const incomplete = messageCarteIncomplete(r);
      if (incomplete) snackBar(incomplete);
    } catch (error) {
      // no map cache on this browser: the tour is stored all the same
      debugLog(`[CARTES] carte hors ligne impossible: ${error}`);
      return;
    }
    const id = parcours.id;
    return {
      stocke: () => cartesHorsLigne.liberer(id),
      // a map without its tour only takes room
      abandonne: async () => {
        await cartesHorsLigne.liberer(id);
        await cartesHorsLigne.supprimer(
          id,
          storageService.getParcoursTelecharges().map((p) => p.id),
        );
      },
    };
  };
  // Never fails the download: a missed recording is fetched at the next opening, the voice meanwhile.
  const etapeAudio: EtapeTelechargement = async (parcours, progres) => {
    if (!enregistrements) return;
    const r = await enregistrements.telecharger(parcours, (p) =>
      progres(libelleProgressionAudio(p)),
    );
    if (r.espaceInsuffisant) snackBar(MESSAGE_AUDIO_ESPACE);
    // recordings without their tour only take room
    return {
      abandonne: () => enregistrements.supprimer(parcours, storageService.getParcoursTelecharges()),
    };
  };
  const etapes = useRef(etapeCarte);
  etapes.current = etapeCarte;
  const etapesAudio = useRef(etapeAudio);
  etapesAudio.current = etapeAudio;
  const [telechargement] = useState(
    () =>
      new TelechargementService(apiService, storageService, [
        (parcours, progres) => etapes.current(parcours, progres),
        (parcours, progres) => etapesAudio.current(parcours, progres),
      ]),
  );
  // a second tap before the card redraws would fetch it all again
  const telechargements = useRef(new Set<string>());

  const premiersDessines = useRef<(() => void) | null>(null);
  // At the first load, nothing is searched or filtered yet: the listing's first page can be shown
  // as it is, its cards being the whole list's first ones.
  const chargerParcoursPublics = async (premiereFois = false) => {
    if (!mounted.current) return;
    setResults((r) => ({ ...r, isLoading: true, errorMessage: null, partiel: false }));
    // settled once these cards are drawn, so that reading the rest doesn't hold them back
    const premiers = (fiches: FicheParcours[]) =>
      new Promise<void>((resolve) => {
        if (!mounted.current) return resolve();
        premiersDessines.current = resolve;
        setResults((r) => ({ ...r, parcoursPublics: fiches, partiel: true }));
      });
    try {
      const liste = await apiService.chargerCatalogue(premiereFois ? premiers : undefined);
      if (!mounted.current) return;
      setResults((r) => ({ ...r, parcoursPublics: liste, isLoading: false, partiel: false }));
    } catch (error) {
      if (!mounted.current) return;
      setResults((r) => ({
        ...r,
        // a first page alone would pass for the whole catalogue
        parcoursPublics: r.partiel ? [] : r.parcoursPublics,
        errorMessage: descriptionErreur(error),
        isLoading: false,
        partiel: false,
      }));
    }
  };
  // effects run after the paint: the first cards are on screen
  useEffect(() => {
    if (!results.partiel) return;
    premiersDessines.current?.();
    premiersDessines.current = null;
  }, [results.partiel]);
  // a library left meanwhile holds no load back
  useEffect(() => () => premiersDessines.current?.(), []);
  const charger = useRef(chargerParcoursPublics);
  charger.current = chargerParcoursPublics;

  useEffect(() => {
    void charger.current(true);
  }, []);

  const rechercher = (e?: FormEvent) => {
    e?.preventDefault();
    setRecherche(searchText.trim());
    void chargerParcoursPublics();
  };

  const effacerRecherche = () => {
    setSearchText('');
    setRecherche('');
  };

  const options = useMemo(
    () => optionsFiltres(results.parcoursPublics.map((f) => f.parcours)),
    [results.parcoursPublics],
  );
  // a value the reloaded catalogue no longer offers can't be seen in the sheet: it no longer counts
  const filtresActifs = useMemo(() => filtresDisponibles(filtres, options), [filtres, options]);
  const position = proximite.etat === 'active' ? proximite.position : null;
  const trouvees = useMemo(
    () =>
      fichesTrouvees(results.parcoursPublics, motsRecherche(recherche), filtresActifs, position),
    [results.parcoursPublics, recherche, filtresActifs, position],
  );
  const nombreFiltres = nombreFiltresActifs(filtresActifs);

  // a new list starts again from its first page
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's inputs are what resets it
  useEffect(() => setLimite(CARTES_PAR_PAGE), [trouvees]);

  const basculerProximite = async () => {
    const demande = ++demandePosition.current;
    if (proximite.etat === 'active' || proximite.etat === 'recherche') {
      setProximite({ etat: 'inactive' });
      return;
    }
    setProximite({ etat: 'recherche' });
    let echec: string | null = null;
    let point: Point | null = null;
    try {
      if (await locationService.verifierPermissions()) point = await positionUnique.obtenir();
      else echec = MESSAGE_POSITION_REFUSEE;
    } catch (error) {
      echec =
        error instanceof PositionIndisponible && !error.refus
          ? MESSAGE_POSITION_INTROUVABLE
          : MESSAGE_POSITION_REFUSEE;
    }
    if (!mounted.current || demande !== demandePosition.current) return;
    setProximite(
      point ? { etat: 'active', position: point } : { etat: 'echec', message: echec ?? '' },
    );
  };

  const telecharger = async (fiche: FicheParcours) => {
    const id = fiche.parcours.id;
    if (telechargements.current.has(id)) return;
    telechargements.current.add(id);
    const progres = (texte: string) => {
      if (mounted.current) setEnCours((m) => new Map(m).set(id, texte));
    };
    try {
      await telechargement.telecharger(fiche, progres);
    } catch (error) {
      // nothing is stored: the card keeps its "Télécharger"
      debugLog(`[BIBLIOTHEQUE] téléchargement impossible: ${error}`);
      if (mounted.current) {
        snackBar(
          error instanceof StockagePlein
            ? MESSAGE_STOCKAGE_PLEIN
            : `Téléchargement impossible : ${descriptionErreur(error)}`,
        );
      }
    } finally {
      telechargements.current.delete(id);
      if (mounted.current) {
        setEnCours((m) => {
          const next = new Map(m);
          next.delete(id);
          return next;
        });
        redraw();
      }
    }
  };

  const demarrer = (id: string) => {
    const stored = storageService.getParcoursTelecharges().find((p) => p.id === id);
    if (stored) onOpenParcours?.(stored);
  };

  const buildCards = () => {
    const indexCible =
      parcoursCible === null
        ? -1
        : trouvees.findIndex((t) => t.fiche.parcours.id === parcoursCible);
    const shown = trouvees.slice(0, Math.max(limite, indexCible + 1));
    const keys = cardKeys(shown.map((t) => t.fiche.parcours.id));
    return (
      <div className="card-flow">
        {shown.map(({ fiche, distance }, i) => {
          const id = fiche.parcours.id;
          const progres = enCours.get(id);
          const stored = progres === undefined && storageService.estTelecharge(id);
          const local = stored
            ? storageService.getParcoursTelecharges().find((p) => p.id === id)
            : undefined;
          return (
            <ParcoursCard
              key={keys[i]}
              parcours={fiche.parcours}
              nombreEtapes={fiche.nombreEtapes}
              distance={distance === null ? undefined : distanceAffichee(distance)}
              isLocal={false}
              progression={progres}
              onDownload={stored || progres !== undefined ? undefined : () => telecharger(fiche)}
              onStart={stored && onOpenParcours ? () => demarrer(id) : undefined}
              avancement={local && progressionStockee(storageService, local)}
              cible={id === parcoursCible}
            />
          );
        })}
        {shown.length < trouvees.length && (
          <PageSuivante key={limite} onVisible={() => setLimite((l) => l + CARTES_PAR_PAGE)} />
        )}
      </div>
    );
  };

  const buildNoMatch = () => (
    <div className="centered">
      <p className="empty-text">
        {recherche !== ''
          ? `Aucun parcours ne correspond à «\u00a0${recherche}\u00a0».`
          : 'Aucun parcours ne correspond aux filtres choisis.'}
      </p>
      <div className="no-match-actions">
        {recherche !== '' && (
          <button type="button" className="btn btn-outlined" onClick={effacerRecherche}>
            Effacer la recherche
          </button>
        )}
        {nombreFiltres > 0 && (
          <button
            type="button"
            className="btn btn-outlined"
            onClick={() => setFiltres(AUCUN_FILTRE)}
          >
            Effacer les filtres
          </button>
        )}
      </div>
    </div>
  );

  const buildResults = () => {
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
      return trouvees.length === 0 ? buildNoMatch() : buildCards();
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

  const proche = proximite.etat === 'active' || proximite.etat === 'recherche';

  return (
    <div className="screen bibliotheque-screen">
      <header className="top-bar top-bar-leading">
        <IconButton icon="arrowBack" label="Retour" onClick={onBack} />
        <h1>Bibliothèque</h1>
      </header>
      <search className="search-panel">
        <form className="search-form" onSubmit={rechercher}>
          <label className="search-box">
            <Icon name="search" size={20} />
            <input
              type="search"
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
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
              onClick={() => setFiltresOuverts(true)}
            >
              <Icon name="tune" size={20} />
              {nombreFiltres > 0 ? `Filtres (${nombreFiltres})` : 'Filtres'}
            </button>
            <button
              type="button"
              className={`btn btn-outlined search-toggle${proche ? ' btn-active' : ''}`}
              aria-pressed={proche}
              aria-busy={proximite.etat === 'recherche'}
              onClick={() => void basculerProximite()}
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
      <main className="screen-body">{buildResults()}</main>
      {filtresOuverts && (
        <FiltresSheet
          filtres={filtresActifs}
          options={options}
          nombreResultats={trouvees.length}
          onChange={setFiltres}
          onClose={() => setFiltresOuverts(false)}
        />
      )}
    </div>
  );
}

/** Asks for the next cards once the end of the list comes near the screen. */
function PageSuivante({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const visible = useRef(onVisible);
  visible.current = onVisible;
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof IntersectionObserver === 'undefined') {
      visible.current();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) visible.current();
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} className="page-suivante" aria-hidden="true" />;
}
