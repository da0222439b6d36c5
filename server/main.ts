import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MbtilesError } from './mbtiles';
import { startServer } from './start';
import { type StudioSettings, verifierJetonStudio } from './studio_api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '0.0.0.0';
// relative to where the command runs, like any path given on the command line
const catalogueDir = path.resolve(process.env.CATALOGUE_DIR ?? path.join(root, 'catalogue'));

let studio: StudioSettings | undefined;
const studioToken = process.env.STUDIO_TOKEN;
if (studioToken) {
  try {
    verifierJetonStudio(studioToken);
  } catch (error) {
    console.error(`Barlio : ${(error as Error).message}`);
    process.exit(1);
  }
  studio = { token: studioToken };
  // Test-only (the crash test sets it): stop just before a written tour replaces the old file,
  // say so on stdout, and wait there (30 s at most) to be killed.
  if (process.env.BARLIO_TEST_PAUSE_AVANT_RENOMMAGE === '1') {
    studio.avantRenommage = () => {
      fs.writeSync(1, '[STUDIO] pause avant renommage\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30_000);
    };
  }
}

const tilesMbtiles = process.env.TILES_MBTILES
  ? path.resolve(process.env.TILES_MBTILES)
  : undefined;

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    distDir: path.join(root, 'dist'),
    catalogueDir,
    port,
    hostname,
    studio,
    tilesMbtiles,
    publicUrl: process.env.PUBLIC_URL || undefined,
  });
} catch (e) {
  console.error(`Barlio: ${e instanceof MbtilesError ? `TILES_MBTILES=${e.message}` : e}`);
  process.exit(1);
}
console.log(
  `Barlio: http://localhost:${server.port}/ (catalogue : ${catalogueDir}, ${server.catalogue.reply.count} parcours${studio ? ', studio : /studio/' : ''})`,
);
if (tilesMbtiles) console.log(`Barlio: tuiles vectorielles ${tilesMbtiles} sur /tiles/style.json`);
