// Servers and steps shared by the walk, settings and accessibility browser tests.
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/start';

export const WALK_CATALOGUE = path.resolve('e2e/catalogues/walk');
export const OTHER_CATALOGUE = path.resolve('e2e/catalogues/other');

/** The built app with a catalogue of ours, on a free loopback port (or the one given). */
export function startCatalogueServer(catalogueDir: string, port = 0): Promise<RunningServer> {
  return startServer({
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir,
    port,
  });
}

export const apiUrlOf = (server: RunningServer) => `${server.url}/serveur/api.php`;

/** The point `metres` south of `p` (the haversine's earth). */
export const auSud = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude - metres / (6371000 * 0.017453292519943295),
  longitude: p.longitude,
});

/** Stages of the walk catalogue's first tour, in walking order. */
export const WALK_STAGES = [
  { latitude: 45.764, longitude: 4.8357, words: 'fontaine aux dauphins' },
  { latitude: 45.766, longitude: 4.838, words: 'marché couvert' },
  { latitude: 45.768, longitude: 4.84, words: 'jardin des plantes' },
];

/**
 * Stands at a point long enough for the fixes to be stable: each new override is one fix, so a
 * few nearly identical ones make the window steady.
 */
export async function standAt(
  context: BrowserContext,
  page: Page,
  point: { latitude: number; longitude: number },
  fixes = 6,
): Promise<void> {
  for (let i = 0; i < fixes; i++) {
    await context.setGeolocation({
      latitude: point.latitude + i * 1e-6,
      longitude: point.longitude,
      accuracy: 5,
    });
    await page.waitForTimeout(150);
  }
}

/** Texts spoken so far through the recording fake. */
export function spokenTexts(page: Page): Promise<{ text: string; voiceName: string | null }[]> {
  return page.evaluate(() =>
    (
      window as unknown as {
        __speechFake: { spoken: { text: string; voiceName: string | null }[] };
      }
    ).__speechFake.spoken.map((s) => ({ text: s.text, voiceName: s.voiceName })),
  );
}

export const FRENCH_VOICES = [
  { name: 'Amélie', lang: 'fr-FR', voiceURI: 'Amélie' },
  { name: 'Thomas', lang: 'fr-FR', voiceURI: 'Thomas' },
  { name: 'Samantha', lang: 'en-US', voiceURI: 'Samantha' },
];
