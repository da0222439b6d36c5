import { describe, expect, it } from 'vitest';
import { tour } from '../../test/catalogue_fixtures';
import { ficheComplete } from '../services/fiche_parcours';
import {
  AUCUN_FILTRE,
  correspond,
  distanceAffichee,
  type Filtres,
  fichesTrouvees,
  filtresDisponibles,
  motsRecherche,
  nombreFiltresActifs,
  optionsFiltres,
  passeFiltres,
} from './recherche_parcours';

const sarlat = tour('sarlat', {
  titre: 'Sarlat, cité médiévale',
  description: "Au cœur du Périgord noir, l'or des façades",
  geo: { continent: 'Europe', pays: 'France', ville: 'Sarlat-la-Canéda' },
  thematiques: ['Gastronomie', 'Patrimoine religieux'],
  periodes: ['Renaissance'],
  niveau: 'avance',
  duree_totale_minutes: 120,
});

describe('correspond', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['SARLAT', true],
    ['caneda', true],
    ['Canéda', true],
    ['CÂNEDA', true],
    ['medievale', true],
    ['coeur', true],
    ['perigord', true],
    ['l’or', true],
    ['europe', true],
    ['france', true],
    ['gastro', true],
    ['religieux patrimoine', true],
    ['sarlat lyon', false],
    ['paris', false],
    // words are found within one field, never across two
    ['caneda france', true],
    ['canedafrance', false],
    // periods and author are not searched
    ['renaissance', false],
    ['alice', false],
  ])('«%s» → %s', (text, expected) => {
    expect(correspond(sarlat, motsRecherche(text))).toBe(expected);
  });
});

describe('filters', () => {
  const courte = tour('courte', {
    niveau: 'decouverte',
    duree_totale_minutes: 60,
    thematiques: ['Nature'],
    periodes: ['Moyen Âge'],
  });
  const sans = tour('sans', { thematiques: [], periodes: [], duree_totale_minutes: 181 });
  const f = (change: Partial<Filtres>): Filtres => ({ ...AUCUN_FILTRE, ...change });

  it.each([
    ['no filter', f({}), ['sarlat', 'courte', 'sans']],
    ['one level', f({ niveaux: ['avance'] }), ['sarlat']],
    ['two levels: either', f({ niveaux: ['avance', 'decouverte'] }), ['sarlat', 'courte', 'sans']],
    ['≤ 1 h includes 60 min', f({ dureeMax: 60 }), ['courte']],
    ['≤ 2 h', f({ dureeMax: 120 }), ['sarlat', 'courte']],
    ['≤ 3 h leaves 181 min out', f({ dureeMax: 180 }), ['sarlat', 'courte']],
    ['a theme', f({ thematiques: ['Nature'] }), ['courte']],
    ['either theme', f({ thematiques: ['Nature', 'Gastronomie'] }), ['sarlat', 'courte']],
    ['a period', f({ periodes: ['Renaissance'] }), ['sarlat']],
    ['groups all apply', f({ thematiques: ['Nature'], periodes: ['Renaissance'] }), []],
  ])('%s', (_, filtres, ids) => {
    expect([sarlat, courte, sans].filter((p) => passeFiltres(p, filtres)).map((p) => p.id)).toEqual(
      ids,
    );
  });

  it('counts each chosen value and a longest duration', () => {
    expect(nombreFiltresActifs(AUCUN_FILTRE)).toBe(0);
    expect(nombreFiltresActifs(f({ niveaux: ['avance'], dureeMax: 120 }))).toBe(2);
    expect(nombreFiltresActifs(f({ thematiques: ['a', 'b'], periodes: ['c'] }))).toBe(3);
  });

  it('offers the catalogue values once, in order of appearance; drops those it no longer has', () => {
    const options = optionsFiltres([sarlat, courte, sans, sarlat]);
    expect(options).toEqual({
      niveaux: ['avance', 'decouverte'],
      thematiques: ['Gastronomie', 'Patrimoine religieux', 'Nature'],
      periodes: ['Renaissance', 'Moyen Âge'],
      langues: ['fr'],
    });
    expect(
      filtresDisponibles(
        f({ niveaux: ['avance', 'expert'], thematiques: ['Vin'], langues: ['fr', 'it'] }),
        options,
      ),
    ).toEqual(f({ niveaux: ['avance'], langues: ['fr'] }));
  });
});

