/*
 * Checks the guidance to the next stage on tours laid out in metres around `BASE`, so that the
 * expected distances can be worked out by hand. The tests follow the order of the guidance: which
 * stage comes next, how far it is along the itinerary or straight, then the figures, texts and
 * spoken sentence made from that. `ItineraireMesure` is also tried alone. The last test feeds
 * fixes to a whole reader, to see that figures which would look the same stay the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE,
  DEG_PAR_METRE,
  monterLecteur,
  nord,
  parcoursDe,
} from '../../../test/lecteur_fixtures';
import { haversineDistance } from '../../models/geo_utils';
import { Parcours } from '../../models/parcours';
import {
  annonceEtapeSuivante,
  figuresAffichees,
  Guidage,
  ItineraireMesure,
  prochaineEtape,
  relevement,
  texteGuidage,
  texteLoin,
} from './guidage';

/** The point `nordM` metres north and `estM` metres east of BASE. */
function en(nordM: number, estM = 0) {
  // A degree of longitude shrinks with the cosine of the latitude, so the metres east are divided
  // by it; without that, distances to the east would come out too short.
  const p = nord(BASE, nordM);
  return {
    latitude: p.latitude,
    longitude: p.longitude + (estM * DEG_PAR_METRE) / Math.cos(BASE.latitude * (Math.PI / 180)),
  };
}

describe('next stage', () => {
  it.each([
    ['nothing visited: the first', 4, [], null, 0],
    ['after the last visited', 4, [0, 1], 1, 2],
    ['skips visited ones after it', 5, [0, 2, 3], 0, 1],
    ['after the last visited, not the lowest unvisited', 5, [3], 3, 4],
    ['goes round to the start', 4, [2, 3], 3, 0],
    ['all visited: none', 3, [0, 1, 2], 2, null],
    ['no stage: none', 0, [], null, null],
  ])('%s', (_name, n, visitees, derniere, attendu) => {
    // The search starts after the last visited stage and goes round: with 3 visited out of 5,
    // stage 4 is next although 0 to 2 are unvisited; with 2 and 3 visited out of 4, it comes back
    // to 0. Null means that no stage is left.
    expect(prochaineEtape(n, new Set(visitees), derniere)).toBe(attendu);
  });
});

