import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '0.0.0.0';

const server = await startServer({
  distDir: path.relative(process.cwd(), path.join(root, 'dist')) || '.',
  port,
  hostname,
});
console.log(`Barlio: http://localhost:${server.port}/`);
