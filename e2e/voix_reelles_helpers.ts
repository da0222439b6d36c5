// A real speech engine for the browser tests: espeak-ng behind speech-dispatcher, its sound into a
// PulseAudio null sink (scripts/speech/setup.sh, which installs the Debian packages when root),
// each run in its own private folder; and a Chromium that speaks through it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { CHROMIUM_ARGS } from './chromium_args';

const SCRIPT = path.resolve('scripts/speech/setup.sh');

export interface MoteurReel {
  /** What Chromium needs in its environment to reach the daemons. */
  env: Record<string, string>;
  arreter(): void;
}

/** Starts the engine in a folder of its own; the reason it could not, as text. */
export function demarrerMoteurReel(): MoteurReel | string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-voix-'));
  const env = { ...process.env, SPEECH_BASE: base };
  const run = spawnSync('bash', [SCRIPT], { env, encoding: 'utf8', timeout: 180_000 });
  const arreter = () => {
    spawnSync('bash', [SCRIPT, 'stop'], { env, timeout: 30_000 });
    fs.rmSync(base, { recursive: true, force: true });
  };
  if (run.status !== 0) {
    arreter();
    return `moteur de synthèse indisponible : ${(run.stderr || run.stdout || String(run.error)).trim()}`;
  }
  const vars: Record<string, string> = {};
  const sortie = spawnSync('bash', [SCRIPT, 'env'], { env, encoding: 'utf8' }).stdout;
  for (const ligne of sortie.split('\n')) {
    const m = /^export ([A-Z_]+)=(.*)$/.exec(ligne.trim());
    if (m) vars[m[1]] = m[2];
  }
  return { env: vars, arreter };
}

/** Chromium with its speech going to speech-dispatcher. */
export function chromiumParlant(moteur: MoteurReel): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
    env: { ...(process.env as Record<string, string>), ...moteur.env },
  });
}

/**
 * Records in the page each utterance handed to the engine (text, voice, language) and the events
 * the engine itself sends back for it: `window.__paroles`.
 */
export const ESPION_PAROLES = `(() => {
  const paroles = [];
  window.__paroles = paroles;
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (u) => {
    const p = { text: u.text, voix: u.voice ? u.voice.name : null, langVoix: u.voice ? u.voice.lang : null, lang: u.lang, events: [] };
    paroles.push(p);
    for (const type of ['start', 'end', 'error']) {
      u.addEventListener(type, (e) => p.events.push(type === 'error' ? 'error:' + e.error : type));
    }
    speak(u);
  };
})();`;
