// What one edit changed in a draft, as a short list of changes at their places, and how to apply
// it forward or backward. Undo plays the list backward on the draft as it is now, so it takes back
// that edit alone and leaves everything made since (or beside it) in place.

export type Chemin = readonly (string | number)[];

export type Changement =
  /** a value set (undefined: the key absent) */
  | { type: 'valeur'; chemin: Chemin; avant: unknown; apres: unknown }
  /** items of a list taken out and others put in their place */
  | { type: 'liste'; chemin: Chemin; index: number; retires: unknown[]; ajoutes: unknown[] }
  /** one item of a list moved, the others closing up around it */
  | { type: 'deplacement'; chemin: Chemin; de: number; vers: number };

type Objet = Record<string, unknown>;

const estObjet = (v: unknown): v is Objet =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The changes that turn `avant` into `apres`; drafts share what did not change, so most is skipped. */
export function difference(avant: unknown, apres: unknown, chemin: Chemin = []): Changement[] {
  const out: Changement[] = [];
  comparer(avant, apres, chemin, out);
  return out;
}

function comparer(a: unknown, b: unknown, chemin: Chemin, out: Changement[]): void {
  if (Object.is(a, b)) return;
  if (Array.isArray(a) && Array.isArray(b)) {
    comparerListes(a, b, chemin, out);
    return;
  }
  if (estObjet(a) && estObjet(b)) {
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      comparer(a[k], b[k], [...chemin, k], out);
    }
    return;
  }
  out.push({ type: 'valeur', chemin, avant: a, apres: b });
}

function comparerListes(a: unknown[], b: unknown[], chemin: Chemin, out: Changement[]): void {
  let debut = 0;
  while (debut < a.length && debut < b.length && Object.is(a[debut], b[debut])) debut++;
  let fin = 0;
  while (
    fin < a.length - debut &&
    fin < b.length - debut &&
    Object.is(a[a.length - 1 - fin], b[b.length - 1 - fin])
  )
    fin++;
  const ma = a.slice(debut, a.length - fin);
  const mb = b.slice(debut, b.length - fin);
  if (ma.length === mb.length) {
    const n = ma.length;
    // one item carried from one end of the changed run to the other: a move
    if (n >= 2 && Object.is(ma[0], mb[n - 1]) && ma.slice(1).every((x, k) => Object.is(x, mb[k]))) {
      out.push({ type: 'deplacement', chemin, de: debut, vers: debut + n - 1 });
      return;
    }
    if (
      n >= 2 &&
      Object.is(ma[n - 1], mb[0]) &&
      ma.slice(0, -1).every((x, k) => Object.is(x, mb[k + 1]))
    ) {
      out.push({ type: 'deplacement', chemin, de: debut + n - 1, vers: debut });
      return;
    }
    for (let k = 0; k < n; k++) comparer(ma[k], mb[k], [...chemin, debut + k], out);
    return;
  }
  out.push({ type: 'liste', chemin, index: debut, retires: ma, ajoutes: mb });
}

/** `etat` with `f` applied at `chemin`, copying only the way there; unchanged if the way is gone. */
function aLaPlace(etat: unknown, chemin: Chemin, f: (v: unknown) => unknown): unknown {
  if (chemin.length === 0) return f(etat);
  const [tete, ...reste] = chemin;
  if (Array.isArray(etat) && typeof tete === 'number') {
    if (tete < 0 || tete >= etat.length) return etat;
    const copie = [...etat];
    copie[tete] = aLaPlace(etat[tete], reste, f);
    return copie;
  }
  if (estObjet(etat) && typeof tete === 'string') {
    const v = aLaPlace(etat[tete], reste, f);
    const copie = { ...etat };
    if (v === undefined) delete copie[tete];
    else copie[tete] = v;
    return copie;
  }
  return etat;
}

function appliquerUn(etat: unknown, c: Changement, arriere: boolean): unknown {
  switch (c.type) {
    case 'valeur':
      return aLaPlace(etat, c.chemin, () => (arriere ? c.avant : c.apres));
    case 'liste':
      return aLaPlace(etat, c.chemin, (l) => {
        if (!Array.isArray(l)) return l;
        const [oter, mettre] = arriere ? [c.ajoutes, c.retires] : [c.retires, c.ajoutes];
        const copie = [...l];
        copie.splice(Math.min(c.index, copie.length), oter.length, ...mettre);
        return copie;
      });
    case 'deplacement':
      return aLaPlace(etat, c.chemin, (l) => {
        const [de, vers] = arriere ? [c.vers, c.de] : [c.de, c.vers];
        if (!Array.isArray(l) || de >= l.length || vers >= l.length) return l;
        const copie = [...l];
        const [x] = copie.splice(de, 1);
        copie.splice(vers, 0, x);
        return copie;
      });
  }
}

/** Plays the changes forward, or backward (last first) to take them back. */
export function appliquer<T>(etat: T, changements: readonly Changement[], arriere = false): T {
  let r: unknown = etat;
  if (arriere)
    for (let k = changements.length - 1; k >= 0; k--) r = appliquerUn(r, changements[k], true);
  else for (const c of changements) r = appliquerUn(r, c, false);
  return r as T;
}

/** `suite` played after `premiers`, as one list: a value set twice keeps its first `avant`. */
export function enchainer(
  premiers: readonly Changement[],
  suite: readonly Changement[],
): Changement[] {
  const out = [...premiers];
  for (const c of suite) {
    const d = out.at(-1);
    if (d?.type === 'valeur' && c.type === 'valeur' && memeChemin(d.chemin, c.chemin)) {
      out[out.length - 1] = { ...d, apres: c.apres };
    } else out.push(c);
  }
  return out;
}

const memeChemin = (a: Chemin, b: Chemin) => a.length === b.length && a.every((x, k) => x === b[k]);

/** `v` with every `ancien` found under the key `cle` put as `nouveau`; `v` itself when none is. */
export function remplacerValeur(
  v: unknown,
  cle: string | number,
  ancien: unknown,
  nouveau: unknown,
): unknown {
  if (Array.isArray(v)) {
    const copie = v.map((x) => remplacerValeur(x, cle, ancien, nouveau));
    return copie.some((y, k) => y !== v[k]) ? copie : v;
  }
  if (estObjet(v)) {
    let change = false;
    const copie: Objet = {};
    for (const [k, x] of Object.entries(v)) {
      const y =
        k === cle && Object.is(x, ancien) ? nouveau : remplacerValeur(x, cle, ancien, nouveau);
      change ||= y !== x;
      copie[k] = y;
    }
    return change ? copie : v;
  }
  return v;
}

/**
 * The changes, with a value the studio itself replaced (a recording's address once sent) put in
 * their place too: taking a step back or again must not bring the old value back.
 */
export function reporterDans(changements: Changement[], remplace: Changement): Changement[] {
  if (remplace.type !== 'valeur') return changements;
  const cle = remplace.chemin.at(-1);
  if (cle === undefined) return changements;
  const { avant: ancien, apres: nouveau } = remplace;
  const r = (v: unknown) => remplacerValeur(v, cle, ancien, nouveau);
  return changements.map((c) => {
    if (c.type === 'valeur') {
      const auBout = c.chemin.at(-1) === cle;
      const avant = auBout && Object.is(c.avant, ancien) ? nouveau : r(c.avant);
      const apres = auBout && Object.is(c.apres, ancien) ? nouveau : r(c.apres);
      return avant === c.avant && apres === c.apres ? c : { ...c, avant, apres };
    }
    if (c.type === 'liste') return { ...c, retires: c.retires.map(r), ajoutes: c.ajoutes.map(r) };
    return c;
  });
}
