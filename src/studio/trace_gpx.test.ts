// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Parcours } from '../models/parcours';
import { rejouerTrace } from '../simulation/rejeu_trace';
import { GpxIllisible, lireTraceGpx } from './trace_gpx';

/**
 * Resolved from this file's folder, so the tests run from any working directory. Both describe
 * blocks use this recording.
 */
const FIXTURE = fs.readFileSync(
  path.resolve(__dirname, '../../test/fixtures/marche_pixel6_extrait.gpx'),
  'utf8',
);

/**
 * Wraps a fragment in a valid GPX 1.1 root, so each case spells out just the elements it is about.
 */
const gpxDe = (corps: string) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${corps}</gpx>`;

describe('reading a GPX file', () => {
  it('reads a phone recording: every fix with its time and accuracy', () => {
    const points = lireTraceGpx(FIXTURE);
    expect(points).toHaveLength(46);
    expect(points[0]).toEqual({
      latitude: 37.42650798,
      longitude: -122.17370796,
      temps: Date.parse('2023-11-07T23:43:02.000Z'),
      precision: 4.24,
    });
    // 46 fixes leave 45 intervals, and 270 s over 45 gives 6 s on average, the pace the replay
    // tests below count on.
    expect((points[45].temps ?? 0) - (points[0].temps ?? 0)).toBe(270_000);
  });

  // Each expected row is latitude, longitude, whether a time was read, and accuracy. In the first
  // case the 7 belongs to the second segment's first point, so it must land on the third fix and
  // not slide to an earlier one.
  it.each([
    [
      'two track segments, no accuracy',
      '<trk><trkseg><trkpt lat="1" lon="2"><time>2024-01-01T00:00:00Z</time></trkpt><trkpt lat="1.1" lon="2"/></trkseg>' +
        '<trkseg><trkpt lat="3" lon="4"><extensions><accuracy>7</accuracy></extensions></trkpt><trkpt lat="3.1" lon="4"/></trkseg></trk>',
      [
        [1, 2, true, null],
        [1.1, 2, false, null],
        [3, 4, false, 7],
        [3.1, 4, false, null],
      ],
    ],
    [
      'a route only',
      '<rte><rtept lat="5" lon="6"/><rtept lat="5.5" lon="6.5"/></rte>',
      [
        [5, 6, false, null],
        [5.5, 6.5, false, null],
      ],
    ],
    [
      'a track and a route: the track alone',
      '<rte><rtept lat="5" lon="6"/><rtept lat="5.5" lon="6.5"/></rte><trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="3"/></trkseg></trk>',
      [
        [1, 2, false, null],
        [1, 3, false, null],
      ],
    ],
  ])('%s', (_nom, corps, attendu) => {
    const points = lireTraceGpx(gpxDe(corps));
    // Times are reduced to present or absent here; the recording test above checks an exact value.
    expect(points.map((p) => [p.latitude, p.longitude, p.temps !== null, p.precision])).toEqual(
      attendu,
    );
  });

  // The three inputs stop at different checks: text that fails to parse, a well-formed document
  // whose root is not gpx, and a real GPX whose waypoint is neither track nor route, which leaves
  // no points.
  it.each([
    ['not XML', 'bonjour', "Ce fichier n'est pas un GPX lisible."],
    ['XML but not GPX', '<kml><Placemark/></kml>', "Ce fichier n'est pas un GPX lisible."],
    ['waypoints only', gpxDe('<wpt lat="1" lon="2"/>'), 'Aucune trace dans ce fichier GPX.'],
  ])('refuses %s with a message', (_nom, texte, message) => {
    // Two calls, because toThrow checks either the class or the message text, not both at once.
    expect(() => lireTraceGpx(texte)).toThrow(GpxIllisible);
    expect(() => lireTraceGpx(texte)).toThrow(message);
  });
});

describe('replaying a recorded walk', () => {
  // Two stages on the recorded path, one 45 m off it.
  const parcours = Parcours.fromJson({
    id: 'stanford',
    etapes: [
      { titre: 'A', latitude: 37.42632859, longitude: -122.17411185, rayon_reactif_metres: 20 },
      { titre: 'B', latitude: 37.42512812, longitude: -122.17456654, rayon_reactif_metres: 20 },
      { titre: 'Loin', latitude: 37.4254, longitude: -122.174, rayon_reactif_metres: 15 },
    ],
  });

  it('reads the stages the walker passed, at their own pace, and not the one off the path', async () => {
    const r = await rejouerTrace(parcours, lireTraceGpx(FIXTURE));
    expect(r.lectures.map((l) => l.index)).toEqual([0, 1]);
    expect(r.fixes).toBe(46);
    expect(r.duree).toBe(270);
    expect(r.precisionsSupposees).toBe(0);
    // Fix 9 is at A; with fixes every 6 s, three stable passes take a few fixes after entering.
    const [a, b] = r.lectures;
    // At 6 s a fix, the window runs from 36 / 6 = 6 steps after the start to just under 90 / 6 =
    // 15.
    expect(a.t).toBeGreaterThanOrEqual(36);
    expect(a.t).toBeLessThan(90);
    expect(b.t).toBeGreaterThan(a.t + 60);
    // the fix that triggered the reading is inside the zone
    for (const l of [a, b]) {
      const e = parcours.etapes[l.index];
      // Measured in plain degrees: at this latitude 0.0003 is roughly 33 m north-south and 26 m
      // east-west, a coarse bound beside the 20 m radius.
      expect(Math.hypot(l.latitude - e.latitude, l.longitude - e.longitude)).toBeLessThan(0.0003);
    }
    // Index 2 is the stage "Loin"; its closest approach stays beyond its own 15 m radius, which is
    // why it is absent from the readings.
    expect(r.plusProche[2]).toBeGreaterThan(15);
  });

  it('supposes an accuracy where the file gives none, and a second between fixes without times', async () => {
    // The positions stay as recorded, so any difference from the previous test comes from the
    // missing times and accuracies.
    const sansPrecision = lireTraceGpx(FIXTURE).map((p) => ({
      ...p,
      precision: null,
      temps: null,
    }));
    const r = await rejouerTrace(parcours, sansPrecision);
    expect(r.precisionsSupposees).toBe(46);
    // One second for each of the 45 gaps between 46 fixes, instead of the recorded 270.
    expect(r.duree).toBe(45);
    expect(r.lectures.map((l) => l.index)).toEqual([0, 1]);
  });
});