describe('the languages filter', () => {
  const trilingue = tour('trilingue', { traductions: { en: {}, de: {} } });
  const anglais = tour('anglais', { langue: 'en' });
  const francais = tour('francais', {});
  const f = (langues: string[]): Filtres => ({ ...AUCUN_FILTRE, langues });

  it.each([
    [[], ['trilingue', 'anglais', 'francais']],
    [['en'], ['trilingue', 'anglais']],
    [['de'], ['trilingue']],
    [['fr'], ['trilingue', 'francais']],
    [
      ['de', 'en'],
      ['trilingue', 'anglais'],
    ],
    [['it'], []],
  ])('%j keeps %j', (langues, ids) => {
    const fiches = [trilingue, anglais, francais].map(ficheComplete);
    expect(fichesTrouvees(fiches, [], f(langues), null).map((t) => t.fiche.parcours.id)).toEqual(
      ids,
    );
  });

  it('offers each language once, counts each chosen', () => {
    expect(optionsFiltres([francais, trilingue, anglais]).langues).toEqual(['fr', 'en', 'de']);
    expect(nombreFiltresActifs(f(['en', 'de']))).toBe(2);
  });

  it('takes the languages of a light listing, which has no translations', () => {
    const leger = { ...ficheComplete(francais), langues: ['fr', 'es'] };
    expect(fichesTrouvees([leger], [], f(['es']), null)).toHaveLength(1);
    expect(optionsFiltres([francais], [leger.langues]).langues).toEqual(['fr', 'es']);
  });
});

describe('filters across spellings', () => {
  const t = (id: string, thematiques: string[], periodes: string[] = []) =>
    tour(id, { thematiques, periodes });
  const catalogue = [
    t('a', ['Patrimoine religieux'], ['Moyen Âge']),
    t('b', ['patrimoine Religieux'], ['moyen-âge']),
    t('c', ['patrimoine Religieux'], ['Moyen  age']),
    t('d', ['Nature'], ['Renaissance']),
    t('e', ['PATRIMOINE-religieux'], ['moyen-âge']),
  ];

  it('offers one chip per value, under its most common spelling, first seen between equals', () => {
    expect(optionsFiltres(catalogue)).toMatchObject({
      thematiques: ['patrimoine Religieux', 'Nature'],
      periodes: ['moyen-âge', 'Renaissance'],
    });
    expect(optionsFiltres([t('x', ['Vin']), t('y', ['vin'])]).thematiques).toEqual(['Vin']);
  });

  it.each([
    ['a theme', { thematiques: ['patrimoine Religieux'] }, ['a', 'b', 'c', 'e']],
    ['a period', { periodes: ['moyen-âge'] }, ['a', 'b', 'c', 'e']],
    ['a spelling no tour uses', { periodes: ['MOYEN ÂGE'] }, ['a', 'b', 'c', 'e']],
    ['another value', { thematiques: ['nature'] }, ['d']],
  ])('keeps the tours of every spelling for %s', (_n, choix, ids) => {
    const filtres = { ...AUCUN_FILTRE, ...choix };
    expect(catalogue.filter((p) => passeFiltres(p, filtres)).map((p) => p.id)).toEqual(ids);
  });

  it('keeps a chosen value when the catalogue now spells it otherwise, under the new spelling', () => {
    const options = optionsFiltres(catalogue);
    expect(
      filtresDisponibles({ ...AUCUN_FILTRE, periodes: ['Moyen Âge', 'moyen age'] }, options),
    ).toEqual({ ...AUCUN_FILTRE, periodes: ['moyen-âge'] });
  });
});

describe('fichesTrouvees by distance', () => {
  const at = (id: string, latitude: number, longitude: number) =>
    ficheComplete(tour(id, { etapes: [{ titre: 'A', latitude, longitude }] }));
  const loin = at('loin', 45.9, 6.2);
  const pres = at('pres', 45.761, 4.83);
  const aucune = ficheComplete(tour('aucune', { etapes: [] }));
  const ici = { latitude: 45.76, longitude: 4.83 };

  it('sorts by distance to the first stage, tours without a stage last; without a position, as served', () => {
    const ids = (pos: typeof ici | null) =>
      fichesTrouvees([aucune, loin, pres], [], AUCUN_FILTRE, pos).map((t) => t.fiche.parcours.id);
    expect(ids(ici)).toEqual(['pres', 'loin', 'aucune']);
    expect(ids(null)).toEqual(['aucune', 'loin', 'pres']);
    const [first] = fichesTrouvees([pres], [], AUCUN_FILTRE, ici);
    expect(first.distance).toBeCloseTo(111.2, 0);
  });

  it.each([
    [4, 'à 10 m'],
    [111.2, 'à 110 m'],
    [995, 'à 1,0 km'],
    [1234, 'à 1,2 km'],
    [9960, 'à 10 km'],
    [12_345, 'à 12 km'],
    [1_234_567, 'à 1\u202f235 km'],
  ])('%d m reads «%s»', (m, text) => {
    expect(distanceAffichee(m)).toBe(text);
  });
});
