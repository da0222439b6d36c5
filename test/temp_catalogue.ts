// The bundled server over a catalogue of the given tours, written to a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../server/start';

export interface TempCatalogue {
  server: RunningServer;
  close(): Promise<void>;
}

/** `tilesMbtiles`: vector tiles for the server to serve as well. */
export async function startTempCatalogue(
  tours: readonly object[],
  options: { tilesMbtiles?: string } = {},
): Promise<TempCatalogue> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-catalogue-'));
  fs.mkdirSync(path.join(root, 'catalogue'));
  fs.mkdirSync(path.join(root, 'dist'));
  tours.forEach((tour, i) => {
    fs.writeFileSync(path.join(root, 'catalogue', `${i + 1}.json`), JSON.stringify(tour));
  });
  const server = await startServer({
    distDir: path.join(root, 'dist'),
    catalogueDir: path.join(root, 'catalogue'),
    port: 0,
    watch: false,
    tilesMbtiles: options.tilesMbtiles,
  });
  return {
    server,
    close: async () => {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
