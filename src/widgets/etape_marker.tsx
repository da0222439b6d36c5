/*
 * Draws a stage's number in a round button whose background tells the stage's state. The state
 * doubles as an index: couleurEtapeMarker looks it up in a tuple of ARGB numbers, and argbToCss
 * turns the result into the CSS background. A tap only calls onTap, so a new state has to come
 * back down through the props.
 */
import { argbToCss } from './argb';
import { ARDOISE, ROUGE_ETAPE, VERT_ETAPE } from './couleurs_etapes';

/** State of a stage marker; the order of the members chooses the colour. */
export const EtapeMarkerEtat = { nonVisite: 0, courant: 1, visite: 2 } as const;
export type EtapeMarkerEtat = (typeof EtapeMarkerEtat)[keyof typeof EtapeMarkerEtat];

/**
 * The position is the state's number: 1 (courant) picks ROUGE_ETAPE, 2 (visite) VERT_ETAPE.
 * Reordering either list alone would swap colours without a type error.
 */
const COULEURS = [ARDOISE, ROUGE_ETAPE, VERT_ETAPE] as const;

export function couleurEtapeMarker(etat: EtapeMarkerEtat): number {
  return COULEURS[etat];
}

export interface EtapeMarkerProps {
  numero: number;
  etatMarqueur: EtapeMarkerEtat;
  onTap: () => void;
}

/** A stage on the map: a numbered 32 × 32 circle. */
export function EtapeMarkerWidget({ numero, etatMarqueur, onTap }: EtapeMarkerProps) {
  // Number 99 is set at 13 px and 100 at 11 px, so that three digits take less of the circle's
  // width.
  return (
    <button
      type="button"
      className="etape-marker"
      aria-label={`Étape ${numero}`}
      data-etat={etatMarqueur}
      onClick={onTap}
      style={{
        width: 32,
        height: 32,
        padding: 0,
        borderRadius: '50%',
        border: '2px solid #fff',
        boxSizing: 'border-box',
        background: argbToCss(couleurEtapeMarker(etatMarqueur)),
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
        color: '#fff',
        fontWeight: 700,
        fontSize: numero >= 100 ? 11 : 13,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {numero}
    </button>
  );
}
