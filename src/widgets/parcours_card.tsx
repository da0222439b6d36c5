import { createContext, useContext, useEffect, useId, useRef, useState } from 'react';
import { NIVEAUX_PARCOURS, type Parcours } from '../models/parcours';
import { languesDuParcours, libelleLangues } from '../models/parcours_langue';
import { BrowserFrameTicker, type FrameTicker } from '../platform/frame_ticker';
import { AnimationController, easeInOut } from './animation_controller';
import { Icon } from './icons';
import { LigneProgression, libelleOuverture, type ProgressionCarte } from './progression_carte';
import './parcours_card.css';
import { adresseSure } from '../models/adresse_sure';

/**
 * Time for the whole half-turn, so the faces change places 300 ms after the first tick.
 */
export const FLIP_DURATION_MS = 600;
/** Face switch at the controller's linear value 0.5, that is at 90°. */
export const FACE_SWITCH = 0.5;
/** 1 / 0.0012: the perspective entry of the 4×4 transform, as a CSS distance. */
export const PERSPECTIVE_PX = 833.33;

/** Frame ticks for the cards' flips; tests provide a manual ticker. */
export const FrameTickerContext = createContext<FrameTicker>(new BrowserFrameTicker());

export interface ParcoursCardProps {
  parcours: Parcours;
  isLocal: boolean;
  onDownload?: () => void;
  onDelete?: () => void;
  onStart?: () => void;
  /** While a download runs, what its button says instead ("Cartes 12 / 21"); disabled. */
  progression?: string;
  /** Stage count when `parcours` is a summary without its stages. */
  nombreEtapes?: number;
  /** Distance from the walker, e.g. "à 1,2 km". */
  distance?: string;
  /** How far the walker got in a stored tour (shown as a line on home only). */
  avancement?: ProgressionCarte;
  /** Home only: the way to start afresh. */
  onRestart?: () => void;
  /** The card a tour's link opened the app on: brought into view and marked. */
  cible?: boolean;
  /** The tour's languages when `parcours` is a summary without its translations. */
  langues?: readonly string[];
}

/**
 * An unknown level is shown as it is. The own-property check keeps inherited names such as
 * "constructor" from returning a function, which React could not show as text.
 */
export function niveauLabel(niveau: string): string {
  return Object.hasOwn(NIVEAUX_PARCOURS, niveau) ? NIVEAUX_PARCOURS[niveau] : niveau;
}

/**
 * Only pictures we can show without running anything: data:image/… URIs, http(s) and relative
 * addresses. Anything else (javascript:, file:, blobs) gets the placeholder.
 */
export function imageSourceSure(illustration: string | null | undefined): string | null {
  return adresseSure(illustration, 'image');
}

/**
 * Only the angle is eased; the value stays linear in time. 0 gives 0 rad, 0.5 gives π/2, with the
 * card edge-on, and 1 gives π. The edge-on moment has to fall at FACE_SWITCH, or the change of
 * face would be visible.
 */
export function flipTransform(value: number): string {
  const angle = easeInOut(value) * Math.PI;
  return `perspective(${PERSPECTIVE_PX}px) rotateY(${angle}rad)`;
}

function buildPlaceholder() {
  return (
    <div className="card-placeholder" data-testid="card-placeholder">
      <Icon name="brokenImage" size={40} />
    </div>
  );
}

