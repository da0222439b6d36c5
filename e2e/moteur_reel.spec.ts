// The walk heard through a real voice: Chromium speaking through speech-dispatcher and espeak-ng
// into a null sink, as on a Linux laptop. One daemon speaks one utterance at a time: these tests
// run one after the other, each in a browser of its own.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { Parcours } from '../src/models/parcours';
import { composerTexteEtape, nettoyerTexteFinal } from '../src/services/tts_texte';
import { expect, screenshot, test } from './fixtures';
import {
  arreterMoteur,
  demarrerMoteur,
  enregistrerSortie,
  issue,
  lancerChromium,
  type MoteurReel,
  nouveauContexte,
  type Parole,
  paroles,
  pausesMoteur,
} from './moteur_reel_helpers';
import { auSud, standAt, startCatalogueServer } from './screens_helpers';
import { downloadTour, startTour } from './walk_helpers';

const CATALOGUE = path.resolve('e2e/catalogues/moteur_reel');
const TOUR = Parcours.fromJson(
  JSON.parse(fs.readFileSync(path.join(CATALOGUE, 'balade_voix.json'), 'utf8')),
);
const texteDe = (i: number) => nettoyerTexteFinal(composerTexteEtape(TOUR.etapes[i], i + 1));
// the sentence of stage 2 that the walker's pause cuts
const COUPEE = "Le marché s'y tient le jeudi.";
const VOIX_FRANCAISE = 'French (France)+female5 espeak-ng';

test.describe.configure({ mode: 'serial' });

let moteur: MoteurReel | undefined;
let server: RunningServer;
let browser: Browser | undefined;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  moteur = demarrerMoteur();
  server = await startCatalogueServer(CATALOGUE);
});
test.afterAll(async () => {
  await server?.close();
  arreterMoteur(moteur);
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function ouvrir(): Promise<{ context: BrowserContext; page: Page; journal: string[] }> {
  if (!moteur) throw new Error('moteur non démarré');
  browser = await lancerChromium(moteur);
  const context = await nouveauContexte(browser, server.url);
  const page = await context.newPage();
  const journal: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[')) journal.push(m.text());
  });
  return { context, page, journal };
}

/** What was heard to its end, one utterance after the other, as one text. */
function entendu(liste: readonly Parole[]): string {
  return liste
    .filter((p) => issue(p) === 'end')
    .map((p) => p.text)
    .join(' ');
}

/** Waits until what was heard ends with `fin`. */
async function attendreEntendu(page: Page, fin: RegExp, timeout = 60_000) {
  await expect.poll(async () => entendu(await paroles(page)), { timeout }).toMatch(fin);
}

const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ensuite = (titre: string) => `Ensuite : ${echapper(titre)}[^.]*\\.`;

test('a walk heard through a real French voice: each stage once, to its end, pause and resume at the sentence cut', async () => {
  test.setTimeout(240_000);
  const { context, page, journal } = await ouvrir();
  if (!moteur) throw new Error('moteur non démarré');
  const [E1, E2, E3] = TOUR.etapes;
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ ...auSud(E1, 300), accuracy: 5 });
  await page.goto('/');
  // the engine's voices come late (about 2 s); a French one is chosen among them
  await expect
    .poll(() => journal.find((l) => l.startsWith('[TTS] Voix sélectionnée: ')), { timeout: 20_000 })
    .toBe(`[TTS] Voix sélectionnée: ${VOIX_FRANCAISE} (fr-FR)`);
  await downloadTour(page, TOUR.titre);
  await startTour(page, TOUR.titre);
  await expect(page.locator('.marqueur-etape button')).toHaveCount(3);

  let son = { rms: 0, secondes: 0 };
  const arreterEnregistrement = enregistrerSortie(moteur, path.join(moteur.base, 'marche.wav'));
  try {
    await page.getByRole('button', { name: 'Activer la géolocalisation' }).click();
    await expect(page.locator('.lecteur-statut')).toHaveText('Précision : 5.0 m');

    // 1. Stage 1, then the hint of the next one.
    await standAt(context, page, E1);
    await attendreEntendu(page, new RegExp(`${ensuite(E2.titre)}$`));

    // 2. Stage 2: paused in its third sentence, then resumed.
    await standAt(context, page, E2);
    await expect
      .poll(async () => (await paroles(page)).filter((p) => p.text === COUPEE).map(issue), {
        timeout: 60_000,
      })
      .toEqual(['parle']);
    await page.getByRole('button', { name: 'Pause' }).click();
    const reprendre = page.getByRole('button', { name: 'Reprendre la lecture' });
    await expect(reprendre).toBeVisible();
    await page.waitForTimeout(1_000);
    await screenshot(page, 'moteur-reel-pause');
    await reprendre.click();
    await attendreEntendu(page, new RegExp(`${ensuite(E3.titre)}$`));

    // 3. Stage 3, the last.
    await standAt(context, page, E3);
    await attendreEntendu(page, new RegExp(`${echapper(texteDe(2))}$`));
  } finally {
    son = await arreterEnregistrement();
  }
  test
    .info()
    .annotations.push({ type: 'son', description: `RMS ${son.rms} sur ${son.secondes} s` });
  // real sound came out of the engine during the walk
  expect(son.rms).toBeGreaterThan(0.01);

  const liste = await paroles(page);
  // each stage once, in order, each to its end, with the hint of the next stage between them
  expect(entendu(liste)).toMatch(
    new RegExp(
      `^${echapper(texteDe(0))} ${ensuite(E2.titre)} ${echapper(texteDe(1))} ${ensuite(E3.titre)} ${echapper(texteDe(2))}$`,
    ),
  );
  // the pause cut that sentence, and the reading went on from it
  const rang = liste.findIndex((p) => p.text === COUPEE);
  expect(issue(liste[rang])).toBe('interrupted');
  expect(liste[rang + 1].text).toBe(COUPEE);
  expect(issue(liste[rang + 1])).toBe('end');
  // every utterance started, then ended; only the paused one was cut; all in the French voice
  expect(liste.map(issue).filter((i) => i !== 'end')).toEqual(['interrupted']);
  for (const p of liste) {
    expect(p.events[0]?.type).toBe('start');
    expect(p.voix).toBe(VOIX_FRANCAISE);
  }
  expect(journal.filter((l) => l.includes('Pas de fin du segment'))).toEqual([]);
  expect(await pausesMoteur(page)).toBe(0);
});

