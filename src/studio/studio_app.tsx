// The studio's screen: a top bar, the map, and beside it the stages, the tour's fields, the checks
// and the trials.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { FondCarte } from '../map/fond_carte';
import { adresseSure } from '../models/adresse_sure';
import { AnnonceStudio, useRaccourcisAnnuler } from './annonce_studio';
import type { ServiceLieux } from './api_lieux';
import { BarreHaut } from './barre_studio';
import { CarteEdition } from './carte_edition';
import { DemandeJeton } from './demande_jeton';
import { EditeurEtape } from './editeur_etape';
import { EditeurParcours } from './editeur_parcours';
import { ListeControles } from './liste_controles';
import { ListeEtapes } from './liste_etapes';
import { Avis, Bandeau } from './messages_studio';
import { OutilsCarte } from './outils_carte';
import { PanneauEssais } from './panneau_essais';
import { RechercheLieu } from './recherche_lieu';
import type { Onglet, StudioState } from './studio_state';

/**
 * Redraws the calling component when the snapshot changes. The snapshot itself is dropped:
 * components read their values straight from `state`, so an edit that left the snapshot identical
 * would not show.
 */
function useStudio(state: StudioState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}

const ONGLETS: { id: Onglet; libelle: string }[] = [
  { id: 'etapes', libelle: 'Étapes' },
  { id: 'parcours', libelle: 'Parcours' },
  { id: 'controles', libelle: 'Contrôles' },
  { id: 'essais', libelle: 'Essais' },
];

/**
 * Holds no subscription of its own: it redraws because `StudioApp` does, and reads the current tab
 * and findings from `state` each time.
 */
function Panneau({ state }: { state: StudioState }) {
  const n = state.constats.length;
  return (
    <aside className="studio-panneau">
      <div className="studio-onglets" role="tablist" aria-label="Panneaux">
        {ONGLETS.map((o) => (
          <button
            key={o.id}
            type="button"
            role="tab"
            aria-selected={state.onglet === o.id}
            onClick={() => state.choisirOnglet(o.id)}
          >
            {o.libelle}
            {o.id === 'controles' && n > 0 && <span className="studio-badge">{n}</span>}
          </button>
        ))}
      </div>
      <div className="studio-contenu" role="tabpanel">
        {state.onglet === 'etapes' && (
          <>
            <ListeEtapes state={state} />
            <EditeurEtape state={state} />
          </>
        )}
        {state.onglet === 'parcours' && <EditeurParcours state={state} />}
        {state.onglet === 'controles' && <ListeControles state={state} />}
        {state.onglet === 'essais' && <PanneauEssais state={state} />}
      </div>
    </aside>
  );
}

/** Tries the illustration as the walker's card will: one that fails is one more warning. */
export function SondeIllustration({
  state,
}: {
  /**
   * Only these two members are needed, so a test can pass a small object instead of a whole state.
   */
  state: Pick<StudioState, 'brouillon' | 'illustrationChargee'>;
}) {
  const adresse = adresseSure(state.brouillon.illustration, 'image');
  // a refused address is never put in the page; the checks say why
  if (!adresse) return null;
  // The address is also the key, so a new address gets a new element, and the load and error
  // handlers report the address they were made for.
  return (
    <img
      key={adresse}
      src={adresse}
      alt=""
      hidden
      onLoad={() => state.illustrationChargee(adresse, true)}
      onError={() => state.illustrationChargee(adresse, false)}
    />
  );
}

export function StudioApp({
  state,
  fond,
  lieux,
}: {
  state: StudioState;
  fond?: Promise<FondCarte>;
  /** the place search and the catalogue's starting points */
  lieux?: ServiceLieux;
}) {
  useStudio(state);
  useRaccourcisAnnuler(state);
  // Keeps the same function until `lieux` changes, so the map is not handed a new prop at each
  // redraw. Without a place service it resolves to an empty list.
  const departs = useCallback(() => lieux?.departsCatalogue() ?? Promise.resolve([]), [lieux]);
  // Starts false, so the place search receives null until the base map has resolved as
  // `vectoriel`, even when `lieux` was given.
  const [avecTuiles, setAvecTuiles] = useState(false);
  useEffect(() => {
    // Set by the cleanup when `fond` changes or the screen goes away, so that a promise resolving
    // late cannot overwrite the answer of a newer one.
    let fini = false;
    void fond?.then((f) => {
      if (!fini) setAvecTuiles(f.type === 'vectoriel');
    });
    return () => {
      fini = true;
    };
  }, [fond]);
  useEffect(() => {
    const avantDepart = (e: BeforeUnloadEvent) => {
      // Read when the page is about to close, not when the listener is added, so one listener per
      // state is enough however often the draft changes.
      if (!state.modifie) return;
      e.preventDefault();
      // Some browsers ask for confirmation only when `returnValue` is assigned, others on
      // `preventDefault`, hence both.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', avantDepart);
    return () => window.removeEventListener('beforeunload', avantDepart);
  }, [state]);
  return (
    <div className="studio">
      <BarreHaut state={state} />
      <Avis state={state} />
      <Bandeau state={state} />
      <main className="studio-corps">
        <div className="studio-cote-carte">
          <OutilsCarte state={state} />
          <RechercheLieu state={state} lieux={avecTuiles && lieux ? lieux : null} />
          <CarteEdition state={state} fond={fond} departs={departs} />
        </div>
        <Panneau state={state} />
      </main>
      <AnnonceStudio state={state} />
      <SondeIllustration state={state} />
      {state.jetonRequis && <DemandeJeton state={state} />}
    </div>
  );
}
