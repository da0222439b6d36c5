// The bundled tours must stay readable, walkable in order and light, whatever changes around them.
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

it('the sample catalogue passes its checks', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check_catalogue.ts'], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toContain('catalogue OK');
});
