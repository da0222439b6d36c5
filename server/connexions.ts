// Open connections: each one holds a file descriptor, so a client that connects and says nothing, or
// thousands of them, must not lock the walkers out. Silent and idle sockets are let go; a full
// server closes the oldest connection that has not sent a request head yet to take a new one, and
// only when every connection is busy does a new one get a plain 503 instead of waiting.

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

/**
 * The key an address is counted under: an IPv4 address as it is, an IPv6 one by its /64 (one
 * machine is usually given a whole /64, and can pick any address in it).
 */
export function cleAdresse(adresse: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(adresse);
  if (v4) return v4[1];
  if (!adresse.includes(':')) return adresse;
  const sansZone = adresse.split('%')[0].toLowerCase();
  const [gauche, droite] = sansZone.split('::');
  const g = gauche === '' ? [] : gauche.split(':');
  let groupes = g;
  if (droite !== undefined) {
    const d = droite === '' ? [] : droite.split(':');
    // a dotted IPv4 tail stands for two groups
    const manque = 8 - g.length - d.length - (d.at(-1)?.includes('.') ? 1 : 0);
    groupes = [...g, ...Array<string>(Math.max(0, manque)).fill('0'), ...d];
  }
  const prefixe = groupes.slice(0, 4).map((x) => (Number.parseInt(x, 16) || 0).toString(16));
  while (prefixe.length < 4) prefixe.push('0');
  return `${prefixe.join(':')}::/64`;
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
  // sockets that have not sent a complete request head, oldest first (a Map keeps its order)
  const sansRequete = new Map<Socket, NodeJS.Timeout | null>();
  const comptees = new Map<Socket, string>();
  let dernierAvis = 0;

  const decompter = (socket: Socket) => {
    const cle = comptees.get(socket);
    if (cle === undefined) return;
    comptees.delete(socket);
    const timer = sansRequete.get(socket);
    if (timer) clearTimeout(timer);
    sansRequete.delete(socket);
    ouvertes -= 1;
    const reste = (parAdresse.get(cle) ?? 1) - 1;
    if (reste > 0) parAdresse.set(cle, reste);
    else parAdresse.delete(cle);
  };

  /** Makes room by closing the oldest connection still silent; false when every one has spoken. */
  const liberer = (): boolean => {
    const plusAncienne = sansRequete.keys().next();
    if (plusAncienne.done) return false;
    const socket = plusAncienne.value;
    decompter(socket);
    socket.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const cle = cleAdresse(socket.remoteAddress ?? '?');
    const deCetteAdresse = parAdresse.get(cle) ?? 0;
    // a full server first lets go of sockets that never asked for anything: whoever sends a
    // request gets in, however many silent sockets a few addresses hold
    if (deCetteAdresse < limites.maxParAdresse) {
      while (ouvertes >= limites.maxConnexions && liberer()) {}
    }
    if (ouvertes >= limites.maxConnexions || deCetteAdresse >= limites.maxParAdresse) {
      // nothing of the request is read: the answer goes at once and the socket soon after
      socket.pause();
      socket.end(reponse503(), 'latin1');
      setTimeout(() => socket.destroy(), 1_000).unref();
      const t = Date.now();
      if (t - dernierAvis > 10_000) {
        dernierAvis = t;
        log(
          `[SERVEUR] connexion refusée (503) : ${ouvertes} ouvertes (au plus ${limites.maxConnexions}), ${deCetteAdresse} depuis ${cle} (au plus ${limites.maxParAdresse})`,
        );
      }
      return;
    }
    ouvertes += 1;
    parAdresse.set(cle, deCetteAdresse + 1);
    comptees.set(socket, cle);
    // Node's own head timeout starts only with the first byte: a silent socket needs its own
    const timer = setTimeout(() => socket.destroy(), limites.enteteMs);
    timer.unref();
    sansRequete.set(socket, timer);
    socket.once('close', () => decompter(socket));
  });

  server.on('request', (req, res) => {
    const socket = req.socket as Socket;
    const timer = sansRequete.get(socket);
    if (timer) clearTimeout(timer);
    sansRequete.delete(socket);
    // once answered, a kept-alive connection waits for its next head: the newest to let go
    res.once('finish', () => {
      if (comptees.has(socket) && !socket.destroyed) sansRequete.set(socket, null);
    });
  });
}
