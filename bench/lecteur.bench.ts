// The reader under load: the cost of a position fix on a large tour, and the redraws caused by a
// chatty compass. React renders into jsdom with the recording map.
// @ts-expect-error jsdom ships no type declarations here
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>');
const g = globalThis as Record<string, unknown>;
g.window = dom.window;
g.document = dom.window.document;
g.HTMLElement = dom.window.HTMLElement;
g.Element = dom.window.Element;
g.Node = dom.window.Node;
g.MutationObserver = dom.window.MutationObserver;
g.IS_REACT_ACT_ENVIRONMENT = true;
Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });

const { act, createElement, Profiler } = await import('react');
const { createRoot } = await import('react-dom/client');
const { compare, report } = await import('./harness');
const { captureLog } = await import('../src/platform/debug_log');
const { LecteurView } = await import('../src/screens/lecteur/lecteur_views');
const { BottomSheetController } = await import('../src/widgets/bottom_sheet');
const { BASE, monterLecteur, nord, parcoursDe } = await import('../test/lecteur_fixtures');

captureLog(); // keep the console quiet

function tour(stages: number, points: number) {
  const etapes = Array.from({ length: stages }, (_, i) => ({
    nord: i * 50,
    pois: i % 10 === 0 ? [{ nom: `Point ${i}`, nord: i * 50 + 10 }] : [],
  }));
  const coords: [number, number][] = Array.from({ length: points }, (_, k) => {
    const p = nord(BASE, (k * stages * 50) / points);
    return [p.latitude, p.longitude + (k % 2) * 1e-5];
  });
  return parcoursDe(etapes, [coords]);
}

function mount(parcours: ReturnType<typeof tour>, guidage = true) {
  const controller = new BottomSheetController();
  const m = monterLecteur(parcours, { hauteur: 844, bandeau: controller, guidage });
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let renders = 0;
  act(() => {
    root.render(
      createElement(
        Profiler,
        {
          id: 'lecteur',
          onRender: () => {
            renders++;
          },
        },
        createElement(LecteurView, {
          state: m.state,
          carte: m.carte,
          controller,
          compass: m.compass,
          ecran: { hauteur: 844, largeur: 390, safeAreaTop: 0 },
        }),
      ),
    );
  });
  return { m, root, renders: () => renders };
}

// ---- a position report: 100 stages and 20,000 points against 2 stages ----

async function following(parcours: ReturnType<typeof tour>) {
  const r = mount(parcours);
  await act(async () => {
    await r.m.state.toggleGpsCentrage();
  });
  await act(async () => {
    await r.m.state.activerEtape(0); // the panel, its chips and cards are drawn too
  });
  let k = 0;
  const fix = () => {
    k++;
    const p = nord(BASE, -200 - (k % 7));
    act(() => {
      r.m.loc.emit(p.latitude, p.longitude, 5 + (k % 3));
    });
  };
  return { r, fix };
}

const grand = await following(tour(100, 20_000));
const petit = await following(tour(2, 20));
const { subjectMs, baselineMs, ratio } = compare(grand.fix, petit.fix, { rounds: 7, minMs: 150 });
report({
  name: 'reader: position report + render, 100 stages / 20,000 points vs 2 stages',
  value: ratio,
  unit: '×',
  target: '≤ 2',
  ok: ratio <= 2,
  detail: `${(subjectMs * 1000).toFixed(0)} µs vs ${(baselineMs * 1000).toFixed(0)} µs per fix`,
});
act(() => grand.r.root.unmount());
act(() => petit.r.root.unmount());

// ---- the guidance row's share of a fix, on the same large tour ----

/** Following on the large tour, fixes along its line between stages (the densest grid cells). */
async function marche(guidage: boolean) {
  const r = mount(tour(100, 20_000), guidage);
  await act(async () => {
    await r.m.state.toggleGpsCentrage();
  });
  // stage 41 reached on foot: the guidance then leads along the line to the next one
  await act(async () => {
    await r.m.state.activerEtape(40, { depuisZone: true });
  });
  let k = 0;
  const fix = () => {
    k++;
    // 2,000 to 2,400 m along the line, 10 m beside it
    const p = nord(BASE, 2000 + ((k * 13) % 400));
    act(() => {
      r.m.loc.emit(p.latitude, p.longitude + 1.3e-4, 5 + (k % 3));
    });
  };
  return { r, fix };
}

const guide = await marche(true);
const sansGuide = await marche(false);
guide.fix();
const figures = guide.r.m.state.guidage;
if (figures?.kind !== 'guidage' || !figures.figures.leLongDeLItineraire) {
  throw new Error('the guided reader measured no guidance along the itinerary');
}
const cout = compare(guide.fix, sansGuide.fix, { rounds: 15, minMs: 200 });
report({
  name: 'reader: fix with the guidance row vs without, 100 stages / 20,000 points',
  value: cout.ratio,
  unit: '×',
  target: '≤ 1.10',
  ok: cout.ratio <= 1.1,
  detail: `${(cout.subjectMs * 1000).toFixed(0)} µs vs ${(cout.baselineMs * 1000).toFixed(0)} µs per fix`,
});
act(() => guide.r.root.unmount());
act(() => sansGuide.r.root.unmount());

// ---- 100 compass readings a second for 5 s ----

const boussole = mount(tour(12, 200));
await act(async () => {
  await boussole.m.state.toggleGpsCentrage();
});
act(() => {
  boussole.m.loc.emit(BASE.latitude, BASE.longitude, 5);
});
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const avant = boussole.renders();
const secondes = 5;
for (let k = 0; k < secondes * 100; k++) {
  boussole.m.clock.advance(10);
  // a walker turning slowly, with the sensor's jitter
  const heading = (((k * 0.2 + (random() - 0.5) * 6) % 360) + 360) % 360;
  act(() => {
    boussole.m.compass.emit(heading, 10);
  });
}
const parSeconde = (boussole.renders() - avant) / secondes;
report({
  name: 'reader: renders from 100 compass readings/s over 5 s',
  value: parSeconde,
  unit: ' renders/s',
  target: '≤ 30',
  ok: parSeconde <= 30,
});
act(() => boussole.root.unmount());
process.exit(0);
