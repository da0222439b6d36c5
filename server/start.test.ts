import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './start';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-start-'));
  fs.mkdirSync(path.join(root, 'dist'));
  fs.mkdirSync(path.join(root, 'catalogue'));
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>Barlio</title>');
  server = await startServer({
    distDir: path.join(root, 'dist'),
    catalogueDir: path.join(root, 'catalogue'),
    port: 0,
    watch: false,
  });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** What the server sends on a connection that gets `sent` and nothing more, until it closes it. */
function heldConnection(sent: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      if (sent) socket.write(sent);
    });
    let received = '';
    socket.on('data', (d: Buffer) => {
      received += d.toString('latin1');
    });
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

// Every open connection holds a file descriptor: clients that connect and then send nothing, or
// their request line a byte at a time, must be let go soon, or a few thousand of them lock everyone out.
describe('connections that never finish their request', () => {
  it.concurrent.each([
    ['sends nothing', ''],
    ['stops halfway through its headers', 'GET / HTTP/1.1\r\nHost: localhost\r\n'],
  ])(
    'are closed when the client %s',
    async (_name, sent) => {
      const received = await heldConnection(sent);
      expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
    },
    25_000,
  );
});

describe('connection limits, with real sockets', () => {
  const LIMITES = {
    enteteMs: 400,
    requeteMs: 5_000,
    keepAliveMs: 300,
    inactiviteMs: 5_000,
    maxConnexions: 5,
    maxParAdresse: 3,
  };
  let petit: RunningServer;
  const logs: string[] = [];
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    petit = await startServer({
      distDir: path.join(root, 'dist'),
      catalogueDir: path.join(root, 'catalogue'),
      port: 0,
      watch: false,
      warn: (m) => logs.push(m),
      limites: LIMITES,
    });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await petit?.close();
  });

  /** A socket from `from` (a loopback address); resolves once connected. */
  function ouvrir(
    from = '127.0.0.1',
  ): Promise<{ socket: net.Socket; recu: () => string; ferme: Promise<number> }> {
    return new Promise((resolve, reject) => {
      const debut = Date.now();
      let recu = '';
      const socket = net.connect({ port: petit.port, host: '127.0.0.1', localAddress: from });
      sockets.push(socket);
      const ferme = new Promise<number>((r) => socket.on('close', () => r(Date.now() - debut)));
      socket.on('data', (d: Buffer) => {
        recu += d.toString('utf8');
      });
      socket.on('error', () => {});
      socket.once('connect', () => resolve({ socket, recu: () => recu, ferme }));
      socket.once('error', reject);
    });
  }

  it('closes a socket that never sends a byte once the head time is up', async () => {
    const { ferme } = await ouvrir();
    const duree = await ferme;
    expect(duree).toBeGreaterThanOrEqual(LIMITES.enteteMs - 50);
    expect(duree).toBeLessThan(LIMITES.requeteMs);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const c = await ouvrir();
    c.socket.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const duree = await c.ferme;
    expect(c.recu()).toMatch(/^HTTP\/1\.1 200/);
    expect(duree).toBeLessThan(LIMITES.requeteMs);
  });

  it('past the cap per address, and in all, a new connection gets a clear 503', async () => {
    const tenues = await Promise.all([1, 2, 3].map(() => ouvrir('127.0.0.2')));
    const refusee = await ouvrir('127.0.0.2');
    await refusee.ferme;
    expect(refusee.recu()).toMatch(/^HTTP\/1\.1 503/);
    expect(refusee.recu()).toContain('Serveur saturé');
    // another address still gets in, until the total cap
    const autres = await Promise.all([1, 2].map(() => ouvrir('127.0.0.3')));
    const pleine = await ouvrir('127.0.0.4');
    await pleine.ferme;
    expect(pleine.recu()).toMatch(/^HTTP\/1\.1 503/);
    expect(logs.some((m) => m.includes('connexion refusée'))).toBe(true);
    // once the silent ones are let go, the server answers again
    await Promise.all([...tenues, ...autres].map((t) => t.ferme));
    const apres = await ouvrir('127.0.0.2');
    apres.socket.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await apres.ferme;
    expect(apres.recu()).toMatch(/^HTTP\/1\.1 200/);
  });
});
