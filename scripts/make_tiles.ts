// npm run tiles -- region.osm.pbf region.mbtiles
// Builds vector tiles (OpenMapTiles schema, zoom 0 to 14) for the server's TILES_MBTILES with
// Debian's tilemaker and our own config and Lua. Installs tilemaker when it is missing and we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const TILEMAKER_CONFIG = path.join(here, 'tiles', 'config.json');
const TILEMAKER_PROCESS = path.join(here, 'tiles', 'process.lua');

function hasTilemaker(): boolean {
  return spawnSync('tilemaker', ['--help'], { stdio: 'ignore' }).error === undefined;
}

function ensureTilemaker(): void {
  if (hasTilemaker()) return;
  if (
    process.getuid?.() === 0 &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0
  ) {
    console.log('Installing tilemaker (apt-get install tilemaker)…');
    execFileSync(
      '/bin/sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq tilemaker',
      ],
      { stdio: 'inherit' },
    );
  }
  if (!hasTilemaker()) {
    console.error('tilemaker not found. Install it (Debian: apt-get install tilemaker).');
    process.exit(1);
  }
}

function main(args: string[]): void {
  // npm runs scripts from the package's folder; the file names are the caller's
  const cwd = process.env.INIT_CWD ?? process.cwd();
  if (args.length !== 2) {
    console.error('Usage: npm run tiles -- region.osm.pbf region.mbtiles');
    process.exit(2);
  }
  const [input, output] = args.map((a) => path.resolve(cwd, a));
  if (!fs.existsSync(input)) {
    console.error(`${input}: no such file`);
    process.exit(1);
  }
  ensureTilemaker();
  // tilemaker adds to an existing file; a rebuild starts from nothing
  fs.rmSync(output, { force: true });
  // arguments as a list: no shell sees the file names
  const run = spawnSync(
    'tilemaker',
    [
      '--input',
      input,
      '--output',
      output,
      '--config',
      TILEMAKER_CONFIG,
      '--process',
      TILEMAKER_PROCESS,
    ],
    // the config looks for the optional sea shapefile (coastline/) from the caller's folder
    { stdio: 'inherit', cwd },
  );
  if (run.status !== 0) {
    fs.rmSync(output, { force: true });
    console.error(`tilemaker failed (${run.error?.message ?? `exit ${run.status}`})`);
    process.exit(1);
  }
  console.log(
    `${output}: ${fs.statSync(output).size} bytes. Serve it with TILES_MBTILES=${output}`,
  );
}

main(process.argv.slice(2));
