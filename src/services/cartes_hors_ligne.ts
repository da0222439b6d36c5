// The offline map of downloaded tours: every vector tile around the tour, with the style, fonts
// and sprite, fetched at download time into the map cache; filled in later when some were missed,
// fetched again when the server's map changed; dropped with the last tour that needs them. Public raster tiles are never fetched ahead.

import type { LatLng } from '../map/carte';
import { type FondCarte, ressourcesStyle } from '../map/fond_carte';
import { couvertureTuiles, tuileRencontre, urlTuile } from '../map/tile_cover';
import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import type { FicheCarte, MapCache } from '../platform/map_cache';
import { estQuota } from '../platform/quota';

export const LIMITE_TUILES = 2000;
export const MARGE_METRES = 250;
/** Vector tiles go no deeper: the map draws closer zooms from these. */
export const ZOOM_MAX_TUILES = 14;
export const MESSAGE_CARTE_TROP_GRANDE = 'Carte hors ligne trop grande pour ce parcours';

export interface ProgressionCarte {
  faites: number;
  total: number;
}

export type ResultatCarte =
  /** Raster tiles: nothing is fetched ahead. */
  | { statut: 'sans_carte' }
  | { statut: 'trop_grande'; tuiles: number }
  | { statut: 'complete'; tuiles: number; fichiers: number }
  | {
      statut: 'incomplete';
      tuiles: number;
      fichiers: number;
      manquantes: number;
      /** Of the tiles, those not stored. */
      tuilesManquantes: number;
      /** Stopped by a full disk: what is missing waits for a later fill. */
      plein: boolean;
    };

const estPlaceholder = (p: LatLng) => p.latitude === 0 && p.longitude === 0;

/** The tour's stages, points of interest (single points) and itinerary (lines). */
export function lignesDuParcours(parcours: Parcours): LatLng[][] {
  const lignes: LatLng[][] = [];
  for (const e of parcours.etapes) {
    lignes.push([{ latitude: e.latitude, longitude: e.longitude }]);
    for (const p of e.pois) lignes.push([{ latitude: p.latitude, longitude: p.longitude }]);
  }
  for (const s of parcours.cacheItineraire.segments) {
    lignes.push(s.coordonnees.map((c) => ({ latitude: c.latitude, longitude: c.longitude })));
  }
  // (0, 0) stands for "no position" in tour files; a line to it would span half the world
  return lignes.map((l) => l.filter((p) => !estPlaceholder(p))).filter((l) => l.length > 0);
}

export interface AdressesCarte {
  tuiles: string[];
  /** Style, fonts, sprite. */
  fichiers: string[];
  facultatifs: Set<string>;
  depasse: boolean;
}

/** Every address the tour's offline map needs with this style; pure. */
export function adressesCarte(
  parcours: Parcours,
  fond: Extract<FondCarte, { type: 'vectoriel' }>,
): AdressesCarte {
  const res = ressourcesStyle(fond.style, fond.styleUrl, fond.annexes);
  const lignes = lignesDuParcours(parcours);
  const tuiles = new Set<string>();
  let depasse = false;
  for (const source of res.sources) {
    const { tuiles: liste, depasse: trop } = couvertureTuiles(lignes, {
      margeMetres: MARGE_METRES,
      zoomMin: source.minzoom,
      zoomMax: Math.min(source.maxzoom, ZOOM_MAX_TUILES),
      limite: LIMITE_TUILES - tuiles.size,
    });
    for (const t of liste) {
      if (!source.bounds || tuileRencontre(t, source.bounds))
        tuiles.add(urlTuile(source.modele, t));
    }
    if (trop || tuiles.size > LIMITE_TUILES) depasse = true;
  }
  return { tuiles: [...tuiles], fichiers: res.fichiers, facultatifs: res.facultatifs, depasse };
}

