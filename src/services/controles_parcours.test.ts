/*
 * Runs the tour checks and the zone-entry order on small tours laid out in metres, so that each
 * expected finding can be worked out by hand. The tours go through `Parcours.fromJson`, as real
 * ones do, and start from a card with nothing missing and a straight street as itinerary. A case
 * then departs from that in one or two respects, and the exact list of findings is compared, so an
 * unwanted extra finding fails it too.
 */
import { describe, expect, it } from 'vitest';
import { Parcours } from '../models/parcours';
import { CODES_FICHE, controlerParcours, ordreEntreeZones } from './controles_parcours';

// Positions are given in metres north and east of a point in Annecy.
const LAT0 = 45.8992;
const LON0 = 6.1294;
const M_LAT = 1 / 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 77,380 m here against
 * 111,195 m for a degree of latitude. The 111,195 matches the Earth radius used by the checks,
 * 6,371,000 × π / 180.
 */
const M_LON = 1 / (111195 * Math.cos((LAT0 * Math.PI) / 180));

/**
 * North comes first, as in the pairs of `ligne`; the stage definitions name their fields, so order
 * doesn't matter there.
 */
function at(nord: number, est: number) {
  return { latitude: LAT0 + nord * M_LAT, longitude: LON0 + est * M_LON };
}

interface EtapeDef {
  titre?: string;
  texte?: string;
  est: number;
  nord?: number;
  rayon?: number;
}

/** What the library's card shows, all filled in. */
const FICHE = {
  auteur: 'Office du tourisme',
  description: 'Le long de la rue.',
  illustration: 'data:image/png;base64,iVBORw0KGgo=',
  niveau: 'decouverte',
  duree_totale_minutes: 30,
  distance_totale_metres: 1050,
};

/** A tour along a west-east street; the itinerary is the street itself unless given. */
function tour(
  etapes: EtapeDef[],
  options: { titre?: string; ligne?: [number, number][][]; fiche?: Record<string, unknown> } = {},
) {
  // The default street runs from 50 m west to 1000 m east at north 0, so stages placed on it need
  // no itinerary of their own. An empty array is kept as given, which makes a tour without an
  // itinerary.
  const ligne = options.ligne ?? [
    [
      [0, -50],
      [0, 1000],
    ],
  ];
  // `options.fiche` is spread after FICHE, so a case overrides one card field and keeps the others
  // valid. An empty title survives the ??, which the missing-title case relies on.
  return Parcours.fromJson({
    id: 't',
    titre: options.titre ?? 'Le tour',
    ...FICHE,
    ...options.fiche,
    etapes: etapes.map((e) => ({
      titre: e.titre ?? 'Une étape',
      texte_tts: e.texte ?? 'Bienvenue.',
      ...at(e.nord ?? 0, e.est),
      rayon_reactif_metres: e.rayon ?? 20,
    })),
    cache_itineraire: {
      segments: ligne.map((pts) => ({ coordonnees: pts.map(([n, e]) => at(n, e)) })),
    },
  });
}

const found = (p: Parcours) =>
  controlerParcours(p).map((c) => [c.code, c.etape, c.autreEtape] as const);

