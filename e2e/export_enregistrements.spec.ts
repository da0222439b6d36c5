// Recordings and a tour's link from a static export served by a plain static file server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wavSinus } from '../test/wav';
import { ESPION, lecture, point, RECIT, standAt, titreSession } from './enregistrements_helpers';
import { exportAndServe, type ServedExport } from './export_helpers';
import { expect, installSpeechFake, test } from './fixtures';

/**
 * The same buffer is written to the catalogue and measured in the range test, so the total size
 * expected in content-range follows the recording.
 */
const WAV = wavSinus(3);
let served: ServedExport;
let catalogue: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The temporary catalogue holds recit.json at its root and the sound under audio/recit. The
  // export keeps that layout below /serveur, which gives the address fetched in the range test.
  catalogue = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-export-audio-'));
  fs.writeFileSync(path.join(catalogue, 'recit.json'), JSON.stringify(RECIT));
  fs.mkdirSync(path.join(catalogue, 'audio', 'recit'), { recursive: true });
  fs.writeFileSync(path.join(catalogue, 'audio', 'recit', 'grue.wav'), WAV);
  served = await exportAndServe({ CATALOGUE_DIR: catalogue });
});

test.afterAll(() => {
  served?.stop();
  fs.rmSync(catalogue, { recursive: true, force: true });
});

test('the static host serves a recording with its type and in byte ranges', async () => {
  // Both ends of a byte range are inclusive, so 0-11 asks for 12 bytes: RIFF, a four-byte size,
  // then WAVE.
  const r = await fetch(`${served.url}/serveur/audio/recit/grue.wav`, {
    headers: { Range: 'bytes=0-11' },
  });
  expect(r.status).toBe(206);
  expect(r.headers.get('content-type')).toBe('audio/wav');
  expect(r.headers.get('content-range')).toBe(`bytes 0-11/${WAV.length}`);
  // Decoding as latin1 gives one character per byte, so .{4} spans exactly the size field. The s
  // flag matters because a size byte may equal a line break, which a plain dot does not match.
  expect(Buffer.from(await r.arrayBuffer()).toString('latin1')).toMatch(/^RIFF.{4}WAVE$/s);
});

test("the tour's link opens the exported library on its card, and its recording plays", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await installSpeechFake(page);
  // Init scripts run before the page's own scripts, so this one has to be registered before goto.
  await page.addInitScript(ESPION);
  await context.grantPermissions(['geolocation'], { origin: served.url });
  // The walk starts at point(-300), the position the first standAt repeats, and only later moves
  // to point(0), where the recording is expected.
  await context.setGeolocation({ ...point(-300), accuracy: 5 });
  await page.goto(`${served.url}/?parcours=recit`);
  const carte = page.getByRole('article', { name: RECIT.titre });
  await expect(carte).toHaveAttribute('aria-current', 'true');
  await carte.getByRole('button', { name: 'Télécharger' }).click();
  await carte.getByRole('button', { name: 'Démarrer' }).click();
  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  await standAt(page, point(-300));
  await standAt(page, point(0));
  // No reading yet counts as 0 and keeps the poll going. Requiring more than 0.2 shows that
  // playback advances, not merely that a player exists.
  await expect
    .poll(async () => (await lecture(page))?.t ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0.2);
  // A blob: source means the player reads data held by the browser, not the host's audio address.
  expect((await lecture(page))?.src.startsWith('blob:')).toBe(true);
  expect(await titreSession(page)).toBe('La grue');
});
