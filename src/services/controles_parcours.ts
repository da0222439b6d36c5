// What a tour should meet before anyone walks it: zones that GPS can trigger, kept apart, on the
// itinerary, with texts of a listenable length, and the card the library shows filled in. Pure, so
// the studio runs it on every edit and the catalogue checker runs the very same rules.

import { adresseSure } from '../models/adresse_sure';
import { NIVEAUX_PARCOURS, type Parcours } from '../models/parcours';
import { controlerTraductions } from './controles_traductions';

/** Below this, GPS drift makes a zone easy to walk through unheard. */
export const RAYON_MIN_METRES = 20;
/** Between two zones, beyond the sum of their radii, so that one doesn't delay the other. */
export const MARGE_ENTRE_ZONES_METRES = 10;
/** A longer text keeps the walker standing; it belongs in several stages. */
export const TEXTE_MAX_CARACTERES = 1200;

export type CodeControle =
  | 'titre_manquant'
  | 'rayon_trop_petit'
  | 'zones_chevauchees'
  | 'zones_trop_proches'
  | 'itineraire_absent'
  | 'itineraire_hors_zone'
  | 'texte_trop_long'
  | 'auteur_manquant'
  | 'description_manquante'
  | 'illustration_manquante'
  | 'illustration_illisible'
  | 'duree_nulle'
  | 'distance_nulle'
  | 'niveau_inconnu'
  | 'illustration_refusee'
  | 'enregistrement_invalide'
  | 'enregistrement_absent'
  | 'traduction_manquante';

/** The findings about the library's card rather than the walk itself. */
export const CODES_FICHE: ReadonlySet<CodeControle> = new Set<CodeControle>([
  'auteur_manquant',
  'description_manquante',
  'illustration_manquante',
  'illustration_illisible',
  'duree_nulle',
  'distance_nulle',
  'niveau_inconnu',
]);

export interface OptionsControle {
  /** The illustration was tried and did not load (only a browser can tell). */
  illustrationIllisible?: boolean;
}

/** What the walker's card can show: a data:image URI, an http(s) or a relative address. */
export function illustrationAffichable(illustration: string): boolean {
  return adresseSure(illustration, 'image') !== null;
}

/** The tour's own findings about what the library's card shows: "0m - 0 min" or a broken picture. */
function controlerFiche(p: Parcours, options: OptionsControle): Constat[] {
  const out: Constat[] = [];
  if (p.auteur.trim() === '')
    out.push(constat('auteur_manquant', null, "Le parcours n'a pas d'auteur"));
  if (p.description.trim() === '')
    out.push(constat('description_manquante', null, "Le parcours n'a pas de description"));
  const image = p.illustration?.trim() ?? '';
  if (image === '')
    out.push(constat('illustration_manquante', null, "Le parcours n'a pas d'illustration"));
  else if (!illustrationAffichable(image))
    // an address that could run something is never shown: an error, not a card to touch up
    out.push(
      constat(
        'illustration_refusee',
        null,
        `Adresse d'illustration refusée (« ${image.slice(0, 80)} ») : https:, http:, une adresse relative ou data:image/…`,
      ),
    );
  else if (options.illustrationIllisible)
    out.push(
      constat('illustration_illisible', null, "L'illustration du parcours ne se charge pas"),
    );
  if (p.dureeTotaleMinutes <= 0)
    out.push(constat('duree_nulle', null, 'Durée de 0 min : calculez-la ou saisissez-la'));
  if (p.distanceTotaleMetres <= 0)
    out.push(constat('distance_nulle', null, 'Distance de 0 m : calculez-la ou saisissez-la'));
  if (!Object.hasOwn(NIVEAUX_PARCOURS, p.niveau)) {
    const choix = Object.values(NIVEAUX_PARCOURS).join(', ');
    out.push(
      constat(
        'niveau_inconnu',
        null,
        `Niveau « ${p.niveau} » inconnu de l'application, qui l'affichera tel quel : choisissez ${choix}`,
      ),
    );
  }
  return out;
}

/** One finding about a tour. */
export interface Constat {
  code: CodeControle;
  /** Index of the stage it is about (0-based, as in the tour), or null for the tour itself. */
  etape: number | null;
  /** For two zones too close, the later of the two stages; otherwise null. */
  autreEtape: number | null;
  /** French, ready to show; stages are numbered from 1, as the walker hears them. */
  message: string;
}

const RAYON_TERRE_METRES = 6371000.0;
const K = Math.PI / 180;

interface Plan {
  x: number;
  y: number;
}

// Flat metres around a centre: well under a metre off at the scale of a town walk.
function versPlan(lat0: number, lon0: number, lat: number, lon: number): Plan {
  return {
    x: (lon - lon0) * K * Math.cos(lat0 * K) * RAYON_TERRE_METRES,
    y: (lat - lat0) * K * RAYON_TERRE_METRES,
  };
}

/** "12", "12,5": French decimals, one at most. */
function nombre(value: number): string {
  return String(Math.round(value * 10) / 10).replace('.', ',');
}

type Point = { latitude: number; longitude: number };

function polylignes(p: Parcours): readonly (readonly Point[])[] {
  return p.cacheItineraire.segments.map((s) => s.coordonnees).filter((c) => c.length > 0);
}

/**
 * Along the piece a→b (in flat metres around the centre), the first fraction t in [0, 1] at which it
 * is within `rayon` of the centre, or null when it never is.
 */
function entreeSurPiece(a: Plan, b: Plan, rayon: number): number | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const c = a.x * a.x + a.y * a.y - rayon * rayon;
  if (c <= 0) return 0;
  const aa = dx * dx + dy * dy;
  if (aa === 0) return null;
  const bb = 2 * (a.x * dx + a.y * dy);
  const disc = bb * bb - 4 * aa * c;
  if (disc < 0) return null;
  const t = (-bb - Math.sqrt(disc)) / (2 * aa);
  return t >= 0 && t <= 1 ? t : null;
}

