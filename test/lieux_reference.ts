// The place search's order read plainly: every match ranked, then cut. What the search did before
// its index, and what the index must still give.
import { type Lieu, normaliser } from '../server/lieux';

const RANG: Record<Lieu['type'], number> = { lieu: 0, parc: 1, poi: 2, rue: 3 };

export interface EntreeReference {
  l: Lieu;
  cle: string;
  mots: string[];
}

/** Each place with its normalised name, worked out once. */
export function entreesReference(lieux: readonly Lieu[]): EntreeReference[] {
  return lieux.map((l) => {
    const cle = normaliser(l.nom);
    return { l, cle, mots: cle.split(' ') };
  });
}

/** The first `max` matches of `q`: a name's start before a word's, then kind, length, name. */
export function classerReference(
  entrees: readonly EntreeReference[],
  q: string,
  max: number,
): Lieu[] {
  const cq = normaliser(q);
  if (cq === '') return [];
  const motsQ = cq.split(' ');
  return entrees
    .filter((e) => e.cle !== '' && motsQ.every((m) => e.mots.some((w) => w.startsWith(m))))
    .sort(
      (a, b) =>
        Number(!a.cle.startsWith(cq)) - Number(!b.cle.startsWith(cq)) ||
        RANG[a.l.type] - RANG[b.l.type] ||
        a.cle.length - b.cle.length ||
        (a.cle < b.cle ? -1 : a.cle > b.cle ? 1 : 0),
    )
    .slice(0, max)
    .map((e) => e.l);
}
