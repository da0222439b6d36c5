import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { detecterFondCarte } from '../map/fond_carte';
import { debugLog } from '../platform/debug_log';
import { dureeAudio } from '../platform/duree_audio';
import { lecteurAudioPartage } from '../platform/lecteur_audio';
import { BrowserLocationPermission } from '../platform/location_permission';
import { BrowserMicro } from '../platform/micro';
import { BrowserPositionUnique } from '../platform/position_unique';
import { BrowserVerrouOnglets } from '../platform/verrou_onglet';
import { verifierPermissionLocalisation } from '../services/location_service_bg';
import { NarrationService } from '../services/narration_service';
import { TtsService } from '../services/tts_service';
import { ApiLieux } from './api_lieux';
import { ApiStudio, jetonsSession } from './api_studio';
import { AudioIdb } from './audio_idb';
import { BrouillonsIdb } from './brouillons_idb';
import { OutilsAudioContext } from './enregistrement_etape';
import { EnregistrementsStudio } from './enregistrements_studio';
import { StudioApp } from './studio_app';
import { StudioState } from './studio_state';
import { Travaux } from './travaux';
// MapLibre's rules before ours, which place the map
import 'maplibre-gl/dist/maplibre-gl.css';
import '../app.css';
import './studio.css';

/** A new recording's name: its content's hash, so that a changed recording is a new address. */
async function empreinte(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(
    crypto.subtle
      ? await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
      : crypto.getRandomValues(new Uint8Array(8)),
  );
  return Array.from(bytes.slice(0, 6), (b) => b.toString(16).padStart(2, '0')).join('');
}

const api = new ApiStudio(jetonsSession);
const enregistrements = new EnregistrementsStudio({
  api,
  stock: new AudioIdb(),
  duree: (source) => dureeAudio(source),
  empreinte,
});
// the walker's own speech service: the author hears what the walker will hear, the recording
// when the stage has one
const voix = new TtsService();
const narration = new NarrationService({
  voix,
  lecteur: lecteurAudioPartage(),
  enregistrement: (audio) => enregistrements.source(audio),
  snackBar: (m) => debugLog(`[STUDIO] ${m}`),
  parcours: { titre: '', illustration: null },
});

const state = new StudioState({
  api,
  jetons: jetonsSession,
  stock: new BrouillonsIdb(),
  tts: {
    init: () => voix.init(),
    lireEtape: (etape, numero) => narration.lireEtape(etape, numero),
    stop: () => narration.stop(),
    choisirLangue: (langue) => narration.choisirLangue(langue),
  },
  travaux: new Travaux(),
  verrous: new BrowserVerrouOnglets(),
  audio: enregistrements,
  // "Ma position": the same permission flow as the walker's "Autour de moi"
  position: {
    autoriser: () => verifierPermissionLocalisation(new BrowserLocationPermission()),
    obtenir: () => new BrowserPositionUnique().obtenir(),
  },
});
const lieux = new ApiLieux(window.location.origin);

// The same base map as the walker's reader: the server's own tiles when it serves some.
const fond = detecterFondCarte(new URL('/serveur/api.php', window.location.origin).href);
const outils = { enregistrements, micro: new BrowserMicro() };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <OutilsAudioContext value={outils}>
        <StudioApp state={state} fond={fond} lieux={lieux} />
      </OutilsAudioContext>
    </StrictMode>,
  );
  void state.init();
}
