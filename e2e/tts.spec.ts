import { expect, installSpeechFake, loadModuleInPage, test } from './fixtures';

// A long sentence without commas: the stage text passes 1200 characters and is queued as three
// segments (the announcement's two sentences, then this one).
const LONGUE = `Le ${'long mur '.repeat(140)}finit ici.`;

test('reads a stage of three segments through Web Speech and ends stopped', async ({ page }) => {
  await installSpeechFake(page, {
    voices: [
      { name: 'Google français', lang: 'fr-FR', localService: false },
      { name: 'Amélie', lang: 'fr-FR' },
    ],
    voicesDelayMs: 100,
    defaultDurationMs: 40,
  });
  await page.goto('/');
  await loadModuleInPage(page, 'e2e/tts_entry.ts', 'BarlioTts');
  const published = await page.evaluate(async (texte) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports, put on window by the test
    const w = window as any;
    const { TtsService, Etape } = w.BarlioTts;
    const service = new TtsService();
    const etats: string[] = [];
    service.etatNotifier.subscribe(() => etats.push(service.etatNotifier.value));
    w.__etats = etats;
    await service.init('feminine', 'normal');
    await service.lireEtape(new Etape({ titre: 'La place', texteTts: texte }), 1);
    return etats.slice();
  }, LONGUE);
  expect(published).toEqual(['lecture']);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __etats: string[] }).__etats.at(-1)))
    .toBe('arrete');
  const spoken = await page.evaluate(
    () =>
      (
        window as unknown as {
          __speechFake: {
            spoken: { text: string; lang: string; rate: number; voiceName: string | null }[];
          };
        }
      ).__speechFake.spoken,
  );
  expect(spoken.map((s) => s.text)).toEqual(["Vous arrivez à l'étape 1 :", 'La place.', LONGUE]);
  // No name says female, so the first French voice is used.
  for (const s of spoken)
    expect([s.lang, s.rate, s.voiceName]).toEqual(['fr-FR', 0.96, 'Google français']);
});