export interface OptionsCartes {
  fetch?: typeof fetch;
  /** Attempts per address, the first included. */
  essais?: number;
  /** Wait before the second attempt; doubled for each next one. */
  pauseMs?: number;
  /** Requests in flight at once. */
  parallele?: number;
  delaiMs?: number;
  attendre?: (ms: number) => Promise<void>;
  /** Ms since 1970, shared by the windows: leases are read against it. */
  horloge?: () => number;
}

/** Asks the offline worker to fetch from the server (vite.config.ts reads it). */
export const ENTETE_RAFRAICHIR = 'x-barlio-rafraichir';

/**
 * How long a download's lease on its record lasts. Long enough for a tab in the background, whose
 * timers the browser slows to one a minute. The finished map keeps it until `liberer`: the tour
 * itself is stored only after its map.
 */
export const BAIL_MS = 3 * 60_000;
const RENOUVELLEMENT_MS = 20_000;

type Issue = 'stocke' | 'absent' | 'echec' | 'plein';

/** The walker's message for a map cut short by a full disk, or null for any other result. */
export function messageCarteIncomplete(r: ResultatCarte): string | null {
  if (r.statut !== 'incomplete' || !r.plein) return null;
  return `Carte hors ligne incomplète : espace de stockage plein (${r.tuiles - r.tuilesManquantes} / ${r.tuiles})`;
}

interface Remplissage {
  id: string;
  /** Everything the map needs. */
  urls: readonly string[];
  /** What to fetch now. */
  aFaire: readonly string[];
  a: Pick<AdressesCarte, 'tuiles' | 'facultatifs'>;
  version: string | undefined;
  onProgress?: (p: ProgressionCarte) => void;
  /** Kept on the final record: the tour is stored only after its map, and another window must wait for it. */
  garderBail: boolean;
  /** A refresh: every address is asked of the server again, and what the old map held is kept until it is done. */
  rafraichir?: { anciennes: readonly string[]; ancienneVersion: string | undefined };
}

export class CartesHorsLigne {
  private readonly f: typeof fetch;
  private readonly essais: number;
  private readonly pauseMs: number;
  private readonly parallele: number;
  private readonly delaiMs: number;
  private readonly attendre: (ms: number) => Promise<void>;
  private readonly horloge: () => number;
  /** Addresses of this window's downloads under way; other windows see their leases. */
  private readonly enCours = new Map<string, readonly string[]>();

  constructor(
    readonly fond: Promise<FondCarte>,
    private readonly cache: MapCache,
    options: OptionsCartes = {},
  ) {
    this.f = options.fetch ?? ((input, init) => fetch(input, init));
    this.essais = options.essais ?? 3;
    this.pauseMs = options.pauseMs ?? 500;
    this.parallele = options.parallele ?? 6;
    this.delaiMs = options.delaiMs ?? 10_000;
    this.attendre = options.attendre ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.horloge = options.horloge ?? (() => Date.now());
  }

  /**
   * Fetches and keeps the tour's map. Never fails: what could not be fetched is recorded and the
   * tour is stored all the same.
   */
  async telecharger(
    parcours: Parcours,
    onProgress?: (p: ProgressionCarte) => void,
  ): Promise<ResultatCarte> {
    const fond = await this.fond;
    if (fond.type !== 'vectoriel') return { statut: 'sans_carte' };
    const a = adressesCarte(parcours, fond);
    if (a.depasse) {
      debugLog(`[CARTES] ${parcours.id}: plus de ${LIMITE_TUILES} tuiles, pas de carte hors ligne`);
      return { statut: 'trop_grande', tuiles: a.tuiles.length };
    }
    const urls = [...a.fichiers, ...a.tuiles];
    return this.remplir({
      id: parcours.id,
      urls,
      aFaire: urls,
      a,
      version: fond.version,
      onProgress,
      garderBail: true,
    });
  }

