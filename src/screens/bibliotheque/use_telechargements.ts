// A tour downloaded from its card: its offline map first, its recordings beside it, then the
// tour itself; the card shows each step's progress until the tour is stored.
import { useReducer, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import type { ApiService } from '../../services/api_service';
import {
  type CartesHorsLigne,
  MESSAGE_CARTE_TROP_GRANDE,
  messageCarteIncomplete,
  type ProgressionCarte,
} from '../../services/cartes_hors_ligne';
import {
  type EnregistrementsHorsLigne,
  libelleProgressionAudio,
  MESSAGE_AUDIO_ESPACE,
} from '../../services/enregistrements_hors_ligne';
import type { FicheParcours } from '../../services/fiche_parcours';
import type { StorageService } from '../../services/storage_service';
import {
  type EtapeTelechargement,
  MESSAGE_STOCKAGE_PLEIN,
  StockagePlein,
  TelechargementService,
} from '../../services/telechargement';
import { descriptionErreur } from './description_erreur';

/** The card's button while its tour's map downloads: the tiles stored so far. */
export function libelleProgression(p: ProgressionCarte | undefined): string | undefined {
  return p && p.total > 0 ? `Cartes ${p.faites} / ${p.total}` : undefined;
}

export interface TelechargementsOptions {
  apiService: ApiService;
  storageService: StorageService;
  cartesHorsLigne?: CartesHorsLigne;
  enregistrements?: EnregistrementsHorsLigne;
  snackBar: (message: string) => void;
  mounted: { readonly current: boolean };
}

export interface Telechargements {
  /** The progress text of each tour being downloaded, by id. */
  enCours: ReadonlyMap<string, string>;
  telecharger: (fiche: FicheParcours) => Promise<void>;
}

export function useTelechargements({
  apiService,
  storageService,
  cartesHorsLigne,
  enregistrements,
  snackBar,
  mounted,
}: TelechargementsOptions): Telechargements {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [enCours, setEnCours] = useState<ReadonlyMap<string, string>>(new Map());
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

  return { enCours, telecharger };
}
