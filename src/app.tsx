import {
  type ComponentType,
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Parcours } from './models/parcours';
import { holdBackAction } from './platform/back_action';
import { debugLog } from './platform/debug_log';
import type { MemoireOnglet } from './platform/memoire_onglet';
import { AccueilScreen } from './screens/accueil_screen';
import { BibliothequeScreen } from './screens/bibliotheque_screen';
import type { LecteurScreenProps } from './screens/lecteur/lecteur_screen';
import type { ApiService } from './services/api_service';
import type { CartesHorsLigne } from './services/cartes_hors_ligne';
import type { EnregistrementsHorsLigne } from './services/enregistrements_hors_ligne';
import type { ILocationService } from './services/location_service_interface';
import type { StorageService } from './services/storage_service';
import type { TtsService } from './services/tts_service';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';
import { SettingsDialog } from './widgets/settings_dialog';
import { SnackBarHost } from './widgets/snack_bar';
import './app.css';

// The reader, and MapLibre that it loads itself, stay out of the home screen's first download. The
// reader's chunk is asked for at the first touch, and the reader drawn once it is there rather
// than through a suspended screen, which React holds behind its spinner for a while even when its
// chunk comes at once.
let lecteurCharge: ComponentType<LecteurScreenProps> | null = null;
let lecteurEnCours: Promise<void> | null = null;
let lecteurEchoue = false;
function chargerLecteur(): Promise<void> {
  lecteurEnCours ??= import('./screens/lecteur/lecteur_screen').then(
    (m) => {
      lecteurCharge = m.default;
    },
    (error: unknown) => {
      lecteurEnCours = null;
      lecteurEchoue = true;
      throw error;
    },
  );
  return lecteurEnCours;
}
// after a failure: asks for the chunk again, and hands a new failure to the error boundary
const LecteurEnAttente = lazy(() => import('./screens/lecteur/lecteur_screen'));

export const APP_TITLE = 'Sandoriel • Barlio';

export const theme = {
  seed: '#2C3E50',
  primary: '#2C3E50',
  secondary: '#F97316',
  surface: '#FFFFFF',
  background: '#F4F6F8',
  fontFamily: "'Segoe UI', system-ui, -apple-system, Roboto, 'Helvetica Neue', Arial, sans-serif",
  topBarElevation: 0,
  animationMs: 200,
} as const;

/** The four long-lived services built by start-up; the app keeps them for the life of the page. */
export interface BarlioAppProps {
  storageService: StorageService;
  ttsService: TtsService;
  apiService: ApiService;
  locationService: ILocationService;
  /** The offline map of downloaded tours (absent: tours are stored without theirs). */
  cartesHorsLigne?: CartesHorsLigne;
  /** This tab's own memory: the tour open, for a reload (absent: a reload starts on home). */
  memoireOnglet?: MemoireOnglet;
  /** The authors' recordings stored with downloaded tours (absent: played from their address). */
  enregistrements?: EnregistrementsHorsLigne;
  /** The tour whose link opened the app ("/?parcours=<id>"), if any. */
  lienParcours?: string | null;
}

/** The tour open in this tab's reader; absent on the other screens. */
export const CLE_PARCOURS_OUVERT = 'barlio_parcours_ouvert';

type CloseDialog<T> = (result?: T) => void;
type BuildDialog<T> = (close: CloseDialog<T>) => ReactNode;

/** The host that shows dialogs above the screens. */
export interface DialogHostHandle {
  open<T>(build: BuildDialog<T>): Promise<T | undefined>;
}

/** Holds the one dialog shown at a time and settles its promise when it closes. */
class DialogSlot {
  content: ReactNode = null;
  private listeners = new Set<() => void>();

  open<T>(build: BuildDialog<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      let done = false;
      let releaseBack = () => {};
      const close: CloseDialog<T> = (result) => {
        if (done) return;
        done = true;
        releaseBack();
        this.set(null);
        resolve(result);
      };
      // Going back dismisses the dialog, like a tap outside it.
      releaseBack = holdBackAction(() => close(undefined));
      this.set(build(close));
    });
  }

  private set(content: ReactNode) {
    this.content = content;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  readonly getSnapshot = () => this.content;
}

function DialogHost({ ref, slot }: { ref: Ref<DialogHostHandle>; slot: DialogSlot }) {
  useImperativeHandle(ref, () => ({ open: (build) => slot.open(build) }), [slot]);
  const content = useSyncExternalStore(slot.subscribe, slot.getSnapshot);
  return <>{content}</>;
}