  /**
   * When the tour is opened online: fetches what its last download missed, or its whole map when
   * it was stored without one while the server now has vector tiles, or all of it again when the
   * server's style or tiles changed since.
   */
  async completer(parcours: Parcours): Promise<ResultatCarte | null> {
    const fond = await this.fond;
    if (fond.type !== 'vectoriel') return null;
    const fiche = await this.cache.lireFiche(parcours.id);
    if (!fiche) {
      const r = await this.telecharger(parcours);
      return r.statut === 'trop_grande' ? null : r;
    }
    const a = adressesCarte(parcours, fond);
    if (fond.version !== undefined && fiche.version !== fond.version) {
      // a new style too large for this tour: the old map is better than none
      if (a.depasse) return null;
      const urls = [...a.fichiers, ...a.tuiles];
      const nouvelles = new Set(urls);
      debugLog(`[CARTES] ${parcours.id}: carte du serveur changée, mise à jour`);
      return this.remplir({
        id: parcours.id,
        urls,
        aFaire: urls,
        a,
        version: fond.version,
        garderBail: false,
        rafraichir: {
          anciennes: fiche.urls.filter((u) => !nouvelles.has(u)),
          ancienneVersion: fiche.version,
        },
      });
    }
    if (fiche.manquantes.length === 0) return null;
    return this.remplir({
      id: parcours.id,
      urls: fiche.urls,
      aFaire: fiche.manquantes,
      a,
      version: fiche.version,
      garderBail: false,
    });
  }

  /** Once the tour is stored (or its download given up): its record no longer needs a lease. */
  async liberer(id: string): Promise<void> {
    if (this.enCours.has(id)) return;
    const fiche = await this.cache.lireFiche(id);
    if (!fiche || fiche.bail === undefined) return;
    const { bail: _bail, ...sans } = fiche;
    await this.cache.ecrireFiche(sans);
  }

