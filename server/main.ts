import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '0.0.0.0';
// relative to where the command runs, like any path given on the command line
const catalogueDir = path.resolve(process.env.CATALOGUE_DIR ?? path.join(root, 'catalogue'));

const server = await startServer({
  distDir: path.join(root, 'dist'),
  catalogueDir,
  port,
  hostname,
});
console.log(
  `Barlio: http://localhost:${server.port}/ (catalogue : ${catalogueDir}, ${server.catalogue.reply.count} parcours)`,
);
