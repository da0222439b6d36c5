/*
 * Shows the catalogue of tours, narrowed by text, filters and proximity, and lets the walker
 * download a tour or open a stored one. Typing changes only the field; submitting copies the text
 * into the applied search and reloads the catalogue. The loaded tours yield the filter options,
 * the options prune the chosen filters, and words, filters and position together give the found
 * list that the cards and the counts read. That list's identity also drives paging: a new one
 * sends the cards back to their first page.
 */
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import type { Parcours } from '../models/parcours';
import type { EtatReseau } from '../platform/etat_reseau';
import { BrowserPositionUnique, type PositionUnique } from '../platform/position_unique';
import type { ApiService } from '../services/api_service';
import type { CartesHorsLigne } from '../services/cartes_hors_ligne';
import type { EnregistrementsHorsLigne } from '../services/enregistrements_hors_ligne';
import type { ILocationService } from '../services/location_service_interface';
import type { StorageService } from '../services/storage_service';
import { IconButton } from '../widgets/icons';
import { useSnackBar } from '../widgets/snack_bar';
import { useMountedRef as useMounted } from '../widgets/use_mounted_ref';
import { BarreRecherche } from './bibliotheque/barre_recherche';
import { CARTES_PAR_PAGE, ListeCartes } from './bibliotheque/liste_cartes';
import { Resultats } from './bibliotheque/resultats';
import { useCatalogue } from './bibliotheque/use_catalogue';
import { useProximite } from './bibliotheque/use_proximite';
import { useTelechargements } from './bibliotheque/use_telechargements';
import { FiltresSheet } from './filtres_sheet';
import {
  AUCUN_FILTRE,
  type Filtres,
  fichesTrouvees,
  filtresDisponibles,
  motsRecherche,
  nombreFiltresActifs,
  optionsFiltres,
} from './recherche_parcours';

export { descriptionErreur } from './bibliotheque/description_erreur';
export { CARTES_PAR_PAGE } from './bibliotheque/liste_cartes';
export {
  MESSAGE_POSITION_INTROUVABLE,
  MESSAGE_POSITION_REFUSEE,
} from './bibliotheque/use_proximite';
export { libelleProgression } from './bibliotheque/use_telechargements';

export interface BibliothequeScreenProps {
  apiService: ApiService;
  storageService: StorageService;
  onBack: () => void;
  /** Opens a downloaded tour in the reader. */
  onOpenParcours?: (parcours: Parcours) => void;
  /** Its permission flow is the one "Autour de moi" goes through. */
  locationService?: Pick<ILocationService, 'verifierPermissions'>;
  /**
   * Where the proximity position comes from; when left out, the browser's own position is used.
   */
  positionUnique?: PositionUnique;
  /** The offline map fetched with each tour; without it, tours are stored alone. */
  cartesHorsLigne?: CartesHorsLigne;
  /** The recordings fetched with each tour, beside its map. */
  enregistrements?: EnregistrementsHorsLigne;
  /** The card a tour's link opened the app on: shown even beyond the first page. */
  parcoursCible?: string | null;
  /** Whether the browser is offline, asked when a load fails. */
  reseau?: EtatReseau;
}

export const MESSAGE_LIEN_INCONNU = "Ce parcours n'est pas dans la bibliothèque de ce serveur.";

/**
 * Despite its name this is a working browser source, not an absent one. It is built once for the
 * module, so the default prop keeps one identity from render to render.
 */
