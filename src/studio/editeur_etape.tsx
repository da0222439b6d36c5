// The selected stage's form: its texts, radius and place, hearing it, its recording and its points
// of interest.
import { type ReactNode, useId } from 'react';
import { TEXTE_MAX_CARACTERES } from '../services/controles_parcours';
import { ChampCoordonnee } from './champs_studio';
import { EditeurEtapeTraduite } from './editeur_etape_traduite';
import { EnregistrementEtape } from './enregistrement_etape';
import { ChoixLangueEdition } from './langues_studio';
import type { StudioState } from './studio_state';

/**
 * Shows the form for the stage at `state.selection`, and nothing when that index has no stage.
 * Field values are read from the draft on each render and edits go back through methods of
 * `state`, so the form keeps no copy that could drift from the draft. When an editing language is
 * chosen, the translated form takes the place of the tour's own fields. The listening buttons
 * appear in both forms and receive the current reading only if it belongs to this stage.
 */
export function EditeurEtape({ state }: { state: StudioState }) {
  // The selection is -1 when no stage is selected. Reading index -1 of the array gives undefined,
  // which the test on `e` below turns into an empty render.
  const i = state.selection;
  const e = state.brouillon.etapes[i];
  // Called before the early returns because React needs the same hooks in the same order on every
  // render. The id prefixes the field ids, so that each label finds its own input even if another
  // form on the page uses the same suffixes.
  const id = useId();
  if (!e) return null;
  const constats = state.constatsEtape(i);
  // A reading of another stage counts as none here. If stage 2 is being read while stage 0 is
  // shown, `ecoute` is null and neither the stop button nor the heard text appears.
  const ecoute = state.ecoute?.etape === i ? state.ecoute : null;
  const langue = state.langueEdition;
  // Null stands for the tour's own language. Any other value leaves out the radius, the
  // coordinates and the delete button, since those belong to the stage and not to one language.
  if (langue !== null) {
    return (
      <section className="studio-editeur" aria-label={`Étape ${i + 1}`}>
        <h2>Étape {i + 1}</h2>
        <ChoixLangueEdition state={state} />
        <EditeurEtapeTraduite state={state} i={i} langue={langue} />
        <BoutonsEcoute state={state} i={i} ecoute={ecoute} />
      </section>
    );
  }
  // The text counter only marks an excess: a text of exactly `TEXTE_MAX_CARACTERES` is unmarked,
  // one more character adds the class `trop`, and typing is not cut off. Each coordinate field
  // sends the other coordinate unchanged from the draft, because `deplacerEtape` takes a whole
  // position. Its last argument, true, says the move was typed, so that the keystrokes join into
  // one step.
  return (
    <section className="studio-editeur" aria-label={`Étape ${i + 1}`}>
      <h2>Étape {i + 1}</h2>
      {constats.length > 0 && (
        <ul className="studio-constats-etape">
          {constats.map((c) => (
            <li key={`${c.code}-${c.etape}-${c.autreEtape}`}>{c.message}</li>
          ))}
        </ul>
      )}
      <ChoixLangueEdition state={state} />
      <label htmlFor={`${id}-titre`}>Titre</label>
      <input
        id={`${id}-titre`}
        value={e.titre}
        onChange={(ev) => state.champsEtape(i, { titre: ev.target.value })}
      />
      <label htmlFor={`${id}-texte`}>Texte lu à l'arrivée</label>
      <textarea
        id={`${id}-texte`}
        rows={6}
        value={e.texte_tts}
        onChange={(ev) => state.champsEtape(i, { texte_tts: ev.target.value })}
      />
      <p className={`studio-compteur${e.texte_tts.length > TEXTE_MAX_CARACTERES ? ' trop' : ''}`}>
        {e.texte_tts.length} / {TEXTE_MAX_CARACTERES} caractères
      </p>
      <div className="studio-ligne">
        <label htmlFor={`${id}-rayon`}>Rayon (m)</label>
        <input
          id={`${id}-rayon`}
          type="number"
          min={1}
          step={0.5}
          value={e.rayon_reactif_metres}
          onChange={(ev) => state.changerRayon(i, Number(ev.target.value))}
        />
      </div>
      <div className="studio-ligne">
        <ChampCoordonnee
          label="Latitude"
          value={e.latitude}
          onChange={(v) => state.deplacerEtape(i, { latitude: v, longitude: e.longitude }, true)}
        />
        <ChampCoordonnee
          label="Longitude"
          value={e.longitude}
          onChange={(v) => state.deplacerEtape(i, { latitude: e.latitude, longitude: v }, true)}
        />
      </div>
      <BoutonsEcoute state={state} i={i} ecoute={ecoute}>
        <button
          type="button"
          className="studio-bouton danger"
          onClick={() => {
            // The question shows the number counted from 1, while the call takes the index counted
            // from 0: "étape 3" removes index 2. Deleting also clears the selection, so this form
            // then disappears.
            if (window.confirm(`Supprimer l'étape ${i + 1} ?`)) state.supprimerEtape(i);
          }}
        >
          Supprimer l'étape
        </button>
      </BoutonsEcoute>
      <EnregistrementEtape state={state} i={i} />
      <h3>Points d'intérêt</h3>
      {e.pois.map((poi, j) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a point of interest is its position in the stage
        <fieldset key={j} className="studio-poi">
          <legend>Point d'intérêt {j + 1}</legend>
          <label htmlFor={`${id}-poi-${j}-nom`}>Nom</label>
          <input
            id={`${id}-poi-${j}-nom`}
            value={poi.nom}
            onChange={(ev) => state.changerPoi(i, j, { nom: ev.target.value })}
          />
          <label htmlFor={`${id}-poi-${j}-desc`}>Description</label>
          <textarea
            id={`${id}-poi-${j}-desc`}
            rows={2}
            value={poi.description}
            onChange={(ev) => state.changerPoi(i, j, { description: ev.target.value })}
          />
          <div className="studio-ligne">
            <button
              type="button"
              className="studio-bouton"
              aria-pressed={
                state.mode.type === 'poi' && state.mode.etape === i && state.mode.poi === j
              }
              onClick={() => state.choisirMode({ type: 'poi', etape: i, poi: j })}
            >
              Placer sur la carte
            </button>
            <button
              type="button"
              className="studio-bouton danger"
              onClick={() => state.supprimerPoi(i, j)}
            >
              Retirer
            </button>
          </div>
        </fieldset>
      ))}
      <button type="button" className="studio-bouton" onClick={() => state.ajouterPoi(i)}>
        Ajouter un point d'intérêt
      </button>
    </section>
  );
}

/** "Écouter" (and "Arrêter" while it reads), then what was heard. */
function BoutonsEcoute({
  state,
  i,
  ecoute,
  children,
}: {
  state: StudioState;
  i: number;
  /**
   * Just the heard text is needed here. Null hides both the stop button and the quotation, so the
   * caller must pass null for a reading of another stage.
   */
  ecoute: { texte: string } | null;
  /**
   * Further buttons for the same row, placed after the listening ones. The form in the tour's own
   * language puts its delete button here; the translated form passes none.
   */
  children?: ReactNode;
}) {
  return (
    <>
      <div className="studio-ligne">
        <button
          type="button"
          className="studio-bouton principal"
          onClick={() => void state.ecouter(i)}
        >
          Écouter
        </button>
        {ecoute && (
          <button
            type="button"
            className="studio-bouton"
            onClick={() => void state.arreterEcoute()}
          >
            Arrêter
          </button>
        )}
        {children}
      </div>
      {ecoute && (
        <blockquote className="studio-ecoute" aria-label="Texte entendu">
          {ecoute.texte}
        </blockquote>
      )}
    </>
  );
}
