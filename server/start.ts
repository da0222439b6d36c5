import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createApp, guardRequest, type ServerOptions } from './app';
import { Catalogue } from './catalogue_suivi';
import { type LimitesConnexions, limiterConnexions } from './connexions';
import { MbtilesStore } from './mbtiles';
import { verifierJetonStudio } from './studio_api';
import { publicUrlValide } from './tiles';

export interface RunningServer {
  port: number;
  url: string;
  catalogue: Catalogue;
  close(): Promise<void>;
}

export interface StartOptions extends Omit<ServerOptions, 'catalogue' | 'tiles'> {
  port: number;
  /** An MBTiles file of vector tiles to serve under /tiles/; opened (and checked) before listening. */
  tilesMbtiles?: string;
  hostname?: string;
  /** Read the catalogue again when its files change (default true). */
  watch?: boolean;
  /** Tests only: other timeouts and caps than LIMITES_CONNEXIONS. */
  limites?: Partial<LimitesConnexions>;
}

// Requests here are bodiless GETs that fit in one packet, a studio save, or a recording of up to
// 50 MB sent from a phone: the whole request gets minutes (about 1.4 Mbit/s for 50 MB), while a
// silent client is let go at the head timeout and a stalled one at the idle timeout. The caps stay
// well under a default `ulimit -n` of 1024.
export const LIMITES_CONNEXIONS: LimitesConnexions = {
  enteteMs: 10_000,
  requeteMs: 300_000,
  keepAliveMs: 5_000,
  inactiviteMs: 30_000,
  maxConnexions: 800,
  maxParAdresse: 200,
};

/** Starts the server on 127.0.0.1 (port 0 picks a free one). */
export function startServer(options: StartOptions): Promise<RunningServer> {
  if (options.studio) {
    try {
      verifierJetonStudio(options.studio.token);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  try {
    if (options.publicUrl !== undefined)
      options = { ...options, publicUrl: publicUrlValide(options.publicUrl) };
  } catch (error) {
    return Promise.reject(error);
  }
  // a missing or broken tile file stops the start here, not at the first walker's tile
  let tiles: MbtilesStore | undefined;
  try {
    tiles = options.tilesMbtiles
      ? MbtilesStore.open(path.resolve(options.tilesMbtiles))
      : undefined;
  } catch (e) {
    return Promise.reject(e);
  }
  const catalogue = new Catalogue(path.resolve(options.catalogueDir ?? 'catalogue'), options.warn);
  if (options.watch ?? true) catalogue.watch();
  const app = createApp({ ...options, catalogue, tiles });
  const hostname = options.hostname ?? '127.0.0.1';
  const listener = getRequestListener(app.fetch);
  const limites = { ...LIMITES_CONNEXIONS, ...options.limites };
  const server = createServer(
    {
      headersTimeout: limites.enteteMs,
      requestTimeout: Math.max(limites.requeteMs, limites.enteteMs),
      connectionsCheckingInterval: Math.min(1_000, limites.enteteMs),
    },
    (req, res) => {
      if (!guardRequest(req, res)) void listener(req, res);
    },
  );
  limiterConnexions(server, limites, options.warn ?? ((m) => console.warn(m)));
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      catalogue.close();
      tiles?.close();
      reject(error);
    });
    server.listen(options.port, hostname, () => {
      const info = server.address() as AddressInfo;
      resolve({
        port: info.port,
        url: `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${info.port}`,
        catalogue,
        close: () =>
          new Promise<void>((done) => {
            catalogue.close();
            server.close(() => {
              tiles?.close();
              done();
            });
            // keep-alive connections would hold close() open
            server.closeAllConnections();
          }),
      });
    });
  });
}
