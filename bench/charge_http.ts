// A load tool that costs little per byte: keep-alive connections that read each reply's head and
// skip its body by length, without parsing or decoding it. A tool that parses every byte in
// JavaScript measures itself on large replies, and slows with the machine's other work.
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export interface Charge {
  requests: number;
  non2xx: number;
  errors: number;
}

const FIN_ENTETE = Buffer.from('\r\n\r\n');

/** One connection asking for `url` again and again for `dureeMs`, one request at a time. */
function connexion(url: URL, fin: number, total: Charge, headers: string): Promise<void> {
  return new Promise((resolve) => {
    const requete = Buffer.from(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${headers}\r\n`,
    );
    const socket = net.connect(Number(url.port), url.hostname);
    let tampon: Buffer = Buffer.alloc(0);
    // bytes of body still to skip; -1 while reading a head; -2 for a chunked body
    let reste = -1;
    const suivante = () => {
      if (Date.now() >= fin) {
        socket.end();
        return;
      }
      socket.write(requete);
    };
    const finie = (statut: number) => {
      total.requests++;
      if (statut < 200 || statut >= 300) total.non2xx++;
      reste = -1;
      suivante();
    };
    let statut = 0;
    const lire = () => {
      for (;;) {
        if (reste === -1) {
          const i = tampon.indexOf(FIN_ENTETE);
          if (i < 0) return;
          const tete = tampon.subarray(0, i).toString('latin1');
          tampon = tampon.subarray(i + 4);
          statut = Number(tete.slice(9, 12));
          const longueur = /\r\ncontent-length:\s*(\d+)/i.exec(tete);
          if (longueur) reste = Number(longueur[1]);
          else if (/\r\ntransfer-encoding:\s*chunked/i.test(tete)) reste = -2;
          else reste = 0;
          if (reste === 0) finie(statut);
        } else if (reste === -2) {
          // chunked: size line, data, CRLF; a zero size ends it
          const i = tampon.indexOf('\r\n');
          if (i < 0) return;
          const taille = Number.parseInt(tampon.subarray(0, i).toString('latin1'), 16);
          if (tampon.length < i + 2 + taille + 2) return;
          tampon = tampon.subarray(i + 2 + taille + 2);
          if (taille === 0) finie(statut);
        } else {
          if (tampon.length < reste) {
            reste -= tampon.length;
            tampon = Buffer.alloc(0);
            return;
          }
          tampon = tampon.subarray(reste);
          finie(statut);
        }
      }
    };
    socket.on('connect', suivante);
    socket.on('data', (d: Buffer) => {
      tampon = tampon.length === 0 ? d : Buffer.concat([tampon, d]);
      lire();
    });
    socket.on('error', () => {
      total.errors++;
    });
    socket.on('close', () => resolve());
  });
}

async function chargeLocale(url: string, connexions: number, dureeMs: number, headers: string) {
  const total: Charge = { requests: 0, non2xx: 0, errors: 0 };
  const fin = Date.now() + dureeMs;
  await Promise.all(
    Array.from({ length: connexions }, () => connexion(new URL(url), fin, total, headers)),
  );
  return total;
}

/**
 * Requests per second on `url` over `dureeMs`, from `processus` processes of `connexions`
 * connections each, asking for compressed replies as a browser does.
 */
export async function charger(
  url: string,
  { connexions = 8, processus = 4, dureeMs = 3000 } = {},
): Promise<Charge & { parSeconde: number }> {
  const fichier = fileURLToPath(import.meta.url);
  const enfants = Array.from(
    { length: processus },
    () =>
      new Promise<Charge>((resolve, reject) => {
        const enfant = fork(fichier, ['--charge', url, String(connexions), String(dureeMs)], {
          execArgv: ['--import', 'tsx'],
        });
        enfant.once('message', (m) => resolve(m as Charge));
        enfant.once('error', reject);
        enfant.once('exit', (code) => code !== 0 && reject(new Error(`load process: ${code}`)));
      }),
  );
  const resultats = await Promise.all(enfants);
  const somme = (k: keyof Charge) => resultats.reduce((s, r) => s + r[k], 0);
  return {
    requests: somme('requests'),
    non2xx: somme('non2xx'),
    errors: somme('errors'),
    parSeconde: somme('requests') / (dureeMs / 1000),
  };
}

if (process.argv[2] === '--charge') {
  const [, , , url, connexions, dureeMs] = process.argv;
  const r = await chargeLocale(
    url,
    Number(connexions),
    Number(dureeMs),
    'Accept-Encoding: gzip, deflate, br\r\n',
  );
  process.send?.(r, () => process.exit(0));
}
