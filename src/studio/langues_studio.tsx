// "Langues": the tour's other languages, added and removed, with the tour's title and description
// in each beside its own.
import { useId, useState } from 'react';
import { nomLangue } from '../widgets/noms_langues';
import type { StudioState } from './studio_state';
import { langueDuBrouillon } from './traductions_brouillon';
import './studio_langues.css';

/**
 * The component keeps only the language code being typed; titles, descriptions and the list of
 * languages come from the state. Edits, additions and removals go back through the state's
 * methods, so the draft is never changed here.
 */
export function LanguesStudio({ state }: { state: StudioState }) {
  const b = state.brouillon;
  const id = useId();
  const [saisie, setSaisie] = useState('');
  // Worked out from the draft, not taken from the list of other languages below. The legend shows
  // it twice, as a name and as an upper-case code.
  const propre = langueDuBrouillon(b);
  // Shared by the button and the Enter key, so both ways of adding behave alike.
  const ajouter = () => {
    // The text goes over exactly as typed. The field is emptied only when the state accepts the
    // code; after a refusal it stays, ready to be corrected.
    if (state.ajouterLangue(saisie)) setSaisie('');
  };
  return (
    <section className="studio-langues" aria-labelledby={`${id}-titre`}>
      <h3 id={`${id}-titre`}>Langues</h3>
      <p className="studio-legende">
        Langue du parcours : {nomLangue(propre)} ({propre.toUpperCase()}). Ce qu'une autre langue ne
        traduit pas est lu dans celle du parcours.
      </p>
      {state.langues.map((l) => {
        // A listed language may have no texts yet: the whole translations object can be absent, or
        // just its entry for this code. The empty object covers both cases, and the fallbacks to
        // '' below keep the fields controlled by React from the first render.
        const t = b.traductions?.[l] ?? {};
        return (
          <fieldset key={l} className="studio-langue">
            <legend>
              {nomLangue(l)} ({l.toUpperCase()})
            </legend>
            <div className="studio-cote-a-cote">
              <p className="studio-original">{b.titre || '—'}</p>
              <input
                aria-label={`Titre en ${l.toUpperCase()}`}
                value={t.titre ?? ''}
                placeholder={b.titre}
                onChange={(e) => state.champsTraductionParcours(l, { titre: e.target.value })}
              />
              <p className="studio-original">{b.description || '—'}</p>
              <textarea
                aria-label={`Description en ${l.toUpperCase()}`}
                rows={3}
                value={t.description ?? ''}
                onChange={(e) => state.champsTraductionParcours(l, { description: e.target.value })}
              />
            </div>
            <div className="studio-ligne">
              <button
                type="button"
                className="studio-bouton"
                onClick={() => state.choisirLangueEdition(l)}
              >
                Traduire les étapes
              </button>
              <button
                type="button"
                className="studio-bouton danger"
                onClick={() => {
                  // Removing a language discards its texts too, so nothing is called until the
                  // author confirms.
                  if (window.confirm(`Retirer la langue ${l.toUpperCase()} et ses textes ?`))
                    state.retirerLangue(l);
                }}
              >
                Retirer la langue
              </button>
            </div>
          </fieldset>
        );
      })}
      <div className="studio-ligne">
        <label htmlFor={`${id}-code`}>Code de la langue</label>
        <input
          id={`${id}-code`}
          value={saisie}
          placeholder="en, de, es…"
          size={8}
          onChange={(e) => setSaisie(e.target.value)}
          onKeyDown={(e) => {
            // No form surrounds this field, so Enter would do nothing without this handler.
            if (e.key === 'Enter') ajouter();
          }}
        />
        <button type="button" className="studio-bouton" onClick={ajouter}>
          Ajouter une langue
        </button>
      </div>
    </section>
  );
}

/** Above a stage's form: which language its texts are edited in. */
export function ChoixLangueEdition({ state }: { state: StudioState }) {
  const langues = state.langues;
  // Without another language there is nothing to choose between, so the whole group disappears.
  if (langues.length === 0) return null;
  // Null stands for the tour's own language, which is why the first button passes null and not its
  // code. With "en" and "de" listed and "de" current, only the DE button is pressed.
  const courante = state.langueEdition;
  const propre = langueDuBrouillon(state.brouillon);
  return (
    <fieldset className="studio-choix-langue">
      <legend>Textes en</legend>
      <button
        type="button"
        className="studio-bouton"
        aria-pressed={courante === null}
        onClick={() => state.choisirLangueEdition(null)}
      >
        {propre.toUpperCase()}
      </button>
      {langues.map((l) => (
        <button
          key={l}
          type="button"
          className="studio-bouton"
          aria-pressed={courante === l}
          onClick={() => state.choisirLangueEdition(l)}
        >
          {l.toUpperCase()}
        </button>
      ))}
    </fieldset>
  );
}
