// The static export served by a plain static file server (serve, with the export's own serve.json):
// the whole journey from a fresh profile, and the headers the bundled server would send.
import fs from 'node:fs';
import path from 'node:path';
import { exportAndServe, type ServedExport } from './export_helpers';
import { expect, installSpeechFake, test } from './fixtures';
import { spokenTexts, standAt, WALK_CATALOGUE, WALK_STAGES } from './screens_helpers';

let served: ServedExport;
let dossier: string;
let url: string;

test.beforeAll(async () => {
  // The hook needs its own longer limit: the export runs to its end inside exportAndServe, which
  // may then wait up to 20 s for the server to answer.
  test.setTimeout(120_000);
  served = await exportAndServe({ CATALOGUE_DIR: WALK_CATALOGUE });
  ({ dossier, url } = served);
});

// If the export failed, served was never assigned, and the optional call keeps this hook from
// adding a second error to the first.
test.afterAll(() => served?.stop());

test('the static host sends the JSON type, the CSP, the cache rules and the announcement', async () => {
  const page = await fetch(`${url}/`);
  expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
  expect(page.headers.get('cache-control')).toBe('no-cache');
  // HEAD is the method the app itself uses on this address in the walk below. The x-barlio-resume
  // header names resume.json, which is the file the app fetches next.
  const api = await fetch(`${url}/serveur/api.php?action=lister_parcours_publics`, {
    method: 'HEAD',
  });
  expect(api.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(api.headers.get('x-barlio-resume')).toBe('1; liste=resume.json');
  expect(api.headers.get('access-control-allow-origin')).toBe('*');
  // A GET on the same address returns the complete list as its body, here the two tours of the
  // catalogue.
  const full = await (await fetch(`${url}/serveur/api.php?action=lister_parcours_publics`)).json();
  expect(full.parcours).toHaveLength(2);
  const sw = await fetch(`${url}/sw.js`);
  expect(sw.headers.get('cache-control')).toBe('no-cache');
  // The script's file name is read from the exported folder, so the check does not depend on how
  // the build names its files. The expected max-age of 31536000 s is 365 days.
  const assets = fs.readdirSync(path.join(dossier, 'assets')).filter((f) => f.endsWith('.js'));
  const asset = await fetch(`${url}/assets/${assets[0]}`);
  expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
});

test('download and walk a tour from the exported catalogue', async ({ page, context }) => {
  test.setTimeout(120_000);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });
  // Permissions are granted per origin, and the port changes with each run, so the origin has to
  // come from the served address.
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation({ latitude: 45.75, longitude: 4.82, accuracy: 5 });
  const asked: string[] = [];
  // The listener is attached before the first navigation, otherwise early catalogue requests would
  // be missing from the list compared below.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/serveur/')) asked.push(`${r.method()} ${u.pathname}${u.search}`);
  });

  await page.goto(url);
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();
  const card = page.getByRole('article', { name: "Promenade d'essai" });
  await expect(card.getByText('3 étapes')).toBeVisible();
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await card.getByRole('button', { name: 'Démarrer' }).click();
  // The comparison is exact and ordered: the library needs only the HEAD and the short list, and
  // the download adds a single tour file. An extra request for the full list would fail here.
  expect(asked).toEqual([
    'HEAD /serveur/api.php?action=lister_parcours_publics',
    'GET /serveur/resume.json',
    'GET /serveur/parcours/promenade-test.json',
  ]);

  await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
  // Stages are walked in order, and the next position is set only once exactly one spoken text
  // holds the current stage's words.
  for (const stage of WALK_STAGES) {
    await standAt(context, page, stage);
    await expect
      .poll(
        async () => (await spokenTexts(page)).filter((s) => s.text.includes(stage.words)).length,
        { timeout: 20_000 },
      )
      .toBe(1);
  }
  await page.getByRole('button', { name: 'Quitter le parcours' }).click();
  // Reloading discards the page's memory, so the card cannot come from state left over from the
  // walk.
  await page.reload();
  await expect(page.getByRole('article', { name: "Promenade d'essai" })).toBeVisible();
});
