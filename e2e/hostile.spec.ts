// A catalogue whose every text holds markup and script payloads, walked through the library, the
// download, the home screen and the reader: nothing runs, every text shows as written, and the
// page never trips its content security policy.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/start';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { startCatalogueServer } from './screens_helpers';

const HOSTILE_CATALOGUE = path.resolve('e2e/catalogues/hostile');

interface TourFile {
  titre: string;
  description: string;
  auteur: string;
  niveau: string;
  illustration: string;
  periodes: string[];
  thematiques: string[];
  geo: { continent: string; pays: string; ville: string };
  etapes: {
    titre: string;
    texte_tts: string;
    pois: { nom: string; nom_defaut: string; description: string }[];
  }[];
}

const tours: TourFile[] = fs
  .readdirSync(HOSTILE_CATALOGUE)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => JSON.parse(fs.readFileSync(path.join(HOSTILE_CATALOGUE, f), 'utf8')) as TourFile);

let server: RunningServer;
test.beforeAll(async () => {
  server = await startCatalogueServer(HOSTILE_CATALOGUE);
});
test.afterAll(() => server.close());

/** What the payloads would leave behind if any of them ran or was parsed as markup. */
async function expectNothingRan(page: Page, where: string): Promise<void> {
  const state = await page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown; __cspViolations: string[] };
    return {
      pwned: w.__pwned ?? null,
      csp: w.__cspViolations,
      injected: document.querySelectorAll(
        'img[src="x"], iframe, svg[onload], [onerror], [onload], a[href^="javascript:"]',
      ).length,
      inlineScripts: [...document.scripts].filter((s) => !s.src).length,
      badImages: [...document.images]
        .map((i) => i.getAttribute('src') ?? '')
        .filter((src) => !/^(data:image\/|https?:|\/|blob:)/.test(src) && src !== ''),
    };
  });
  expect(state, where).toEqual({
    pwned: null,
    csp: [],
    injected: 0,
    inlineScripts: 0,
    badImages: [],
  });
}

test('markup and script payloads in every field show as plain text and never run', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const consoleCsp: string[] = [];
  page.on('console', (m) => {
    if (/content security policy|refused to/i.test(m.text())) consoleCsp.push(m.text());
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.addInitScript(`(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI);
    });
  })();`);
  await installSpeechFake(page, { voices: [{ name: 'Amélie', lang: 'fr-FR' }] });

  await page.goto(server.url);
  await page.getByRole('button', { name: 'Explorer la bibliothèque' }).click();

  // the library: every text of every card as written
  for (const t of tours) {
    const card = page.getByRole('article', { name: t.titre, exact: true });
    await expect(card).toBeVisible();
    await expect(card.getByRole('heading')).toHaveText(t.titre);
    await expect(card).toContainText(t.auteur);
    await expect(card).toContainText(t.niveau);
    await expect(card).toContainText(`Zone : ${t.geo.ville}, ${t.geo.pays}, ${t.geo.continent}`);
    await expect(card).toContainText(`Périodes : ${t.periodes.join(', ')}`);
    await expect(card).toContainText(`Thématiques : ${t.thematiques.join(' | ')}`);
  }
  // javascript: and data:text/html illustrations get the placeholder; an SVG picture is only a picture
  const cards = page.getByRole('article');
  await expect(cards.nth(0).getByTestId('card-placeholder')).toBeVisible();
  await expect(cards.nth(1).getByTestId('card-placeholder')).toBeVisible();
  await expect(cards.nth(2).locator('img.card-image')).toHaveAttribute(
    'src',
    tours[2].illustration,
  );
  // the back of each card: the description
  for (const t of tours) {
    const card = page.getByRole('article', { name: t.titre, exact: true });
    await card.getByRole('button', { name: 'Afficher la description' }).click();
    await expect(card.locator('.card-back-text')).toHaveText(t.description);
  }
  await screenshot(page, 'hostile-library');
  await expectNothingRan(page, 'library');

  // download all three, then home
  for (const t of tours) {
    const card = page.getByRole('article', { name: t.titre, exact: true });
    await card.getByRole('button', { name: 'Télécharger' }).click();
    await expect(card.getByRole('button', { name: 'Démarrer' })).toBeEnabled();
  }
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('article')).toHaveCount(tours.length);
  for (const t of tours) {
    await expect(page.getByRole('article', { name: t.titre, exact: true })).toContainText(t.auteur);
  }
  await screenshot(page, 'hostile-home');
  await expectNothingRan(page, 'home');

  // the reader: the first tour, each stage chosen by hand, its panel and its points of interest
  const first = tours[0];
  await page
    .getByRole('article', { name: first.titre, exact: true })
    .getByRole('button', { name: 'Démarrer' })
    .click();
  await expect(page.locator('.lecteur-titre')).toHaveText(first.titre);
  for (const [i, etape] of first.etapes.entries()) {
    // the first from its map marker, the next from the panel's stage chips
    const choix =
      i === 0
        ? page.getByTestId('lecteur-carte').getByRole('button', { name: 'Étape 1', exact: true })
        : page.locator(`button.puce-etape[aria-label="Étape ${i + 1}"]`);
    await choix.click();
    await expect(page.locator('.titre-etape')).toHaveText(etape.titre);
    await expect(page.locator('.texte-etape')).toHaveText(etape.texte_tts);
    const noms = page.locator('.poi-card-nom');
    // a POI without a name shows its default name
    await expect(noms).toHaveText(etape.pois.map((p) => p.nom || p.nom_defaut));
    await expect(page.locator('.poi-card-description')).toHaveText(
      etape.pois.map((p) => p.description),
    );
    const marker = page.getByRole('button', { name: etape.pois[0].nom, exact: true });
    await expect(marker).toBeVisible();
    await marker.click();
    await expectNothingRan(page, `reader, stage ${i + 1}`);
  }
  await screenshot(page, 'hostile-reader');
  // the payloads were spoken as words (the speech text drops the underscores), not dropped
  const spoken = await page.evaluate(() =>
    (window as unknown as { __speechFake: { spoken: { text: string }[] } }).__speechFake.spoken
      .map((s) => s.text)
      .join(' '),
  );
  expect(spoken).toContain('<img src=x onerror=window.pwned=1>');

  expect(consoleCsp).toEqual([]);
  expect(pageErrors).toEqual([]);
});