function distancePiece(a: Plan, b: Plan): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const aa = dx * dx + dy * dy;
  const t = aa === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / aa));
  return Math.hypot(a.x + t * dx, a.y + t * dy);
}

/** Closest approach of the itinerary to a stage's centre, in metres (Infinity with no itinerary). */
export function distanceItineraireEtape(p: Parcours, index: number): number {
  const e = p.etapes[index];
  let best = Number.POSITIVE_INFINITY;
  for (const ligne of polylignes(p)) {
    const pts = ligne.map((c) => versPlan(e.latitude, e.longitude, c.latitude, c.longitude));
    if (pts.length === 1) best = Math.min(best, Math.hypot(pts[0].x, pts[0].y));
    for (let k = 1; k < pts.length; k++) best = Math.min(best, distancePiece(pts[k - 1], pts[k]));
  }
  return best;
}

/**
 * The stages whose zone the itinerary enters, in the order a walker following it meets them
 * (segments in their order, each from its first point). A stage never entered is left out.
 */
export function ordreEntreeZones(p: Parcours): number[] {
  const entrees: { etape: number; rang: number }[] = [];
  const ouvertes = new Set(p.etapes.keys());
  let rangPiece = 0;
  for (const ligne of polylignes(p)) {
    for (let k = 0; k < ligne.length; k++) {
      const a = ligne[k];
      const b = ligne[Math.min(k + 1, ligne.length - 1)];
      for (const i of ouvertes) {
        const e = p.etapes[i];
        const t = entreeSurPiece(
          versPlan(e.latitude, e.longitude, a.latitude, a.longitude),
          versPlan(e.latitude, e.longitude, b.latitude, b.longitude),
          e.rayonReactifMetres,
        );
        if (t !== null) {
          entrees.push({ etape: i, rang: rangPiece + t });
          ouvertes.delete(i);
        }
      }
      rangPiece += 1;
    }
  }
  return entrees.sort((x, y) => x.rang - y.rang).map((x) => x.etape);
}

function constat(
  code: CodeControle,
  etape: number | null,
  message: string,
  autreEtape: number | null = null,
): Constat {
  return { code, etape, autreEtape, message };
}

/** Every finding about the tour: first the tour's own, then stage by stage in tour order. */
export function controlerParcours(p: Parcours, options: OptionsControle = {}): Constat[] {
  const tour: Constat[] = [];
  const parEtape: Constat[][] = p.etapes.map(() => []);

  if (p.titre.trim() === '')
    tour.push(constat('titre_manquant', null, "Le parcours n'a pas de titre"));
  tour.push(...controlerFiche(p, options));
  const lignes = polylignes(p);
  if (p.etapes.length > 0 && lignes.length === 0) {
    tour.push(
      constat(
        'itineraire_absent',
        null,
        "Le parcours n'a pas d'itinéraire : tracez-en un qui passe par chaque étape",
      ),
    );
  }
  const entrees = new Set(lignes.length > 0 ? ordreEntreeZones(p) : []);

  p.etapes.forEach((e, i) => {
    const n = i + 1;
    const out = parEtape[i];
    if (e.titre.trim() === '')
      out.push(constat('titre_manquant', i, `Étape ${n} : elle n'a pas de titre`));
    const r = e.rayonReactifMetres;
    if (!(r >= RAYON_MIN_METRES)) {
      out.push(
        constat(
          'rayon_trop_petit',
          i,
          `Étape ${n} : rayon de ${nombre(r)} m, trop petit pour le GPS (au moins ${RAYON_MIN_METRES} m)`,
        ),
      );
    }
    for (let j = i + 1; j < p.etapes.length; j++) {
      const o = p.etapes[j];
      const plan = versPlan(e.latitude, e.longitude, o.latitude, o.longitude);
      const d = Math.hypot(plan.x, plan.y);
      const somme = r + o.rayonReactifMetres;
      if (d < somme) {
        out.push(
          constat(
            'zones_chevauchees',
            i,
            `Étapes ${n} et ${j + 1} : les zones se chevauchent (${nombre(d)} m entre les centres, rayons ${nombre(r)} et ${nombre(o.rayonReactifMetres)} m)`,
            j,
          ),
        );
      } else if (d < somme + MARGE_ENTRE_ZONES_METRES) {
        out.push(
          constat(
            'zones_trop_proches',
            i,
            `Étapes ${n} et ${j + 1} : zones trop proches (${nombre(d)} m entre les centres, au moins ${nombre(somme + MARGE_ENTRE_ZONES_METRES)} m attendus)`,
            j,
          ),
        );
      }
    }
    if (lignes.length > 0 && !entrees.has(i)) {
      out.push(
        constat(
          'itineraire_hors_zone',
          i,
          `Étape ${n} : l'itinéraire ne passe pas dans sa zone (il en passe à ${nombre(distanceItineraireEtape(p, i))} m du centre, rayon ${nombre(r)} m)`,
        ),
      );
    }
    const longueur = e.texteTts.length;
    if (longueur > TEXTE_MAX_CARACTERES) {
      out.push(
        constat(
          'texte_trop_long',
          i,
          `Étape ${n} : texte de ${longueur} caractères, au-delà de ${TEXTE_MAX_CARACTERES} ; partagez-le en plusieurs étapes`,
        ),
      );
    }
  });
  for (const c of controlerTraductions(p)) if (c.etape !== null) parEtape[c.etape].push(c);
  return [...tour, ...parEtape.flat()];
}
