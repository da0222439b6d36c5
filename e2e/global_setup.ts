import path from 'node:path';
import { startServer } from '../server/start';

// One real server over the built app for the whole run; tests read its address from the environment.
// BARLIO_DIST points at another build folder (default dist/), CATALOGUE_DIR at another catalogue.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer({
    distDir: path.resolve(process.env.BARLIO_DIST ?? 'dist'),
    catalogueDir: path.resolve(process.env.CATALOGUE_DIR ?? 'catalogue'),
    port: 0,
  });
  process.env.BARLIO_BASE_URL = server.url;
  return () => server.close();
}
