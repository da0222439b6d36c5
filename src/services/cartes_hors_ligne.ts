// The offline map of downloaded tours: every vector tile around the tour, with the style, fonts
// and sprite, fetched at download time into the map cache; filled in later when some were missed;
// dropped with the last tour that needs them. Public raster tiles are never fetched ahead.

import type { LatLng } from '../map/carte';
import { type FondCarte, ressourcesStyle } from '../map/fond_carte';
import { couvertureTuiles, tuileRencontre, urlTuile } from '../map/tile_cover';
import type { Parcours } from '../models/parcours';
import { debugLog } from '../platform/debug_log';
import type { MapCache } from '../platform/map_cache';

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
  | { statut: 'incomplete'; tuiles: number; fichiers: number; manquantes: number };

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
}

type Issue = 'stocke' | 'absent' | 'echec';

export class CartesHorsLigne {
  private readonly f: typeof fetch;
  private readonly essais: number;
  private readonly pauseMs: number;
  private readonly parallele: number;
  private readonly delaiMs: number;
  private readonly attendre: (ms: number) => Promise<void>;
  /** Addresses of downloads under way, which a deletion meanwhile must leave alone. */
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
    return this.remplir(parcours.id, urls, urls, a, onProgress);
  }

  /**
   * When the tour is opened online: fetches what its last download missed, or its whole map when
   * it was stored without one while the server now has vector tiles.
   */
  async completer(parcours: Parcours): Promise<ResultatCarte | null> {
    const fond = await this.fond;
    if (fond.type !== 'vectoriel') return null;
    const fiche = await this.cache.lireFiche(parcours.id);
    if (!fiche) {
      const r = await this.telecharger(parcours);
      return r.statut === 'trop_grande' ? null : r;
    }
    if (fiche.manquantes.length === 0) return null;
    return this.remplir(parcours.id, fiche.urls, fiche.manquantes, adressesCarte(parcours, fond));
  }

  private async remplir(
    id: string,
    urls: readonly string[],
    aFaire: readonly string[],
    a: Pick<AdressesCarte, 'tuiles' | 'facultatifs'>,
    onProgress?: (p: ProgressionCarte) => void,
  ): Promise<ResultatCarte> {
    const deLaTournee = new Set(a.tuiles);
    const tuiles = new Set(urls.filter((u) => deLaTournee.has(u)));
    const restantes = new Set(aFaire);
    this.enCours.set(id, urls);
    try {
      // written first, so that a deletion elsewhere meanwhile keeps these tiles
      await this.cache.ecrireFiche({ id, urls: [...urls], manquantes: [...aFaire] });
      const total = tuiles.size;
      let faites = [...tuiles].filter((u) => !restantes.has(u)).length;
      onProgress?.({ faites, total });
      const echecs = new Set<string>();
      const file = [...aFaire];
      const ouvrier = async () => {
        for (let u = file.shift(); u !== undefined; u = file.shift()) {
          const issue = await this.garder(u, a.facultatifs.has(u));
          if (issue === 'echec') echecs.add(u);
          if (tuiles.has(u)) onProgress?.({ faites: ++faites, total });
        }
      };
      await Promise.all(Array.from({ length: Math.min(this.parallele, file.length) }, ouvrier));
      const manquantes = urls.filter((u) => echecs.has(u));
      await this.cache.ecrireFiche({ id, urls: [...urls], manquantes });
      const fichiers = urls.length - total;
      if (manquantes.length > 0) {
        debugLog(`[CARTES] ${id}: ${manquantes.length} adresses manquantes`);
        return { statut: 'incomplete', tuiles: total, fichiers, manquantes: manquantes.length };
      }
      return { statut: 'complete', tuiles: total, fichiers };
    } finally {
      this.enCours.delete(id);
    }
  }

  // One address, tried again after a network failure or a server error.
  private async garder(url: string, facultatif: boolean): Promise<Issue> {
    try {
      if (await this.cache.has(url)) return 'stocke';
    } catch {
      return 'echec';
    }
    for (let essai = 0; essai < this.essais; essai++) {
      if (essai > 0) await this.attendre(this.pauseMs * 2 ** (essai - 1));
      const controleur = new AbortController();
      const minuterie = setTimeout(() => controleur.abort(), this.delaiMs);
      try {
        const r = await this.f(url, { signal: controleur.signal });
        if (r.status === 200 || r.status === 204) {
          // the body is read before the timer stops: a stalled body is a failed attempt too
          const body = r.status === 204 ? null : await r.arrayBuffer();
          await this.cache.put(
            url,
            new Response(body, { status: r.status, headers: enTetesGardes(r.headers) }),
          );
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
   * After a tour is deleted: drops the map addresses that no kept tour (and no download under way)
   * needs, and the records of tours no longer kept.
   */
  async supprimer(id: string, idsConserves: readonly string[]): Promise<void> {
    const garder = new Set(idsConserves.filter((x) => x !== id));
    const fiches = await this.cache.fiches();
    const utiles = new Set<string>();
    for (const f of fiches) if (garder.has(f.id)) for (const u of f.urls) utiles.add(u);
    for (const urls of this.enCours.values()) for (const u of urls) utiles.add(u);
    const perimees = fiches.filter((f) => !garder.has(f.id) && !this.enCours.has(f.id));
    const aOter = new Set<string>();
    for (const f of perimees) for (const u of f.urls) if (!utiles.has(u)) aOter.add(u);
    await this.cache.delete([...aOter]);
    for (const f of perimees) await this.cache.supprimerFiche(f.id);
  }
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
