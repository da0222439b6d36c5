// The snack bar after a change of place ("Étape ajoutée" with "Annuler"), and Ctrl+Z / Cmd+Z.
import { useEffect } from 'react';
import type { StudioState } from './studio_state';
import '../widgets/snack_bar.css';

export const DUREE_ANNONCE_MS = 6000;

/** Outside a text field: there, the browser's own undo belongs to the text. */
function dansUnChamp(cible: EventTarget | null): boolean {
  // The cast is only for the compiler: a key event can target the document or the window, which
  // have no closest, hence the test below.
  const el = cible as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  // closest starts at the element itself and climbs, so a node nested inside an editable block
  // counts as well.
  return el.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

export function useRaccourcisAnnuler(state: StudioState): void {
  useEffect(() => {
    const touche = (e: KeyboardEvent) => {
      // Alt is ruled out because AltGr can be reported as Ctrl+Alt, and typing a character must
      // not undo anything.
      if (!(e.ctrlKey || e.metaKey) || e.altKey || dansUnChamp(e.target)) return;
      // With Shift held the key arrives as "Z", so it is lowered before comparing.
      const k = e.key.toLowerCase();
      if (k === 'z' && !e.shiftKey) {
        e.preventDefault();
        state.annuler();
      } else if ((k === 'z' && e.shiftKey) || (k === 'y' && !e.shiftKey)) {
        e.preventDefault();
        state.retablir();
      }
    };
    window.addEventListener('keydown', touche);
    return () => window.removeEventListener('keydown', touche);
  }, [state]);
}

export function AnnonceStudio({ state }: { state: StudioState }) {
  const a = state.annonce;
  useEffect(() => {
    if (!a) return;
    const t = setTimeout(() => {
      // Compares by identity, so a timer started for one announcement never closes a newer one.
      if (state.annonce === a) state.fermerAnnonce();
    }, DUREE_ANNONCE_MS);
    return () => clearTimeout(t);
  }, [a, state]);
  // The live region stays in the page even when empty, since screen readers announce changes
  // inside a region they already know.
  return (
    <div className="snack-bar-region studio-annonce" role="status" aria-live="polite">
      {a && (
        <div className="snack-bar" key={a.n}>
          <span>{a.texte}</span>
          {a.action === 'annuler' && state.peutAnnuler && (
            <button type="button" className="studio-annonce-action" onClick={() => state.annuler()}>
              Annuler
            </button>
          )}
          {a.action === 'retablir' && state.peutRetablir && (
            <button
              type="button"
              className="studio-annonce-action"
              onClick={() => state.retablir()}
            >
              Rétablir
            </button>
          )}
        </div>
      )}
    </div>
  );
}