describe('distance along the itinerary', () => {
  // An L: 400 m north, then 300 m east. Stages at the start, the corner and the end.
  const coin = en(400);
  const fin = en(400, 300);
  // The corner ends one segment and begins the next. The whole line is 700 m long while its two
  // ends are 500 m apart, so the two ways of measuring cannot be confused.
  const guidage = new Guidage(
    Parcours.fromJson({
      id: 'l',
      etapes: [
        { titre: 'Départ', ...en(0), rayon_reactif_metres: 20 },
        { titre: 'Le coin', ...coin, rayon_reactif_metres: 20 },
        { titre: 'La halle', ...fin, rayon_reactif_metres: 20 },
      ],
      cache_itineraire: {
        segments: [
          { coordonnees: [en(0), en(200), coin] },
          { coordonnees: [coin, en(400, 150), fin] },
        ],
      },
    }),
  );

  it('follows the line from the walker’s nearest point, plus the way to it', () => {
    // on the line, 100 m north of the start: 300 m to the corner, then 300 m east
    const d = guidage.distanceVers(en(100), 2);
    expect(d.leLong).toBe(true);
    expect(d.metres).toBeCloseTo(600, 0);
    // 20 m west of the line: the 20 m to reach it count too
    expect(guidage.distanceVers(en(100, -20), 2).metres).toBeCloseTo(620, 0);
    // the straight distance is shorter
    const droite = haversineDistance(
      en(100).latitude,
      en(100).longitude,
      fin.latitude,
      fin.longitude,
    );
    // It is √(300² + 300²), about 424 m, so the 600 above cannot come from a straight measure.
    expect(droite).toBeLessThan(500);
  });

  it('goes straight when the walker is far from the line, or the tour has none', () => {
    const loin = en(100, -1000);
    // The line passes 1000 m away; the straight way to the corner is √(1000² + 300²), about 1044
    // m.
    const d = guidage.distanceVers(loin, 1);
    expect(d.leLong).toBe(false);
    expect(d.metres).toBeCloseTo(
      haversineDistance(loin.latitude, loin.longitude, coin.latitude, coin.longitude),
      3,
    );
    const sansLigne = new Guidage(parcoursDe([{ nord: 0 }, { nord: 500 }]));
    expect(sansLigne.distanceVers(en(100), 1)).toEqual({
      metres: expect.closeTo(400, 0),
      leLong: false,
    });
  });

  it('decreases as the walker goes along', () => {
    // By hand: 700, 650, 550, 400 and 300 m left, the last one exactly at the corner.
    const pas = [0, 50, 150, 300, 400].map((m) => guidage.distanceVers(en(m), 2).metres);
    for (let k = 1; k < pas.length; k++) expect(pas[k]).toBeLessThan(pas[k - 1]);
  });

  it('on an out-and-back street, matches the walker on the way between their stages', () => {
    // 500 m north, then back 3 m east of the way out; stage 3 halfway back
    const allerRetour = new Guidage(
      Parcours.fromJson({
        id: 'ar',
        etapes: [
          { titre: 'Départ', ...en(0), rayon_reactif_metres: 20 },
          { titre: 'Le bout', ...en(500), rayon_reactif_metres: 20 },
          { titre: 'Le retour', ...en(250, 3), rayon_reactif_metres: 20 },
        ],
        cache_itineraire: { segments: [{ coordonnees: [en(0), en(500), en(500, 3), en(0, 3)] }] },
      }),
    );
    // coming back, 1 m east: nearer the way out than the way back
    const restants = [450, 400, 350, 300].map((m) => {
      // Stage 3 lies 500 + 3 + 250 = 753 m along the line. Coming back at 450 m, the walker is at
      // 553, so 200 m remain, plus 2 m to reach the line: 202. Matched to the way out, 1 m away,
      // it would be 303 + 1 = 304.
      const etat = allerRetour.calculer(en(m, 1), new Set([0, 1]), 1);
      // NaN is close to no number, so another kind of state fails the comparison below.
      return etat.kind === 'guidage' ? etat.figures.distanceMetres : Number.NaN;
    });
    restants.forEach((d, k) => {
      expect(d).toBeCloseTo(202 - 50 * k, 0);
    });
    // on the way out, the same street counts from the start
    expect(allerRetour.distanceVers(en(100, 1), 1, 0).metres).toBeCloseTo(401, 0);
  });

  it('reads a line that passes a place twice in walking order', () => {
    // out 300 m north and back: a stage near the start is the return's end, not its beginning
    const ligne = new ItineraireMesure([en(0), en(300), en(5, 10)]);
    // The last point is 10 m from the way out at its 5th metre, but it comes after the one at 300
    // m, so it has to land on the way back, near 595 m.
    const [a, b, c] = ligne.projeterEnOrdre([en(0), en(300), en(5, 10)]);
    expect(a.s).toBeCloseTo(0, 0);
    expect(b.s).toBeCloseTo(300, 0);
    expect(c.s).toBeGreaterThan(550);
  });

  it('finds the nearest point through its grid as a full scan does', () => {
    // The line swings up to 300 m north and south while going 1995 m east, so its nearest point is
    // seldom level with the walker.
    const points = Array.from({ length: 400 }, (_, k) => en(Math.sin(k / 20) * 300, k * 5));
    const ligne = new ItineraireMesure(points);
    for (const [n, e] of [
      [0, 0],
      [120, 400],
      [-250, 1300],
      [40, 1999],
    ]) {
      const p = en(n, e);
      const trouve = ligne.projeter(p, 10_000);
      const tous = ligne.projeterEnOrdre([p])[0];
      expect(trouve?.ecart).toBeCloseTo(tous.ecart, 6);
    }
  });
});

