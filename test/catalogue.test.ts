// The bundled tours must stay readable, walkable in order and light, whatever changes around them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

/**
 * Runs the checker as a separate process with the current Node binary, so that its exit status and
 * both output streams can be tested. The script path is relative: the tests must start from the
 * project root.
 */
function check(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check_catalogue.ts', ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });
}

it('the sample catalogue passes its checks', () => {
  const run = check();
  // Warnings go to stderr too, so the bundled tours must not raise a single one.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toContain('catalogue OK');
});

/** The checker's run over copies of a sample tour, each with some fields changed. */
function checkTours(tours: Record<string, Record<string, unknown>>) {
  // A fresh directory for each call keeps the runs from seeing one another's tours.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-check-'));
  try {
    const tour = JSON.parse(fs.readFileSync('catalogue/annecy_vieille_ville.json', 'utf8'));
    for (const [name, champs] of Object.entries(tours)) {
      // The key becomes the file name quoted in the messages. The merge is shallow: a given field
      // replaces the sample's whole value, so passing etapes replaces every stage.
      fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ ...tour, ...champs }));
    }
    return check('--dir', dir);
  } finally {
    // The checker runs synchronously and has ended by now; the copies are removed even if a step
    // above threw.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it('warns about what the library card of a tour would show wrong', () => {
  const run = checkTours({
    expert: { niveau: 'expert' },
    sans_image: { illustration: null },
    image_vide: { illustration: 'data:image/png;base64,AAAA' },
    zero: { duree_totale_minutes: 0 },
  });
  // Each copy has one changed field, so each line ties one warning to its cause.
  for (const line of [
    'warning: expert.json: Niveau « expert » inconnu',
    "warning: sans_image.json: Le parcours n'a pas d'illustration",
    "warning: image_vide.json: L'illustration du parcours ne se charge pas",
    'warning: zero.json: Durée de 0 min',
  ]) {
    expect(run.stderr).toContain(line);
  }
});

it('lets a catalogue with warnings only pass', () => {
  const tour = JSON.parse(fs.readFileSync('catalogue/annecy_vieille_ville.json', 'utf8'));
  // Only the first stage gets another recording; the rest are passed back unchanged because etapes
  // is replaced as a whole.
  const [premiere, ...suite] = tour.etapes;
  const run = checkTours({
    expert: { niveau: 'expert' },
    sans_son: { etapes: [{ ...premiere, audio: 'audio/annecy/absent.mp3' }, ...suite] },
  });
  expect(run.stderr).toContain('warning: expert.json: Niveau « expert » inconnu');
  expect(run.stderr).toContain(
    'warning: sans_son.json: Étape 1 : enregistrement introuvable sur le serveur (audio/annecy/absent.mp3)',
  );
  // A recording that cannot be found is a warning and leaves the exit status at 0, unlike the
  // unusable address in the next test.
  expect(run.status).toBe(0);
});

it('refuses a recording address the app cannot use', () => {
  const tour = JSON.parse(fs.readFileSync('catalogue/annecy_vieille_ville.json', 'utf8'));
  const [premiere, ...suite] = tour.etapes;
  const run = checkTours({
    adresse: { etapes: [{ ...premiere, audio: 'http://exemple.fr/a.mp3' }, ...suite] },
  });
  expect(run.stderr).toContain("adresse d'enregistrement inutilisable");
  expect(run.status).not.toBe(0);
});

// The English version has text for stage 1, only a recording for stage 2 and nothing from stage 3
// on. The expected warning for stage 8 relies on the sample tour having at least eight stages.
it('warns for each stage a language lacks, passes, and checks the recordings of every language', () => {
  const run = checkTours({
    partiel: {
      traductions: {
        en: {
          titre: 'Annecy',
          etapes: [{ texte_tts: 'Welcome.' }, { audio: 'audio/annecy/en-2.mp3' }],
        },
      },
    },
  });
  expect(run.stderr).not.toContain('partiel.json: Étape 1 : pas de texte en EN');
  expect(run.stderr).toContain(
    'warning: partiel.json: Étape 3 : pas de texte en EN ; le texte en FR sera lu à sa place',
  );
  expect(run.stderr).toContain('warning: partiel.json: Étape 8 : pas de texte en EN');
  expect(run.stderr).toContain(
    'warning: partiel.json: Étape 2 (EN) : enregistrement introuvable sur le serveur (audio/annecy/en-2.mp3)',
  );
  expect(run.status).toBe(0);
  // An unusable address inside a translation fails the run just as one in the main stages does.
  const faux = checkTours({
    faux: { traductions: { en: { etapes: [{ audio: 'http://exemple.fr/a.mp3' }] } } },
  });
  expect(faux.stderr).toContain("Étape 1 (EN) : adresse d'enregistrement inutilisable");
  expect(faux.status).not.toBe(0);
});
