// The token dialog: the studio stays behind it until the server takes the token.
import { type FormEvent, useId, useState } from 'react';
import type { StudioState } from './studio_state';

/**
 * Nothing here closes the dialog: it shows for as long as its parent renders it, and a refusal
 * comes back through `state.erreurJeton`. The typed token is not cleared on submit, so it can be
 * corrected.
 */
export function DemandeJeton({ state }: { state: StudioState }) {
  const [jeton, setJeton] = useState('');
  const id = useId();
  const envoyer = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what is
    // held in memory.
    e.preventDefault();
    // The trim only serves to ignore a blank entry; the token is passed on as typed, surrounding
    // spaces included.
    if (jeton.trim() !== '') void state.donnerJeton(jeton);
  };
  return (
    <div className="studio-voile">
      <form className="studio-jeton" onSubmit={envoyer} aria-labelledby={`${id}-t`}>
        <h2 id={`${id}-t`}>Jeton du studio</h2>
        <p>
          Saisissez le jeton configuré sur le serveur (STUDIO_TOKEN). Il est gardé dans cet onglet
          seulement.
        </p>
        <label htmlFor={`${id}-j`}>Jeton</label>
        <input
          id={`${id}-j`}
          type="password"
          autoComplete="off"
          aria-invalid={state.erreurJeton !== null}
          aria-describedby={state.erreurJeton ? `${id}-e` : undefined}
          value={jeton}
          onChange={(e) => setJeton(e.target.value)}
        />
        {state.erreurJeton && (
          <p id={`${id}-e`} className="studio-jeton-erreur" role="alert">
            {state.erreurJeton}
          </p>
        )}
        <button type="submit" className="studio-bouton principal">
          Ouvrir le studio
        </button>
      </form>
    </div>
  );
}
