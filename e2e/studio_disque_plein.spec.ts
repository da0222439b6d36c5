// A recording sent from the studio to a server whose disk is full: the studio keeps it in the draft
// and says so, and the next save, once there is room, sends it. The server runs in this process,
// so its disk is made full by its own writes returning 0.
import fs from 'node:fs';
import path from 'node:path';
import { MESSAGE_DISQUE_PLEIN_AUDIO } from '../src/studio/api_studio';
import { wavSinus } from '../test/wav';
import { RECIT } from './enregistrements_helpers';
import { expect, screenshot, test } from './fixtures';
import { entrerStudio, serveurStudio } from './studio_helpers';

const TOUR = {
  ...RECIT,
  id: 'plein',
  titre: 'Disque plein',
  etapes: RECIT.etapes.map((e) => ({ ...e, audio: null })),
};

const server = serveurStudio('disque-plein', { tours: { 'plein.json': TOUR }, silencieux: true });

test('a recording refused for lack of room stays in the draft, and goes with the next save', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await entrerStudio(page, server);
  await page.getByRole('combobox', { name: 'Parcours ouvert' }).selectOption('plein');
  await page
    .getByRole('button', { name: /La halle/ })
    .first()
    .click();
  const section = page.getByRole('region', { name: 'Enregistrement' });
  await section.locator('input[type=file]').setInputFiles({
    name: 'halle.wav',
    mimeType: 'audio/wav',
    buffer: Buffer.from(wavSinus(1)),
  });
  await expect(section).toContainText('envoyé au serveur à l’enregistrement du parcours');

  const vrai = fs.writeSync;
  (fs as { writeSync: unknown }).writeSync = () => 0;
  try {
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText(MESSAGE_DISQUE_PLEIN_AUDIO)).toBeVisible();
  } finally {
    (fs as { writeSync: unknown }).writeSync = vrai;
  }
  await expect(section).toContainText('envoyé au serveur à l’enregistrement du parcours');
  expect(
    fs.existsSync(path.join(server.dir, 'audio', 'plein'))
      ? fs.readdirSync(path.join(server.dir, 'audio', 'plein'))
      : [],
  ).toEqual([]);
  await screenshot(page, 'studio-disque-plein');

  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByText('Enregistré.')).toBeVisible();
  await expect(section).not.toContainText('envoyé au serveur');
  const stocke = JSON.parse(fs.readFileSync(path.join(server.dir, 'plein.json'), 'utf8'));
  expect(stocke.etapes[2].audio).toMatch(/^audio\/plein\/etape-[0-9a-f]+\.wav$/);
});
