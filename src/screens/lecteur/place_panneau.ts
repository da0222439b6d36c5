// Where the stage panel sits, and how much of the map the controls drawn over it leave visible:
// the camera frames the tour and keeps the walker in that part, never under the panel.
import type { Padding } from '../../map/carte';
import type { Ecran } from './contrat';

/** The top bar's height below the top inset. */
export const HAUTEUR_BARRE_HAUT = 56;
/** Below the map while no panel covers it: the status line's pill, 28 px up, two lines high. */
export const MARGE_LIGNE_STATUT = 110;
/** Above the panel open at the bottom: the status line that stands on it, two lines high. */
export const LIGNE_STATUT_SUR_PANNEAU = 70;
/**
 * Round what is framed, inside the part left visible: a marker's half and some room; at the top,
 * below the bar, room for the map's attribution too, which stands there on the right.
 */
const MARGE_CADRAGE = { cotes: 40, haut: 40, bas: 16 };

/**
 * On a screen wider than high (a phone on its side), the panel stands beside the map rather than
 * over its lower part, which would leave a strip of map too thin to walk by.
 */
export function panneauLateral(ecran: Ecran): boolean {
  return (ecran.largeur ?? 0) > ecran.hauteur && ecran.hauteur > 0;
}

export function largeurPanneauLateral(ecran: Ecran): number {
  return Math.round(Math.min(420, Math.max(300, (ecran.largeur ?? 0) * 0.42)));
}

/**
 * The insets of the screen that the controls cover: the top bar, and the panel when open
 * (`fraction` of the height at the bottom, or its width beside the map), else the status line.
 */
export function zoneCouverte(ecran: Ecran, fraction: number | null): Padding {
  const top = ecran.safeAreaTop + HAUTEUR_BARRE_HAUT;
  if (fraction !== null && panneauLateral(ecran)) {
    return { left: largeurPanneauLateral(ecran), top, right: 0, bottom: MARGE_LIGNE_STATUT };
  }
  if (fraction !== null) {
    return { left: 0, top, right: 0, bottom: ecran.hauteur * fraction + LIGNE_STATUT_SUR_PANNEAU };
  }
  return { left: 0, top, right: 0, bottom: MARGE_LIGNE_STATUT };
}

/** A framing's padding: the covered insets and a margin round what is framed. */
export function paddingCadrage(ecran: Ecran, fraction: number | null): Padding {
  const c = zoneCouverte(ecran, fraction);
  const panneauEnBas = fraction !== null && !panneauLateral(ecran);
  return {
    left: c.left + MARGE_CADRAGE.cotes,
    right: c.right + MARGE_CADRAGE.cotes,
    top: c.top + MARGE_CADRAGE.haut,
    // the status line's margin already holds a marker's half
    bottom: panneauEnBas ? c.bottom + MARGE_CADRAGE.bas : c.bottom,
  };
}
