// The reader: a full-screen map with the tour, GPS following and the stage panel.
import { useLayoutEffect, useRef, useState } from 'react';
import { CarteDifferee } from '../../map/carte_differee';
import { FOND_RASTER, type FondCarte } from '../../map/fond_carte';
import type { Parcours } from '../../models/parcours';
import { langueInitiale, languesDuParcours } from '../../models/parcours_langue';
import { BrowserCompass } from '../../platform/compass';
import { BrowserGeolocationRefusWatch } from '../../platform/geolocation_refus';
import { languesNavigateur } from '../../platform/langues_navigateur';
import { lecteurAudioPartage } from '../../platform/lecteur_audio';
import { BrowserLocationPermission } from '../../platform/location_permission';
import { BrowserSessionMedia } from '../../platform/media_session';
import { BrowserPageCachee } from '../../platform/page_cachee';
import { simulationActive } from '../../platform/simulated_location';
import { BrowserWakeLock } from '../../platform/wake_lock';
import type { EnregistrementsHorsLigne } from '../../services/enregistrements_hors_ligne';
import type { ILocationService } from '../../services/location_service_interface';
import { NarrationService } from '../../services/narration_service';
import type { StorageService } from '../../services/storage_service';
import type { TtsService } from '../../services/tts_service';
import { BottomSheetController } from '../../widgets/bottom_sheet';
import { useSnackBar } from '../../widgets/snack_bar';
import type { Ecran } from './contrat';
import { LecteurScreenState, MESSAGE_TTS_INDISPONIBLE } from './lecteur_state';
import { LecteurView } from './lecteur_views';
// MapLibre's rules first, so that the reader's own placing of the map wins over them
import 'maplibre-gl/dist/maplibre-gl.css';
import './lecteur.css';

export interface LecteurScreenProps {
  parcours: Parcours;
  onQuit: () => void;
  locationService: ILocationService;
  ttsService: TtsService;
  /** The base map chosen at start; raster tiles without it. */
  fondCarte?: Promise<FondCarte>;
  /** Keeps the walk's progress and the announcement setting; without it, nothing is kept. */
  storageService?: StorageService;
  /** Opened by a reload: the walk is taken up where it was (stage, reading, following). */
  apresRechargement?: boolean;
  /** The recordings stored with downloaded tours; without it, recordings play from their address. */
  enregistrements?: EnregistrementsHorsLigne;
  /** Opens the settings dialog; the status line offers it when no voice reads the stages. */
  onOpenSettings?: () => void;
}

interface Monte {
  state: LecteurScreenState;
  carte: CarteDifferee;
}

export function LecteurScreen(props: LecteurScreenProps) {
  const snackBar = useSnackBar();
  const snackRef = useRef(snackBar);
  snackRef.current = snackBar;
  const onQuitRef = useRef(props.onQuit);
  onQuitRef.current = props.onQuit;
  const onOpenSettingsRef = useRef(props.onOpenSettings);
  onOpenSettingsRef.current = props.onOpenSettings;
  // Start-up has usually told it long before a tour is opened; else the map waits, not the panel.
  const fond = props.fondCarte ?? FOND_RASTER;
  const inputs = useRef({ ...props, fond });
  const rootRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<HTMLDivElement>(null);
  const safeRef = useRef<HTMLDivElement>(null);
  const [controller] = useState(() => new BottomSheetController());
  const [compass] = useState(() => new BrowserCompass());
  const [monte, setMonte] = useState<Monte | null>(null);
  const [ecranVu, setEcranVu] = useState<Ecran>({ hauteur: 0, largeur: 0, safeAreaTop: 0 });

  // One state for the reader's life; a second mount (development's double effects) starts afresh.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const container = mapRef.current;
    if (!root || !container) return;
    const mesure = (): Ecran => ({
      hauteur: root.clientHeight,
      largeur: root.clientWidth,
      safeAreaTop: safeRef.current?.offsetHeight ?? 0,
    });
    const ecran = mesure();
    // MapLibre comes in its own chunk: the panel is drawn and answers meanwhile
    const carte = new CarteDifferee(container, inputs.current.fond);
    const {
      parcours,
      locationService,
      ttsService,
      storageService,
      enregistrements,
      apresRechargement,
    } = inputs.current;
    // a stage's recording when it has one, else the phone's voice
    const narration = new NarrationService({
      voix: ttsService,
      lecteur: lecteurAudioPartage(),
      enregistrement: (url) => enregistrements?.lire(url) ?? Promise.resolve(null),
      snackBar: (m) => snackRef.current(m),
      session: new BrowserSessionMedia(),
      parcours,
      messageSansVoix: MESSAGE_TTS_INDISPONIBLE,
    });
    // the language chosen before, else the browser's when the tour has it, else the tour's own
    const langues = storageService?.langues;
    const langue =
      langues?.lire(parcours.id) ??
      langueInitiale(languesDuParcours(parcours), languesNavigateur());
    // A simulated walk follows this tour's itinerary.
    simulationActive()?.setParcours(parcours);
    const state = new LecteurScreenState({
      parcours,
      onQuit: () => onQuitRef.current(),
      locationService,
      ttsService: narration,
      carte,
      bandeauController: controller,
      compass,
      snackBar: (m) => snackRef.current(m),
      ecran,
      wakeLock: new BrowserWakeLock(),
      refusGeolocalisation: new BrowserGeolocationRefusWatch(),
      progression: storageService?.progression,
      annoncerEtapeSuivante: () => storageService?.getAnnonceEtapeSuivante() ?? true,
      relireEtapeEntendue: () => storageService?.getRelireEtapeEntendue() ?? true,
      reprendreLaMarche: apresRechargement === true,
      // only a permission still granted: nothing is asked of a walker who has not tapped yet
      permissionAccordee: async () =>
        (await new BrowserLocationPermission().status()) === 'granted',
      pageCachee: new BrowserPageCachee(),
      ouvrirParametres: () => onOpenSettingsRef.current?.(),
      langue,
      garderLangue: langues ? (l) => langues.garder(parcours.id, l) : undefined,
    });
    setEcranVu(ecran);
    setMonte({ state, carte });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const e = mesure();
            state.setEcran(e);
            setEcranVu(e);
          });
    observer?.observe(root);
    return () => {
      observer?.disconnect();
      state.dispose();
      narration.dispose();
      carte.destroy();
      setMonte(null);
    };
  }, [controller, compass]);

  return (
    <div ref={rootRef} className="lecteur">
      <div ref={safeRef} className="lecteur-safe-top" aria-hidden="true" />
      <div ref={mapRef} className="lecteur-carte" data-testid="lecteur-carte" />
      {monte && (
        <LecteurView
          state={monte.state}
          carte={monte.carte}
          controller={controller}
          compass={compass}
          ecran={ecranVu}
        />
      )}
    </div>
  );
}

export default LecteurScreen;
