import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

export interface ServerOptions {
  /** Folder of the built app. */
  distDir: string;
}

export function createApp(options: ServerOptions): Hono {
  const app = new Hono();
  app.use('/*', serveStatic({ root: options.distDir }));
  app.get('*', serveStatic({ root: options.distDir, path: 'index.html' }));
  return app;
}