describe('tour checks', () => {
  // With two radii of 20 m, zones overlap under 40 m and are too close under 50 m: 35 m gives the
  // first finding, 49 m the second. The passing case uses 50.5 m because a nominal 50 comes out a
  // hair short after conversion. The stage 30 m east and 30 m north is about 42.4 m from the
  // first, hence too close, and 30 m off the street, hence outside the itinerary.
  it.each([
    ['a sound tour', tour([{ est: 0 }, { est: 100 }]), []],
    [
      'a radius under 20 m',
      tour([{ est: 0, rayon: 19.5 }, { est: 100 }]),
      [['rayon_trop_petit', 0, null]],
    ],
    ['a radius of exactly 20 m', tour([{ est: 0, rayon: 20 }]), []],
    [
      'zones that overlap',
      tour([{ est: 0 }, { est: 300 }, { est: 335 }]),
      [['zones_chevauchees', 1, 2]],
    ],
    [
      'zones apart by less than their radii plus 10 m',
      tour([{ est: 0 }, { est: 49 }]),
      [['zones_trop_proches', 0, 1]],
    ],
    ['zones apart by their radii plus 10 m', tour([{ est: 0 }, { est: 50.5 }]), []],
    [
      'zones too close, not neighbours in the tour',
      tour([{ est: 0 }, { est: 200 }, { est: 30, nord: 30 }]),
      [
        ['zones_trop_proches', 0, 2],
        ['itineraire_hors_zone', 2, null],
      ],
    ],
    [
      'an itinerary that passes 25 m from a stage of radius 20 m',
      tour([{ est: 0 }, { est: 100, nord: 25 }]),
      [['itineraire_hors_zone', 1, null]],
    ],
    [
      'an itinerary whose points lie outside the zone but whose line crosses it',
      tour([{ est: 0 }, { est: 200 }], {
        ligne: [
          [
            [0, -100],
            [0, 400],
          ],
        ],
      }),
      [],
    ],
    [
      'no itinerary at all',
      tour([{ est: 0 }, { est: 100 }], { ligne: [] }),
      [['itineraire_absent', null, null]],
    ],
    [
      'a stage text over 1200 characters',
      tour([
        { est: 0, texte: 'a'.repeat(1201) },
        { est: 100, texte: 'a'.repeat(1200) },
      ]),
      [['texte_trop_long', 0, null]],
    ],
    [
      'a missing tour title and a blank stage title',
      tour([{ est: 0 }, { est: 100, titre: '  ' }], { titre: '' }),
      [
        ['titre_manquant', null, null],
        ['titre_manquant', 1, null],
      ],
    ],
  ] as const)('%s', (_name, p, expected) => {
    // Order counts: the tour's own findings come first, then each stage's. A finding about two
    // zones is filed under the earlier stage.
    expect(found(p)).toEqual(expected);
  });

  it('an empty tour lacks its title and everything its card shows', () => {
    // No itineraire_absent, which needs at least one stage, and no niveau_inconnu, so the level
    // given by default is a known one.
    expect(found(Parcours.fromJson({})).map(([code]) => code)).toEqual([
      'titre_manquant',
      'auteur_manquant',
      'description_manquante',
      'illustration_manquante',
      'duree_nulle',
      'distance_nulle',
    ]);
  });

  it.each([
    ['no author', { auteur: ' ' }, 'auteur_manquant', "Le parcours n'a pas d'auteur"],
    [
      'no description',
      { description: '' },
      'description_manquante',
      "Le parcours n'a pas de description",
    ],
    [
      'no illustration',
      { illustration: null },
      'illustration_manquante',
      "Le parcours n'a pas d'illustration",
    ],
    [
      'a duration of 0',
      { duree_totale_minutes: 0 },
      'duree_nulle',
      'Durée de 0 min : calculez-la ou saisissez-la',
    ],
    [
      'a distance of 0',
      { distance_totale_metres: 0 },
      'distance_nulle',
      'Distance de 0 m : calculez-la ou saisissez-la',
    ],
    [
      'a level the app does not know',
      { niveau: 'expert' },
      'niveau_inconnu',
      "Niveau « expert » inconnu de l'application, qui l'affichera tel quel : choisissez Découverte, Intermédiaire, Avancé",
    ],
  ] as const)('warns for %s', (_name, fiche, code, message) => {
    const constats = controlerParcours(tour([{ est: 0 }, { est: 100 }], { fiche }));
    // Exactly one finding is allowed, with its full wording. The labels in the level message come
    // from NIVEAUX_PARCOURS, so renaming a level there changes the expected text here.
    expect(constats.map((c) => [c.code, c.etape, c.message])).toEqual([[code, null, message]]);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals, after spaces', '  JavaScript:alert(1)'],
    ['a script split by a tab', 'java\tscript:alert(1)'],
    ['a page as data', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['a blob', 'blob:https://ex.org/1234'],
  ])('refuses %s as an illustration, as an error the card never shows', (_n, illustration) => {
    const constats = controlerParcours(
      tour([{ est: 0 }, { est: 100 }], { fiche: { illustration } }),
    );
    // The refusal stands alone: the same address isn't reported as missing or unreadable as well.
    expect(constats.map((c) => c.code)).toEqual(['illustration_refusee']);
    expect(CODES_FICHE.has('illustration_refusee')).toBe(false);
    // Only the start is matched, because the message goes on to quote the address, cut at 80
    // characters.
    expect(constats[0].message).toMatch(/^Adresse d'illustration refusée/);
  });

  it.each([
    ['a relative address', 'illustrations/tour.png'],
    ['an https address', 'https://ex.org/a.png'],
    ['an http address', 'http://ex.org/a.png'],
    ['a picture as data', 'data:image/webp;base64,UklGRg=='],
  ])('takes %s as an illustration', (_n, illustration) => {
    expect(found(tour([{ est: 0 }, { est: 100 }], { fiche: { illustration } }))).toEqual([]);
  });

  it('warns for an illustration that did not load, when the caller tried it', () => {
    const p = tour([{ est: 0 }, { est: 100 }], { fiche: { illustration: 'https://ex.org/a.png' } });
    // The checks load nothing themselves: the same address passes until the caller reports that it
    // failed.
    expect(found(p)).toEqual([]);
    expect(controlerParcours(p, { illustrationIllisible: true }).map((c) => c.code)).toEqual([
      'illustration_illisible',
    ]);
  });

  it('words its findings in French, stages numbered from 1', () => {
    // Radii of 12.5 and 20 m add up to 32.5 m, more than the 30 m between the first two centres,
    // so they overlap. The third stage lies 80 m north of the street.
    const messages = controlerParcours(
      tour([{ est: 0, rayon: 12.5 }, { est: 30 }, { est: 500, nord: 80 }]),
    ).map((c) => c.message);
    expect(messages).toEqual([
      'Étape 1 : rayon de 12,5 m, trop petit pour le GPS (au moins 20 m)',
      'Étapes 1 et 2 : les zones se chevauchent (30 m entre les centres, rayons 12,5 et 20 m)',
      "Étape 3 : l'itinéraire ne passe pas dans sa zone (il en passe à 80 m du centre, rayon 20 m)",
    ]);
  });
});

describe('order in which the itinerary enters the zones', () => {
  // Entry is at the edge of a zone, not its centre. On the line walked back from 300 to -100, the
  // zone at 100 is entered at 120, 0.45 of the way, and the zone at 0 at 20, 0.7 of the way. In
  // the last case the first segment starts at the edge of the second stage's zone, so that stage
  // leads although it comes later in the tour.
  it.each([
    ['along the street', tour([{ est: 0 }, { est: 100 }, { est: 200 }]), [0, 1, 2]],
    [
      'a line walked back the other way',
      tour([{ est: 0 }, { est: 100 }], {
        ligne: [
          [
            [0, 300],
            [0, -100],
          ],
        ],
      }),
      [1, 0],
    ],
    [
      'one long piece crossing two zones',
      tour([{ est: 200 }, { est: 100 }], {
        ligne: [
          [
            [0, 0],
            [0, 300],
          ],
        ],
      }),
      [1, 0],
    ],
    [
      'segments in their order, one missing a zone',
      tour([{ est: 0 }, { est: 100 }, { est: 500, nord: 100 }], {
        ligne: [
          [
            [0, 80],
            [0, 150],
          ],
          [
            [0, -30],
            [0, 30],
          ],
        ],
      }),
      [1, 0],
    ],
  ] as const)('%s', (_name, p, expected) => {
    // A stage that is never entered, like the one 100 m north of the street, is absent from the
    // result, so the list can be shorter than the tour.
    expect(ordreEntreeZones(p)).toEqual(expected);
  });
});
