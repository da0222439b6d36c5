/*
 * Runs startServer on real loopback sockets to check that it lets idle connections go, caps them
 * in total and per address, and keeps answering under a crowd. The first suite uses a server with
 * default limits; two others start their own with chosen `limites` on the same temporary
 * directory. Clients pick their address among 127.0.0.x through localAddress, since the caps count
 * by address. Those suites keep their sockets in an array so that afterAll can destroy them before
 * closing the server. The IPv6 suite needs no server and calls cleAdresse alone.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wavSinus } from '../test/wav';
import { cleAdresse } from './connexions';
import { type RunningServer, startServer } from './start';
import { JETON } from './studio_test_helpers';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-start-'));
  fs.mkdirSync(path.join(root, 'dist'));
  fs.mkdirSync(path.join(root, 'catalogue'));
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>Barlio</title>');
  // Port 0 lets the system choose a free port, read back from server.port. No `limites` is given,
  // so the first suite meets the server's defaults.
  server = await startServer({
    distDir: path.join(root, 'dist'),
    catalogueDir: path.join(root, 'catalogue'),
    port: 0,
    watch: false,
  });
});

afterAll(async () => {
  // If beforeAll failed before setting `server`, the `?.` still lets the directory be removed.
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
    // Resolves with whatever came before the close, possibly nothing. If the server never closes,
    // the promise stays pending and the test fails on its timeout.
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

// Every open connection holds a file descriptor: clients that connect and then send nothing, or
// their request line a byte at a time, must be let go soon, or a few thousand of them lock everyone out.
describe('connections that never finish their request', () => {
  // Both cases spend their time waiting for the server to give up, so they run side by side.
  it.concurrent.each([
    ['sends nothing', ''],
    ['stops halfway through its headers', 'GET / HTTP/1.1\r\nHost: localhost\r\n'],
  ])(
    'are closed when the client %s',
    async (_name, sent) => {
      const received = await heldConnection(sent);
      // A bare close and a 408 are both accepted; that the promise resolved at all already shows
      // the server ended the connection.
      expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
    },
    25_000,
  );
});

describe('connection limits, with real sockets', () => {
  // The head and keep-alive times are far below the two 5 s limits, so a close before 5 s can only
  // come from the short ones. With 3 per address and 5 in all, one address can reach its cap while
  // places remain, and filling the server takes at least two addresses.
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
      // Kept so that the per-address test can look for the refusal message.
      warn: (m) => logs.push(m),
      limites: LIMITES,
      studio: { token: JETON, log: () => {} },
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
    // `recu` is a function so that the caller reads the text as it stands at that moment. `ferme`
    // gives the milliseconds from the connection attempt to the close.
    return new Promise((resolve, reject) => {
      const debut = Date.now();
      let recu = '';
      const socket = net.connect({ port: petit.port, host: '127.0.0.1', localAddress: from });
      sockets.push(socket);
      const ferme = new Promise<number>((r) => socket.on('close', () => r(Date.now() - debut)));
      socket.on('data', (d: Buffer) => {
        recu += d.toString('utf8');
      });
      // Stays for the socket's whole life: a reset after the connection would otherwise be thrown
      // as an unhandled error. The `reject` below only matters before the promise has settled.
      socket.on('error', () => {});
      socket.once('connect', () => resolve({ socket, recu: () => recu, ferme }));
      socket.once('error', reject);
    });
  }

  it('closes a socket that never sends a byte once the head time is up', async () => {
    const { ferme } = await ouvrir();
    const duree = await ferme;
    // The 50 ms of slack, which puts the floor at 350 ms, allows for timer imprecision.
    expect(duree).toBeGreaterThanOrEqual(LIMITES.enteteMs - 50);
    expect(duree).toBeLessThan(LIMITES.requeteMs);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const c = await ouvrir();
    // HTTP/1.1 keeps the connection open by default, so without a `Connection: close` header it is
    // left to the server's idle limit to end it.
    c.socket.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const duree = await c.ferme;
    expect(c.recu()).toMatch(/^HTTP\/1\.1 200/);
    expect(duree).toBeLessThan(LIMITES.requeteMs);
  });

  it('past the cap per address, a new connection gets a clear 503', async () => {
    // Three sockets reach maxParAdresse while the total is still under 5, so the fourth is refused
    // for its address and not for a full server.
    const tenues = await Promise.all([1, 2, 3].map(() => ouvrir('127.0.0.2')));
    const refusee = await ouvrir('127.0.0.2');
    await refusee.ferme;
    expect(refusee.recu()).toMatch(/^HTTP\/1\.1 503/);
    expect(refusee.recu()).toContain('Serveur saturé');
    expect(logs.some((m) => m.includes('connexion refusée'))).toBe(true);
    // once the silent ones are let go, the server answers again
    await Promise.all(tenues.map((t) => t.ferme));
    const apres = await ouvrir('127.0.0.2');
    // `Connection: close` makes the server end the connection after its answer, which is what
    // `ferme` waits for.
    apres.socket.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await apres.ferme;
    expect(apres.recu()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('when full, closes the oldest connections that sent no request head to let a request in', async () => {
    const silencieuses = [];
    // Two, two and one more below fill the 5 places without any address reaching its 3. They are
    // opened one after the other so that index 0 is the oldest.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) {
      silencieuses.push(await ouvrir(from));
    }
    // one kept-alive after its answer: it too waits for a head
    const servie = await ouvrir('127.0.0.4');
    servie.socket.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Until its answer has come this connection is busy with a request; only afterwards does it
    // wait for a head like the silent ones.
    await vi.waitFor(() => expect(servie.recu()).toMatch(/^HTTP\/1\.1 200/));
    const nouvelle = await ouvrir('127.0.0.5');
    nouvelle.socket.write(
      'GET /index.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    await nouvelle.ferme;
    expect(nouvelle.recu()).toMatch(/^HTTP\/1\.1 200/);
    // the oldest silent one made room; the others are still open
    await silencieuses[0].ferme;
    // The steps up to here must fit within enteteMs (400 ms), after which the head limit would
    // close these sockets too.
    expect(silencieuses.slice(1).map((c) => c.socket.destroyed)).toEqual([false, false, false]);
    for (const c of [...silencieuses, servie]) c.socket.destroy();
    // The next test fills all five places itself, so these connections must be gone first.
    await Promise.all([...silencieuses, servie].map((c) => c.ferme));
  });

  it('when every connection is busy with a request, a new one gets a clear 503', async () => {
    // uploads whose body is still coming: their heads are complete, none may be dropped
    const occupees = [];
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4']) {
      const c = await ouvrir(from);
      // The head announces 100000 bytes and only the start of a sound follows, so the request
      // stays unfinished and its connection busy.
      c.socket.write(
        `PUT /studio/api/audio/depart/voix.wav HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${JETON}\r\nContent-Length: 100000\r\n\r\n`,
      );
      c.socket.write(Buffer.from(wavSinus(0.01)));
      occupees.push(c);
    }
    // A client's write says nothing of what the server has read. The pause gives it time to parse
    // the five heads; before that, a connection still counts as silent and could be dropped.
    await new Promise((r) => setTimeout(r, 100));
    const refusee = await ouvrir('127.0.0.5');
    await refusee.ferme;
    expect(refusee.recu()).toMatch(/^HTTP\/1\.1 503/);
    expect(occupees.map((c) => c.socket.destroyed)).toEqual([false, false, false, false, false]);
    for (const c of occupees) c.socket.destroy();
    await Promise.all(occupees.map((c) => c.ferme));
  });
});

describe('IPv6 addresses are counted by their /64', () => {
  // The key is the first four groups, lowercased, without leading zeros and with `::` expanded:
  // 2001:db8::1 gives 2001:db8:0:0. A zone such as %eth0 is dropped. An IPv4-mapped address gives
  // the plain IPv4 key, so a client counts the same in both forms.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['127.0.0.2', '127.0.0.2'],
  ])('%s counts as %s', (adresse, cle) => {
    expect(cleAdresse(adresse)).toBe(cle);
  });
});

describe('a crowd of silent sockets from a few addresses', () => {
  // five addresses each holding their share of silent sockets, reopened as soon as they are closed
  const LIMITES = {
    enteteMs: 10_000,
    requeteMs: 10_000,
    keepAliveMs: 1_000,
    inactiviteMs: 10_000,
    maxConnexions: 100,
    maxParAdresse: 25,
  };
  let serveur: RunningServer;
  let fini = false;
  const foule: net.Socket[] = [];
  beforeAll(async () => {
    serveur = await startServer({
      distDir: path.join(root, 'dist'),
      catalogueDir: path.join(root, 'catalogue'),
      port: 0,
      watch: false,
      warn: () => {},
      limites: LIMITES,
    });
  });
  afterAll(async () => {
    // tenir opens a new socket at each close unless this is set, so destroying the crowd without
    // it would bring the crowd back.
    fini = true;
    for (const s of foule) s.destroy();
    await serveur?.close();
  });

  // Resolves when this socket connects; from then on the place renews itself, each close opening
  // another socket from the same address.
  function tenir(from: string): Promise<void> {
    return new Promise((resolve) => {
      const s = net.connect({ port: serveur.port, host: '127.0.0.1', localAddress: from });
      foule.push(s);
      s.on('error', () => {});
      s.once('connect', () => resolve());
      s.once('close', () => {
        foule.splice(foule.indexOf(s), 1);
        if (!fini) void tenir(from);
      });
    });
  }

  it('a walker from another address still gets its answers', async () => {
    const adresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    // Five addresses with 25 sockets each ask for 125 places out of 100, so the crowd alone is
    // more than the server may hold.
    await Promise.all(
      adresses.flatMap((a) => Array.from({ length: LIMITES.maxParAdresse }, () => tenir(a))),
    );
    let repondues = 0;
    for (let i = 0; i < 20; i++) {
      // A failed connection becomes null and counts as a missing answer, so the loop still makes
      // all 20 tries.
      const r = await fetch(`${serveur.url}/index.html`).catch(() => null);
      if (r?.status === 200) repondues++;
      // Reading the body to its end lets fetch release the connection.
      await r?.arrayBuffer();
    }
    expect(repondues).toBe(20);
  }, 20_000);
});
