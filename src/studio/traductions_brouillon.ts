// A draft's other languages: added and removed, their texts edited field by field, and kept in step
// with the stages and points of interest they translate when those are removed or reordered, since
// a translation belongs to its stage by position. Every edit returns a new draft.
import type { ParcoursBrouillon } from './brouillon';

export interface PoiTraduitBrouillon {
  nom?: string;
  description?: string;
}

export interface EtapeTraduiteBrouillon {
  titre?: string;
  texte_tts?: string;
  audio?: string;
  pois?: PoiTraduitBrouillon[];
}

export interface TraductionBrouillon {
  titre?: string;
  description?: string;
  etapes?: EtapeTraduiteBrouillon[];
}

export type TraductionsBrouillon = Record<string, TraductionBrouillon>;

/** The tour's own language. */
export function langueDuBrouillon(b: ParcoursBrouillon): string {
  return b.langue ?? 'fr';
}

/** The languages added to the tour, in their order. */
export function languesTraduites(b: ParcoursBrouillon): string[] {
  return Object.keys(b.traductions ?? {}).filter((l) => l !== langueDuBrouillon(b));
}

/** Only what may become a language tag: "en", "pt-br". */
export function codeSaisi(texte: string): string | null {
  const code = texte.trim().toLowerCase().replace(/_/g, '-');
  return /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/.test(code) ? code : null;
}

function avecTraductions(b: ParcoursBrouillon, t: TraductionsBrouillon): ParcoursBrouillon {
  if (Object.keys(t).length > 0) return { ...b, traductions: t };
  const { traductions: _t, ...reste } = b;
  return reste;
}

export function ajouterLangue(b: ParcoursBrouillon, code: string): ParcoursBrouillon {
  if (code === langueDuBrouillon(b) || Object.hasOwn(b.traductions ?? {}, code)) return b;
  return avecTraductions(b, { ...(b.traductions ?? {}), [code]: {} });
}

export function retirerLangue(b: ParcoursBrouillon, code: string): ParcoursBrouillon {
  if (!Object.hasOwn(b.traductions ?? {}, code)) return b;
  const { [code]: _retiree, ...reste } = b.traductions ?? {};
  return avecTraductions(b, reste);
}

// A field cleared is a field left to the tour's own text: no key rather than an empty one.
function fusionner<T extends object>(objet: T, champs: Partial<Record<keyof T, string | null>>): T {
  const out: Record<string, unknown> = { ...(objet as Record<string, unknown>) };
  for (const [k, v] of Object.entries(champs)) {
    if (v === null || v === undefined || v === '') delete out[k];
    else out[k] = v;
  }
  return out as T;
}

function changerTraduction(
  b: ParcoursBrouillon,
  code: string,
  f: (t: TraductionBrouillon) => TraductionBrouillon,
): ParcoursBrouillon {
  const t = b.traductions;
  if (!t || !Object.hasOwn(t, code)) return b;
  return { ...b, traductions: { ...t, [code]: f(t[code]) } };
}

export function champsTraductionParcours(
  b: ParcoursBrouillon,
  code: string,
  champs: { titre?: string | null; description?: string | null },
): ParcoursBrouillon {
  return changerTraduction(b, code, (t) => fusionner(t, champs));
}

/** The translation's stages, long enough to hold stage `i` (empty entries before it). */
function etapesJusqua(t: TraductionBrouillon, i: number): EtapeTraduiteBrouillon[] {
  const etapes = [...(t.etapes ?? [])];
  while (etapes.length <= i) etapes.push({});
  return etapes;
}

export function champsTraductionEtape(
  b: ParcoursBrouillon,
  code: string,
  i: number,
  champs: { titre?: string | null; texte_tts?: string | null; audio?: string | null },
): ParcoursBrouillon {
  if (i < 0 || i >= b.etapes.length) return b;
  return changerTraduction(b, code, (t) => {
    const etapes = etapesJusqua(t, i);
    etapes[i] = fusionner(etapes[i], champs);
    return { ...t, etapes };
  });
}

