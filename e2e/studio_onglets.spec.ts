// The studio in two tabs of one browser, a renamed id and an id held by two files, through the real
// server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/start';
import { expect, screenshot, test } from './fixtures';

const TOKEN = 'jeton-des-onglets-du-studio-0123456789';
/**
 * The id is written inside the file and is independent of the file's name, which lets two files
 * claim the same one.
 */
const tour = (id: string, titre: string) => ({
  id,
  titre,
  etapes: [{ titre: 'Le port', texte_tts: 'Le port.', latitude: 43.7347, longitude: 7.4206 }],
});

let server: RunningServer;
let dir: string;
test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-onglets-e2e-'));
  fs.writeFileSync(path.join(dir, 'port.json'), JSON.stringify(tour('port', 'Le port')));
  fs.writeFileSync(path.join(dir, 'rocher.json'), JSON.stringify(tour('rocher', 'Le Rocher')));
  // Same id as rocher.json, under a name that sorts before it, since "-" comes before "." in
  // character order. The last test depends on that order.
  fs.writeFileSync(path.join(dir, 'rocher-copie.json'), JSON.stringify(tour('rocher', 'Copie')));
  fs.writeFileSync(path.join(dir, 'jardin.json'), JSON.stringify(tour('jardin', 'Le jardin')));
  server = await startServer({
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir: dir,
    port: 0,
    studio: { token: TOKEN },
  });
});
test.afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function ouvrir(page: Page, id: string): Promise<void> {
  await page.goto(`${server.url}/studio/`);
  await page.getByLabel('Jeton', { exact: true }).fill(TOKEN);
  await page.getByRole('button', { name: 'Ouvrir le studio' }).click();
  const choix = page.getByRole('combobox', { name: 'Parcours ouvert' });
  // Two files share the id "rocher", so more than one option may carry this value; first() avoids
  // an ambiguous match.
  await expect(choix.locator(`option[value="${id}"]`).first()).toBeAttached();
  await choix.selectOption(id);
}

test('a second tab on the same tour is warned that the first holds the draft', async ({
  browser,
}) => {
  const contexte = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Both pages come from one context, so they share browser storage as two tabs do. They are
  // opened one after the other below, because the first to open the tour is the one that holds its
  // draft.
  const [a, b] = await Promise.all([contexte.newPage(), contexte.newPage()]);
  await ouvrir(a, 'port');
  await ouvrir(b, 'port');
  await expect(b.getByRole('alert')).toContainText('ouvert dans un autre onglet');
  await expect(a.getByText('ouvert dans un autre onglet')).toHaveCount(0);
  await screenshot(b, 'studio-autre-onglet-390');
  // once the first tab leaves the tour, the second holds its draft
  await a.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('jardin');
  // The second tab is neither reloaded nor touched: its warning must go away by itself.
  await expect(b.getByText('ouvert dans un autre onglet')).toHaveCount(0);
  await contexte.close();
});

test('a new id is a move, after a confirmation: the old file goes to .history/', async ({
  page,
}) => {
  // This test renames jardin.json on disk, so the test above, which selects "jardin", has to run
  // before it.
  await ouvrir(page, 'jardin');
  await page.getByRole('tab', { name: 'Parcours' }).click();
  await page.getByLabel('Identifiant').fill('jardin-exotique');
  const note = page.getByText('sera renommé « jardin-exotique »');
  await expect(note).toBeVisible();
  await note.scrollIntoViewIfNeeded();
  await screenshot(page, 'studio-renommer-390');
  let question = '';
  // The question is kept for a later check but accepted at once, because the page stays blocked
  // while a dialog is open.
  page.once('dialog', (d) => {
    question = d.message();
    void d.accept();
  });
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // The confirmation is awaited before the disk is read, so the move has finished by then.
  await expect(page.getByText('Parcours renommé « jardin-exotique »')).toBeVisible();
  expect(question).toContain('Renommer « jardin » en « jardin-exotique »');
  expect(fs.existsSync(path.join(dir, 'jardin.json'))).toBe(false);
  expect(JSON.parse(fs.readFileSync(path.join(dir, 'jardin-exotique.json'), 'utf8')).titre).toBe(
    'Le jardin',
  );
  // The dot in the prefix matters: "jardin." cannot match a history entry of "jardin-exotique".
  expect(fs.readdirSync(path.join(dir, '.history')).some((n) => n.startsWith('jardin.'))).toBe(
    true,
  );
  const liste = await (
    await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`)
  ).json();
  // The list is compared by whole ids, so "jardin-exotique" does not count as "jardin" in the
  // check that follows.
  expect(liste.parcours.map((p: { id: string }) => p.id)).toContain('jardin-exotique');
  expect(liste.parcours.map((p: { id: string }) => p.id)).not.toContain('jardin');
});

test('a tour whose id another file holds shows the conflict', async ({ page }) => {
  await ouvrir(page, 'rocher');
  // opened from the file the walkers get, the first by name
  await expect(page.getByRole('alert')).toContainText('est aussi dans rocher.json');
  await expect(page.getByRole('alert')).toContainText(
    'premier fichier par nom (rocher-copie.json), celui-ci',
  );
  await screenshot(page, 'studio-doublon-390');
});
