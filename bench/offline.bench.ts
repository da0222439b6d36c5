// Offline start-up and Lighthouse figures for the built app.
//
// 1. Cold start with no network: navigation start to home painted, served by the service worker
//    (network off), against the same start without any worker (served by the local server, cold
//    HTTP cache). Without a worker and no network the app does not start at all: checked too.
// 2. Lighthouse (mobile emulation, simulated throttling) of the home screen and of the reader, and
//    Chromium's own installability check (Lighthouse 12 no longer audits installability).
import { type Browser, chromium } from '@playwright/test';
import { homePaintedAt, markHomePainted, waitForServiceWorker } from '../e2e/walk_helpers';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { startServer } from '../server/start';
import {
  builtApp,
  CHROMIUM_FLAGS,
  isolerContexte,
  launchHeadless,
  lighthousePerformance,
} from './browser';
import { median, report } from './harness';

/**
 * An odd count, so the median is a real middle value: the fourth of seven sorted times.
 */
const ROUNDS = 7;
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'fr-FR' };

/**
 * Visits the app once online to install the worker, then times a second page with the network off.
 * Both pages share one context, because the worker and its caches belong to it and vanish when it
 * closes.
 */
async function coldStartWithWorker(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    await isolerContexte(context);
    const first = await context.newPage();
    await first.goto(url);
    // Going offline before the worker is ready would leave nothing to serve the second page.
    await waitForServiceWorker(first);
    await first.close();
    await context.setOffline(true);
    // Set up before the navigation being measured; homePaintedAt reads the result from the page
    // afterwards.
    await markHomePainted(context);
    const page = await context.newPage();
    await page.goto(url);
    return await homePaintedAt(page);
  } finally {
    await context.close();
  }
}

/**
 * The new context starts with an empty HTTP cache and may not register a worker, so each round
 * fetches the app from the local server again.
 */
async function coldStartWithoutWorker(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await isolerContexte(context);
    await markHomePainted(context);
    const page = await context.newPage();
    await page.goto(url);
    return await homePaintedAt(page);
  } finally {
    await context.close();
  }
}

/**
 * Answers yes or no, not a time. A refused navigation, the 5 s timeout and a failed wait for the
 * home screen all land in the catch and count as not started.
 */
async function startsOfflineWithoutWorker(browser: Browser, url: string): Promise<boolean> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.setOffline(true);
    const page = await context.newPage();
    await markHomePainted(context);
    try {
      await page.goto(url, { timeout: 5000 });
      await homePaintedAt(page);
      return true;
    } catch {
      return false;
    }
  } finally {
    await context.close();
  }
}

/**
 * One browser serves all the rounds, so its launch is outside the figures; isolation between
 * rounds comes from the new context each function opens and closes.
 */
async function coldStart(executablePath: string, url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const withSw: number[] = [];
    const without: number[] = [];
    // The two starts alternate, so a slow spell on the machine touches both series and largely
    // cancels in the ratio.
    for (let r = 0; r < ROUNDS; r++) {
      without.push(await coldStartWithoutWorker(browser, url));
      withSw.push(await coldStartWithWorker(browser, url));
    }
    const s = median(withSw);
    const b = median(without);
    report({ name: 'cold start, no network, service worker: home painted', value: s, unit: ' ms' });
    report({ name: 'cold start, no worker, local network: home painted', value: b, unit: ' ms' });
    // The limit is strict: medians of 300 and 250 ms give 1.2 and pass, while exactly 1.5 is
    // missed.
    report({
      name: 'cold start ratio (worker offline / no worker online)',
      value: s / b,
      target: '< 1.5',
      ok: s / b < 1.5,
      detail: `medians of ${ROUNDS} interleaved rounds`,
    });
    // Run after the timed rounds, since it may wait out its timeout. The report carries no ok
    // field, so no verdict is printed for it.
    const bare = await startsOfflineWithoutWorker(browser, url);
    report({
      name: 'starts with no network and no worker',
      value: bare ? 1 : 0,
      detail: bare ? 'unexpected: served from somewhere' : 'no, as expected',
    });
  } finally {
    await browser.close();
  }
}

async function lighthouseRuns(executablePath: string, url: string): Promise<void> {
  const browser = await launchHeadless(executablePath);
  try {
    const page = await browser.newPage();
    // Installability, with the worker installed, as Chromium itself decides it.
    await page.goto(url, { waitUntil: 'networkidle0' });
    // Resolves once a worker is active. The promise is awaited inside the page and returns
    // nothing, as a registration can't be serialised back.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load began before any worker existed; the reload makes a navigation that the
    // active worker can handle before the checks run.
    await page.reload({ waitUntil: 'networkidle0' });
    const cdp = await page.createCDPSession();
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    // Both lists must be empty to pass; otherwise their entries are joined into the detail, so the
    // report says which check failed.
    const problems = [
      ...installabilityErrors.map((e) => e.errorId),
      ...manifest.errors.map((e) => e.message),
    ];
    report({
      name: 'installability checks pass',
      value: problems.length === 0 ? 1 : 0,
      ok: problems.length === 0,
      detail: problems.length ? problems.join(', ') : 'manifest, icons, service worker',
    });

    const runs: { name: string; reader: boolean }[] = [
      { name: 'home', reader: false },
      { name: 'reader', reader: true },
    ];
    for (const run of runs) {
      // Each run gets its own page, closed before the next, so the two audits never run at the
      // same time.
      const lhPage = await browser.newPage();
      const { lhr, titre } = await lighthousePerformance(lhPage, url, run.reader);
      // Lighthouse scores run from 0 to 1, so 0.874 prints as 87. A null score prints as 0.
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
      // A metric without a value becomes NaN and is printed as such, where 0 would pass for an
      // excellent time.
      const lcp = lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN;
      const tbt = lhr.audits['total-blocking-time'].numericValue ?? Number.NaN;
      const where = run.reader ? `${run.name} (${titre})` : run.name;
      report({
        name: `lighthouse ${where}: performance`,
        value: score,
        unit: '/100',
      });
      report({ name: `lighthouse ${where}: LCP`, value: Math.round(lcp), unit: ' ms' });
      report({ name: `lighthouse ${where}: TBT`, value: Math.round(tbt), unit: ' ms' });
      await lhPage.close();
    }
  } finally {
    await browser.close();
  }
}

const executablePath: string | null = findChromium();
// Without a browser the bench ends normally with a message, before the app is built or a server
// started.
if (!executablePath) {
  console.log('offline bench: no Chromium found (CHROMIUM_PATH or chromium on PATH); skipped');
} else {
  const dist = await builtApp('offline');
  // Port 0 lets the system pick a free port, so the address must be read from server.url.
  const server = await startServer({ distDir: dist, port: 0, watch: false });
  try {
    const url = `${server.url}/`;
    // One after the other, so that Lighthouse does not load the machine while cold starts are
    // timed.
    await coldStart(executablePath, url);
    await lighthouseRuns(executablePath, url);
  } finally {
    await server.close();
  }
}
