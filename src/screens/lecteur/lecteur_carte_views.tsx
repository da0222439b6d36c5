// What the reader draws onto the map: the line and the zones, the stage, POI and walker markers.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Carte, CarteMarker, LatLng } from '../../map/carte';
import type { Poi } from '../../models/poi';
import { lecteurAudioPartage } from '../../platform/lecteur_audio';
import { EtapeMarkerEtat, EtapeMarkerWidget } from '../../widgets/etape_marker';
import { Icon } from '../../widgets/icons';
import { UserLocationMarkerWidget } from '../../widgets/user_location_marker';
import { type CoteEtiquette, coteEtiquette } from './cote_etiquette';
import { COULEUR_POSITION_PERDUE, couleurSuiviGps, type LecteurScreenState } from './lecteur_state';
import { useLecteur } from './use_lecteur';

/**
 * Places React children inside an element that the map owns: the first effect adds the marker and
 * keeps its handle, the second moves it, and the portal draws the children into its element.
 * Nothing is drawn until the handle is there.
 */
function MapMarker(props: {
  carte: Carte;
  position: LatLng;
  width: number;
  height: number;
  upright: boolean;
  className: string;
  children: ReactNode;
}) {
  const { carte, width, height, upright, className } = props;
  const [marker, setMarker] = useState<CarteMarker | null>(null);
  // Holds the latest position for the effect that adds the marker. Were the position one of that
  // effect's dependencies, each GPS fix would remove the marker and add it again.
  const position = useRef(props.position);
  position.current = props.position;
  useLayoutEffect(() => {
    const m = carte.addMarker({ position: position.current, width, height, upright, className });
    setMarker(m);
    // Runs on unmount, and before a new marker is added when the map, size, upright flag or class
    // changes, so a single marker stands for this component.
    return () => m.remove();
  }, [carte, width, height, upright, className]);
  // Taken as two numbers so that the effect compares values: a new position object with the same
  // coordinates moves nothing.
  const { latitude, longitude } = props.position;
  useLayoutEffect(() => {
    marker?.setPosition({ latitude, longitude });
  }, [marker, latitude, longitude]);
  return marker ? createPortal(props.children, marker.element) : null;
}

/** The line and the zones: set once per tour, never on a fix. */
function ItineraireEtZones({ state, carte }: { state: LecteurScreenState; carte: Carte }) {
  // Reruns for another state or map object only, so a language change inside the same state does
  // not send the line and zones again.
  useEffect(() => {
    carte.setItineraire(state.computePolylinePoints());
    carte.setZones(
      state.parcours.etapes.map((e) => ({
        centre: { latitude: e.latitude, longitude: e.longitude },
        rayonMetres: e.rayonReactifMetres,
      })),
    );
  }, [state, carte]);
  return null;
}

function MarqueursEtapes({ state, carte }: { state: LecteurScreenState; carte: Carte }) {
  const courante = useLecteur(state, (s) => s.etapeCourante);
  const visitees = useLecteur(state, (s) => s.etapesVisitees);
  return state.parcours.etapes.map((e, i) => {
    // The open stage wins over a visited one. With courante 1 and visitees {0, 1}, stage 0 shows
    // visite, stage 1 courant and stage 2 nonVisite.
    const etat =
      i === courante
        ? EtapeMarkerEtat.courant
        : visitees.has(i)
          ? EtapeMarkerEtat.visite
          : EtapeMarkerEtat.nonVisite;
    return (
      <MapMarker
        // biome-ignore lint/suspicious/noArrayIndexKey: a stage's index is its identity
        key={i}
        carte={carte}
        position={e}
        width={32}
        height={32}
        upright
        className="marqueur-etape"
      >
        <EtapeMarkerWidget
          numero={i + 1}
          etatMarqueur={etat}
          onTap={() => {
            // inside the tap: the recording of a zone entered later may then play
            lecteurAudioPartage().debloquer();
            void state.activerEtape(i);
          }}
        />
      </MapMarker>
    );
  });
}

/** A point of interest on the map: a blue star on its place, with its name beside it. */
export function PoiMarker({
  poi,
  onTap,
  cote = 'dessous',
}: {
  poi: Poi;
  onTap: () => void;
  cote?: CoteEtiquette;
}) {
  // An empty name draws no label, and the button then takes the generic aria-label so that it
  // still has a spoken name.
  const nom = poi.nomAffiche;
  return (
    <button
      type="button"
      className={`poi-marker poi-label-${cote}`}
      aria-label={nom || 'Point d’intérêt'}
      onClick={onTap}
    >
      <span className="poi-marker-cercle">
        <Icon name="star" size={12} />
      </span>
      {nom !== '' && <span className="poi-marker-label">{nom}</span>}
    </button>
  );
}

/** The star in the middle, room for its name on any side (the CSS's `.poi-marker` box). */
const LARGEUR_POI = 260;
const HAUTEUR_POI = 100;

function MarqueursPois({ state, carte }: { state: LecteurScreenState; carte: Carte }) {
  const courante = useLecteur(state, (s) => s.etapeCourante);
  const parcours = useLecteur(state, (s) => s.parcours);
  // With no stage open the index is -1, so no POI is drawn; otherwise only the open stage's POIs
  // are.
  const etape = courante >= 0 ? parcours.etapes[courante] : undefined;
  if (!etape) return null;
  // The key carries the stage index too: going from stage 0 to stage 1 turns "0-0" into "1-0", so
  // React mounts new markers instead of reusing the previous stage's.
  return etape.pois.map((poi, k) => (
    <MapMarker
      // biome-ignore lint/suspicious/noArrayIndexKey: POIs have no identity beyond their order
      key={`${courante}-${k}`}
      carte={carte}
      position={poi}
      width={LARGEUR_POI}
      height={HAUTEUR_POI}
      upright
      className="marqueur-poi"
    >
      <PoiMarker poi={poi} onTap={() => state.toucherPoi()} cote={coteEtiquette(poi, etape)} />
    </MapMarker>
  ));
}

/**
 * The marker stands at the displayed position, while its colour comes from the accuracy of the
 * last fix, unless the position is lost: that colour then takes over. Hence both positions must be
 * present.
 */
function MarqueurMarcheur({ state, carte }: { state: LecteurScreenState; carte: Carte }) {
  const actif = useLecteur(state, (s) => s.suiviGpsActif);
  const position = useLecteur(state, (s) => s.positionAffichee);
  const derniere = useLecteur(state, (s) => s.dernierePosition);
  const cap = useLecteur(state, (s) => s.capMarqueur);
  const perdue = useLecteur(state, (s) => s.positionPerdue);
  if (!actif || !position || !derniere) return null;
  return (
    <MapMarker
      carte={carte}
      position={position}
      width={40}
      height={40}
      upright={false}
      className="marqueur-marcheur"
    >
      <UserLocationMarkerWidget
        heading={cap}
        couleur={perdue ? COULEUR_POSITION_PERDUE : couleurSuiviGps(derniere.accuracy)}
      />
    </MapMarker>
  );
}

/**
 * Each layer selects its own part of the state; the walker's position and heading are read in
 * MarqueurMarcheur alone.
 */
export function CoucheCarte({ state, carte }: { state: LecteurScreenState; carte: Carte }) {
  return (
    <>
      <ItineraireEtZones state={state} carte={carte} />
      <MarqueursPois state={state} carte={carte} />
      <MarqueursEtapes state={state} carte={carte} />
      <MarqueurMarcheur state={state} carte={carte} />
    </>
  );
}