export function champsTraductionPoi(
  b: ParcoursBrouillon,
  code: string,
  i: number,
  j: number,
  champs: { nom?: string | null; description?: string | null },
): ParcoursBrouillon {
  if (i < 0 || i >= b.etapes.length || j < 0 || j >= b.etapes[i].pois.length) return b;
  return changerTraduction(b, code, (t) => {
    const etapes = etapesJusqua(t, i);
    const pois = [...(etapes[i].pois ?? [])];
    while (pois.length <= j) pois.push({});
    pois[j] = fusionner(pois[j], champs);
    etapes[i] = { ...etapes[i], pois };
    return { ...t, etapes };
  });
}

/** The translation of stage `i` in `code`, empty when it has none. */
export function etapeTraduite(
  b: ParcoursBrouillon,
  code: string,
  i: number,
): EtapeTraduiteBrouillon {
  return b.traductions?.[code]?.etapes?.[i] ?? {};
}

// ---- in step with the stages ----

function chaqueTraduction(
  b: ParcoursBrouillon,
  f: (etapes: EtapeTraduiteBrouillon[]) => EtapeTraduiteBrouillon[],
): ParcoursBrouillon {
  const t = b.traductions;
  if (!t) return b;
  const out: TraductionsBrouillon = {};
  for (const [code, tr] of Object.entries(t)) {
    out[code] = tr.etapes ? { ...tr, etapes: f(tr.etapes) } : tr;
  }
  return { ...b, traductions: out };
}

/** Stage `i` removed: its translations go with it. */
export function apresSuppressionEtape(b: ParcoursBrouillon, i: number): ParcoursBrouillon {
  return chaqueTraduction(b, (etapes) => etapes.filter((_, k) => k !== i));
}

/** Stage `de` moved to `vers`: its translations move with it. */
export function apresReordre(b: ParcoursBrouillon, de: number, vers: number): ParcoursBrouillon {
  return chaqueTraduction(b, (etapes) => {
    const plein = etapesJusqua({ etapes }, Math.max(de, vers));
    const [e] = plein.splice(de, 1);
    plein.splice(vers, 0, e);
    // no empty entries left at the end
    while (plein.length > 0 && Object.keys(plein[plein.length - 1]).length === 0) plein.pop();
    return plein;
  });
}

/** Point of interest `j` of stage `i` removed: its translations go with it. */
export function apresSuppressionPoi(b: ParcoursBrouillon, i: number, j: number): ParcoursBrouillon {
  return chaqueTraduction(b, (etapes) =>
    etapes.map((e, k) =>
      k === i && e.pois ? { ...e, pois: e.pois.filter((_, m) => m !== j) } : e,
    ),
  );
}

// ---- recordings ----

/** Every recording of the draft: the stages', then those of its other languages. */
export function audiosDuBrouillon(b: ParcoursBrouillon): string[] {
  const out = b.etapes.map((e) => e.audio).filter((a): a is string => !!a);
  for (const t of Object.values(b.traductions ?? {})) {
    for (const e of t.etapes ?? []) if (e.audio) out.push(e.audio);
  }
  return out;
}

/** The draft with the recordings of `remplacees` at their new addresses, in every language. */
export function remplacerAudios(
  b: ParcoursBrouillon,
  remplacees: ReadonlyMap<string, string>,
): ParcoursBrouillon {
  const nouvelle = (a: string | null | undefined) =>
    a && remplacees.has(a) ? (remplacees.get(a) as string) : a;
  const etapes = b.etapes.map((e) =>
    e.audio && remplacees.has(e.audio) ? { ...e, audio: nouvelle(e.audio) } : e,
  );
  return chaqueTraduction({ ...b, etapes }, (tr) =>
    tr.map((e) =>
      e.audio && remplacees.has(e.audio) ? { ...e, audio: nouvelle(e.audio) ?? undefined } : e,
    ),
  );
}
