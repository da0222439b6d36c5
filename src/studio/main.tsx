import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { detecterFondCarte } from '../map/fond_carte';
import { BrowserLocationPermission } from '../platform/location_permission';
import { BrowserPositionUnique } from '../platform/position_unique';
import { BrowserVerrouOnglets } from '../platform/verrou_onglet';
import { verifierPermissionLocalisation } from '../services/location_service_bg';
import { TtsService } from '../services/tts_service';
import { ApiLieux } from './api_lieux';
import { ApiStudio, jetonsSession } from './api_studio';
import { BrouillonsIdb } from './brouillons_idb';
import { StudioApp } from './studio_app';
import { StudioState } from './studio_state';
import { Travaux } from './travaux';
import '../app.css';
import './studio.css';

const state = new StudioState({
  api: new ApiStudio(jetonsSession),
  jetons: jetonsSession,
  stock: new BrouillonsIdb(),
  // the walker's own speech service: the author hears what the walker will hear
  tts: new TtsService(),
  travaux: new Travaux(),
  verrous: new BrowserVerrouOnglets(),
  // "Ma position": the same permission flow as the walker's "Autour de moi"
  position: {
    autoriser: () => verifierPermissionLocalisation(new BrowserLocationPermission()),
    obtenir: () => new BrowserPositionUnique().obtenir(),
  },
});
const lieux = new ApiLieux(window.location.origin);

// The same base map as the walker's reader: the server's own tiles when it serves some.
const fond = detecterFondCarte(new URL('/serveur/api.php', window.location.origin).href);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StudioApp state={state} fond={fond} lieux={lieux} />
    </StrictMode>,
  );
  void state.init();
}
