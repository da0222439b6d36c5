// Open connections: each one holds a file descriptor, so a client that connects and says nothing, or
// thousands of them, must not lock the walkers out. Silent and idle sockets are let go, and past a
// cap a new connection gets a plain 503 instead of waiting.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface LimitesConnexions {
  /** A connection must send a complete request head within this, from its opening. */
  enteteMs: number;
  /** The whole request, body included (Node's requestTimeout). */
  requeteMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: number;
  /** Any socket with nothing sent nor received for this long. */
  inactiviteMs: number;
  /** Open connections in all, and from one address. */
  maxConnexions: number;
  maxParAdresse: number;
}

export const REPONSE_SATUREE =
  'Serveur saturé : trop de connexions ouvertes. Réessayez dans un instant.';

function reponse503(): string {
  const corps = Buffer.from(`${REPONSE_SATUREE}\n`, 'utf8');
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${corps.length}\r\n` +
    'Retry-After: 5\r\n' +
    'Connection: close\r\n\r\n' +
    corps.toString('latin1')
  );
}

/** Sets the timeouts on `server` and counts its connections; `log` hears of refusals, rarely. */
export function limiterConnexions(
  server: Server,
  limites: LimitesConnexions,
  log: (message: string) => void,
): void {
  server.headersTimeout = limites.enteteMs;
  server.requestTimeout = Math.max(limites.requeteMs, limites.enteteMs);
  server.keepAliveTimeout = limites.keepAliveMs;
  // with no 'timeout' listener, Node destroys the idle socket
  server.setTimeout(limites.inactiviteMs);

  let ouvertes = 0;
  const parAdresse = new Map<string, number>();
  const enAttente = new Map<Socket, NodeJS.Timeout>();
  let dernierAvis = 0;

  server.on('connection', (socket: Socket) => {
    const adresse = socket.remoteAddress ?? '?';
    const deCetteAdresse = parAdresse.get(adresse) ?? 0;
    if (ouvertes >= limites.maxConnexions || deCetteAdresse >= limites.maxParAdresse) {
      // nothing of the request is read: the answer goes at once and the socket soon after
      socket.pause();
      socket.end(reponse503(), 'latin1');
      setTimeout(() => socket.destroy(), 1_000).unref();
      const t = Date.now();
      if (t - dernierAvis > 10_000) {
        dernierAvis = t;
        log(
          `[SERVEUR] connexion refusée (503) : ${ouvertes} ouvertes (au plus ${limites.maxConnexions}), ${deCetteAdresse} depuis ${adresse} (au plus ${limites.maxParAdresse})`,
        );
      }
      return;
    }
    ouvertes += 1;
    parAdresse.set(adresse, deCetteAdresse + 1);
    // Node's own head timeout starts only with the first byte: a silent socket needs its own
    const timer = setTimeout(() => socket.destroy(), limites.enteteMs);
    timer.unref();
    enAttente.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(enAttente.get(socket));
      enAttente.delete(socket);
      ouvertes -= 1;
      const reste = (parAdresse.get(adresse) ?? 1) - 1;
      if (reste > 0) parAdresse.set(adresse, reste);
      else parAdresse.delete(adresse);
    });
  });

  server.on('request', (req) => {
    const socket = req.socket as Socket;
    const timer = enAttente.get(socket);
    if (timer) {
      clearTimeout(timer);
      enAttente.delete(socket);
    }
  });
}
