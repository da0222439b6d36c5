import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp, type ServerOptions } from './app';

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Starts the server on 127.0.0.1 (port 0 picks a free one). */
export function startServer(
  options: ServerOptions & { port: number; hostname?: string },
): Promise<RunningServer> {
  const app = createApp(options);
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: options.port, hostname: options.hostname ?? '127.0.0.1' },
      (info: AddressInfo) => {
        resolve({
          port: info.port,
          url: `http://${options.hostname ?? '127.0.0.1'}:${info.port}`,
          close: () => new Promise<void>((done) => server.close(() => done())),
        });
      },
    );
  });
}