test('"Voix du guide" with the engine\'s thousands of voices: French first, the one in use shown, its test heard', async () => {
  test.setTimeout(120_000);
  const { page, journal } = await ouvrir();
  await page.goto('/');
  await expect
    .poll(() => journal.some((l) => l.startsWith('[TTS] Voix sélectionnée: ')), { timeout: 20_000 })
    .toBe(true);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  const dialog = page.getByRole('dialog', { name: 'Paramètres' });
  const choix = dialog.getByRole('combobox');
  await expect(choix).toBeVisible({ timeout: 20_000 });
  // the voice the guide speaks with, not the first of the list
  await expect(choix.locator('option:checked')).toHaveText(`${VOIX_FRANCAISE} (fr-FR)`);
  const groupes = await choix.locator('optgroup').evaluateAll((gs) =>
    gs.map((g) => ({
      label: (g as HTMLOptGroupElement).label,
      n: g.querySelectorAll('option').length,
      langues: [
        ...new Set(
          [...g.querySelectorAll('option')].map((o) =>
            /\(([^)]*)\)$/.exec(o.textContent ?? '')?.[1]?.slice(0, 2),
          ),
        ),
      ],
    })),
  );
  test.info().annotations.push({
    type: 'voix',
    description: groupes.map((g) => `${g.label}: ${g.n}`).join(', '),
  });
  expect(groupes[0].label).toBe('Voix françaises');
  expect(groupes[0].langues).toEqual(['fr']);
  expect(groupes[0].n).toBeGreaterThan(100);
  expect(groupes[1].label).toBe('Autres langues');
  expect(groupes[1].n).toBeGreaterThan(1000);
  await screenshot(page, 'moteur-reel-voix-du-guide');

  await dialog.getByRole('button', { name: 'Tester la voix' }).click();
  await expect
    .poll(async () => (await paroles(page)).map((p) => [p.text, issue(p), p.voix]), {
      timeout: 30_000,
    })
    .toEqual([['Ceci est un test de la voix sélectionnée. Test rapide.', 'end', VOIX_FRANCAISE]]);
  await expect(dialog.getByRole('button', { name: 'Tester la voix' })).toBeVisible();
});
