// The library over a catalogue server that misbehaves in turn: too slow, connection reset, cut-off
// JSON, 5 MB of JSON, status 500. Every load must end in the list or the error line, and
// "Réessayer" must load again. Real ApiService, real loopback server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BibliothequeScreen, CARTES_PAR_PAGE } from '../../src/screens/bibliotheque_screen';
import { ApiService } from '../../src/services/api_service';
import { StorageService } from '../../src/services/storage_service';
import { FakePreferencesStore } from '../fake_preferences_store';
import { SEED } from './hostile_json';

// Long enough that a healthy 5 MB reply fits on a loaded CI machine.
const LIMIT_MS = 1500;

const tourJson = (id: string, description = '') => ({
  id,
  titre: `Tour ${id}`,
  description,
  etapes: [{ titre: 'A', latitude: 45, longitude: 6 }],
});
const okBody = JSON.stringify({ parcours: [tourJson('a'), tourJson('b')] });
// 5 MB of JSON: twenty tours with long descriptions
const bigBody = JSON.stringify({
  parcours: Array.from({ length: 20 }, (_, i) => tourJson(`g${i}`, 'é'.repeat(131_072))),
});

type Fault =
  'ok' | 'lent' | 'muet' | 'coupure' | 'coupure-corps' | 'tronque' | 'gros' | 'erreur500';
const FAULTS: Fault[] = [
  'ok',
  'lent',
  'muet',
  'coupure',
  'coupure-corps',
  'tronque',
  'gros',
  'erreur500',
];

// what the library must end with after each fault
const expected: Record<Fault, { cards: string[] } | { error: RegExp }> = {
  ok: { cards: ['Tour a', 'Tour b'] },
  // the first page of a long list
  gros: { cards: Array.from({ length: 20 }, (_, i) => `Tour g${i}`).slice(0, CARTES_PAR_PAGE) },
  lent: { error: /^Erreur: Exception: Le serveur n'a pas répondu dans les 1,5 secondes/ },
  muet: { error: /^Erreur: Exception: Le serveur n'a pas répondu dans les 1,5 secondes/ },
  coupure: { error: /^Erreur: Exception: Impossible de joindre le serveur/ },
  'coupure-corps': { error: /^Erreur: Exception: Impossible de joindre le serveur/ },
  tronque: { error: /^Erreur: Exception: Réponse illisible du serveur/ },
  erreur500: { error: /^Erreur: Exception: Erreur serveur : 500$/ },
};

let fault: Fault = 'ok';
let requests = 0;
const pending = new Set<NodeJS.Timeout>();
let server: http.Server;
let url = '';

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  // a server without the light listing: the library's HEAD finds no announcement, then GETs
  if (req.method === 'HEAD') {
    res.writeHead(200, json).end();
    return;
  }
  requests++;
  const later = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t);
      f();
    }, ms);
    pending.add(t);
  };
  switch (fault) {
    case 'ok':
      res.writeHead(200, json).end(okBody);
      return;
    case 'gros':
      res.writeHead(200, json).end(bigBody);
      return;
    case 'lent':
      // headers and a first byte at once, the rest long after the limit
      res.writeHead(200, json);
      res.write('{');
      later(LIMIT_MS * 3, () => res.end('"parcours": []}'));
      return;
    case 'muet':
      later(LIMIT_MS * 3, () => res.writeHead(200, json).end(okBody));
      return;
    case 'coupure':
      req.socket.resetAndDestroy();
      return;
    case 'coupure-corps':
      res.writeHead(200, { ...json, 'Content-Length': String(okBody.length) });
      res.write(okBody.slice(0, 20), () => res.socket?.resetAndDestroy());
      return;
    case 'tronque':
      res.writeHead(200, json).end(okBody.slice(0, okBody.length - 7));
      return;
    case 'erreur500':
      res.writeHead(500, json).end(okBody);
      return;
  }
}

beforeAll(async () => {
  server = http.createServer(answer);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/serveur/api.php`;
});

afterEach(cleanup);

afterAll(async () => {
  for (const t of pending) clearTimeout(t);
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function showLibrary() {
  const storage = new StorageService(new FakePreferencesStore());
  await storage.init();
  render(
    <BibliothequeScreen
      apiService={new ApiService(url, LIMIT_MS)}
      storageService={storage}
      onBack={() => {}}
    />,
  );
}

const cardTitles = () =>
  screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label') ?? '');

/** Waits for the load to end, then checks it ended as the fault requires. */
async function expectOutcome(f: Fault): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 5000 });
  const want = expected[f];
  if ('cards' in want) {
    expect(cardTitles(), f).toEqual(want.cards);
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  } else {
    expect(cardTitles(), f).toEqual([]);
    const line = document.querySelector('.error-text')?.textContent ?? '';
    expect(line, f).toMatch(want.error);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  }
}

/** "Réessayer" from an error, "Rechercher" from a list: both start a new load. */
function reload(): void {
  const retry = screen.queryByRole('button', { name: 'Réessayer' });
  fireEvent.click(retry ?? screen.getByRole('button', { name: 'Rechercher' }));
  expect(screen.queryByRole('progressbar')).not.toBeNull();
}

describe('library over a misbehaving catalogue server', () => {
  it.each(FAULTS)('ends a load on "%s" in the list or the error line, then recovers', async (f) => {
    fault = f;
    const before = requests;
    await showLibrary();
    await expectOutcome(f);
    fault = 'ok';
    reload();
    await expectOutcome('ok');
    expect(requests - before).toBe(2);
  });

  it('goes through faults in any order, one load each, never stuck', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...FAULTS), { minLength: 4, maxLength: 8 }),
        async (faults) => {
          cleanup();
          fault = faults[0];
          const before = requests;
          await showLibrary();
          await expectOutcome(faults[0]);
          for (const f of faults.slice(1)) {
            fault = f;
            reload();
            await expectOutcome(f);
          }
          expect(requests - before).toBe(faults.length);
        },
      ),
      { seed: SEED, numRuns: 6 },
    );
  }, 120_000);
});