export const SCREEN_NAMES = ['accueil', 'bibliotheque', 'lecteur'] as const;

/** Root state: which screen is shown, the tour given to the reader, and the settings dialog. */
export class BarlioAppState {
  readonly navigationHostKey: { current: DialogHostHandle | null } = { current: null };
  currentScreen = 'accueil';
  selectedParcours: Parcours | undefined = undefined;
  /** Inputs of the latest drawing of BarlioApp. */
  widget: BarlioAppProps;
  /** Used when the page host is not there (it always is once drawn). */
  private readonly ownDialogs = new DialogSlot();
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The reader was opened by a reload, not by the walker: it takes the walk up where it was. */
  lecteurApresRechargement = false;
  /** Drops the history entry that stands for the screen opened from home, if there is one. */
  private releaseScreenBack: (() => void) | null = null;

  /** The card to bring into view: the tour of the link that opened the app, until one moves on. */
  parcoursCible: string | null = null;

  constructor(widget: BarlioAppProps) {
    this.widget = widget;
    const id = widget.lienParcours ?? null;
    if (id !== null) {
      // a stored tour is on home, ready to start or resume; any other is offered by the library
      if (!widget.storageService.estTelecharge(id)) this.navigateTo('bibliotheque');
      this.parcoursCible = id;
    }
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    const offOwn = this.ownDialogs.subscribe(l);
    return () => {
      this.listeners.delete(l);
      offOwn();
    };
  };
  readonly getSnapshot = () => `${this.version}:${this.ownDialogs.content === null ? 0 : 1}`;

