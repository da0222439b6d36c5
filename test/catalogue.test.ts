// The bundled tours must stay readable, walkable in order and light, whatever changes around them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

function check(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check_catalogue.ts', ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });
}

it('the sample catalogue passes its checks', () => {
  const run = check();
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toContain('catalogue OK');
});

it.each([
  // a warning alone lets the catalogue pass
  ['a level the app does not know', { niveau: 'expert' }, 0, 'Niveau « expert » inconnu'],
  ['no picture', { illustration: null }, 1, "Le parcours n'a pas d'illustration"],
  [
    'a picture that is no image',
    { illustration: 'data:image/png;base64,AAAA' },
    1,
    "L'illustration du parcours ne se charge pas",
  ],
  ['a duration of 0', { duree_totale_minutes: 0 }, 1, 'Durée de 0 min'],
])('warns about the card of a tour with %s', (_name, champs, status, attendu) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-check-'));
  try {
    const tour = JSON.parse(fs.readFileSync('catalogue/annecy_vieille_ville.json', 'utf8'));
    fs.writeFileSync(path.join(dir, 'tour.json'), JSON.stringify({ ...tour, ...champs }));
    const run = check('--dir', dir);
    expect(run.stderr).toContain(`warning: tour.json: ${attendu}`);
    expect(run.status).toBe(status);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
