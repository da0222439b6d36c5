// The studio: its page and its write API over the tour folder. Only there when a token is set;
// every API call must carry it. No cookies, so no other site can make a browser write for it, and
// no CORS headers, so no other site's script can read a reply.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { nettoyerAudio } from './audio';
import { sansControles } from './catalogue';
import { mountStudioAudio } from './studio_audio';
import {
  echecEcriture,
  erreur,
  etiquettes,
  PAS_DE_CACHE,
  parcoursEnvoye,
  verifierIfMatch,
} from './studio_corps';
import { mountRenommer } from './studio_renommer';
import {
  type Entree,
  entreeDe,
  type FichierParcours,
  StudioStore,
  type StudioStoreOptions,
} from './studio_store';

export const JETON_LONGUEUR_MIN = 32;
/** Distinct characters: a long token made of a few repeated ones is guessed at once. */
export const JETON_DISTINCTS_MIN = 12;
export const ECHECS_MAX = 10;
/** Wrong tokens a minute from all addresses together: many addresses are slowed too. */
export const ECHECS_MAX_GLOBAL = 100;
export const FENETRE_ECHECS_MS = 60_000;
export const BLOCAGE_MS = 60_000;

export interface StudioSettings extends StudioStoreOptions {
  token: string;
  /** Where writes and refusals are told; never given the token. */
  log?: (message: string) => void;
  now?: () => number;
}

export interface StudioMount {
  settings: StudioSettings | null;
  distDir: string;
  catalogueDir: string;
  /** Told of each file changed, so that the walker's catalogue shows it at once. */
  onChange: (fichier: string) => void;
  /** The file the walkers get an id from, when they get it at all. */
  premierFichier?: (id: string) => string | null;
}

/** Refuses a token that is too easy to guess or that a browser can't send in a header. */
export function verifierJetonStudio(token: string): void {
  const commentFaire = `il faut au moins ${JETON_LONGUEUR_MIN} caractères, dont ${JETON_DISTINCTS_MIN} différents : créez-en un avec « openssl rand -hex 32 »`;
  if (token.length < JETON_LONGUEUR_MIN) {
    throw new Error(`STUDIO_TOKEN est trop court : ${commentFaire}. Le serveur ne démarre pas.`);
  }
  if (!/^[!-~]+$/.test(token)) {
    throw new Error(
      'STUDIO_TOKEN ne doit contenir que des caractères ASCII visibles (ni espace, ni accent). Le serveur ne démarre pas.',
    );
  }
  // "a" × 32 or "password" × 4 are long enough and guessed at once
  if (new Set(token).size < JETON_DISTINCTS_MIN) {
    throw new Error(`STUDIO_TOKEN est trop faible : ${commentFaire}. Le serveur ne démarre pas.`);
  }
}

function empreinte(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in a time that says nothing about how much of the guess was right, nor its length. */
export function jetonsEgaux(recu: string, attendu: string): boolean {
  return crypto.timingSafeEqual(empreinte(recu), empreinte(attendu));
}

/** Wrong tokens per address, and from all addresses together; past either cap, refused a while. */
export class LimiteEchecs {
  private readonly echecs = new Map<string, { instants: number[]; jusqua: number }>();
  private instantsGlobaux: number[] = [];
  private jusquaGlobal = 0;

  constructor(private readonly now: () => number) {}

  /** Milliseconds a wrong token from this address stays refused, 0 when it may try. */
  bloque(adresse: string): number {
    const t = this.now();
    const global = Math.max(0, this.jusquaGlobal - t);
    const e = this.echecs.get(adresse);
    if (!e) return global;
    const reste = e.jusqua - t;
    if (reste > 0) return Math.max(reste, global);
    if (e.jusqua > 0) this.echecs.delete(adresse);
    return global;
  }

  /** Counts one failure; says which cap it made the limit reach, if any. */
  echec(adresse: string): 'adresse' | 'global' | null {
    const t = this.now();
    if (this.echecs.size > 10_000) this.oublierAnciens(t);
    this.instantsGlobaux = this.instantsGlobaux.filter((i) => t - i < FENETRE_ECHECS_MS);
    this.instantsGlobaux.push(t);
    const e = this.echecs.get(adresse) ?? { instants: [], jusqua: 0 };
    e.instants = e.instants.filter((i) => t - i < FENETRE_ECHECS_MS);
    e.instants.push(t);
    this.echecs.set(adresse, e);
    let atteint: 'adresse' | 'global' | null = null;
    if (e.instants.length >= ECHECS_MAX) {
      e.instants = [];
      e.jusqua = t + BLOCAGE_MS;
      atteint = 'adresse';
    }
    if (this.instantsGlobaux.length >= ECHECS_MAX_GLOBAL) {
      this.instantsGlobaux = [];
      this.jusquaGlobal = t + BLOCAGE_MS;
      atteint = 'global';
    }
    return atteint;
  }

  private oublierAnciens(t: number): void {
    for (const [adresse, e] of this.echecs) {
      if (e.jusqua <= t && e.instants.every((i) => t - i >= FENETRE_ECHECS_MS)) {
        this.echecs.delete(adresse);
      }
    }
  }
}

function adresseDe(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)
    ?.incoming;
  return incoming?.socket?.remoteAddress ?? 'inconnue';
}

