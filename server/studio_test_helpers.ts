// Shared by the studio's server tests: a tour folder of its own and requests sent as written.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const JETON = 'jeton-de-test-0123456789-abcdefghijklmnop';

export function tourJson(id: string, titre: string): Record<string, unknown> {
  return {
    id,
    titre,
    etapes: [{ titre: 'Départ', texte_tts: 'Bienvenue.', latitude: 45.76, longitude: 4.83 }],
  };
}

/** A temporary root with dist/ and catalogue/ (holding one tour, "depart", in depart.json). */
export function dossierDeTest(prefix: string): { root: string; dist: string; catalogue: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dist = path.join(root, 'dist');
  const catalogue = path.join(root, 'catalogue');
  fs.mkdirSync(dist);
  fs.mkdirSync(catalogue);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Barlio</title>');
  fs.writeFileSync(
    path.join(catalogue, 'depart.json'),
    `${JSON.stringify(tourJson('depart', 'Le départ'), null, 2)}\n`,
  );
  return { root, dist, catalogue };
}

export interface Reponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request with the path exactly as written (fetch would fold ".."). `body` may be a list of
 * chunks, sent without a length; with `annonce`, only the headers go, claiming that length.
 */
export function requete(
  port: number,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string | Buffer | Buffer[],
  annonce?: number,
): Promise<Reponse> {
  return new Promise((resolve, reject) => {
    const h: Record<string, string> = { ...headers };
    if (annonce !== undefined) h['Content-Length'] = String(annonce);
    else if (typeof body === 'string' || Buffer.isBuffer(body)) {
      h['Content-Length'] = String(Buffer.byteLength(body));
    }
    const req = http.request(
      { host: '127.0.0.1', port, method, path: rawPath, headers: h },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
          req.destroy();
        });
      },
    );
    // the server may answer and close before the whole body is sent
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EPIPE' && e.code !== 'ECONNRESET') reject(e);
    });
    if (annonce !== undefined) {
      req.flushHeaders();
      return;
    }
    if (Array.isArray(body)) {
      const pieces = [...body];
      const suivant = () => {
        const piece = pieces.shift();
        if (piece === undefined) req.end();
        else if (!req.destroyed) req.write(piece, suivant);
      };
      suivant();
      return;
    }
    if (body !== undefined) req.write(body);
    req.end();
  });
}
