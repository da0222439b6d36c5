// A library redraw asks the store for the downloaded tours once and whether each card's tour is
// downloaded. With 50 stored tours of about 100 KB, that must cost about one decoding of the stored
// text, not one per question.

import { Parcours } from '../src/models/parcours';
import { CLE_PARCOURS, StorageService } from '../src/services/storage_service';
import { FakePreferencesStore } from '../test/fake_preferences_store';
import { compare, report } from './harness';

function bigTour(i: number): Record<string, unknown> {
  const coordonnees = Array.from({ length: 2000 }, (_, k) => ({
    latitude: 45.75 + k * 1.3e-5 + i * 1e-4,
    longitude: 4.83 + k * 1.7e-5,
  }));
  const etapes = Array.from({ length: 8 }, (_, k) => ({
    titre: `Étape ${k + 1}`,
    texte_tts: `Devant vous s'élève l'église Saint-Nizier, reconstruite au XVe siècle. `.repeat(12),
    latitude: 45.76 + k * 1e-3,
    longitude: 4.83 + k * 1e-3,
    rayon_reactif_metres: 20,
    pois: [
      { nom: `Lieu ${k}`, description: 'Un détail à regarder.', latitude: 45.7, longitude: 4.8 },
    ],
  }));
  return Parcours.fromJson({
    id: `parcours-${i}`,
    titre: `Parcours ${i}`,
    description: 'Une promenade. '.repeat(20),
    periodes: ['Moyen Âge', 'Renaissance'],
    thematiques: ['Architecture'],
    geo: { continent: 'Europe', pays: 'France', ville: 'Lyon' },
    etapes,
    cache_itineraire: { segments: [{ coordonnees }] },
  }).toJson();
}

const stored = Array.from({ length: 50 }, (_, i) => bigTour(i));
const text = JSON.stringify(stored);
// the library shows 100 cards, half of them already downloaded
const cardIds = Array.from({ length: 100 }, (_, i) => `parcours-${i}`);

const store = new FakePreferencesStore({ [CLE_PARCOURS]: text });
const service = new StorageService(store);
await service.init();

function redraw(): number {
  let n = service.getParcoursTelecharges().length;
  for (const id of cardIds) if (service.estTelecharge(id)) n++;
  return n;
}

if (redraw() !== 100) throw new Error('unexpected store contents');

const parse = () => JSON.parse(text);
const warm = compare(redraw, parse, { rounds: 5, minMs: 200 });
report({
  name: 'store redraw (1 list + 100 estTelecharge, 50 tours) / one JSON.parse',
  value: warm.ratio,
  target: '≤ 3',
  ok: warm.ratio <= 3,
  detail: `redraw ${warm.subjectMs.toFixed(2)} ms, JSON.parse ${warm.baselineMs.toFixed(2)} ms, ${(text.length / 1e6).toFixed(1)} MB stored`,
});

// Right after a write the stored text is new: the first redraw decodes it again.
const other = JSON.stringify([...stored].reverse());
let flip = false;
const coldRedraw = () => {
  flip = !flip;
  store.values.set(CLE_PARCOURS, flip ? other : text);
  return redraw();
};
const cold = compare(coldRedraw, parse, { rounds: 5, minMs: 200 });
report({
  name: 'store redraw after a change of the stored text / one JSON.parse',
  value: cold.ratio,
  target: '≤ 3',
  ok: cold.ratio <= 3,
  detail: `redraw ${cold.subjectMs.toFixed(2)} ms, JSON.parse ${cold.baselineMs.toFixed(2)} ms`,
});
