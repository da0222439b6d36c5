// Every warning about the tour; one about a stage leads to it.
import type { StudioState } from './studio_state';

/**
 * A finding whose `etape` is null is plain text; any other becomes a button that selects that
 * stage. `etape` counts from 0 and the title from 1, so 2 reads « étape 3 ». The list keys join
 * `code`, `etape` and `autreEtape`, so that trio must differ between findings.
 */
export function ListeControles({ state }: { state: StudioState }) {
  const constats = state.constats;
  if (constats.length === 0) {
    return (
      <p className="studio-vide">Aucun avertissement : le parcours passe tous les contrôles.</p>
    );
  }
  return (
    <ul className="studio-controles" aria-label="Contrôles">
      {constats.map((c) => (
        <li key={`${c.code}-${c.etape}-${c.autreEtape}`}>
          {c.etape === null ? (
            <span>{c.message}</span>
          ) : (
            <button
              type="button"
              onClick={() => state.selectionner(c.etape ?? -1, true)}
              title={`Aller à l'étape ${(c.etape ?? 0) + 1}`}
            >
              {c.message}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
