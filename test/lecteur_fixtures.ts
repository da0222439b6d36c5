// Tours and a fully faked reader for the reader's tests.
import { afterEach } from 'vitest';
import { Parcours } from '../src/models/parcours';
import { captureLog } from '../src/platform/debug_log';
import type { ContexteLecteur } from '../src/screens/lecteur/contrat';
import { type BandeauController, LecteurScreenState } from '../src/screens/lecteur/lecteur_state';
import type { ProgressionService } from '../src/services/progression_service';
import { FakeClock, FakeCompass, FakeRefusWatch, FakeWakeLock } from './fake_compass';
import { FakeLocationService } from './fake_location_service';
import { FakeBandeauController, FakeCarte } from './fake_map';
import { FakeTtsService } from './fake_tts_service';

/** Degrees of latitude per metre along a meridian, for the haversine's earth. */
export const DEG_PAR_METRE = 1 / (6371000 * 0.017453292519943295);

export const BASE = { latitude: 45.76, longitude: 4.835 };

/** The point `metres` north of `from`. */
export function nord(from: { latitude: number; longitude: number }, metres: number) {
  return { latitude: from.latitude + metres * DEG_PAR_METRE, longitude: from.longitude };
}

export interface EtapeSpec {
  titre?: string;
  nord: number;
  rayon?: number;
  pois?: { nom?: string; description?: string; nord: number }[];
  texte?: string;
}

/** A tour whose stages stand `nord` metres north of BASE. */
export function parcoursDe(
  etapes: EtapeSpec[],
  segments: [number, number][][] = [],
  titre = 'Vieux Lyon',
): Parcours {
  return Parcours.fromJson({
    id: 'test',
    titre,
    etapes: etapes.map((e, i) => {
      const p = nord(BASE, e.nord);
      return {
        titre: e.titre ?? `Étape ${i + 1}`,
        texte_tts: e.texte ?? `Texte ${i + 1}`,
        latitude: p.latitude,
        longitude: p.longitude,
        rayon_reactif_metres: e.rayon ?? 20,
        pois: (e.pois ?? []).map((poi) => ({
          nom: poi.nom ?? '',
          description: poi.description ?? '',
          ...nord(BASE, poi.nord),
        })),
      };
    }),
    cache_itineraire: { segments: segments.map((s) => ({ coordonnees: s })) },
  });
}

/** Four stages 200 m apart, northwards from BASE. */
export const quatreEtapes = () =>
  parcoursDe([
    { nord: 0, titre: 'La fontaine' },
    { nord: 200, titre: 'Le marché' },
    { nord: 400, titre: 'La halle' },
    { nord: 600, titre: 'Le jardin' },
  ]);

export function monterLecteur(
  parcours: Parcours,
  options: {
    hauteur?: number;
    safeTop?: number;
    bandeau?: BandeauController;
    progression?: ProgressionService;
    annoncer?: () => boolean;
    relire?: () => boolean;
    guidage?: boolean;
    reprendreLaMarche?: boolean;
    permissionAccordee?: () => Promise<boolean>;
    langue?: string;
    garderLangue?: (langue: string) => void;
  } = {},
) {
  const loc = new FakeLocationService();
  const tts = new FakeTtsService();
  const carte = new FakeCarte();
  const bandeau = new FakeBandeauController();
  const compass = new FakeCompass();
  const clock = new FakeClock();
  const wakeLock = new FakeWakeLock();
  const refus = new FakeRefusWatch();
  const snacks: string[] = [];
  let quit = 0;
  let parametres = 0;
  const log = captureLog();
  const state = new LecteurScreenState({
    parcours,
    onQuit: () => {
      quit++;
    },
    locationService: loc,
    ttsService: tts,
    carte,
    bandeauController: options.bandeau ?? bandeau,
    compass,
    clock,
    snackBar: (m) => snacks.push(m),
    ecran: { hauteur: options.hauteur ?? 800, safeAreaTop: options.safeTop ?? 20 },
    wakeLock,
    refusGeolocalisation: refus,
    progression: options.progression,
    annoncerEtapeSuivante: options.annoncer,
    relireEtapeEntendue: options.relire,
    guidage: options.guidage,
    reprendreLaMarche: options.reprendreLaMarche,
    permissionAccordee: options.permissionAccordee,
    ouvrirParametres: () => {
      parametres++;
    },
    langue: options.langue,
    garderLangue: options.garderLangue,
  });
  return {
    state,
    loc,
    tts,
    carte,
    bandeau,
    compass,
    clock,
    wakeLock,
    refus,
    snacks,
    log,
    get quit() {
      return quit;
    },
    /** How many times the settings dialog was asked for. */
    get parametres() {
      return parametres;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** What the reader's parts share, for testing one part alone: changes are counted, not drawn. */
export function contexteDe(parcours: Parcours) {
  const clock = new FakeClock();
  let affiche = true;
  const suivi = { changements: 0 };
  const ctx: ContexteLecteur = {
    parcours,
    langue: 'fr',
    clock,
    changer: (apply) => {
      apply?.();
      suivi.changements++;
    },
    estAffiche: () => affiche,
  };
  return {
    ctx,
    clock,
    /** How many changes were published (a function, so it survives a spread). */
    changements: () => suivi.changements,
    /** The reader is left. */
    quitter() {
      affiche = false;
    },
  };
}

/** Three stages 0 m, 200 m and 400 m north of BASE, radius 20 m; stage 3 has two POIs. */
export const troisEtapes = () =>
  parcoursDe([
    { nord: 0 },
    { nord: 200 },
    {
      nord: 400,
      pois: [
        { nom: 'Fontaine', nord: 430 },
        { nom: 'Porche', nord: 380 },
      ],
    },
  ]);

/** A reader mounted for a test. */
export type LecteurMonte = ReturnType<typeof monterLecteur>;

/** monterLecteur for a test file: the reader mounted last has its log stopped after each test. */
export function monteurNettoye(): (
  ...args: Parameters<typeof monterLecteur>
) => ReturnType<typeof monterLecteur> {
  let courant: ReturnType<typeof monterLecteur> | null = null;
  afterEach(() => {
    courant?.log.stop();
    courant = null;
  });
  return (...args) => {
    courant = monterLecteur(...args);
    return courant;
  };
}
