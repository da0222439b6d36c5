// The real-engine browser tests speak through speech-dispatcher and espeak-ng into a PulseAudio
// null sink, and measure the sound with sox. Installs Debian's packages when we are root and some
// are missing, as ensure_chromium does for Chromium.
import { execFileSync, execSync } from 'node:child_process';

const PAQUETS = [
  'speech-dispatcher',
  'speech-dispatcher-espeak-ng',
  'espeak-ng',
  'pulseaudio',
  'pulseaudio-utils',
  'sox',
];

function installe(paquet) {
  try {
    // dpkg-query's own field syntax, not a template
    const format = ['-f=$', '{Status}'].join('');
    const etat = execFileSync('dpkg-query', ['-W', format, paquet], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return etat.trim() === 'install ok installed';
  } catch {
    return false;
  }
}

let manquants = PAQUETS.filter((p) => !installe(p));
if (manquants.length > 0 && process.getuid?.() === 0) {
  try {
    execSync('command -v apt-get', { shell: '/bin/sh', stdio: 'ignore' });
    console.log(`Installing the speech engine (apt-get install ${manquants.join(' ')})…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...manquants], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    manquants = PAQUETS.filter((p) => !installe(p));
  } catch (e) {
    console.error(`apt-get could not install the speech engine: ${e.message}`);
  }
}
if (manquants.length > 0) {
  console.error(
    `The real-engine browser tests need ${manquants.join(', ')}. Install them (Debian: apt-get install ${manquants.join(' ')}).`,
  );
  process.exit(1);
}
console.log('Speech engine: speech-dispatcher, espeak-ng, pulseaudio, sox');
