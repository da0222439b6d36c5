import fs from 'node:fs';
import path from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';

// A plain 256×256 light tile stands in for every map tile: there is no network here.
export const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAQAAAAEACAIAAADTED8xAAAB/0lEQVR42u3TMQ0AAAzDsPJHuqsYdg/DLBlBpKQdeCsSYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgAA6iAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA2AAFTAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADwLVmVSl9I4noAgAAAABJRU5ErkJggg==',
  'base64',
);

export const SCREENSHOT_DIR = path.resolve('artifacts/screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

let speechFakeBundle: string | undefined;

/** Options the page-side fake reads from `window.__speechFakeOptions`. */
export interface SpeechFakeOptions {
  [key: string]: unknown;
}

/**
 * Replaces `speechSynthesis` in the page with the recording fake of test/fake_speech_synthesis.ts.
 * The fake is reachable in the page as `window.__speechFake`.
 */
export async function installSpeechFake(
  page: Page,
  options: SpeechFakeOptions = {},
): Promise<void> {
  speechFakeBundle ??= buildSync({
    stdin: {
      contents:
        "import { installFakeSpeechSynthesis } from './test/fake_speech_synthesis';\n" +
        'const w = window as any;\n' +
        'w.__speechFake = installFakeSpeechSynthesis(w, w.__speechFakeOptions ?? {});\n',
      resolveDir: path.resolve('.'),
      loader: 'ts',
      sourcefile: 'speech_fake_entry.ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  }).outputFiles[0].text;
  await page.addInitScript(
    `window.__speechFakeOptions = ${JSON.stringify(options)};\n${speechFakeBundle}`,
  );
}

const moduleBundles = new Map<string, string>();

/**
 * Bundles a source module and runs it in the page, where its exports become `window[globalName]`.
 * Evaluated through the devtools protocol, so the page's CSP does not apply to it.
 */
export async function loadModuleInPage(
  page: Page,
  entry: string,
  globalName: string,
): Promise<void> {
  const key = `${entry}|${globalName}`;
  let code = moduleBundles.get(key);
  if (!code) {
    code = buildSync({
      entryPoints: [path.resolve(entry)],
      bundle: true,
      format: 'iife',
      globalName,
      write: false,
      target: 'es2022',
    }).outputFiles[0].text;
    moduleBundles.set(key, code);
  }
  await page.evaluate(`${code}\nwindow.${globalName} = ${globalName};`);
}

/** Tiles get the blank tile; nothing else may leave the machine. */
export async function horsReseau(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      const host = new URL(route.request().url()).hostname;
      if (host.endsWith('tile.openstreetmap.org')) {
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*' },
          body: BLANK_TILE,
        });
      }
      return route.abort('internetdisconnected');
    },
  );
}

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.BARLIO_BASE_URL);
  },
  context: async ({ context }, use) => {
    await horsReseau(context);
    await use(context);
  },
});

export { expect };
