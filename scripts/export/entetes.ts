// Header rules for static hosts, written in each host's own format from one list, so that every host
// sends what the bundled server sends.

/**
 * Headers for one path: exact ("/sw.js"), everything under a folder ("/assets/*"), or every file
 * of one extension under a folder, at any depth ("/serveur/audio/*.ogg"): a kind of file gets one
 * rule, however many files of it there are.
 */
export interface RegleEntetes {
  chemin: string;
  entetes: Record<string, string>;
}

const sousDossier = (chemin: string) => chemin.endsWith('/*');
const MOTIF_EXTENSION = /^(.*\/)\*(\.[A-Za-z0-9]+)$/;

/** The folder ("/serveur/audio/") and extension (".ogg") of an extension rule, else null. */
function parExtension(chemin: string): { dossier: string; extension: string } | null {
  const m = MOTIF_EXTENSION.exec(chemin);
  return m ? { dossier: m[1], extension: m[2] } : null;
}

function couvreExtension(regle: string, chemin: string): boolean {
  const e = parExtension(regle);
  return (
    e !== null &&
    chemin.startsWith(e.dossier) &&
    chemin.endsWith(e.extension) &&
    chemin.length > e.dossier.length + e.extension.length
  );
}

/**
 * The headers a path gets: the rule that names it exactly, else the longest extension rule, else
 * the longest folder rule, over the rule for everything ("/*").
 */
export function entetesPour(
  regles: readonly RegleEntetes[],
  chemin: string,
): Record<string, string> {
  const tout = regles.find((r) => r.chemin === '/*')?.entetes ?? {};
  const exacte = regles.find((r) => r.chemin === chemin);
  if (exacte) return { ...tout, ...exacte.entetes };
  const extension = regles
    .filter((r) => couvreExtension(r.chemin, chemin))
    .sort((a, b) => b.chemin.length - a.chemin.length)[0];
  if (extension) return { ...tout, ...extension.entetes };
  const dossier = regles
    .filter((r) => sousDossier(r.chemin) && r.chemin !== '/*')
    .filter((r) => chemin.startsWith(r.chemin.slice(0, -1)))
    .sort((a, b) => b.chemin.length - a.chemin.length)[0];
  return { ...tout, ...(dossier?.entetes ?? {}) };
}

/**
 * Netlify and Cloudflare Pages. They join the headers of every rule a path matches, so each rule
 * carries only its own: the rules never share a header, and no two paths but "/*" overlap. Their
 * paths can't name an extension: the extension rules of a folder become one folder rule with the
 * headers they all share, and the host gives each file its type from its name.
 */
export function fichierHeaders(regles: readonly RegleEntetes[]): string {
  const lignes = ['# Headers for Netlify, Cloudflare Pages and other hosts that read _headers.'];
  for (const r of ordreSpecifique(sansExtensions(regles))) {
    lignes.push(r.chemin);
    for (const [nom, valeur] of Object.entries(r.entetes)) {
      lignes.push(`  ${nom}: ${valeur}`);
    }
  }
  return `${lignes.join('\n')}\n`;
}

function sansExtensions(regles: readonly RegleEntetes[]): RegleEntetes[] {
  const parDossier = new Map<string, Record<string, string>[]>();
  const autres: RegleEntetes[] = [];
  for (const r of regles) {
    const e = parExtension(r.chemin);
    if (e === null) autres.push(r);
    else parDossier.set(e.dossier, [...(parDossier.get(e.dossier) ?? []), r.entetes]);
  }
  for (const [dossier, listes] of parDossier) {
    const communs = Object.fromEntries(
      Object.entries(listes[0]).filter(([nom, valeur]) => listes.every((l) => l[nom] === valeur)),
    );
    autres.push({ chemin: `${dossier}*`, entetes: communs });
  }
  return autres;
}

function echapperRegex(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// nginx takes exact locations first, then the longest prefix: the order written does not matter.
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** An nginx snippet to include in a server block whose root is the exported folder. */
export function snippetNginx(regles: readonly RegleEntetes[]): string {
  const lignes = [
    '# Include inside a server { } block whose root is the exported folder:',
    '#   root /srv/barlio;  include /srv/barlio/barlio.nginx.conf;',
    '# add_header in a location replaces those of the server block, so each location has all of them.',
    '',
  ];
  for (const r of ordreSpecifique(regles)) {
    const entetes = entetesPour(regles, r.chemin);
    const e = parExtension(r.chemin);
    const location =
      r.chemin === '/*'
        ? 'location /'
        : e
          ? `location ~ ^${echapperRegex(e.dossier)}.+${echapperRegex(e.extension)}$`
          : sousDossier(r.chemin)
            ? `location ^~ ${r.chemin.slice(0, -1)}`
            : `location = ${r.chemin}`;
    lignes.push(`${location} {`);
    const { 'Content-Type': type, ...autres } = entetes;
    // the file's own type comes from its name unless the rule gives one
    if (type) lignes.push('  types { }', `  default_type ${quoted(type)};`);
    for (const [nom, valeur] of Object.entries(autres)) {
      lignes.push(`  add_header ${nom} ${quoted(valeur)} always;`);
    }
    if (r.chemin === '/*') lignes.push('  try_files $uri $uri/ =404;');
    lignes.push('}', '');
  }
  return lignes.join('\n');
}

/** serve.json for `npx serve <folder>`: a later matching rule overrides an earlier one. */
export function configServe(regles: readonly RegleEntetes[]): string {
  const glob = (chemin: string) => {
    const e = parExtension(chemin);
    if (e) return `${e.dossier.slice(1)}**/*${e.extension}`;
    return chemin === '/*'
      ? '**'
      : sousDossier(chemin)
        ? `${chemin.slice(1, -1)}**`
        : chemin.slice(1);
  };
  return `${JSON.stringify(
    {
      directoryListing: false,
      // serve names "/" by the index.html it answers with
      headers: [...ordreSpecifique(regles)]
        .reverse()
        .filter((r) => r.chemin !== '/')
        .map((r) => ({
          source: glob(r.chemin),
          headers: Object.entries(entetesPour(regles, r.chemin)).map(([key, value]) => ({
            key,
            value,
          })),
        })),
    },
    null,
    2,
  )}\n`;
}

// most specific first: exact paths, then extensions, then folders by length, then everything
function ordreSpecifique(regles: readonly RegleEntetes[]): RegleEntetes[] {
  const rang = (r: RegleEntetes) =>
    r.chemin === '/*' ? 3 : sousDossier(r.chemin) ? 2 : parExtension(r.chemin) ? 1 : 0;
  return [...regles].sort(
    (a, b) =>
      rang(a) - rang(b) || b.chemin.length - a.chemin.length || (a.chemin < b.chemin ? -1 : 1),
  );
}
