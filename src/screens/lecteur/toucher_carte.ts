// A tap on the map: on a stage, that stage is chosen; anywhere else, the reading stops and the
// panel closes.
import type { LatLng } from '../../map/carte';
import type { LecteurTts } from './contrat';

export interface ToucherCarteDependencies {
  /** The stage under the tap, if any. */
  etapeTouchee: (point: LatLng) => number | null;
  activer: (i: number) => Promise<void>;
  tts: Pick<LecteurTts, 'stop'>;
  fermer: () => void;
  estAffiche: () => boolean;
}

export async function toucherCarte(point: LatLng, deps: ToucherCarteDependencies): Promise<void> {
  try {
    const touchee = deps.etapeTouchee(point);
    if (touchee !== null) {
      void deps.activer(touchee);
      return;
    }
    try {
      await deps.tts.stop();
    } catch {
      // the panel closes all the same
    }
    if (deps.estAffiche()) deps.fermer();
  } catch {
    // a failing tap changes nothing
  }
}
