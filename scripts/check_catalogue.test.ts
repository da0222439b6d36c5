// The checker as `npm` runs it, on a copy of the bundled catalogue with one tour changed: what only
// the library's card would show wrong is a warning (exit 0); an address that could run something
// is an error (exit 1).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/** The catalogue with `changer` applied to its first tour; the checker's exit code and output. */
function verifier(changer: (tour: Record<string, unknown>) => void) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-check-'));
  roots.push(dir);
  fs.cpSync(path.resolve('catalogue'), dir, { recursive: true });
  const premier = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()[0];
  const fichier = path.join(dir, premier);
  const tour = JSON.parse(fs.readFileSync(fichier, 'utf8'));
  changer(tour);
  fs.writeFileSync(fichier, JSON.stringify(tour, null, 2));
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.resolve('scripts/check_catalogue.ts'), '--dir', dir],
    { encoding: 'utf8', timeout: 60_000 },
  );
  return { code: r.status, sortie: `${r.stdout}${r.stderr}` };
}

describe('the catalogue checker', () => {
  it.each([
    [
      'no author, description nor picture, and a duration of 0',
      (t: Record<string, unknown>) => {
        t.auteur = '';
        t.description = '';
        t.illustration = null;
        t.duree_totale_minutes = 0;
      },
      ["warning: annecy_vieille_ville.json: Le parcours n'a pas d'auteur", 'catalogue OK'],
    ],
    ['an unknown level', (t: Record<string, unknown>) => (t.niveau = 'expert'), ['catalogue OK']],
  ])(
    'exits 0 on warnings alone: %s',
    (_cas, changer, attendus) => {
      const { code, sortie } = verifier(changer);
      for (const a of attendus) expect(sortie).toContain(a);
      expect(code, sortie).toBe(0);
    },
    60_000,
  );

  it.each([
    [
      'a script as the picture',
      (t: Record<string, unknown>) => (t.illustration = 'javascript:alert(1)'),
      "Adresse d'illustration refusée",
    ],
    [
      'a script as a recording',
      (t: Record<string, unknown>) => {
        (t.etapes as Record<string, unknown>[])[0].audio = 'javascript:alert(1)';
      },
      "adresse d'enregistrement inutilisable",
    ],
  ])(
    'exits 1 on %s, naming it',
    (_cas, changer, attendu) => {
      const { code, sortie } = verifier(changer);
      expect(sortie).toContain(attendu);
      expect(code).toBe(1);
    },
    60_000,
  );
});
