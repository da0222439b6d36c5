// npm run export -- <folder>: the app, its service worker and the catalogue as a static site, with
// header rules for the common hosts. CATALOGUE_DIR picks the tours (default catalogue/),
// BARLIO_DIST an existing build to copy instead of building, TILES_MBTILES the vector map to add.
import path from 'node:path';
import { exporter } from './export/etapes';

const dossier = process.argv[2];
if (!dossier || dossier.startsWith('-')) {
  console.error('usage : npm run export -- <dossier>');
  process.exit(2);
}
try {
  await exporter({
    dossier,
    catalogueDir: path.resolve(process.env.CATALOGUE_DIR ?? 'catalogue'),
    distDir: process.env.BARLIO_DIST ? path.resolve(process.env.BARLIO_DIST) : undefined,
    tilesMbtiles: process.env.TILES_MBTILES ? path.resolve(process.env.TILES_MBTILES) : undefined,
  });
  console.log(`export : terminé dans ${path.resolve(dossier)}`);
} catch (error) {
  console.error(`export impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
