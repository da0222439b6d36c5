// Checks the tours of catalogue/: they read and write back unchanged through the tour model, they
// pass the checks the studio shows authors, their stages are entered in order along the cached
// itinerary, and their pictures are small. What the studio warns about the library's card (no
// author, no picture, a duration of 0…) is printed as a warning: warnings alone exit 0. An address
// that the app would refuse to put in a page (javascript:…) is an error.
// Run: npx tsx scripts/check_catalogue.ts [--plot DIR] [--dir DIR]
// (--plot writes a map sketch per tour; --dir checks another folder than catalogue/)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { listerAudio } from '../server/audio.ts';
import { Parcours } from '../src/models/parcours.ts';
import { controlerEnregistrements } from '../src/services/controles_audio.ts';
import {
  CODES_FICHE,
  controlerParcours,
  ordreEntreeZones,
} from '../src/services/controles_parcours.ts';
import { distance, type Point } from './catalogue/geometry.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dirArg = process.argv.indexOf('--dir');
const dir = dirArg > 0 ? process.argv[dirArg + 1] : join(root, 'catalogue');
const plotArg = process.argv.indexOf('--plot');
const plotDir = plotArg > 0 ? process.argv[plotArg + 1] : undefined;

const problems: string[] = [];
const warnings: string[] = [];
// the recordings the folder holds, as the stages address them
const recordings = new Set(listerAudio(dir).map((f) => `audio/${f}`));
const allTexts: string[] = [];

function check(ok: boolean, message: string): void {
  if (!ok) problems.push(message);
}

/** A data: picture must decode to an image; an address can't be tried here (no network). */
function imageLisible(illustration: string | null): boolean {
  const m = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(illustration ?? '');
  if (!m) return true;
  const b = Buffer.from(m[1], 'base64');
  const png = b.subarray(1, 4).toString() === 'PNG';
  const jpeg = b[0] === 0xff && b[1] === 0xd8;
  const gif = b.subarray(0, 3).toString() === 'GIF';
  const webp = b.subarray(8, 12).toString() === 'WEBP';
  return png || jpeg || gif || webp;
}

