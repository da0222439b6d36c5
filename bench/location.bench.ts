// One fix through the whole pipeline (window, stability, detection over 200 stages),
// against the bare cost of the detection's 200 distance computations.
import { Etape } from '../src/models/etape';
import { haversineDistance } from '../src/models/geo_utils';
import { LocationService } from '../src/services/location_service_bg';
import { FakeBackgroundLocation } from '../test/fake_background_location';
import { FakeLocationPermission } from '../test/fake_location_permission';
import { compare, report } from './harness';

const STAGES = 200;
// Stages spread 100 m apart; the walker stays in none of them, so every pass tests all 200.
const etapes = Array.from(
  { length: STAGES },
  (_, i) => new Etape({ latitude: 45.7 + i * 9e-4, longitude: 4.8, rayonReactifMetres: 15 }),
);

const bg = new FakeBackgroundLocation();
const noTimers = { setTimeout: () => 0, clearTimeout: () => {} };
const service = new LocationService(bg, new FakeLocationPermission(), noTimers);
let seen = 0;
service.onPosition = () => {
  seen++;
};
await service.startTracking(etapes);

// Small jitter keeps the window stable without letting the engine fold the work away.
const fixes = Array.from({ length: 64 }, (_, i) => ({
  latitude: 45.69 + (i % 7) * 1e-6,
  longitude: 4.8 + (i % 5) * 1e-6,
  accuracy: 5,
  heading: 0,
}));
let f = 0;
const throughService = () => {
  bg.emit(fixes[f++ & 63]);
};

let sink = 0;
let g = 0;
const bareLoop = () => {
  const p = fixes[g++ & 63];
  let found = -1;
  for (let i = 0; i < STAGES; i++) {
    const e = etapes[i];
    if (
      haversineDistance(p.latitude, p.longitude, e.latitude, e.longitude) <= e.rayonReactifMetres
    ) {
      found = i;
      break;
    }
  }
  sink += found;
};

throughService();
throughService();
throughService();
if (!service.isStable()) throw new Error('the window should be stable');

const r = compare(throughService, bareLoop);
if (seen === 0 || sink === 0) throw new Error('nothing was measured');
report({
  name: 'onBgLocation per fix, 200 stages / 200 bare haversine calls',
  value: r.ratio,
  unit: '×',
  target: '≤ 1.5',
  ok: r.ratio <= 1.5,
  detail: `${(r.subjectMs * 1000).toFixed(2)} µs vs ${(r.baselineMs * 1000).toFixed(2)} µs`,
});