function ImageWidget({ illustration }: { illustration: string | null | undefined }) {
  const src = imageSourceSure(illustration);
  // Holds the address that failed rather than a flag, so a new illustration gets its own attempt
  // without a reset. The state belongs to the mounted ImageWidget: each face mounts its own, so
  // turning the card tries a failed address again.
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return buildPlaceholder();
  return (
    <img
      className="card-image"
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}

function detailText(label: string, value: string) {
  return (
    <p className="card-detail">
      <span className="card-detail-label">{label}</span>
      <span className="card-detail-value">{value}</span>
    </p>
  );
}

export function ParcoursCard({
  parcours,
  isLocal,
  onDownload,
  onDelete,
  onStart,
  progression,
  nombreEtapes,
  distance,
  avancement,
  onRestart,
  cible = false,
  langues,
}: ParcoursCardProps) {
  const ticker = useContext(FrameTickerContext);
  const [controller] = useState(() => new AnimationController(ticker, FLIP_DURATION_MS));
  const [showFront, setShowFront] = useState(true);
  const faceRef = useRef<HTMLDivElement>(null);
  const descriptionId = useId();
  const articleRef = useRef<HTMLElement>(null);

  useEffect(() => {
    if (cible) articleRef.current?.scrollIntoView?.({ block: 'center' });
  }, [cible]);

  useEffect(() => {
    const off = controller.addListener(() => {
      const v = controller.value;
      // Only the transform changes per tick; the face is rebuilt when it switches.
      if (faceRef.current) faceRef.current.style.transform = flipTransform(v);
      if (v >= FACE_SWITCH) setShowFront((front) => (front ? false : front));
      else setShowFront((front) => (front ? front : true));
    });
    return () => {
      off();
      controller.stop();
    };
  }, [controller]);

  const toggleFlip = () => {
    if (controller.isAnimating) return;
    if (controller.value === 0) controller.forward();
    else controller.reverse();
  };

  const description = parcours.description === '' ? '-' : parcours.description;
  const languesParcours = langues ?? languesDuParcours(parcours);

  const buildFrontFace = () => (
    <div className="card-face">
      <ImageWidget illustration={parcours.illustration} />
      <div className="card-strip">
        <span>{niveauLabel(parcours.niveau)}</span>
        <span>{`${parcours.distanceFormatee} - ${parcours.dureeFormatee}`}</span>
      </div>
      <span className="card-map-badge">
        <Icon name="map" size={16} />
      </span>
      {distance && (
        <span className="card-distance">
          <Icon name="nearMe" size={14} />
          {distance}
        </span>
      )}
    </div>
  );

  const buildBackFace = () => (
    <div className="card-face card-face-back">
      <div className="card-back-image">
        <ImageWidget illustration={parcours.illustration} />
      </div>
      <div className="card-back-wash" />
      <div className="card-back-text">
        <p id={descriptionId}>{description}</p>
      </div>
    </div>
  );

  return (
    <article
      ref={articleRef}
      className={cible ? 'parcours-card parcours-card-cible' : 'parcours-card'}
      aria-label={parcours.titre}
      aria-current={cible ? 'true' : undefined}
    >
      <h2 className="card-title">{parcours.titre}</h2>
      <button
        type="button"
        className="card-flip"
        aria-label="Afficher la description"
        aria-pressed={!showFront}
        // the button's own name hides its content from screen readers: hand them the back's text
        aria-describedby={showFront ? undefined : descriptionId}
        onClick={toggleFlip}
      >
        <div
          ref={faceRef}
          className="card-flip-inner"
          style={{ transform: flipTransform(controller.value) }}
        >
          {showFront ? buildFrontFace() : buildBackFace()}
        </div>
      </button>
      <div className="card-meta">
        <span className="card-meta-item">
          <Icon name="person" size={16} />
          <span>{parcours.auteur}</span>
        </span>
        <span className="card-meta-item">
          <Icon name="pin" size={16} />
          <span>{`${nombreEtapes ?? parcours.etapes.length} étapes`}</span>
        </span>
      </div>
      {detailText('Zone : ', parcours.geo.resume)}
      {/* a tour in French alone, as most are, says nothing of it */}
      {(languesParcours.length > 1 || languesParcours[0] !== 'fr') &&
        detailText('Langues : ', libelleLangues(languesParcours))}
      {detailText('Périodes : ', parcours.periodes.length ? parcours.periodes.join(', ') : '-')}
      {detailText(
        'Thématiques : ',
        parcours.thematiques.length ? parcours.thematiques.join(' | ') : '-',
      )}
      {isLocal && avancement && <LigneProgression progression={avancement} onRestart={onRestart} />}
      <div className="card-actions">
        {isLocal ? (
          <>
            <button type="button" className="btn btn-raised btn-start" onClick={onStart}>
              <Icon name="play" size={20} />
              {libelleOuverture(avancement)}
            </button>
            <button
              type="button"
              className="btn btn-outlined btn-delete"
              aria-label="Supprimer"
              title="Supprimer"
              onClick={onDelete}
            >
              <Icon name="delete" size={20} />
            </button>
          </>
        ) : progression !== undefined ? (
          <button type="button" className="btn btn-raised btn-download" disabled aria-busy="true">
            <Icon name="download" size={20} />
            {progression}
          </button>
        ) : onStart && !onDownload ? (
          <button type="button" className="btn btn-raised btn-start" onClick={onStart}>
            <Icon name="play" size={20} />
            {libelleOuverture(avancement)}
          </button>
        ) : onDownload ? (
          <button type="button" className="btn btn-raised btn-download" onClick={onDownload}>
            <Icon name="download" size={20} />
            Télécharger
          </button>
        ) : (
          <button type="button" className="btn btn-done" disabled>
            <Icon name="check" size={20} />
            Téléchargé
          </button>
        )}
      </div>
    </article>
  );
}
