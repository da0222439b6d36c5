/*
 * Exercises the built app together with the server that delivers it: security policy, HTTP
 * caching, compression, body decoding, and the page shown when storage is refused. Expected ids
 * and titles are read from the catalogue folder on disk rather than written here, so the checks
 * follow its content. The CSP tests call watchCsp before the first navigation, act on the page,
 * then compare both violation lists with empty ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Page, test as plainTest } from '@playwright/test';
import { expect, loadModuleInPage, screenshot, test } from './fixtures';

/**
 * Has to be the folder the tested server lists, since the expected ids and titles come from it.
 */
const CATALOGUE_DIR = path.resolve(process.env.CATALOGUE_DIR ?? 'catalogue');

// Every CSP violation of the page, as reported by the browser (event and console alike).
async function watchCsp(page: Page): Promise<string[]> {
  const violations: string[] = [];
  // Installed before navigation so that the listener exists ahead of the page's own scripts and
  // catches violations during loading. Each new document starts again with an empty __csp.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // This list lives on the Node side, so unlike window.__csp it survives a navigation or reload.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // The array is still empty here and fills as the page runs, so callers assert on it at the end.
  return violations;
}

const pageViolations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

/**
 * Ids in file-name order. The order matters because the test compares this list with the server's
 * listing element by element.
 */
function catalogueIds(): string[] {
  return fs
    .readdirSync(CATALOGUE_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => {
      // A file that cannot be read or parsed adds nothing to the list: the listing is expected to
      // leave it out too.
      try {
        return [JSON.parse(fs.readFileSync(path.join(CATALOGUE_DIR, f), 'utf8')).id as string];
      } catch {
        return [];
      }
    });
}

test('the app runs under the strict CSP, and the default address serves the catalogue', async ({
  page,
}) => {
  const violations = await watchCsp(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('button', { name: 'Bibliothèque en ligne' }).first()).toBeVisible();

  // Fetched from inside the page, so the request falls under the same policy as the app's own.
  const reply = await page.evaluate(async () => {
    const res = await fetch('/serveur/api.php?action=lister_parcours_publics');
    return { status: res.status, json: await res.json() };
  });
  expect(reply.status).toBe(200);
  expect(reply.json.parcours.map((p: { id: string }) => p.id)).toEqual(catalogueIds());

  expect(await pageViolations(page)).toEqual([]);
  expect(violations).toEqual([]);
});

// The fixtures' request routing turns Chromium's HTTP cache off, so this one runs without it.
plainTest(
  'opening the library again revalidates the catalogue instead of downloading it again',
  async ({ page }) => {
    // the light listing and its first page, as the library reads them from this server; HEAD
    // has no body anyway
    const bodyBytes = new Map<string, number[]>();
    // Sizes are grouped by full URL in order of arrival: a 1200-byte download followed by a
    // bodiless revalidation gives [1200, 0].
    page.on('requestfinished', async (r) => {
      if (r.url().includes('lister_parcours_publics') && r.method() === 'GET') {
        const size = (await r.sizes()).responseBodySize;
        bodyBytes.set(r.url(), [...(bodyBytes.get(r.url()) ?? []), size]);
      }
    });
    await page.goto(`${process.env.BARLIO_BASE_URL}/`);
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
      await expect(page.getByRole('article').first()).toBeVisible();
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
    }
    // Two openings times two GET addresses make four sizes. Polling is needed because sizes()
    // resolves after the request has finished.
    await expect.poll(() => [...bodyBytes.values()].flat().length).toBe(4);
    expect(bodyBytes.size).toBe(2);
    for (const [premier, second] of bodyBytes.values()) {
      expect(premier).toBeGreaterThan(500);
      expect(second).toBe(0);
    }
  },
);

test('the reader and its map run under the CSP too, their scripts sent in Brotli', async ({
  page,
}) => {
  const violations = await watchCsp(page);
  const scripts = new Map<string, string | undefined>();
  page.on('response', (r) => {
    // Keeps the bare file name of .js and .mjs assets; the pathname already leaves out any query
    // string.
    const nom = /\/assets\/([^/?]+\.m?js)$/.exec(new URL(r.url()).pathname)?.[1];
    if (nom) scripts.set(nom, r.headers()['content-encoding']);
  });
  await page.goto('/');
  // The first entry by name must be a valid tour file: nothing is filtered or skipped here, unlike
  // in catalogueIds.
  const first = JSON.parse(
    fs.readFileSync(path.join(CATALOGUE_DIR, fs.readdirSync(CATALOGUE_DIR).sort()[0]), 'utf8'),
  ) as { titre: string };
  await page.getByRole('button', { name: 'Bibliothèque en ligne' }).first().click();
  const card = page.getByRole('article', { name: first.titre });
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await card.getByRole('button', { name: 'Démarrer' }).waitFor();
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page
    .getByRole('article', { name: first.titre })
    .getByRole('button', { name: 'Démarrer' })
    .click();
  await expect(page.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500); // tiles and the map's worker at work
  expect(await pageViolations(page)).toEqual([]);
  expect(violations).toEqual([]);
  const noms = [...scripts.keys()];
  // Shows that the map's module was really fetched; without it the Brotli check could pass on the
  // other scripts alone.
  expect(noms.some((n) => n.startsWith('maplibre_carte-'))).toBe(true);
  // Comparing whole objects makes a failure name the script that came without Brotli.
  expect(Object.fromEntries(scripts)).toEqual(Object.fromEntries(noms.map((n) => [n, 'br'])));
});

test('the catalogue client reads a body sent as ISO-8859-1 byte for byte', async ({ page }) => {
  await page.goto('/');
  await loadModuleInPage(page, 'src/services/api_service.ts', 'Api');
  const codes = await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: global set by loadModuleInPage
    const { decodeBody } = (window as any).Api;
    // 0x80 and 0x9f tell true ISO-8859-1 from the browser's TextDecoder, which treats that label
    // as windows-1252 and would turn 0x80 into U+20AC. A lone 0xe9 is not valid UTF-8, so it
    // covers the reply without a content type.
    const bytes = new Uint8Array([0x80, 0x9f, 0xe9]);
    return ['application/json; charset=ISO-8859-1', 'text/plain; charset=latin1', null].map(
      (type) => [...(decodeBody(bytes, type) as string)].map((c) => c.charCodeAt(0)),
    );
  });
  expect(codes).toEqual([
    [0x80, 0x9f, 0xe9],
    [0x80, 0x9f, 0xe9],
    [0x80, 0x9f, 0xe9],
  ]);
});

test('a device whose storage cannot be opened gets a page that says so', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter throws on mere access to the property, before any method is called, as browsers
    // do when site storage is blocked.
    const refuse = () => {
      throw new DOMException('refusé', 'SecurityError');
    };
    Object.defineProperty(window, 'indexedDB', { get: refuse });
    Object.defineProperty(window, 'localStorage', { get: refuse });
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText("Barlio ne peut pas ouvrir le stockage de l'appareil");
  await screenshot(page, 'server-stockage-indisponible');
});