function plot(p: Parcours, file: string): void {
  const pts: Point[] = p.cacheItineraire.segments.flatMap((s) =>
    s.coordonnees.map((c) => [c.latitude, c.longitude] as const),
  );
  const all: Point[] = [...pts, ...p.etapes.map((e) => [e.latitude, e.longitude] as const)];
  const lat0 = Math.min(...all.map((q) => q[0]));
  const lat1 = Math.max(...all.map((q) => q[0]));
  const lon0 = Math.min(...all.map((q) => q[1]));
  const lon1 = Math.max(...all.map((q) => q[1]));
  // Metres per degree, so that the sketch keeps the ground's proportions.
  const my = 111195;
  const mx = my * Math.cos((((lat0 + lat1) / 2) * Math.PI) / 180);
  const scale = 700 / Math.max((lon1 - lon0) * mx, (lat1 - lat0) * my);
  const x = (lon: number) => 50 + (lon - lon0) * mx * scale;
  const y = (lat: number) => 50 + (lat1 - lat) * my * scale;
  const w = Math.ceil(x(lon1) + 50);
  const h = Math.ceil(y(lat0) + 50);
  const line = pts.map((q) => `${x(q[1]).toFixed(1)},${y(q[0]).toFixed(1)}`).join(' ');
  const dots = pts
    .map((q) => `<circle cx="${x(q[1])}" cy="${y(q[0])}" r="1.6" fill="#1E3A8A"/>`)
    .join('');
  const zones = p.etapes
    .map((e, i) => {
      const cx = x(e.longitude);
      const cy = y(e.latitude);
      const pois = e.pois
        .map(
          (poi) =>
            `<rect x="${x(poi.longitude) - 4}" y="${y(poi.latitude) - 4}" width="8" height="8" fill="#2563EB"/>`,
        )
        .join('');
      return `<circle cx="${cx}" cy="${cy}" r="${e.rayonReactifMetres * scale}" fill="#F44336" fill-opacity="0.15" stroke="#F44336"/>
<circle cx="${cx}" cy="${cy}" r="9" fill="#2D3E50"/>${pois}
${Array.from({ length: i + 1 }, (_, k) => `<circle cx="${cx + 14 + k * 6}" cy="${cy - 12}" r="2.5" fill="#E63946"/>`).join('')}`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#fff"/>
<polyline points="${line}" fill="none" stroke="#F97316" stroke-width="3"/>${dots}${zones}
<path d="M20 ${h - 20} h${50 * scale}" stroke="#000" stroke-width="2"/></svg>`;
  writeFileSync(file, new Resvg(svg).render().asPng());
}

for (const name of readdirSync(dir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  const text = readFileSync(join(dir, name), 'utf8');
  const raw = JSON.parse(text);
  const p = Parcours.fromJson(raw);
  const where = (s: string) => `${name}: ${s}`;

  check(JSON.stringify(p.toJson()) === JSON.stringify(raw), where('toJson differs from the file'));
  for (const c of controlerParcours(p, { illustrationIllisible: !imageLisible(p.illustration) })) {
    // a stage without its translation is read in the tour's own language meanwhile
    const avertissement = CODES_FICHE.has(c.code) || c.code === 'traduction_manquante';
    (avertissement ? warnings : problems).push(where(c.message));
  }
  // a missing file is read by the phone's voice meanwhile; an address the app cannot use is not
  for (const c of controlerEnregistrements(p, { presents: recordings })) {
    (c.code === 'enregistrement_absent' ? warnings : problems).push(where(c.message));
  }
  // no author, description, picture or duration, an unknown level: the card's warnings above,
  // never errors as well
  for (const [key, v] of Object.entries({ id: p.id, ville: p.geo.ville })) {
    check(v.length > 0, where(`${key} is empty`));
  }
  check(p.periodes.length > 0 && p.thematiques.length > 0, where('periods or themes missing'));

  const n = p.etapes.length;
  check(n >= 5 && n <= 8, where(`${n} stages`));
  p.etapes.forEach((e, i) => {
    allTexts.push(e.texteTts, ...e.pois.map((poi) => poi.description));
    check(e.rayonReactifMetres <= 40, where(`stage ${i + 1} radius over 40 m`));
    check(e.texteTts.split(/[.!?](\s|$)/).length > 3, where(`stage ${i + 1} text is short`));
    if (i > 0) {
      const prev = p.etapes[i - 1];
      const d = distance([prev.latitude, prev.longitude], [e.latitude, e.longitude]);
      check(d >= 60 && d <= 250, where(`stages ${i} to ${i + 1} are ${d.toFixed(0)} m apart`));
    }
  });
  check(
    p.etapes.some((e) => e.pois.length > 0),
    where('no point of interest'),
  );

  // Following the itinerary must enter the stage zones in tour order.
  const entered = ordreEntreeZones(p);
  check(
    entered.join() === p.etapes.map((_, i) => i).join(),
    where(`zones entered in order ${entered.map((i) => i + 1).join(',')}`),
  );
  const pts: Point[] = p.cacheItineraire.segments.flatMap((s) =>
    s.coordonnees.map((c) => [c.latitude, c.longitude] as const),
  );
  let gap = 0;
  for (let k = 1; k < pts.length; k++) gap = Math.max(gap, distance(pts[k - 1], pts[k]));
  check(gap <= 8, where(`itinerary points up to ${gap.toFixed(1)} m apart`));

  const illustration = p.illustration ?? '';
  const png = Buffer.from(illustration.replace(/^data:image\/png;base64,/, ''), 'base64');
  if (illustration !== '') {
    check(png.subarray(1, 4).toString() === 'PNG', where('illustration is not a PNG data URI'));
    check(png.length < 30_000, where(`illustration is ${png.length} bytes`));
  }

  console.log(
    `${name}: ${p.geo.resume}, ${n} stages, radii ${p.etapes.map((e) => e.rayonReactifMetres).join('/')} m, ` +
      `${p.distanceFormatee}, ${p.dureeFormatee}, ${pts.length} itinerary points, picture ${png.length} bytes`,
  );
  if (plotDir) {
    mkdirSync(plotDir, { recursive: true });
    plot(p, join(plotDir, name.replace(/\.json$/, '.png')));
    writeFileSync(join(plotDir, name.replace(/\.json$/, '_illustration.png')), png);
  }
}

// The texts, taken together, give the speech preparation its usual work.
const joined = allTexts.join('\n');
for (const [what, re] of [
  ['St.', /\bSt\. /],
  ['Ste.', /\bSte\. /],
  ['Mme.', /\bMme\. /],
  ['env.', /\benv\. /],
  ['av. J.-C.', /av\. J\.-C\./],
  ['Roman century', /\b[XVI]+e siècle/],
  ['line break', /\n/],
] as const) {
  check(re.test(joined), `no ${what} in any text`);
}

for (const w of warnings) console.warn(`warning: ${w}`);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('catalogue OK');
