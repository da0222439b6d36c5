// A tour in several languages through the real screens: the library's card and filter, the reader
// opening in the browser's language, read by a voice of that language, switched and kept; the
// studio's side-by-side editor.
import type { Page } from '@playwright/test';
import { expect, installSpeechFake, screenshot, test } from './fixtures';
import { spokenTexts } from './screens_helpers';
import { entrerStudio, serveurStudio } from './studio_helpers';
import { downloadTour, startTour } from './walk_helpers';

/**
 * The tour's own French title. The home card keeps it even after the tour has been read in German,
 * so every lookup of the card uses this constant whatever the reader's language.
 */
const CARCASSONNE = 'Carcassonne, la Cité médiévale';
/**
 * One voice per language of the tour. The order matters: the test without a German voice takes
 * entries 0 and 1, so a new voice belongs at the end.
 */
const VOIX = [
  { name: 'Amélie', lang: 'fr-FR' },
  { name: 'Daniel', lang: 'en-GB' },
  { name: 'Anna', lang: 'de-DE' },
];

/**
 * The index counts from zero, so 0 picks the marker of stage 1. The click is dispatched straight
 * to the button, without Playwright's checks that it is in view and uncovered, so a marker lying
 * under another map element can still be chosen.
 */
const choisirEtape = (page: Page, i: number) =>
  page.locator('.marqueur-etape button').nth(i).dispatchEvent('click');

/** The texts spoken, with the voice and the language tag each was spoken with. */
function paroles(page: Page) {
  // The list covers everything since the page loaded, so callers look at its last entry or slice
  // it from a length noted earlier. Empty utterances are left out so that they count in neither.
  return page.evaluate(() =>
    (
      window as unknown as {
        __speechFake: { spoken: { text: string; voiceName: string | null; lang: string }[] };
      }
    ).__speechFake.spoken.filter((s) => s.text !== ''),
  );
}

test('the card shows the languages and the filters keep the tours offering one', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const carte = page.getByRole('article', { name: CARCASSONNE });
  await expect(carte).toContainText('FR · EN · DE');
  // The separator after FR appears only when another language follows, so this holds for a tour in
  // French alone.
  await expect(page.getByRole('article', { name: /Sarlat/ })).not.toContainText('FR ·');
  await carte.scrollIntoViewIfNeeded();
  await screenshot(page, 'langues-carte-390');
  await page.getByRole('button', { name: /^Filtres/ }).click();
  const langues = page.getByRole('region', { name: 'Langues' });
  // An array here fixes the number of buttons and their order as well as their labels.
  await expect(langues.getByRole('button')).toHaveText(['Français', 'Anglais', 'Allemand']);
  await langues.getByRole('button', { name: 'Allemand' }).click();
  await screenshot(page, 'langues-filtres-390');
  await page.getByRole('button', { name: 'Voir 1 parcours' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(page.getByRole('article')).toHaveAttribute('aria-label', CARCASSONNE);
});

test.describe('a walker whose browser reads English', () => {
  // Both tests below choose no language before opening the tour, so this locale is what the reader
  // starts from.
  test.use({ locale: 'en-GB' });

  test('opens the tour in English, read by an English voice; a switch reads German at once and is kept', async ({
    page,
  }) => {
    // Long utterances keep stage 1 being read while the language is switched, and keep the first
    // German sentence from giving way to a second during the check.
    await installSpeechFake(page, { voices: VOIX, defaultDurationMs: 30_000 });
    await page.goto('/');
    await downloadTour(page, CARCASSONNE);
    await startTour(page, CARCASSONNE);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Carcassonne, the medieval Cité',
    );
    await expect(page.getByTestId('lecteur-langues')).toHaveText('FR · EN · DE');
    await choisirEtape(page, 0);
    await expect(page.getByText('The Narbonne Gate').first()).toBeVisible();
    await expect
      .poll(async () => (await paroles(page)).at(-1))
      .toMatchObject({
        voiceName: 'Daniel',
        lang: 'en-GB',
        text: expect.stringMatching(/^Stage 1: The Narbonne Gate\. You are standing/),
      });
    await screenshot(page, 'langues-lecteur-anglais-390');

    // the reading under way stops and the stage is read again in German (a long text: by sentence)
    const avant = (await paroles(page)).length;
    await page.getByLabel('Langue du parcours').selectOption('de');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Carcassonne, die mittelalterliche Cité',
    );
    // An array must match in length too: exactly one utterance may follow the switch. If one had
    // been spoken before, the slice starts at index 1 and must hold only the German opening.
    await expect
      .poll(async () => (await paroles(page)).slice(avant))
      .toMatchObject([{ voiceName: 'Anna', lang: 'de-DE', text: 'Station 1:' }]);
    // the panel, the point of interest and its marker in German too
    await expect(page.locator('.titre-etape')).toHaveText('Das Narbonner Tor');
    await expect(page.locator('.texte-etape')).toContainText('Sie stehen vor dem Narbonner Tor');
    await expect(page.locator('.poi-marker-label')).toHaveText('Büste der Dame Carcas');
    await screenshot(page, 'langues-lecteur-allemand-390');
    // the stage's marker, drawn above, leaves the point's name whole
    const nom = await page.locator('.poi-marker-label').boundingBox();
    const etape = await page.locator('.marqueur-etape button').first().boundingBox();
    // A box is null when its element is not visible, which fails here; the condition after it only
    // narrows the types.
    expect(nom && etape).toBeTruthy();
    if (nom && etape) {
      // Boxes overlap only if they do so on both axes, and touching edges do not count: a name
      // from x = 100 with width 80 ends at 180, and a marker starting at 180 gives 180 < 180,
      // false.
      const seCoupent =
        nom.x < etape.x + etape.width &&
        etape.x < nom.x + nom.width &&
        nom.y < etape.y + etape.height &&
        etape.y < nom.y + nom.height;
      expect(seCoupent, JSON.stringify({ nom, etape })).toBe(false);
    }

    // kept with the tour: home and back, it opens in German
    await page.getByRole('button', { name: 'Quitter le parcours' }).click();
    await page
      .getByRole('article', { name: CARCASSONNE })
      .getByRole('button', { name: 'Reprendre' })
      .click();
    // The browser still asks for English and nothing is selected on this visit, so German can only
    // come from the kept choice.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Carcassonne, die mittelalterliche Cité',
    );
    await expect(page.getByLabel('Langue du parcours')).toHaveValue('de');

    // the settings say which voice reads each other language of the downloaded tours
    await page.getByRole('button', { name: 'Quitter le parcours' }).click();
    await page.getByRole('button', { name: 'Paramètres' }).first().click();
    const voix = page.getByRole('region', { name: 'Voix des autres langues' });
    // Each item's language and voice sit in the text with no space between them. French, the
    // tour's own language, is not listed.
    await expect(voix.getByRole('listitem')).toHaveText([
      'Anglais (EN)Daniel (en-GB)',
      'Allemand (DE)Anna (de-DE)',
    ]);
    await voix.scrollIntoViewIfNeeded();
    await screenshot(page, 'langues-parametres-390');
  });

  test('without a voice for the language, says so once and shows the text', async ({ page }) => {
    await installSpeechFake(page, { voices: [VOIX[0], VOIX[1]] });
    await page.goto('/');
    await downloadTour(page, CARCASSONNE);
    await startTour(page, CARCASSONNE);
    // The language changes before any stage is chosen; the other way round, an English reading
    // would already be in the list expected to be empty below.
    await page.getByLabel('Langue du parcours').selectOption('de');
    await choisirEtape(page, 1);
    const avis = page.getByText("Aucune voix pour cette langue : le texte s'affiche sans être lu.");
    // The locator must match a single element, so a second copy of the notice would fail here.
    await expect(avis).toBeVisible();
    await expect(page.getByText(/Über die Rue Cros-Mayrevieille/)).toBeVisible();
    expect((await paroles(page)).map((p) => p.text)).toEqual([]);
  });
});