const aucunePosition: PositionUnique = new BrowserPositionUnique();
/**
 * Used when no location service is passed: it answers yes without asking, so the permission step
 * does not hold proximity back.
 */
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
  reseau,
}: BibliothequeScreenProps) {
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // The live content of the field. The list does not read it, so typing alone filters nothing.
  const [searchText, setSearchText] = useState('');
  // the text as it was when "Rechercher" was last pressed
  const [recherche, setRecherche] = useState('');
  // The choice as last made, which may hold values the current catalogue lacks; display, counts
  // and filtering go through `filtresActifs` instead.
  const [filtres, setFiltres] = useState<Filtres>(AUCUN_FILTRE);
  const [filtresOuverts, setFiltresOuverts] = useState(false);
  const { proximite, basculer: basculerProximite } = useProximite(
    locationService,
    positionUnique,
    mounted,
  );
  // How many cards may show, raised one page at a time: after two requests for more it is three
  // times `CARTES_PAR_PAGE`, until a new list resets it.
  const [limite, setLimite] = useState(CARTES_PAR_PAGE);
  const { enCours, telecharger } = useTelechargements({
    apiService,
    storageService,
    cartesHorsLigne,
    enregistrements,
    snackBar,
    mounted,
  });
  const { results, charger } = useCatalogue(apiService, mounted, reseau);
  // said once the whole catalogue is read: a first page alone may not hold it yet
  const lienInconnu =
    parcoursCible !== null &&
    !results.isLoading &&
    results.errorMessage === null &&
    !results.parcoursPublics.some((f) => f.parcours.id === parcoursCible);

  // Serves the form's submit, where `preventDefault` keeps the browser from reloading the page,
  // and also calls without an event. The text is trimmed, so " lac " searches for "lac". The
  // catalogue is read again even when the text has not changed.
  const rechercher = (e?: FormEvent) => {
    e?.preventDefault();
    setRecherche(searchText.trim());
    void charger();
  };

  // Both texts must go: clearing only the field would leave the old search applied. Nothing is
  // reloaded, since the catalogue already held is simply filtered again.
  const effacerRecherche = () => {
    setSearchText('');
    setRecherche('');
  };

  // Built from the whole catalogue rather than from the found tours, so choosing one value does
  // not make the others vanish from the sheet. The two arrays run in the same order: a tour and
  // its languages share an index.
  const options = useMemo(
    () =>
      optionsFiltres(
        results.parcoursPublics.map((f) => f.parcours),
        results.parcoursPublics.map((f) => f.langues),
      ),
    [results.parcoursPublics],
  );
  // a value the reloaded catalogue no longer offers can't be seen in the sheet: it no longer counts
  const filtresActifs = useMemo(() => filtresDisponibles(filtres, options), [filtres, options]);
  // In any state but 'active' the list is computed with no position at all.
  const position = proximite.etat === 'active' ? proximite.position : null;
  // The memo does more than save work: the effect below resets the page when this array's identity
  // changes, so a fresh array at every render would undo each request for more cards.
  const trouvees = useMemo(
    () =>
      fichesTrouvees(results.parcoursPublics, motsRecherche(recherche), filtresActifs, position),
    [results.parcoursPublics, recherche, filtresActifs, position],
  );
  const nombreFiltres = nombreFiltresActifs(filtresActifs);

  // a new list starts again from its first page
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's inputs are what resets it
  useEffect(() => setLimite(CARTES_PAR_PAGE), [trouvees]);

  // The stored copy is looked up at the moment of the press, so it reflects what storage holds
  // then. If no stored tour has this id, nothing happens.
  const demarrer = (id: string) => {
    const stored = storageService.getParcoursTelecharges().find((p) => p.id === id);
    if (stored) onOpenParcours?.(stored);
  };

  // The sheet is given the pruned filters, so the first change made there also drops the outdated
  // values from `filtres`. Without `onOpenParcours`, the cards get no start action at all.
  return (
    <div className="screen bibliotheque-screen">
      <header className="top-bar top-bar-leading">
        <IconButton icon="arrowBack" label="Retour" onClick={onBack} />
        <h1>Bibliothèque</h1>
      </header>
      <BarreRecherche
        searchText={searchText}
        onSearchTextChange={setSearchText}
        onRechercher={rechercher}
        nombreFiltres={nombreFiltres}
        onOuvrirFiltres={() => setFiltresOuverts(true)}
        proximite={proximite}
        onBasculerProximite={() => void basculerProximite()}
      />
      <main className="screen-body">
        {lienInconnu && (
          <p className="lien-inconnu" role="status">
            {MESSAGE_LIEN_INCONNU}
          </p>
        )}
        <Resultats
          results={results}
          nombreTrouvees={trouvees.length}
          recherche={recherche}
          nombreFiltres={nombreFiltres}
          onEffacerRecherche={effacerRecherche}
          onEffacerFiltres={() => setFiltres(AUCUN_FILTRE)}
          onReessayer={() => void charger()}
          cartes={
            <ListeCartes
              trouvees={trouvees}
              limite={limite}
              parcoursCible={parcoursCible}
              storageService={storageService}
              enCours={enCours}
              onTelecharger={(fiche) => void telecharger(fiche)}
              onDemarrer={onOpenParcours ? demarrer : undefined}
              onPageSuivante={() => setLimite((l) => l + CARTES_PAR_PAGE)}
            />
          }
        />
      </main>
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
