// French puts a space inside « » and before ? ! : ; that must never start a line. The text is
// kept as it is (same characters for screen readers and tests); only where it may wrap changes.
import { Fragment, type ReactNode } from 'react';

const COLLE_AU_SUIVANT = new Set(['«']);
const COLLE_AU_PRECEDENT = new Set(['»', '?', '!', ':', ';']);

export function sansCoupureTypographique(texte: string): ReactNode {
  const groupes: string[][] = [];
  let collerSuivant = false;
  for (const mot of texte.split(' ')) {
    const dernier = groupes.at(-1);
    if (dernier && (collerSuivant || COLLE_AU_PRECEDENT.has(mot))) dernier.push(mot);
    else groupes.push([mot]);
    collerSuivant = COLLE_AU_SUIVANT.has(mot);
  }
  return groupes.map((g, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the groups are the text's, in order
    <Fragment key={i}>
      {i > 0 && ' '}
      {g.length > 1 ? <span style={{ whiteSpace: 'nowrap' }}>{g.join(' ')}</span> : g[0]}
    </Fragment>
  ));
}