function page(c: Context, status: number, titre: string, texte: string): Response {
  const html = `<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${titre}</title><body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5"><h1>${titre}</h1>${texte}</body></html>`;
  return c.html(html, status as 200, { 'Cache-Control': 'no-cache' });
}

const PAGE_DESACTIVE = `<p>Le studio permet d'écrire les parcours de ce serveur. Il est désactivé.</p>
<p>Pour l'activer, démarrez le serveur avec la variable <code>STUDIO_TOKEN</code> : un secret d'au moins 32 caractères, par exemple
<code>STUDIO_TOKEN=$(openssl rand -hex 32) npm start</code>. Le studio vous le demandera.</p>
<p>Gardez ce jeton secret, et servez le studio en HTTPS hors de votre machine.</p>`;

const PAGE_NON_CONSTRUIT = `<p>Le studio est activé, mais sa page n'est pas construite.</p>
<p>Lancez <code>npm run build</code>, puis rechargez cette page.</p>`;

function authentifier(settings: StudioSettings, limite: LimiteEchecs): MiddlewareHandler {
  const log = settings.log ?? ((m: string) => console.log(m));
  return async (c, next) => {
    const header = c.req.header('Authorization');
    const m = /^Bearer +([!-~]+) *$/i.exec(header ?? '');
    // The right token always passes: the lock-out slows guesses, it must never lock the author out
    // (ten wrong tokens from a shared proxy address would).
    if (m !== null && jetonsEgaux(m[1], settings.token)) {
      await next();
      return;
    }
    c.header('WWW-Authenticate', 'Bearer realm="studio"');
    // Only a request carrying credentials counts: another site can make the author's browser
    // send requests here, but never with this header.
    if (header === undefined) return erreur(c, 401, 'Jeton du studio absent ou invalide');
    const adresse = adresseDe(c);
    const reste = limite.bloque(adresse);
    if (reste > 0) {
      c.header('Retry-After', String(Math.ceil(reste / 1000)));
      return erreur(c, 429, 'Trop de tentatives avec un mauvais jeton : réessayez dans une minute');
    }
    const atteint = limite.echec(adresse);
    if (atteint === 'adresse') {
      log(
        `[STUDIO] ${ECHECS_MAX} échecs d'authentification depuis ${adresse} : mauvais jetons refusés une minute`,
      );
    } else if (atteint === 'global') {
      log(
        `[STUDIO] ${ECHECS_MAX_GLOBAL} échecs d'authentification en une minute, toutes adresses confondues (dernière : ${adresse}) : mauvais jetons refusés une minute`,
      );
    }
    return erreur(c, 401, 'Jeton du studio absent ou invalide');
  };
}