test.describe('the studio', () => {
  const server = serveurStudio('langues', { copies: ['catalogue/carcassonne_cite.json'] });

  test('edits a translation beside the tour own text and hears it with a voice of its language', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await installSpeechFake(page, { voices: VOIX });
    await entrerStudio(page, server);
    // Options of a closed list do not count as visible, so the wait is for the tour to be attached
    // before it is selected.
    await expect(page.getByRole('option', { name: CARCASSONNE })).toBeAttached();
    await page
      .getByRole('combobox', { name: 'Parcours ouvert' })
      .selectOption('carcassonne-cite-medievale');
    await page.getByRole('button', { name: /^Étape 2 : / }).click();
    // Without the exact match, any button whose name contains "en", in either case, would match
    // too.
    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await expect(page.getByText(/Par la rue Cros-Mayrevieille/)).toBeVisible();
    const texte = page.getByLabel('Texte en EN');
    await expect(texte).toHaveValue(/^Along the rue Cros-Mayrevieille/);
    await texte.fill('Place Marcou, the heart of the Cité.');
    await page.getByRole('button', { name: 'Écouter' }).click();
    // The stage number and title are put before the typed text, which is why Place Marcou is heard
    // twice.
    await expect(page.getByLabel('Texte entendu')).toHaveText(
      'Stage 2: Place Marcou. Place Marcou, the heart of the Cité.',
    );
    await expect
      .poll(async () => (await spokenTexts(page)).at(-1))
      .toMatchObject({ voiceName: 'Daniel', text: expect.stringMatching(/^Stage 2: /) });
    await screenshot(page, 'langues-studio-cote-a-cote-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByText('FR (parcours)').scrollIntoViewIfNeeded();
    // The previous scroll does nothing if the label is already in view; this one brings it to the
    // top for the narrow screenshot.
    await page.getByText('FR (parcours)').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'langues-studio-cote-a-cote-390');
  });
});
