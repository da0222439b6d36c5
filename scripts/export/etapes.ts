// The static export, step by step. Each step writes its files into the folder and adds the header
// rules they need; the last step writes the rules in each host's format. A new kind of file (map
// tiles, say) is one more step before that one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { API_PATH, cacheControlFor, RESUME_HEADER, SECURITY_HEADERS } from '../../server/app';
import { readCatalogue } from '../../server/catalogue';
import { jsonAscii } from '../../server/json_ascii';
import { MbtilesStore } from '../../server/mbtiles';
import { EXTENSIONS, illustrationDecodee, resumeParcours } from '../../server/resume';
import { ASSET_CACHE_CONTROL, TILE_CACHE_CONTROL, TILES_PATH } from '../../server/tiles';
import { EXPORT_TILES_FOLDER, exportTiles, type TilesExport } from '../../server/tiles_export';
import { enregistrements } from './audio';
import { installer } from './dossier';
import { configServe, fichierHeaders, type RegleEntetes, snippetNginx } from './entetes';

export interface ContexteExport {
  /** The folder written, absolute. */
  dossier: string;
  /** The public tours, one JSON file a tour. */
  catalogueDir: string;
  /** An existing build to copy; otherwise the app is built afresh. */
  distDir?: string;
  /** Vector tiles to write under tiles/ (TILES_MBTILES), as the server serves them. */
  tilesMbtiles?: string;
  /** Header rules, added to by each step. */
  regles: RegleEntetes[];
  log(message: string): void;
}

export interface EtapeExport {
  nom: string;
  executer(ctx: ContexteExport): Promise<void> | void;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Types some hosts' tables lack or get wrong. */
const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

function fichiers(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return fichiers(full, base);
    return e.isFile() ? [path.relative(base, full).split(path.sep).join('/')] : [];
  });
}

// the last line of a built script or sheet, naming its map
const RENVOI_CARTE = /\n?(\/\/# sourceMappingURL=[^\n]*|\/\*# sourceMappingURL=[^\n]*\*\/)\s*$/;

/** Drops the pointer to a source map that the export leaves out. */
function sansRenvoiCarte(file: string): void {
  const texte = fs.readFileSync(file, 'utf8');
  const sans = texte.replace(RENVOI_CARTE, '\n');
  if (sans !== texte) fs.writeFileSync(file, sans);
}

export const application: EtapeExport = {
  nom: "l'application",
  async executer(ctx) {
    let source = ctx.distDir;
    let temporaire: string | null = null;
    if (!source) {
      temporaire = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-export-'));
      await build({ logLevel: 'warn', build: { outDir: temporaire, emptyOutDir: true } });
      source = temporaire;
    }
    try {
      if (!fs.existsSync(path.join(source, 'index.html'))) {
        throw new Error(`pas d'application construite dans ${source}`);
      }
      // the studio writes through the server's API, which a static site doesn't have; source maps
      // name the build machine's folders, and a walker has no use for them; the build's compressed
      // copies would no longer match the scripts this step edits, and hosts compress on their own
      const publie = (relative: string) =>
        !path.posix.basename(relative).startsWith('studio') && !/\.(map|br|gz)$/.test(relative);
      fs.cpSync(source, ctx.dossier, {
        recursive: true,
        filter: (src) => publie(path.relative(source, src).split(path.sep).join('/')),
      });
      for (const relative of fichiers(ctx.dossier).filter((r) => /\.(m?js|css)$/.test(r))) {
        sansRenvoiCarte(path.join(ctx.dossier, relative));
      }
      ctx.regles.push({ chemin: '/*', entetes: { ...SECURITY_HEADERS } });
      for (const relative of fichiers(source).filter(publie)) {
        const type = TYPES[path.extname(relative)];
        ctx.regles.push({
          chemin: `/${relative}`,
          entetes: {
            'Cache-Control': cacheControlFor(relative),
            ...(type ? { 'Content-Type': type } : {}),
          },
        });
      }
      // the address a browser opens is "/", which the host answers with index.html
      ctx.regles.push({ chemin: '/', entetes: { 'Cache-Control': 'no-cache' } });
    } finally {
      if (temporaire) fs.rmSync(temporaire, { recursive: true, force: true });
    }
  },
};

/** A file name for a tour id: the id when it is plain, else a name derived from it. */
export function nomFichier(id: string): string {
  if (/^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/.test(id)) return id;
  return `p-${crypto.createHash('sha256').update(id).digest('hex').slice(0, 20)}`;
}

export const catalogue: EtapeExport = {
  nom: 'le catalogue',
  executer(ctx) {
    const reply = readCatalogue(ctx.catalogueDir, ctx.log);
    const serveur = path.join(ctx.dossier, path.dirname(API_PATH));
    fs.mkdirSync(path.join(serveur, 'parcours'), { recursive: true });
    fs.mkdirSync(path.join(serveur, 'illustrations'), { recursive: true });
    // the full listing at the address the app and any other client ask, whatever the query
    fs.writeFileSync(path.join(ctx.dossier, API_PATH), jsonAscii({ parcours: reply.tours }));
    const ecrits = new Set<string>();
    const resume = reply.tours.map((tour) => {
      const id = tour.id as string;
      const nom = nomFichier(id);
      if (!ecrits.has(nom)) {
        // the first tour of an id, as the server serves it
        ecrits.add(nom);
        fs.writeFileSync(
          path.join(serveur, 'parcours', `${nom}.json`),
          jsonAscii({ parcours: tour }),
        );
        const picture = illustrationDecodee(tour.illustration);
        if (picture) {
          fs.writeFileSync(
            path.join(serveur, 'illustrations', `${nom}.${EXTENSIONS[picture.mediaType]}`),
            picture.bytes,
          );
        }
      }
      return resumeParcours(tour, {
        illustration: (_id, type) => `illustrations/${nom}.${EXTENSIONS[type]}`,
        parcours: () => `parcours/${nom}.json`,
      });
    });
    fs.writeFileSync(path.join(serveur, 'resume.json'), jsonAscii({ parcours: resume }));

    const ouvert = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': `${RESUME_HEADER}, ETag`,
      'Cache-Control': 'no-cache',
    };
    const dossier = path.posix.dirname(API_PATH);
    ctx.regles.push(
      {
        chemin: API_PATH,
        // static hosts answer every query with this one file: the light listing is a file too
        entetes: { 'Content-Type': JSON_TYPE, ...ouvert, [RESUME_HEADER]: '1; liste=resume.json' },
      },
      { chemin: `${dossier}/resume.json`, entetes: { 'Content-Type': JSON_TYPE, ...ouvert } },
      { chemin: `${dossier}/parcours/*`, entetes: { 'Content-Type': JSON_TYPE, ...ouvert } },
      { chemin: `${dossier}/illustrations/*`, entetes: ouvert },
    );
    ctx.log(`${reply.count} parcours, ${ecrits.size} fichiers de parcours`);
  },
};

