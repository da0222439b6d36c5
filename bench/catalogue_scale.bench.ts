// The library against catalogues of 10, 100 and 1,000 distinct tours, in Chromium, each against the
// catalogue of 10 tours served by the same process:
// 1. bytes on the wire from the catalogue server while the library opens (listing, tours, pictures),
//    and at 1,000 tours against the full listing's own compressed size;
// 2. ms from the tap on "Bibliothèque en ligne" to the first card drawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { type RunningServer, startServer } from '../server/start';
import { builtApp, CHROMIUM_FLAGS } from './browser';
import { distinctTourMaker, sampleTours, writeTours } from './generated_tours';
import { median, report } from './harness';

const SIZES = [10, 100, 1000];
const ROUNDS = 5;

interface Opening {
  bytes: number;
  firstCardMs: number;
}

/** One library opening in a fresh profile: nothing cached, nothing stored. */
async function openLibrary(browser: Browser, server: RunningServer): Promise<Opening> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().waitFor();
  let bytes = 0;
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/serveur/')) return;
    pending.push(
      request.sizes().then((s) => {
        bytes += s.responseBodySize + s.responseHeadersSize;
      }),
    );
  });
  // Timed inside the page, from the tap to the frame that shows the first card.
  // A string, not a function: tsx would slip its own helpers into a serialised function.
  const firstCardMs = (await page.evaluate(`new Promise((resolve) => {
    const button = document.querySelector('button[aria-label="Bibliothèque en ligne"]');
    const t0 = performance.now();
    button.click();
    const poll = () => {
      if (document.querySelector('.bibliotheque-screen .parcours-card')) {
        resolve(performance.now() - t0);
      } else {
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  })`)) as number;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await Promise.all(pending);
  await context.close();
  return { bytes, firstCardMs };
}

async function fullListingBytes(server: RunningServer): Promise<number> {
  const reply = await fetch(`${server.url}/serveur/api.php?action=lister_parcours_publics`, {
    headers: { 'accept-encoding': 'br' },
  });
  const length = Number(reply.headers.get('content-length'));
  await reply.arrayBuffer();
  return length;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-bench-scale-'));
const servers = new Map<number, RunningServer>();
let browser: Browser | null = null;
try {
  const dist = await builtApp('scale');
  const make = distinctTourMaker(sampleTours(), { distinctPictures: true });
  for (const size of SIZES) {
    const dir = path.join(root, String(size));
    writeTours(dir, size, make);
    const server = await startServer({ distDir: dist, catalogueDir: dir, port: 0, watch: false });
    if (server.catalogue.reply.count !== size) throw new Error(`catalogue of ${size} not read`);
    servers.set(size, server);
  }
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_FLAGS,
  });
  const openings = new Map<number, Opening[]>(SIZES.map((s) => [s, []]));
  for (const size of SIZES) await openLibrary(browser, servers.get(size) as RunningServer); // warm-up
  for (let r = 0; r < ROUNDS; r++) {
    for (const size of SIZES) {
      openings.get(size)?.push(await openLibrary(browser, servers.get(size) as RunningServer));
    }
  }
  const figure = (size: number) => {
    const runs = openings.get(size) ?? [];
    return {
      bytes: median(runs.map((o) => o.bytes)),
      ms: median(runs.map((o) => o.firstCardMs)),
    };
  };
  const base = figure(10);
  for (const size of SIZES.slice(1)) {
    const f = figure(size);
    const last = size === SIZES[SIZES.length - 1];
    report({
      name: `library bytes on the wire, ${size} tours / 10 tours`,
      value: f.bytes / base.bytes,
      unit: 'x',
      detail: `${(f.bytes / 1024).toFixed(1)} KB vs ${(base.bytes / 1024).toFixed(1)} KB, median of ${ROUNDS}`,
    });
    report({
      name: `library first card, ${size} tours / 10 tours`,
      value: f.ms / base.ms,
      unit: 'x',
      ...(last ? { target: '≤ 2', ok: f.ms / base.ms <= 2 } : {}),
      detail: `${f.ms.toFixed(1)} ms vs ${base.ms.toFixed(1)} ms from the tap, median of ${ROUNDS}`,
    });
  }
  const largest = SIZES[SIZES.length - 1];
  const full = await fullListingBytes(servers.get(largest) as RunningServer);
  const bytes = figure(largest).bytes;
  report({
    name: `library bytes on the wire at ${largest} tours / the full listing's (br)`,
    value: bytes / full,
    target: '≤ 0.1',
    ok: bytes / full <= 0.1,
    detail: `${(bytes / 1024).toFixed(1)} KB vs ${(full / 1024).toFixed(1)} KB`,
  });
} finally {
  await browser?.close();
  for (const server of servers.values()) await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}
