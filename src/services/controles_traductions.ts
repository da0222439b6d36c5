// The checks of a tour offered in several languages: each stage should say something in each of
// them. A stage without a text (or a recording) in a language is read in the tour's own.

import type { Parcours } from '../models/parcours';
import type { Constat } from './controles_parcours';

export function controlerTraductions(p: Parcours): Constat[] {
  const out: Constat[] = [];
  const propre = (p.langue ?? 'fr').toUpperCase();
  for (const [langue, t] of Object.entries(p.traductions ?? {})) {
    if (langue === (p.langue ?? 'fr')) continue;
    p.etapes.forEach((_, i) => {
      const e = t.etapes?.[i];
      if ((e?.texteTts ?? '') !== '' || (e?.audio ?? '') !== '') return;
      out.push({
        code: 'traduction_manquante',
        etape: i,
        autreEtape: null,
        message: `Étape ${i + 1} : pas de texte en ${langue.toUpperCase()} ; le texte en ${propre} sera lu à sa place`,
      });
    });
  }
  return out;
}
