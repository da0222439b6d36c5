// The cards of the tours found, drawn a page at a time as the list is scrolled; the card a link
// opened the app on is drawn even beyond the pages shown.
import { useEffect, useRef } from 'react';
import type { FicheParcours } from '../../services/fiche_parcours';
import type { StorageService } from '../../services/storage_service';
import { ParcoursCard } from '../../widgets/parcours_card';
import { progressionStockee } from '../../widgets/progression_carte';
import { cardKeys } from '../card_keys';
import { distanceAffichee, type FicheTrouvee } from '../recherche_parcours';

/** Cards drawn at first (a phone shows two), and added each time the list is scrolled near its end. */
export const CARTES_PAR_PAGE = 8;

export interface ListeCartesProps {
  trouvees: readonly FicheTrouvee[];
  /** How many cards are drawn. */
  limite: number;
  parcoursCible: string | null;
  storageService: StorageService;
  /** The progress text of each tour being downloaded, by id. */
  enCours: ReadonlyMap<string, string>;
  onTelecharger: (fiche: FicheParcours) => void;
  /** Opens a downloaded tour; without it, downloaded cards offer nothing to start. */
  onDemarrer?: (id: string) => void;
  onPageSuivante: () => void;
}

export function ListeCartes({
  trouvees,
  limite,
  parcoursCible,
  storageService,
  enCours,
  onTelecharger,
  onDemarrer,
  onPageSuivante,
}: ListeCartesProps) {
  const indexCible =
    parcoursCible === null ? -1 : trouvees.findIndex((t) => t.fiche.parcours.id === parcoursCible);
  const shown = trouvees.slice(0, Math.max(limite, indexCible + 1));
  const keys = cardKeys(shown.map((t) => t.fiche.parcours.id));
  return (
    <div className="card-flow">
      {shown.map(({ fiche, distance }, i) => {
        const id = fiche.parcours.id;
        const progres = enCours.get(id);
        const stored = progres === undefined && storageService.estTelecharge(id);
        const local = stored
          ? storageService.getParcoursTelecharges().find((p) => p.id === id)
          : undefined;
        return (
          <ParcoursCard
            key={keys[i]}
            parcours={fiche.parcours}
            nombreEtapes={fiche.nombreEtapes}
            langues={fiche.langues}
            distance={distance === null ? undefined : distanceAffichee(distance)}
            isLocal={false}
            progression={progres}
            onDownload={stored || progres !== undefined ? undefined : () => onTelecharger(fiche)}
            onStart={stored && onDemarrer ? () => onDemarrer(id) : undefined}
            avancement={local && progressionStockee(storageService, local)}
            cible={id === parcoursCible}
          />
        );
      })}
      {shown.length < trouvees.length && <PageSuivante key={limite} onVisible={onPageSuivante} />}
    </div>
  );
}

/** Asks for the next cards once the end of the list comes near the screen. */
function PageSuivante({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const visible = useRef(onVisible);
  visible.current = onVisible;
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof IntersectionObserver === 'undefined') {
      visible.current();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) visible.current();
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} className="page-suivante" aria-hidden="true" />;
}
