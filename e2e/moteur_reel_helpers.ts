// A real speech engine for the browser tests: espeak-ng behind speech-dispatcher, speaking into a
// PulseAudio null sink (../shared/speech/setup.sh beside the clone), and Chromium wired to it.
// Each run gets its own daemons under a private folder, so parallel runs don't share a voice.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from '../scripts/find_chromium.mjs';
import { CHROMIUM_ARGS } from './chromium_args';
import { horsReseau } from './fixtures';

export const SETUP_SH = path.resolve('../shared/speech/setup.sh');

export interface MoteurReel {
  base: string;
  /** XDG_RUNTIME_DIR, PULSE_SERVER and SPEECHD_ADDRESS for Chromium and the sound tools. */
  env: Record<string, string>;
  /** What the start printed (its self-test figures). */
  sortie: string;
}

function envDe(base: string): Record<string, string> {
  const out = execFileSync('bash', [SETUP_SH, 'env'], {
    env: { ...process.env, SPEECH_BASE: base },
    encoding: 'utf8',
  });
  const env: Record<string, string> = {};
  for (const m of out.matchAll(/^export (\w+)=(.*)$/gm)) env[m[1]] = m[2];
  return env;
}

/** Starts the daemons (and their self-test) in a fresh private folder. */
export function demarrerMoteur(): MoteurReel {
  if (!fs.existsSync(SETUP_SH)) {
    throw new Error(`${SETUP_SH} introuvable : le dossier shared/ doit être à côté du dépôt`);
  }
  // short: the sockets' paths must stay under the 108 characters of a unix address
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-voix-'));
  const sortie = execFileSync('bash', [SETUP_SH], {
    env: { ...process.env, SPEECH_BASE: base },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { base, env: envDe(base), sortie };
}

export function arreterMoteur(moteur: MoteurReel | undefined): void {
  if (!moteur) return;
  try {
    execFileSync('bash', [SETUP_SH, 'stop'], {
      env: { ...process.env, SPEECH_BASE: moteur.base },
      stdio: 'ignore',
    });
  } finally {
    fs.rmSync(moteur.base, { recursive: true, force: true });
  }
}

/** One browser per test: a Chromium whose speech went wrong stays wrong for all its pages. */
export function lancerChromium(moteur: MoteurReel): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
    env: { ...process.env, ...moteur.env },
  });
}

/** A context as the other browser tests get it: loopback only, blank tiles, a phone's screen. */
export async function nouveauContexte(
  browser: Browser,
  baseURL: string,
  locale = 'fr-FR',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale,
  });
  await horsReseau(context);
  // Every utterance the page hands to the engine, with what the engine said of it; the real
  // speechSynthesis still speaks them. pause() is counted: speech-dispatcher never recovers from it.
  await context.addInitScript(`(() => {
    const synth = window.speechSynthesis;
    if (!synth) return;
    const paroles = (window.__paroles = []);
    window.__pausesMoteur = 0;
    const speak = synth.speak.bind(synth);
    const pause = synth.pause.bind(synth);
    synth.speak = (u) => {
      const r = { text: u.text, voix: u.voice ? u.voice.name : null, langVoix: u.voice ? u.voice.lang : null, lang: u.lang, events: [] };
      paroles.push(r);
      for (const type of ['start', 'end', 'error', 'boundary']) {
        u.addEventListener(type, (e) => r.events.push({ type, t: Math.round(performance.now()), error: e.error }));
      }
      speak(u);
    };
    synth.pause = () => {
      if (synth.speaking) window.__pausesMoteur++;
      pause();
    };
  })();`);
  return context;
}

export interface Parole {
  text: string;
  voix: string | null;
  /** The language of the voice that reads it. */
  langVoix: string | null;
  lang: string;
  events: { type: string; t: number; error?: string }[];
}

export function paroles(page: Page): Promise<Parole[]> {
  return page.evaluate(() => (window as unknown as { __paroles: Parole[] }).__paroles);
}

export function pausesMoteur(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __pausesMoteur: number }).__pausesMoteur);
}

/** How an utterance went: 'end', the error's name, 'parle' while it speaks, 'attente' before. */
export function issue(p: Parole): string {
  const fin = p.events.find((e) => e.type === 'end' || e.type === 'error');
  if (fin) return fin.type === 'end' ? 'end' : (fin.error ?? 'error');
  return p.events.some((e) => e.type === 'start') ? 'parle' : 'attente';
}

/** Records what the null sink plays, until the returned function is called. */
export function enregistrerSortie(
  moteur: MoteurReel,
  fichier: string,
): () => Promise<{ rms: number; secondes: number }> {
  const rec: ChildProcess = spawn(
    'parecord',
    ['--device=speech_sink.monitor', '--file-format=wav', '--channels=1', '--rate=16000', fichier],
    { env: { ...process.env, ...moteur.env }, stdio: 'ignore' },
  );
  return async () => {
    const fini = new Promise((resolve) => rec.once('exit', resolve));
    rec.kill('SIGINT');
    await fini;
    return mesurerSon(fichier);
  };
}

/** RMS amplitude and length of a recording, as sox measures them. */
export function mesurerSon(fichier: string): { rms: number; secondes: number } {
  // sox prints its statistics on stderr
  const out = execFileSync('sh', ['-c', 'sox "$1" -n stat 2>&1', 'sh', fichier], {
    encoding: 'utf8',
  });
  const valeur = (nom: string) => Number(new RegExp(`${nom}:\\s+(-?[\\d.]+)`).exec(out)?.[1]);
  return { rms: valeur('RMS\\s+amplitude'), secondes: valeur('Length \\(seconds\\)') };
}
