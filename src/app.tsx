import type { ApiService } from './services/api_service';
import type { ILocationService } from './services/location_service_interface';
import type { StorageService } from './services/storage_service';
import type { TtsService } from './services/tts_service';
import { SnackBarHost } from './widgets/snack_bar';

/** The four long-lived services built by start-up; the app keeps them for the life of the page. */
export interface BarlioAppProps {
  storageService: StorageService;
  ttsService: TtsService;
  apiService: ApiService;
  locationService: ILocationService;
}

export function BarlioApp(_props: BarlioAppProps) {
  return (
    <SnackBarHost>
      <main>
        <h1>Barlio</h1>
      </main>
    </SnackBarHost>
  );
}