describe('guidance figures and texts', () => {
  const parcours = parcoursDe([
    { nord: 0, titre: 'Départ' },
    { nord: 300, titre: 'La halle' },
    { nord: 600, titre: '' },
  ]);
  const guidage = new Guidage(parcours);

  it('tells far from near as a fresh look at every stage would, along a walk in and out of 2 km', () => {
    // One `Guidage` is kept for the whole walk, while a new one with no past judges each place
    // again: nothing remembered from earlier fixes may change the answer.
    const suivi = new Guidage(parcours);
    // in from 2.6 km south, a loop to the east past the last stage, out again to the north
    const marche = [
      ...Array.from({ length: 30 }, (_, k) => en(-2600 + k * 100)),
      ...Array.from({ length: 30 }, (_, k) => en(400, k * 90)),
      ...Array.from({ length: 30 }, (_, k) => en(600 + k * 100, 2610)),
    ];
    const kinds = marche.map((p) => suivi.calculer(p, new Set([0]), 0).kind);
    expect(kinds).toEqual(
      marche.map((p) => new Guidage(parcours).calculer(p, new Set([0]), 0).kind),
    );
    // Keeps the comparison from passing on a walk that stays on one side of the limit: this one
    // goes far, near, then far again.
    expect(new Set(kinds)).toEqual(new Set(['loin', 'guidage']));
  });

  it('names the next stage, its distance and direction', () => {
    const etat = guidage.calculer(en(100), new Set([0]), 0);
    expect(etat.kind).toBe('guidage');
    // Narrows the type so that `figures` can be read; another kind has already failed the line
    // above.
    if (etat.kind !== 'guidage') return;
    expect(etat.figures).toMatchObject({ index: 1, titre: 'La halle' });
    expect(etat.figures.distanceMetres).toBeCloseTo(200, 0);
    expect(etat.figures.relevement).toBeCloseTo(0, 3);
    expect(texteGuidage({ ...etat.figures, distanceMetres: 140.4 })).toBe(
      'Étape 2 · La halle · 140 m',
    );
    // an untitled stage is named by its number
    const suivante = guidage.calculer(en(100), new Set([0, 1]), 1);
    expect(suivante.kind === 'guidage' && suivante.figures.titre).toBe('Étape 3');
  });

  it('tells how far the start is beyond 2 km from every stage', () => {
    const loin = en(-3400);
    const etat = guidage.calculer(loin, new Set(), null);
    expect(etat).toEqual({ kind: 'loin', distanceDepartMetres: expect.closeTo(3400, 0) });
    expect(texteLoin(3400)).toBe('Vous êtes à 3,4 km du départ');
    // The start is the nearest stage here, 1990 m away: just inside the limit, so guidance is
    // given even before any visit.
    expect(guidage.calculer(en(-1990), new Set(), null).kind).toBe('guidage');
  });

  it('has nothing to guide to once every stage is visited', () => {
    expect(guidage.calculer(en(100), new Set([0, 1, 2]), 2)).toEqual({ kind: 'fini' });
  });

  it('composes the spoken sentence', () => {
    // Metres are rounded to a whole number, 2500 m is told in kilometres with a decimal comma, and
    // a null distance leaves that part of the sentence out.
    expect(annonceEtapeSuivante('La halle', 140.2)).toBe('Ensuite : La halle, à 140 mètres.');
    expect(annonceEtapeSuivante('La halle', 2500)).toBe('Ensuite : La halle, à 2,5 kilomètres.');
    expect(annonceEtapeSuivante('La halle', null)).toBe('Ensuite : La halle.');
    // never the words a stage's own reading starts with
    expect(annonceEtapeSuivante('La halle', 1)).not.toMatch(/^Prochaine étape/);
  });

  it('gives bearings clockwise from north', () => {
    expect(relevement(en(0), en(100))).toBeCloseTo(0, 3);
    // East and west are held to 0.05 degree, north and south more tightly: on a sphere, the
    // shortest way to a point on the same latitude does not set off at exactly 90 degrees.
    expect(relevement(en(0), en(0, 100))).toBeCloseTo(90, 1);
    expect(relevement(en(0), en(-100))).toBeCloseTo(180, 3);
    expect(relevement(en(0), en(0, -100))).toBeCloseTo(270, 1);
  });
});

describe('the row redrawn only for what it shows', () => {
  const etat = (distanceMetres: number, rel = 10, index = 3) =>
    ({
      kind: 'guidage',
      figures: {
        index,
        titre: 'La halle',
        distanceMetres,
        relevement: rel,
        leLongDeLItineraire: true,
      },
    }) as const;
  // Each row goes by what would be displayed: 1010 and 1040 m both read 1,0 km, but 1060 reads
  // 1,1. From 359.6 to 0.4 degrees the arrow turns by 0.8, although a plain subtraction gives
  // 359.2.
  it.each([
    ['the same metre', etat(140.2), etat(140.4), true],
    ['the next metre', etat(140.4), etat(140.6), false],
    ['the same tenth of a kilometre', etat(1010), etat(1040), true],
    ['the next tenth of a kilometre', etat(1040), etat(1060), false],
    ['under a degree of arrow', etat(140, 10), etat(140, 10.9), true],
    ['a degree of arrow', etat(140, 10), etat(140, 11), false],
    ['under a degree across north', etat(140, 359.6), etat(140, 0.4), true],
    ['another stage', etat(140, 10, 3), etat(140, 10, 4), false],
  ])('%s: kept %s', (_nom, avant, apres, garde) => {
    // Identity is checked, not equality: getting the earlier object back is what tells that
    // nothing displayed has changed.
    expect(figuresAffichees(avant, apres) === avant).toBe(garde);
    expect(figuresAffichees(avant, apres) === apres).toBe(!garde);
  });

  it('keeps the reader’s figures from one fix to the next while the walker moves within a metre', async () => {
    const m = monterLecteur(parcoursDe([{ nord: 0 }, { nord: 400 }]));
    await m.state.toggleGpsCentrage();
    const fix = (n: number) => {
      const p = en(n, 30);
      m.loc.emit(p.latitude, p.longitude, 5);
    };
    fix(100);
    const premier = m.state.guidage;
    expect(premier?.kind).toBe('guidage');
    fix(99.9); // 104.4 m from the first stage, then 104.3
    expect(m.state.guidage).toBe(premier);
    // Now √(103² + 30²), about 107.3 m: 107 is shown instead of 104. The bearing has turned by
    // less than a degree, so the distance alone brings the new figures.
    fix(103);
    expect(m.state.guidage).not.toBe(premier);
    m.state.dispose();
  });
});