/** Adds the studio's page and API to the app: working with settings, a plain explanation without. */
export function mountStudio(app: Hono, mount: StudioMount): void {
  const { settings } = mount;
  // one address for the studio, whether or not it is enabled
  app.get('/studio.html', (c) => c.text('Introuvable', 404));
  if (settings === null) {
    app.get('/studio', (c) => page(c, 404, 'Studio désactivé', PAGE_DESACTIVE));
    app.get('/studio/', (c) => page(c, 404, 'Studio désactivé', PAGE_DESACTIVE));
    app.all('/studio/api', (c) => c.text('Introuvable', 404));
    app.all('/studio/api/*', (c) => c.text('Introuvable', 404));
    return;
  }
  verifierJetonStudio(settings.token);
  const log = settings.log ?? ((m: string) => console.log(m));
  const store = new StudioStore(path.resolve(mount.catalogueDir), {
    ...settings,
    premierFichier: mount.premierFichier,
  });
  try {
    store.nettoyer();
    nettoyerAudio(store.dir);
  } catch {
    // an unreadable folder is reported by the catalogue itself
  }
  const limite = new LimiteEchecs(settings.now ?? Date.now);
  const studioPage = path.join(path.resolve(mount.distDir), 'studio.html');

  const servirPage = (c: Context) => {
    let html: string;
    try {
      html = fs.readFileSync(studioPage, 'utf8');
    } catch {
      return page(c, 503, 'Studio non construit', PAGE_NON_CONSTRUIT);
    }
    return c.html(html, 200, { 'Cache-Control': 'no-cache' });
  };
  app.get('/studio', servirPage);
  app.get('/studio/', servirPage);

  app.use('/studio/api', authentifier(settings, limite));
  app.use('/studio/api/*', authentifier(settings, limite));

  const lister = (c: Context) => {
    const fichiers = store.lister();
    const parcours: Entree[] = fichiers.map((f) => ({
      ...entreeDe(f),
      // the walkers get an id from the first file by name: the author sees who holds it too
      memeId: fichiers
        .filter((g) => g !== f && g.parcours !== null && g.parcours.id === f.parcours?.id)
        .map((g) => g.fichier),
    }));
    return c.json({ parcours }, 200, PAS_DE_CACHE);
  };
  app.get('/studio/api/parcours', lister);
  app.get('/studio/api/parcours/', lister);

  app.get('/studio/api/parcours/:id', (c) => {
    const courant = store.trouver(c.req.param('id'));
    if (courant === null) return erreur(c, 404, 'Parcours introuvable');
    return c.body(new Uint8Array(courant.bytes), 200, {
      ...PAS_DE_CACHE,
      'Content-Type': 'application/json; charset=utf-8',
      ETag: courant.etag,
    });
  });

  app.put('/studio/api/parcours/:id', async (c) => {
    const id = c.req.param('id');
    const ifMatch = c.req.header('If-Match');
    const creation =
      ifMatch === undefined && etiquettes(c.req.header('If-None-Match'))?.[0] === '*';
    if (ifMatch === undefined && !creation) {
      return erreur(
        c,
        428,
        'En-tête If-Match (ou If-None-Match: * pour créer) requis : il évite d’écraser le travail d’un autre',
      );
    }
    const envoye = await parcoursEnvoye(c, id);
    if (!envoye.ok) return envoye.reponse;
    const { stocke } = envoye;

    // from here to the rename, nothing waits: no other request can slip in between
    const courant = store.trouver(id);
    if (creation) {
      if (courant !== null) {
        c.header('ETag', courant.etag);
        return erreur(c, 412, 'Un parcours porte déjà cet identifiant', { etag: courant.etag });
      }
    } else {
      const pre = verifierIfMatch(c, courant);
      if (!pre.ok) return pre.reponse;
    }
    if (courant?.bytes.equals(Buffer.from(stocke, 'utf8'))) {
      return c.json({ parcours: entreeDe(courant) }, 200, { ...PAS_DE_CACHE, ETag: courant.etag });
    }
    let ecrit: FichierParcours;
    try {
      ecrit = store.ecrire(id, stocke, courant);
    } catch (error) {
      return echecEcriture(c, id, error, log);
    }
    mount.onChange(ecrit.fichier);
    log(
      sansControles(
        `[STUDIO] ${creation ? 'créé' : 'enregistré'} ${ecrit.fichier} (${JSON.stringify(id)})`,
      ),
    );
    const headers: Record<string, string> = { ...PAS_DE_CACHE, ETag: ecrit.etag };
    if (creation) headers.Location = `/studio/api/parcours/${encodeURIComponent(id)}`;
    return c.json({ parcours: entreeDe(ecrit) }, creation ? 201 : 200, headers);
  });

  mountRenommer(app, { store, log, onChange: mount.onChange });

  app.delete('/studio/api/parcours/:id', (c) => {
    if (c.req.header('If-Match') === undefined) {
      return erreur(
        c,
        428,
        'En-tête If-Match requis : il évite de supprimer le travail d’un autre',
      );
    }
    const courant = store.trouver(c.req.param('id'));
    if (courant === null) return erreur(c, 404, 'Parcours introuvable');
    const pre = verifierIfMatch(c, courant);
    if (!pre.ok) return pre.reponse;
    try {
      store.supprimer(courant);
    } catch (error) {
      log(
        sansControles(`[STUDIO] suppression impossible de ${courant.fichier} : ${String(error)}`),
      );
      return erreur(c, 500, "Le serveur n'a pas pu retirer le parcours");
    }
    mount.onChange(courant.fichier);
    log(sansControles(`[STUDIO] retiré ${courant.fichier}, gardé dans .history/`));
    return c.body(null, 204, PAS_DE_CACHE);
  });

  mountStudioAudio(app, { catalogueDir: store.dir, log });

  app.all('/studio/api/*', (c) => erreur(c, 404, 'Introuvable'));
}