  private async remplir(r: Remplissage): Promise<ResultatCarte> {
    const { id, urls, a, onProgress } = r;
    const forcer = r.rafraichir !== undefined;
    const deLaTournee = new Set(a.tuiles);
    const tuiles = new Set(urls.filter((u) => deLaTournee.has(u)));
    // what the record names while the download runs: during a refresh, the old map as well
    const gardees = forcer ? [...new Set([...urls, ...(r.rafraichir?.anciennes ?? [])])] : urls;
    const restantes = new Set(r.aFaire);
    const echecs = new Set<string>();
    // a server may lack an optional file: not stored, yet not missing, unless it failed now
    const absentes = {
      has: (u: string) => a.facultatifs.has(u) && !echecs.has(u),
    };
    let plein = false;
    let fini = false;
    let ecritures: Promise<void> = Promise.resolve();
    let renouvele = 0;
    const ecrire = (fiche: FicheCarte): Promise<void> => {
      // one write after the other, each tried even when the one before failed
      ecritures = ecritures.catch(() => {}).then(() => this.cache.ecrireFiche(fiche));
      return ecritures;
    };
    const bail = () => this.horloge() + BAIL_MS;
    const enCoursFiche = (): FicheCarte => ({
      id,
      urls: [...gardees],
      manquantes: gardees.filter((u) => restantes.has(u)),
      bail: bail(),
      ...(forcer ? versionFiche(r.rafraichir?.ancienneVersion) : versionFiche(r.version)),
    });
    const renouveler = () => {
      if (fini || this.horloge() - renouvele < RENOUVELLEMENT_MS) return;
      renouvele = this.horloge();
      ecrire(enCoursFiche()).catch((e: unknown) =>
        debugLog(`[CARTES] ${id}: bail non renouvelé: ${String(e)}`),
      );
    };
    this.enCours.set(id, gardees);
    const minuterie = setInterval(renouveler, RENOUVELLEMENT_MS);
    try {
      try {
        renouvele = this.horloge();
        // written first, so that a deletion in any window meanwhile keeps these addresses
        await ecrire(enCoursFiche());
      } catch (e) {
        if (!estQuota(e)) throw e;
        plein = true;
      }
      const total = tuiles.size;
      let faites = [...tuiles].filter((u) => !restantes.has(u)).length;
      onProgress?.({ faites, total });
      const passe = async (liste: readonly string[], compter: boolean) => {
        const file = [...liste];
        const ouvrier = async () => {
          for (let u = plein ? undefined : file.shift(); u !== undefined; u = file.shift()) {
            const issue = await this.garder(u, a.facultatifs.has(u), forcer);
            if (issue === 'stocke' || issue === 'absent') restantes.delete(u);
            if (issue === 'echec') echecs.add(u);
            if (issue === 'plein' && !plein) {
              plein = true;
              debugLog(`[CARTES] ${id}: espace de stockage plein`);
            }
            if (plein) file.length = 0;
            if (compter && tuiles.has(u)) onProgress?.({ faites: ++faites, total });
            renouveler();
          }
        };
        await Promise.all(Array.from({ length: Math.min(this.parallele, file.length) }, ouvrier));
      };
      if (!plein) await passe(r.aFaire, true);
      // Another window may have dropped some of what was stored meanwhile (its deletion ran before
      // this record was written, or with an older version of the app): fetched once more.
      let perdues = await this.nonStockees(urls, absentes);
      const aReprendre = perdues.filter((u) => !echecs.has(u) && !restantes.has(u));
      if (!plein && aReprendre.length > 0) {
        debugLog(`[CARTES] ${id}: ${aReprendre.length} adresses ôtées entre-temps, reprises`);
        for (const u of aReprendre) restantes.add(u);
        await passe(aReprendre, false);
        perdues = await this.nonStockees(urls, absentes);
      }
      // a refresh counts as done only once every address came from the server
      const frais = !forcer || (echecs.size === 0 && perdues.length === 0 && !plein);
      fini = true;
      clearInterval(minuterie);
      const finale: FicheCarte = frais
        ? { id, urls: [...urls], manquantes: perdues, ...versionFiche(r.version) }
        : {
            id,
            urls: [...gardees],
            manquantes: await this.nonStockees(gardees, absentes),
            ...versionFiche(forcer ? r.rafraichir?.ancienneVersion : r.version),
          };
      if (r.garderBail) finale.bail = bail();
      try {
        await ecrire(finale);
      } catch (e) {
        // the first record still lists every address not yet stored then: a later fill finds them
        if (!estQuota(e)) throw e;
        plein = true;
      }
      if (frais && forcer && r.rafraichir) await this.oter(id, r.rafraichir.anciennes);
      const fichiers = urls.length - total;
      const tuilesManquantes = perdues.filter((u) => tuiles.has(u)).length;
      if (perdues.length > 0 || plein) {
        debugLog(`[CARTES] ${id}: ${perdues.length} adresses manquantes`);
        return {
          statut: 'incomplete',
          tuiles: total,
          fichiers,
          manquantes: perdues.length,
          tuilesManquantes,
          plein,
        };
      }
      return { statut: 'complete', tuiles: total, fichiers };
    } finally {
      fini = true;
      clearInterval(minuterie);
      this.enCours.delete(id);
    }
  }

  private async nonStockees(urls: readonly string[], absentes: { has(u: string): boolean }) {
    const out: string[] = [];
    for (const u of urls) {
      if (absentes.has(u)) continue;
      let stocke = false;
      try {
        stocke = await this.cache.has(u);
      } catch {
        // unreadable: counted as missing, to be fetched again
      }
      if (!stocke) out.push(u);
    }
    return out;
  }

