// The bottom panel's heights: opened for a stage, dragged by the walker, and how much of the
// screen it covers when a stage is framed above it.
import type { BandeauController } from './contrat';

export const TAILLE_BANDEAU_INITIALE = 0.35;
export const TAILLE_BANDEAU_MIN = 0.12;
export const TAILLE_BANDEAU_MAX = 0.85;

/** A stage is shown: the panel opens to its first height if it is lower. */
export function ouvrirBandeau(bandeau: BandeauController): void {
  if (bandeau.isAttached && bandeau.size < TAILLE_BANDEAU_INITIALE) {
    bandeau.animateTo(TAILLE_BANDEAU_INITIALE, { durationMs: 300, curve: 'easeOut' });
  }
}

/** The part of the screen the panel covers when a stage is framed above it. */
export function fractionCouverte(bandeau: BandeauController): number {
  return bandeau.isAttached && bandeau.size > TAILLE_BANDEAU_INITIALE
    ? bandeau.size
    : TAILLE_BANDEAU_INITIALE;
}

/** A drag of `delta` pixels on a screen `hauteur` high; true when the panel changed height. */
export function glisserBandeau(
  bandeau: BandeauController,
  delta: number,
  hauteur: number,
): boolean {
  if (!bandeau.isAttached || hauteur <= 0) return false;
  const current = bandeau.size;
  const target = Math.min(
    TAILLE_BANDEAU_MAX,
    Math.max(TAILLE_BANDEAU_MIN, current - delta / hauteur),
  );
  if (Math.abs(target - current) <= 0.0005) return false;
  bandeau.jumpTo(target);
  return true;
}