  private setState(change: () => void) {
    change();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Redraws the current screen, which reads the store again. */
  rafraichir(): void {
    this.setState(() => {});
  }

  navigateTo(screenName: string, options: { parcours?: Parcours } = {}): void {
    // The phone's back gesture away from home comes home, as the in-app back arrow does, instead
    // of leaving the app mid-walk: one history entry per screen opened from home.
    if (screenName === 'accueil') {
      this.releaseScreenBack?.();
      this.releaseScreenBack = null;
    } else if (this.releaseScreenBack === null) {
      this.releaseScreenBack = holdBackAction(() => {
        this.releaseScreenBack = null;
        this.navigateTo('accueil');
      });
    }
    this.setState(() => {
      this.parcoursCible = null;
      this.currentScreen = screenName;
      if (options.parcours !== undefined) this.selectedParcours = options.parcours;
      this.lecteurApresRechargement = false;
    });
    this.noterParcoursOuvert();
  }

  /** Kept for this tab, so that a reload (a discarded tab) lands back in the walk. */
  private noterParcoursOuvert(): void {
    const ouvert = this.currentScreen === 'lecteur' ? (this.selectedParcours?.id ?? null) : null;
    this.widget.memoireOnglet?.ecrire(CLE_PARCOURS_OUVERT, ouvert);
  }

  /** At start: the reader again on the tour that was open, if it is still downloaded. */
  reprendreParcoursOuvert(): void {
    if (this.currentScreen !== 'accueil') return;
    const { storageService, memoireOnglet } = this.widget;
    const id = memoireOnglet?.lire(CLE_PARCOURS_OUVERT) ?? null;
    if (id === null) return;
    const parcours = storageService.getParcoursTelecharges().find((p) => p.id === id);
    if (!parcours) {
      this.noterParcoursOuvert();
      return;
    }
    this.ouvrirParcours(parcours);
    this.lecteurApresRechargement = true;
  }

  /** Opens the reader; online, the tour's offline map gets what its download missed. */
  ouvrirParcours(parcours: Parcours): void {
    this.navigateTo('lecteur', { parcours });
    this.widget.cartesHorsLigne?.completer(parcours).catch((error: unknown) => {
      debugLog(`[CARTES] complément impossible: ${error}`);
    });
    // offline, the fetches fail at once and the next opening tries again
    this.widget.enregistrements?.completer(parcours).catch((error: unknown) => {
      debugLog(`[AUDIO] complément impossible: ${error}`);
    });
  }

  async showSettings(): Promise<void> {
    const host = this.navigationHostKey.current ?? this.ownDialogs;
    const { storageService, ttsService } = this.widget;
    const result = await host.open<boolean>((close) => (
      <SettingsDialog storageService={storageService} ttsService={ttsService} onClose={close} />
    ));
    if (result === true) {
      this.setState(() => {
        this.widget.apiService.apiUrl = this.widget.storageService.getApiUrl();
      });
    }
  }

  /** Dialog drawn by the root itself when no page host was available. */
  get ownDialog(): ReactNode {
    return this.ownDialogs.content;
  }

  buildCurrentScreen(): ReactNode {
    const {
      storageService,
      ttsService,
      apiService,
      locationService,
      cartesHorsLigne,
      enregistrements,
    } = this.widget;
    switch (this.currentScreen) {
      case 'accueil':
        return (
          <AccueilScreen
            key="accueil"
            onOpenLibrary={() => this.navigateTo('bibliotheque')}
            onOpenSettings={() => void this.showSettings()}
            storageService={storageService}
            onOpenParcours={(parcours) => this.ouvrirParcours(parcours)}
            cartesHorsLigne={cartesHorsLigne}
            enregistrements={enregistrements}
            parcoursCible={this.parcoursCible}
          />
        );
      case 'bibliotheque':
        return (
          <BibliothequeScreen
            key="bibliotheque"
            apiService={apiService}
            storageService={storageService}
            onBack={() => this.navigateTo('accueil')}
            cartesHorsLigne={cartesHorsLigne}
            enregistrements={enregistrements}
            parcoursCible={this.parcoursCible}
            onOpenParcours={(parcours) => this.ouvrirParcours(parcours)}
            locationService={locationService}
          />
        );
      case 'lecteur': {
        if (!this.selectedParcours)
          return <FallbackPage text="Erreur: Aucun parcours sélectionné" />;
        const LecteurScreen = lecteurCharge ?? (lecteurEchoue ? LecteurEnAttente : null);
        if (LecteurScreen === null) {
          const redessiner = () => this.setState(() => {});
          chargerLecteur().then(redessiner, redessiner);
          return <LoadingPage />;
        }
        return (
          <ScreenErrorBoundary key="lecteur" onBack={() => this.navigateTo('accueil')}>
            <Suspense fallback={<LoadingPage />}>
              <LecteurScreen
                parcours={this.selectedParcours}
                onQuit={() => this.navigateTo('accueil')}
                locationService={locationService}
                ttsService={ttsService}
                fondCarte={cartesHorsLigne?.fond}
                storageService={storageService}
                apresRechargement={this.lecteurApresRechargement}
                enregistrements={enregistrements}
                onOpenSettings={() => void this.showSettings()}
              />
            </Suspense>
          </ScreenErrorBoundary>
        );
      }
      default:
        return <FallbackPage text="Écran inconnu" />;
    }
  }
}

function LoadingPage() {
  return (
    <main className="fallback-page">
      <div className="spinner" role="progressbar" aria-label="Chargement" />
    </main>
  );
}

/** A constant page: the centred text, no top bar, no control. */
function FallbackPage({ text }: { text: string }) {
  return (
    <main className="fallback-page">
      <p>{text}</p>
    </main>
  );
}

export function BarlioApp(props: BarlioAppProps & { stateRef?: Ref<BarlioAppState> }) {
  const { stateRef, ...services } = props;
  const [state] = useState(() => new BarlioAppState(services));
  state.widget = services;
  useImperativeHandle(stateRef, () => state, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [dialogs] = useState(() => new DialogSlot());
  // Read in the same drawing as the dialog itself: the screens are reachable again by the time the
  // closing dialog hands the focus back.
  const dialogOpen = useSyncExternalStore(dialogs.subscribe, () => dialogs.content !== null);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => state.reprendreParcoursOuvert(), [state]);

  useEffect(() => {
    // the first touch heads a tap on "Démarrer" by the length of a press; home's own start stays
    // without the reader. A failure here is met again, and shown, when a tour is opened.
    const precharger = () => void chargerLecteur().catch(() => {});
    document.addEventListener('pointerdown', precharger, { once: true, capture: true });
    return () => document.removeEventListener('pointerdown', precharger, { capture: true });
  }, []);

  // Another window (the installed app beside a tab) changed the store: draw it afresh.
  const { storageService } = services;
  useEffect(
    () => storageService.onChangeExterne(() => state.rafraichir()),
    [storageService, state],
  );

  const setHost = (handle: DialogHostHandle | null) => {
    state.navigationHostKey.current = handle;
  };

  return (
    <SnackBarHost>
      <div className="app-root" inert={dialogOpen || state.ownDialog !== null}>
        {state.buildCurrentScreen()}
      </div>
      <DialogHost ref={setHost} slot={dialogs} />
      {state.ownDialog}
    </SnackBarHost>
  );
}
