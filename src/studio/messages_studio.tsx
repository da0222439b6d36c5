// What the studio says above the map: the warnings that stay, and the last message.
import type { StudioState } from './studio_state';

/** What the author must know whatever else is said: another tab on this tour, a shared id. */
export function Avis({ state }: { state: StudioState }) {
  const d = state.doublons;
  // Either trouble is enough to show the alert, and both can stand in it together, each in its own
  // paragraph.
  if (!state.autreOnglet && !d) return null;
  // The file name that sorts first among this one and the others. With `fichier` "b.json" and
  // `autres` ["a.json"] it is "a.json", and the text says « pas celui-ci ». Sorting works on a new
  // array, so the lists held by the state keep their order.
  const servi = d ? [d.fichier, ...d.autres].sort()[0] : null;
  return (
    <div className="studio-message erreur" role="alert">
      {state.autreOnglet && (
        <p>
          Ce parcours est ouvert dans un autre onglet, qui tient son brouillon : vos modifications
          et les siennes s'écraseraient. Continuez dans un seul onglet.
        </p>
      )}
      {d && (
        <p>
          L'identifiant « {state.brouillon.id} » est aussi dans {d.autres.join(', ')}. Les marcheurs
          ne reçoivent que le premier fichier par nom ({servi})
          {servi === d.fichier ? ', celui-ci' : ', pas celui-ci'} : renommez ou retirez l'autre.
        </p>
      )}
    </div>
  );
}

export function Bandeau({ state }: { state: StudioState }) {
  const m = state.message;
  // This test comes before the one on `state.conflit`, so the two conflict buttons are only on
  // screen while there is a message: once it is cleared they go with it.
  if (!m) return null;
  return (
    <div className={`studio-message ${m.genre}`} role={m.genre === 'erreur' ? 'alert' : 'status'}>
      <span>{m.texte}</span>
      {state.conflit && (
        <>
          <button
            type="button"
            className="studio-bouton"
            onClick={() => {
              // Reloading replaces the local draft, so nothing starts until the author agrees; on
              // refusal the message and its buttons stay as they are.
              if (window.confirm('Remplacer votre brouillon par la version du serveur ?'))
                void state.rechargerServeur();
            }}
          >
            Recharger la version du serveur
          </button>
          <button
            type="button"
            className="studio-bouton"
            onClick={() => void state.enregistrer(true)}
          >
            Écraser la version du serveur
          </button>
        </>
      )}
      <button
        type="button"
        className="studio-fermer"
        aria-label="Fermer le message"
        onClick={() => state.effacerMessage()}
      >
        ×
      </button>
    </div>
  );
}