export const tuiles: EtapeExport = {
  nom: 'les tuiles de la carte',
  executer(ctx) {
    if (!ctx.tilesMbtiles) return;
    const store = MbtilesStore.open(ctx.tilesMbtiles);
    let ecrit: TilesExport;
    try {
      ecrit = exportTiles(store, ctx.dossier);
    } finally {
      store.close();
    }
    const ouvert = { 'Access-Control-Allow-Origin': '*' };
    ctx.regles.push({
      chemin: `${TILES_PATH}/${EXPORT_TILES_FOLDER}/*`,
      entetes: {
        'Content-Type': 'application/x-protobuf',
        'Cache-Control': TILE_CACHE_CONTROL,
        ...ouvert,
      },
    });
    ctx.regles.push({
      chemin: `${TILES_PATH}/style.json`,
      entetes: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache', ...ouvert },
    });
    // the sprite by name, the fonts by their folder (they share one type)
    const regles = new Map<string, string>();
    for (const { name, type } of ecrit.assets) {
      const sous = path.posix.dirname(name);
      regles.set(sous === '.' ? `${TILES_PATH}/${name}` : `${TILES_PATH}/${sous}/*`, type);
    }
    for (const [chemin, type] of regles) {
      ctx.regles.push({
        chemin,
        entetes: { 'Content-Type': type, 'Cache-Control': ASSET_CACHE_CONTROL, ...ouvert },
      });
    }
    ctx.log(`${ecrit.tiles} tuiles, ${Math.round(ecrit.bytes / 1024)} Kio`);
  },
};

export const entetes: EtapeExport = {
  nom: 'les règles des en-têtes',
  executer(ctx) {
    fs.writeFileSync(path.join(ctx.dossier, '_headers'), fichierHeaders(ctx.regles));
    fs.writeFileSync(path.join(ctx.dossier, 'barlio.nginx.conf'), snippetNginx(ctx.regles));
    fs.writeFileSync(path.join(ctx.dossier, 'serve.json'), configServe(ctx.regles));
  },
};

/** The steps in order; the header rules are written last. */
export const ETAPES: readonly EtapeExport[] = [
  application,
  catalogue,
  tuiles,
  enregistrements,
  entetes,
];

export { MARQUE } from './dossier';

/**
 * Builds the site in a folder of its own, then puts it in place: the earlier export's files are
 * replaced or removed, any other file in the folder is left as it is.
 */
export async function exporter(
  options: Omit<ContexteExport, 'regles' | 'log'> & { log?: (m: string) => void },
  etapes: readonly EtapeExport[] = ETAPES,
): Promise<void> {
  const dossier = path.resolve(options.dossier);
  const log = options.log ?? ((m: string) => console.log(m));
  const prepare = fs.mkdtempSync(path.join(os.tmpdir(), 'barlio-site-'));
  try {
    const ctx: ContexteExport = { ...options, dossier: prepare, regles: [], log };
    for (const etape of etapes) {
      ctx.log(`export : ${etape.nom}`);
      await etape.executer(ctx);
    }
    installer(prepare, dossier, log);
  } finally {
    fs.rmSync(prepare, { recursive: true, force: true });
  }
}
