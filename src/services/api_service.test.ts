import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/start';
import { ApiService, decodeBody, TAILLE_MAX_REPONSE } from './api_service';

const tourJson = (id: string, titre = `Parcours ${id}`) => ({ id, titre, etapes: [] });

describe('against the real catalogue server', () => {
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-api-'));
    const catalogue = path.join(root, 'catalogue');
    fs.mkdirSync(catalogue);
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(
      path.join(catalogue, '1.json'),
      JSON.stringify(tourJson('vieux-lyon', 'Rue Saint-Jean, côté Saône')),
    );
    fs.writeFileSync(path.join(catalogue, '2.json'), JSON.stringify(tourJson('croix-rousse')));
    server = await startServer({
      distDir: path.join(root, 'dist'),
      catalogueDir: catalogue,
      port: 0,
      watch: false,
    });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('lists the public tours in order, accents intact', async () => {
    const api = new ApiService(`${server.url}/serveur/api.php`);
    const tours = await api.listerParcoursPublics();
    expect(tours.map((p) => p.id)).toEqual(['vieux-lyon', 'croix-rousse']);
    expect(tours[0].titre).toBe('Rue Saint-Jean, côté Saône');
  });

  it('reads apiUrl at each request and drops a query it already has', async () => {
    const api = new ApiService('https://ailleurs.invalid/');
    api.apiUrl = `${server.url}/serveur/api.php?action=supprimer&x=1#haut`;
    expect((await api.listerParcoursPublics()).length).toBe(2);
  });

  it("shows the server's own error for an unknown address on it", async () => {
    const api = new ApiService(`${server.url}/autre.php`);
    await expect(api.listerParcoursPublics()).rejects.toThrow('Erreur serveur : 404');
  });
});

describe('against a scripted server', () => {
  type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;
  let reply: Reply = (_q, res) => res.end();
  let lastUrl = '';
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      lastUrl = req.url ?? '';
      reply(req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const send =
    (status: number, body: string | Buffer, contentType?: string): Reply =>
    (_req, res) => {
      const headers: Record<string, string> = {};
      if (contentType) headers['Content-Type'] = contentType;
      res.writeHead(status, headers);
      res.end(body);
    };
  const json = (status: number, value: unknown) =>
    send(status, JSON.stringify(value), 'application/json');

  const call = (limitMs = 2000) =>
    new ApiService(`${base}/serveur/api.php?old=1`, limitMs).listerParcoursPublics();

  it.each([
    ['{"parcours": []}', json(200, { parcours: [] }), []],
    ['{}', json(200, {}), []],
    ['"parcours" null', json(200, { parcours: null }), []],
    [
      'a string among tours',
      json(200, { parcours: ['x', tourJson('a'), 3, tourJson('b')] }),
      ['a', 'b'],
    ],
  ])('reads %s', async (_name, r, ids) => {
    reply = r;
    expect((await call()).map((p) => p.id)).toEqual(ids);
    expect(lastUrl).toBe('/serveur/api.php?action=lister_parcours_publics');
  });

  it.each([
    ['status 500', json(500, { parcours: [tourJson('a')] }), 'Exception: Erreur serveur : 500'],
    [
      'an "error" text',
      json(200, { error: 'Base indisponible', parcours: [tourJson('a')] }),
      'Exception: Base indisponible',
    ],
    ['"error" null', json(200, { error: null }), /^TypeError: /],
    ['"error" a number', json(200, { error: 3 }), /^TypeError: /],
    ['an array body', json(200, [tourJson('a')]), /^TypeError: /],
    ['"parcours" an object', json(200, { parcours: {} }), /^TypeError: /],
    ['a tour with a wrong type', json(200, { parcours: [{ id: 7 }] }), /^TypeError: /],
    ['a body that is not JSON', send(200, '<html>', 'text/html'), /^Exception: /],
  ])('fails on %s', async (_name, r, expected) => {
    reply = r;
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toMatch(expected);
  });

  it.each([
    [
      'no content type, Latin-1 text',
      Buffer.from('{"parcours":[{"id":"a","titre":"Côte"}]}', 'latin1'),
      undefined,
      'Côte',
    ],
    [
      'application/json without charset, UTF-8',
      Buffer.from('{"parcours":[{"id":"a","titre":"Côte"}]}'),
      'application/json',
      'Côte',
    ],
    [
      'a named charset',
      Buffer.from('{"parcours":[{"id":"a","titre":"Côte"}]}', 'latin1'),
      'application/json; charset=ISO-8859-1',
      'Côte',
    ],
    [
      'text/plain without charset read as Latin-1',
      Buffer.from('{"parcours":[{"id":"a","titre":"Côte"}]}'),
      'text/plain',
      'CÃ´te',
    ],
  ])('decodes %s', async (_name, body, contentType, titre) => {
    reply = send(200, body, contentType);
    expect((await call())[0].titre).toBe(titre);
  });

  it('fails with a time-out when the reply is slower than the limit', async () => {
    let later: NodeJS.Timeout | undefined;
    reply = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"parcours": ['); // headers arrive, the rest never in time
      later = setTimeout(() => res.end(']}'), 2000);
    };
    const error = await call(300).catch((e: unknown) => e);
    expect(String(error)).toBe(
      `Exception: Le serveur n'a pas répondu dans les 0,3 secondes (${base}/serveur/api.php?old=1)`,
    );
    clearTimeout(later);
  });

  // A broken or hostile server must not fill the phone's memory before the time limit.
  it.each([
    [
      'a body streamed past the limit',
      ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        for (let i = 0; i <= TAILLE_MAX_REPONSE / chunk.length; i++) res.write(chunk);
        res.end('{"parcours": []}');
      }) satisfies Reply,
    ],
    [
      'a declared length past the limit',
      ((_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': String(TAILLE_MAX_REPONSE + 1),
        });
        res.write('{"parcours": []}');
      }) satisfies Reply,
    ],
  ])('refuses %s', async (_name, r) => {
    reply = r;
    const error = await call().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Réponse du serveur trop volumineuse (plus de 32 Mo)');
  });

  it('says the server is unreachable, naming the address', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/serveur/api.php`;
    await new Promise((r) => closed.close(r));
    const error = await new ApiService(url).listerParcoursPublics().catch((e: unknown) => e);
    expect(String(error)).toBe(
      `Exception: Impossible de joindre le serveur ${url} : vérifiez l'adresse et la connexion`,
    );
  });

  it.each(['', 'serveur/api.php', 'ftp://exemple.fr/api.php'])(
    'refuses the unusable address %j, naming it',
    async (address) => {
      const error = await new ApiService(address).listerParcoursPublics().catch((e: unknown) => e);
      expect(String(error)).toBe(`Exception: Adresse du serveur inutilisable : « ${address} »`);
    },
  );
});

describe('decodeBody', () => {
  it('keeps bytes 0x80-0x9F as their own code points in Latin-1', () => {
    expect(decodeBody(new Uint8Array([0x80, 0xe9]), null)).toBe('\u0080é');
  });

  it('falls back to Latin-1 for a charset it does not know', () => {
    expect(decodeBody(new Uint8Array([0xe9]), 'application/json; charset=x-inconnu')).toBe('é');
  });

  it('reads a quoted charset', () => {
    expect(decodeBody(new Uint8Array([0xc3, 0xa9]), 'text/plain; charset="utf-8"')).toBe('é');
  });
});
