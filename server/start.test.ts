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
