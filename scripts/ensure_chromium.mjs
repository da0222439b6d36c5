// Browser tests need Chromium. Installs Debian's package when we are root and it is missing.
import { execSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

let found = findChromium();
// A set CHROMIUM_PATH rules out the install, even if nothing was found; where getuid doesn't exist
// (Windows), the optional call gives undefined, not 0.
if (!found && !process.env.CHROMIUM_PATH && process.getuid?.() === 0) {
  try {
    // execSync throws on a non-zero exit, so a system lacking apt-get goes straight to the catch,
    // then to the exit below.
    execSync('command -v apt-get', { shell: '/bin/sh', stdio: 'ignore' });
    console.log('Installing Chromium (apt-get install chromium)…');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
    found = findChromium();
  } catch (e) {
    console.error(`apt-get could not install chromium: ${e.message}`);
  }
}
if (!found) {
  console.error(
    'Chromium not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
