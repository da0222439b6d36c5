/*
 * Draws the list of downloaded tours and carries out the two actions that change it, deleting a
 * tour and clearing its progress, each behind a confirmation dialog. The storage service holds the
 * truth: no copy of the list is kept in React state, so both actions end with a forced redraw that
 * reads the store again. A deletion goes through the store first; the offline map and the
 * recordings are then cleaned up in the background, against the tours still stored. Opening a
 * tour, the library or the settings is left to the caller's callbacks.
 */
import { useReducer, useState } from 'react';
import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import type { CartesHorsLigne } from '../services/cartes_hors_ligne';
import type { EnregistrementsHorsLigne } from '../services/enregistrements_hors_ligne';
import type { StorageService } from '../services/storage_service';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { Icon, IconButton } from '../widgets/icons';
import { ParcoursCard } from '../widgets/parcours_card';
import { progressionStockee } from '../widgets/progression_carte';
import { useMountedRef as useMounted } from '../widgets/use_mounted_ref';
import { cardKeys } from './card_keys';

export interface AccueilScreenProps {
  onOpenLibrary: () => void;
  onOpenSettings: () => void;
  storageService: StorageService;
  onOpenParcours: (parcours: Parcours) => void;
  /**
   * Without one of these two services a deletion still works on the store, and the matching
   * cleanup is skipped.
   */
  cartesHorsLigne?: CartesHorsLigne;
  enregistrements?: EnregistrementsHorsLigne;
  /** The card a tour's link opened the app on. */
  parcoursCible?: string | null;
}

export function AccueilScreen({
  onOpenLibrary,
  onOpenSettings,
  storageService,
  onOpenParcours,
  cartesHorsLigne,
  enregistrements,
  parcoursCible = null,
}: AccueilScreenProps) {
  // The count is not read: a new number is what makes React draw again after a change in the
  // store, which it cannot see.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  // A download may have cost the walker a lot of data: deleting asks first.
  const [aSupprimer, setASupprimer] = useState<Parcours | null>(null);
  const [aRecommencer, setARecommencer] = useState<Parcours | null>(null);
  // Read afresh on every drawing: the library may have stored a tour meanwhile.
  const parcours = storageService.getParcoursTelecharges();
  // Built from all the ids together and read back by position, so keys[i] belongs to parcours[i]
  // only while both come from the same reading of the store.
  const keys = cardKeys(parcours.map((p) => p.id));

  const supprimer = async (id: string) => {
    // Taken before the store forgets the tour, since the recordings' cleanup needs the whole tour
    // and not just its id.
    const supprime = storageService.getParcoursTelecharges().find((p) => p.id === id);
    try {
      // Must finish before the kept tours are read: with a and b stored, deleting a has to give
      // gardes = ['b'], or a would still hold its own tiles. If it rejects, neither the map nor
      // the recordings are touched.
      await storageService.supprimerParcours(id);
      // the tiles no other downloaded tour needs go with it; a tour still stored keeps its map
      const gardes = storageService.getParcoursTelecharges().map((p) => p.id);
      // Not awaited, so the redraw doesn't wait for the tiles; it needs its own catch because the
      // outer one can't see this rejection.
      cartesHorsLigne?.supprimer(id, gardes).catch((error: unknown) => {
        debugLog(`[CARTES] nettoyage impossible: ${error}`);
      });
      // and its recordings, but for those another kept tour uses
      if (supprime) {
        enregistrements
          ?.supprimer(supprime, storageService.getParcoursTelecharges())
          .catch((e: unknown) => debugLog(`[AUDIO] nettoyage impossible: ${e}`));
      }
    } catch (error) {
      // no message; the store has its old list back, which the redraw shows again
      debugLog(`[ACCUEIL] suppression impossible: ${error}`);
    }
    // Reached after a success and a failure alike, unless the walker has left the screen during
    // the wait.
    if (mounted.current) redraw();
  };

  // Clears the stored progress and leaves the tour, its map and its recordings in place. After a
  // failure the redraw shows whatever progress the store still holds.
  const recommencer = async (id: string) => {
    try {
      await storageService.progression.effacer(id);
    } catch (error) {
      debugLog(`[ACCUEIL] progression non effacée: ${error}`);
    }
    if (mounted.current) redraw();
  };

  return (
    <div className="screen accueil-screen">
      <header className="top-bar">
        <h1>
          <img className="top-bar-logo" src="/assets/logo.svg" alt="" />
          <span>SANDORIEL • BARLIO</span>
        </h1>
        <IconButton icon="books" label="Bibliothèque en ligne" onClick={onOpenLibrary} />
        <IconButton icon="gear" label="Paramètres" onClick={onOpenSettings} />
      </header>
      <main className="screen-body">
        {parcours.length === 0 ? (
          <div className="centered empty-state">
            <span className="empty-icon">
              <Icon name="mapOutline" size={96} />
            </span>
            <p className="empty-text">Aucun parcours téléchargé</p>
            <button type="button" className="btn btn-raised btn-primary" onClick={onOpenLibrary}>
              <Icon name="download" size={20} />
              Explorer la bibliothèque
            </button>
          </div>
        ) : (
          <div className="card-flow">
            {parcours.map((p, i) => (
              <ParcoursCard
                key={keys[i]}
                parcours={p}
                isLocal
                onDelete={() => setASupprimer(p)}
                onStart={() => onOpenParcours(p)}
                avancement={progressionStockee(storageService, p)}
                onRestart={() => setARecommencer(p)}
                cible={p.id === parcoursCible}
              />
            ))}
          </div>
        )}
      </main>
      {aSupprimer && (
        <ConfirmDialog
          question={`Supprimer « ${aSupprimer.titre} » ? Il faudra le télécharger à nouveau.`}
          confirmLabel="Supprimer"
          onClose={(confirme) => {
            // Closes the dialog whatever the answer; aSupprimer below is still the tour this
            // drawing captured, so its id remains readable after the reset.
            setASupprimer(null);
            if (confirme) void supprimer(aSupprimer.id);
          }}
        />
      )}
      {aRecommencer && (
        <ConfirmDialog
          question={`Recommencer « ${aRecommencer.titre} » ? Les étapes visitées seront effacées.`}
          confirmLabel="Recommencer"
          onClose={(confirme) => {
            setARecommencer(null);
            if (confirme) void recommencer(aRecommencer.id);
          }}
        />
      )}
    </div>
  );
}
