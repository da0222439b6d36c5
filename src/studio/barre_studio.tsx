// The top bar: the tour open, a new one, whether it is saved, and saving (a new id is a move).
import type { StudioState } from './studio_state';

/**
 * It reads `state` directly and holds no subscription of its own, so the bar is redrawn only when
 * its parent renders.
 */
export function BarreHaut({ state }: { state: StudioState }) {
  const b = state.brouillon;
  // Runs `action` at once when nothing is modified, otherwise only after the author agrees to drop
  // the changes. On refusal nothing runs, and since the select is controlled by `valeur`, it goes
  // back to showing the open tour.
  const demanderSiModifie = (action: () => void) => {
    if (
      !state.modifie ||
      window.confirm('Des modifications ne sont pas enregistrées. Les abandonner ?')
    )
      action();
  };
  // The empty value belongs to the "Nouveau parcours" option. An uncreated draft uses it whatever
  // its `id` holds, so an id equal to a listed tour's does not show that tour as open.
  const valeur = state.estNouveau ? '' : b.id;
  return (
    <header className="studio-barre">
      <h1>Barlio Studio</h1>
      <label className="studio-choix">
        <span className="visually-hidden">Parcours ouvert</span>
        <select
          aria-label="Parcours ouvert"
          value={valeur}
          onChange={(e) => {
            const id = e.target.value;
            demanderSiModifie(() => (id === '' ? state.nouveau() : void state.ouvrir(id)));
          }}
        >
          <option value="">
            {state.estNouveau
              ? `Nouveau parcours${b.titre ? ` : ${b.titre}` : ''}`
              : 'Nouveau parcours'}
          </option>
          {state.entrees
            .filter((e) => e.id !== null)
            .map((e) => (
              <option key={e.fichier} value={e.id ?? ''}>
                {e.titre || e.id}
                {e.memeId?.length ? ` (en double : ${e.fichier})` : ''}
              </option>
            ))}
        </select>
      </label>
      <button
        type="button"
        className="studio-bouton"
        onClick={() => demanderSiModifie(() => state.nouveau())}
      >
        Nouveau
      </button>
      <span className={`studio-etat${state.modifie ? ' modifie' : ''}`} aria-live="polite">
        {state.modifie ? 'Modifications non enregistrées' : state.estNouveau ? '' : 'À jour'}
      </span>
      <button
        type="button"
        className="studio-bouton principal"
        disabled={state.enregistrement}
        onClick={() => {
          // Without a pending rename the save starts straight away. With one, for example from `a`
          // to `b`, refusing the question skips `enregistrer` altogether, so nothing is saved
          // under either id.
          const ren = state.renommage;
          if (
            !ren ||
            window.confirm(
              `Renommer « ${ren.de} » en « ${ren.vers} » ? Le parcours prend ce nouvel identifiant ; l'ancien fichier va dans l'historique du serveur.`,
            )
          )
            void state.enregistrer();
        }}
      >
        Enregistrer
      </button>
    </header>
  );
}
