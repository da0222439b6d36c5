// A stage's texts in another language, each beside the tour's own: its title, its text, its
// points of interest, and its recording in that language. Place and radius are the same in all.
import { useId } from 'react';
import { TEXTE_MAX_CARACTERES } from '../services/controles_parcours';
import { EnregistrementEtape } from './enregistrement_etape';
import type { StudioState } from './studio_state';
import { etapeTraduite, langueDuBrouillon } from './traductions_brouillon';

/**
 * Lays each text of a stage next to its translation in `langue`, with the tour's text as plain
 * paragraphs and the translation in editable fields. Originals come from the stage in the draft
 * and translations from `etapeTraduite`, matched by stage index and then by point position. Edits
 * go to the translation methods of `state`, so typing here leaves the tour's own texts as they
 * are. The recording section at the end gets the same `langue` and works on that language's
 * recording.
 */
export function EditeurEtapeTraduite({
  state,
  i,
  langue,
}: {
  state: StudioState;
  i: number;
  langue: string;
}) {
  // Kept above the early return, so the hook runs on each render even when the index has no stage.
  const id = useId();
  const e = state.brouillon.etapes[i];
  if (!e) return null;
  // The fields of a translation may be missing. The inputs below fall back to an empty string,
  // because React treats an undefined `value` as an uncontrolled input, which would keep showing
  // its old content.
  const t = etapeTraduite(state.brouillon, langue, i);
  // Upper case is for display alone, in headings and labels. The calls to `state` pass `langue` as
  // received, since that is the key the translations are looked up by.
  const propre = langueDuBrouillon(state.brouillon).toUpperCase();
  const code = langue.toUpperCase();
  // A missing text and an empty one are treated alike: both show the note that the tour's own text
  // is read instead of a count. One character is enough to bring the counter back.
  const texte = t.texte_tts ?? '';
  return (
    <div className="studio-traduction">
      <div className="studio-cote-a-cote studio-entetes">
        <span>{propre} (parcours)</span>
        <span>{code}</span>
      </div>
      <span className="studio-etiquette" id={`${id}-titre`}>
        Titre
      </span>
      <div className="studio-cote-a-cote">
        <p className="studio-original">{e.titre || '—'}</p>
        <input
          aria-label={`Titre en ${code}`}
          value={t.titre ?? ''}
          placeholder={e.titre}
          onChange={(ev) => state.champsTraductionEtape(langue, i, { titre: ev.target.value })}
        />
      </div>
      <span className="studio-etiquette">Texte lu à l'arrivée</span>
      <div className="studio-cote-a-cote">
        <p className="studio-original studio-original-long">{e.texte_tts || '—'}</p>
        <textarea
          aria-label={`Texte en ${code}`}
          rows={10}
          value={texte}
          onChange={(ev) => state.champsTraductionEtape(langue, i, { texte_tts: ev.target.value })}
        />
      </div>
      <p className={`studio-compteur${texte.length > TEXTE_MAX_CARACTERES ? ' trop' : ''}`}>
        {texte === ''
          ? `Sans texte en ${code}, le texte en ${propre} est lu.`
          : `${texte.length} / ${TEXTE_MAX_CARACTERES} caractères`}
      </p>
      {e.pois.map((poi, j) => {
        // Points pair up by position, and the translated list may be absent or shorter than the
        // tour's. With three points and one translated, positions 1 and 2 get an empty object, so
        // their fields are blank and the name field shows the original as its placeholder.
        const tp = t.pois?.[j] ?? {};
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a point of interest is its position in the stage
          <fieldset key={j} className="studio-poi">
            <legend>Point d'intérêt {j + 1}</legend>
            <div className="studio-cote-a-cote">
              <p className="studio-original">{poi.nom || '—'}</p>
              <input
                aria-label={`Nom du point d'intérêt ${j + 1} en ${code}`}
                value={tp.nom ?? ''}
                placeholder={poi.nom}
                onChange={(ev) => state.champsTraductionPoi(langue, i, j, { nom: ev.target.value })}
              />
              <p className="studio-original">{poi.description || '—'}</p>
              <textarea
                aria-label={`Description du point d'intérêt ${j + 1} en ${code}`}
                rows={2}
                value={tp.description ?? ''}
                onChange={(ev) =>
                  state.champsTraductionPoi(langue, i, j, { description: ev.target.value })
                }
              />
            </div>
          </fieldset>
        );
      })}
      <EnregistrementEtape state={state} i={i} langue={langue} />
    </div>
  );
}
