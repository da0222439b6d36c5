// Writes a Brotli and a gzip copy beside each text file of the build, which the server sends to a
// browser that accepts them: on a phone's slow link, Brotli at its best setting makes the first
// script and the map's about a sixth smaller than gzip on the fly, at no cost per request.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What a browser downloads as text; source maps are for developers, fetched uncompressed. */
const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|webmanifest|txt)$/;
/** Below this, the headers cost more than the bytes saved. */
const TAILLE_MIN = 1024;

/** @param {string} dir @returns {string[]} */
function fichiers(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return fichiers(full);
    return e.isFile() ? [full] : [];
  });
}

/**
 * A copy is written again when missing or older than its file (a second build into the folder).
 * @param {string} copie
 * @param {fs.Stats} source
 */
function aJour(copie, source) {
  try {
    return fs.statSync(copie).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Compresses the compressible files of `dir`; returns how many copies were written.
 * @param {string} dir
 * @returns {Promise<number>}
 */
export async function precompresser(dir) {
  let ecrits = 0;
  await Promise.all(
    fichiers(dir)
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const stats = fs.statSync(f);
        if (stats.size < TAILLE_MIN) return;
        const contenu = fs.readFileSync(f);
        /** @type {[string, () => Promise<Buffer>][]} */
        const copies = [
          [
            `${f}.br`,
            () =>
              brotli(contenu, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: contenu.length,
                },
              }),
          ],
          [`${f}.gz`, () => gzip(contenu, { level: zlib.constants.Z_BEST_COMPRESSION })],
        ];
        for (const [copie, compresser] of copies) {
          if (aJour(copie, stats)) continue;
          fs.writeFileSync(copie, await compresser());
          ecrits++;
        }
      }),
  );
  return ecrits;
}

/**
 * The build step: after every other plugin has written its files (the service worker too).
 * @returns {import('vite').Plugin}
 */
export function precompression() {
  let outDir = 'dist';
  return {
    name: 'barlio-precompression',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompresser(outDir);
      },
    },
  };
}
