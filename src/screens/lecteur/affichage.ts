// The reader's texts and the small display rules shared by its views and its state.

import { haversineDistance } from '../../models/geo_utils';
import type { Poi } from '../../models/poi';

export const MESSAGE_RECHERCHE = 'Recherche position stable…';
export const MESSAGE_LOCALISATION_INDISPONIBLE =
  "Localisation indisponible : autorisez l'accès à la position dans le navigateur";
export const MESSAGE_SIGNAL_FAIBLE =
  "Signal GPS faible : les étapes ne se déclenchent pas. Touchez une étape pour l'écouter.";
export const MESSAGE_SUIVI_DESACTIVE = 'Suivi GPS désactivé : les étapes ne se déclenchent pas.';
/** Said once in the status line when the speech engine says nothing. */
export const MESSAGE_SANS_VOIX =
  "Aucune voix de synthèse : les étapes s'affichent sans être lues à voix haute.";
export const MESSAGE_TTS_INDISPONIBLE =
  'Synthèse vocale non disponible sur ce navigateur. Essayez Chrome/Edge ou vérifiez les autorisations audio.';

/** An accuracy that says something: finite and not negative. */
export function precisionConnue(accuracy: number): boolean {
  return Number.isFinite(accuracy) && accuracy >= 0;
}

/** The accuracy's colour once the position is lost: no claim that it is current. */
export const COULEUR_POSITION_PERDUE = 0xff64748b;

/** Colour (ARGB) showing the GPS accuracy, for the walker's marker and the GPS button. */
export function couleurSuiviGps(accuracy: number | null | undefined): number {
  // NaN or a negative value says nothing either: never show it as a good fix.
  if (accuracy === null || accuracy === undefined || !precisionConnue(accuracy)) return 0x73000000;
  if (accuracy > 50) return 0xffe53935;
  if (accuracy > 20) return 0xffff9800;
  if (accuracy > 8) return 0xff2563eb;
  return 0xff16a34a;
}

/** Distance for the POI cards: 250m, 1.2km. */
export function distanceToString(d: number): string {
  if (d < 1000) return `${Math.round(d)}m`;
  return `${(d / 1000).toFixed(1)}km`;
}

/** Distance text of a POI card: empty until a position is known. */
export function distancePoiTexte(
  p: { latitude: number; longitude: number } | null,
  poi: Poi,
): string {
  return p
    ? distanceToString(haversineDistance(p.latitude, p.longitude, poi.latitude, poi.longitude))
    : '';
}

/** What the GPS button does and says: switch on, recentre on the walker, or switch off. */
export type EtatBoutonGps = 'inactif' | 'ecarte' | 'suivi';

export const LIBELLES_BOUTON_GPS: Record<EtatBoutonGps, string> = {
  inactif: 'Activer la géolocalisation',
  ecarte: 'Recentrer sur ma position',
  suivi: 'Désactiver la géolocalisation',
};
