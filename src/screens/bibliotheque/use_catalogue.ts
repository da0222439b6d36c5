// The public catalogue as the library loads it: at the first load, its first page is shown as
// soon as it comes, and the rest is read once those cards are on screen.
import { useEffect, useRef, useState } from 'react';
import { type EtatReseau, etatReseauNavigateur } from '../../platform/etat_reseau';
import type { ApiService } from '../../services/api_service';
import type { FicheParcours } from '../../services/fiche_parcours';
import { descriptionErreur } from './description_erreur';

export interface Results {
  isLoading: boolean;
  parcoursPublics: FicheParcours[];
  errorMessage: string | null;
  /** Only the listing's first page so far: its cards are shown while the rest comes. */
  partiel?: boolean;
  /** The last load failed while the browser knew it was offline. */
  horsLigne?: boolean;
}

export function useCatalogue(
  apiService: ApiService,
  mounted: { readonly current: boolean },
  reseau: EtatReseau = etatReseauNavigateur,
): { results: Results; charger: () => Promise<void> } {
  // The first drawing already shows the load under way.
  const [results, setResults] = useState<Results>({
    isLoading: true,
    parcoursPublics: [],
    errorMessage: null,
  });
  const premiersDessines = useRef<(() => void) | null>(null);
  // At the first load, nothing is searched or filtered yet: the listing's first page can be shown
  // as it is, its cards being the whole list's first ones.
  const chargerParcoursPublics = async (premiereFois = false) => {
    if (!mounted.current) return;
    setResults((r) => ({
      ...r,
      isLoading: true,
      errorMessage: null,
      partiel: false,
      horsLigne: false,
    }));
    // settled once these cards are drawn, so that reading the rest doesn't hold them back
    const premiers = (fiches: FicheParcours[]) =>
      new Promise<void>((resolve) => {
        if (!mounted.current) return resolve();
        premiersDessines.current = resolve;
        setResults((r) => ({ ...r, parcoursPublics: fiches, partiel: true }));
      });
    try {
      const liste = await apiService.chargerCatalogue(premiereFois ? premiers : undefined);
      if (!mounted.current) return;
      setResults((r) => ({ ...r, parcoursPublics: liste, isLoading: false, partiel: false }));
    } catch (error) {
      if (!mounted.current) return;
      setResults((r) => ({
        ...r,
        // a first page alone would pass for the whole catalogue
        parcoursPublics: r.partiel ? [] : r.parcoursPublics,
        errorMessage: descriptionErreur(error),
        // asked as it fails: a network back meanwhile is the server's failure again
        horsLigne: reseau.horsLigne(),
        isLoading: false,
        partiel: false,
      }));
    }
  };
  // effects run after the paint: the first cards are on screen
  useEffect(() => {
    if (!results.partiel) return;
    premiersDessines.current?.();
    premiersDessines.current = null;
  }, [results.partiel]);
  // a library left meanwhile holds no load back
  useEffect(() => () => premiersDessines.current?.(), []);
  const charger = useRef(chargerParcoursPublics);
  charger.current = chargerParcoursPublics;

  useEffect(() => {
    void charger.current(true);
  }, []);

  return { results, charger: () => chargerParcoursPublics() };
}