  // One address, tried again after a network failure or a server error. `forcer` asks the server
  // even when a copy is stored, past the offline worker and the browser's own cache.
  private async garder(url: string, facultatif: boolean, forcer = false): Promise<Issue> {
    if (!forcer) {
      try {
        if (await this.cache.has(url)) return 'stocke';
      } catch {
        return 'echec';
      }
    }
    for (let essai = 0; essai < this.essais; essai++) {
      if (essai > 0) await this.attendre(this.pauseMs * 2 ** (essai - 1));
      const controleur = new AbortController();
      const minuterie = setTimeout(() => controleur.abort(), this.delaiMs);
      try {
        const r = await this.f(url, {
          signal: controleur.signal,
          // the offline worker then asks the server instead of answering from what is stored
          ...(forcer ? { cache: 'no-cache' as const, headers: { [ENTETE_RAFRAICHIR]: '1' } } : {}),
        });
        if (r.status === 200 || r.status === 204) {
          // the body is read before the timer stops: a stalled body is a failed attempt too
          const body = r.status === 204 ? null : await r.arrayBuffer();
          try {
            await this.cache.put(
              url,
              new Response(body, { status: r.status, headers: enTetesGardes(r.headers) }),
            );
          } catch (e) {
            // no other address will fit either: trying again only wastes the walker's data
            if (estQuota(e)) return 'plein';
            throw e;
          }
          return 'stocke';
        }
        // the sprite's other resolution, say: a server may simply not have it
        if (facultatif && r.status >= 400 && r.status < 500) return 'absent';
        if (r.status < 500 && r.status !== 408 && r.status !== 429) return 'echec';
      } catch (e) {
        if (essai === this.essais - 1) debugLog(`[CARTES] ${url}: ${String(e)}`);
      } finally {
        clearTimeout(minuterie);
      }
    }
    return 'echec';
  }

  /**
   * After a tour is deleted: drops the map addresses that no kept tour and no download under way
   * (in this window or, by its lease, in another) needs, and the records of tours no longer kept.
   * A tour the kept list still names (its deletion failed) keeps everything.
   */
  async supprimer(id: string, idsConserves: readonly string[]): Promise<void> {
    const garder = new Set(idsConserves);
    if (garder.has(id)) debugLog(`[CARTES] ${id} toujours conservé: sa carte reste`);
    const fiches = await this.cache.fiches();
    const vivante = (f: FicheCarte) => garder.has(f.id) || this.enCours.has(f.id) || this.tenue(f);
    const utiles = new Set<string>();
    for (const f of fiches) if (vivante(f)) for (const u of f.urls) utiles.add(u);
    for (const urls of this.enCours.values()) for (const u of urls) utiles.add(u);
    const perimees = fiches.filter((f) => !vivante(f));
    const aOter = new Set<string>();
    for (const f of perimees) for (const u of f.urls) if (!utiles.has(u)) aOter.add(u);
    await this.cache.delete([...aOter]);
    for (const f of perimees) await this.cache.supprimerFiche(f.id);
  }

  /** A lease still running; one further ahead than any download takes is a wrong clock, not a lease. */
  private tenue(f: FicheCarte): boolean {
    if (f.bail === undefined) return false;
    const reste = f.bail - this.horloge();
    return reste > 0 && reste <= 2 * BAIL_MS;
  }

  /** Drops those of `urls` that no other record and no download under way needs. */
  private async oter(id: string, urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const utiles = new Set<string>();
    for (const f of await this.cache.fiches())
      if (f.id !== id) for (const u of f.urls) utiles.add(u);
    for (const [autre, liste] of this.enCours)
      if (autre !== id) for (const u of liste) utiles.add(u);
    await this.cache.delete(urls.filter((u) => !utiles.has(u)));
  }
}

function versionFiche(version: string | undefined): { version?: string } {
  return version === undefined ? {} : { version };
}

// Kept with a stored answer: what the map reads. The body is stored already decoded.
function enTetesGardes(h: Headers): Headers {
  const out = new Headers();
  for (const k of ['content-type', 'etag', 'last-modified']) {
    const v = h.get(k);
    if (v !== null) out.set(k, v);
  }
  return out;
}
