// "Autour de moi": one position asked for, through the same permission flow as the reader, and
// the tours sorted by how far their start is; pressed again, the catalogue's order is back.
import { useRef, useState } from 'react';
import { PositionIndisponible, type PositionUnique } from '../../platform/position_unique';
import type { Point } from '../../services/fiche_parcours';
import type { ILocationService } from '../../services/location_service_interface';

/**
 * The position exists only in the active state and the message only after a failure, so checking
 * etat first gives typed access to them.
 */
export type Proximite =
  | { etat: 'inactive' }
  | { etat: 'recherche' }
  | { etat: 'active'; position: Point }
  | { etat: 'echec'; message: string };

export const MESSAGE_POSITION_REFUSEE =
  "Position refusée : les parcours restent dans l'ordre du catalogue.";
export const MESSAGE_POSITION_INTROUVABLE =
  "Position introuvable : les parcours restent dans l'ordre du catalogue.";

export function useProximite(
  locationService: Pick<ILocationService, 'verifierPermissions'>,
  positionUnique: PositionUnique,
  mounted: { readonly current: boolean },
): { proximite: Proximite; basculer: () => Promise<void> } {
  const [proximite, setProximite] = useState<Proximite>({ etat: 'inactive' });
  // The number of the latest press. A ref, so that a request still waiting sees presses made after
  // it began.
  const demandePosition = useRef(0);

  const basculer = async () => {
    // Press 1 starts a request and press 2 cancels it, making the counter 2; when the first answer
    // arrives, 1 no longer matches and it is dropped.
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
      // Only an unavailable position without a refusal reads as not found; other errors take the
      // refusal message.
      echec =
        error instanceof PositionIndisponible && !error.refus
          ? MESSAGE_POSITION_INTROUVABLE
          : MESSAGE_POSITION_REFUSEE;
    }
    // Without this check, a late answer would switch the sorting back on after the walker had
    // turned it off.
    if (!mounted.current || demande !== demandePosition.current) return;
    setProximite(
      point ? { etat: 'active', position: point } : { etat: 'echec', message: echec ?? '' },
    );
  };

  return { proximite, basculer };
}
