// The tour's languages in the reader's top bar: the ones it offers, and the choice among them.
import { nomLangue } from '../../widgets/noms_langues';
import type { LecteurScreenState } from './lecteur_state';
import { useLecteur } from './use_lecteur';

/** "FR · EN · DE" under the title, the language shown marked. */
export function LanguesParcours({ state }: { state: LecteurScreenState }) {
  const langue = useLecteur(state, (s) => s.langue);
  if (state.langues.length < 2) return null;
  return (
    <p className="lecteur-langues" data-testid="lecteur-langues">
      {state.langues.map((l, i) => (
        <span key={l}>
          {i > 0 && ' · '}
          {l === langue ? <strong>{l.toUpperCase()}</strong> : l.toUpperCase()}
        </span>
      ))}
    </p>
  );
}

/** "Langue du parcours": the phone's own list of the tour's languages. */
export function ChoixLangue({ state }: { state: LecteurScreenState }) {
  const langue = useLecteur(state, (s) => s.langue);
  if (state.langues.length < 2) return null;
  return (
    <label className="lecteur-choix-langue" title="Langue du parcours">
      <span aria-hidden="true">{langue.toUpperCase()}</span>
      <select
        aria-label="Langue du parcours"
        value={langue}
        onChange={(e) => void state.changerLangue(e.target.value)}
      >
        {state.langues.map((l) => (
          <option key={l} value={l}>
            {`${nomLangue(l)} (${l.toUpperCase()})`}
          </option>
        ))}
      </select>
    </label>
  );
}
