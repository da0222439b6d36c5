// The tour's own fields, with its card as the library will show it.
import { ParcoursCard } from '../widgets/parcours_card';
import { ChampCalcule, ChampListe, ChampNiveau, ChampTexte } from './champs_studio';
import { figuresCalculees } from './figures';
import { LanguesStudio } from './langues_studio';
import { LienParcours } from './lien_parcours';
import type { StudioState } from './studio_state';

/**
 * Shows the fields of the tour as a whole, above them a preview card, and below them the
 * languages, the itinerary's removal, the link and the withdrawal from the catalogue. Values are
 * read from the draft, and each change is sent to `state` as an object holding just the edited
 * field, which is what lets the edit get its own label and join the keystrokes before it. Duration
 * and distance can be typed or calculated; both ways write the same field.
 */
export function EditeurParcours({ state }: { state: StudioState }) {
  const b = state.brouillon;
  // May be empty, in which case the preview is left out and the fields stay usable. The card gets
  // a download handler that does nothing, as it is there to be looked at.
  const parcours = state.parcours;
  // Worked out from the current draft on each render, but used here just to choose the note under
  // the distance. The figures themselves enter the draft when a calculate button is pressed, so a
  // typed value is not replaced by rendering.
  const figures = figuresCalculees(b);
  // An emptied illustration is stored as null and shown again as an empty string, so the draft has
  // a single form for "no illustration". City, country and continent go through `champsGeo` rather
  // than `champsParcours`: the latter merges top-level fields, so a `geo` object with one field
  // would replace the whole and lose the other two.
  return (
    <section className="studio-editeur" aria-label="Le parcours">
      <h2>Le parcours</h2>
      <div className="studio-apercu">
        <p className="studio-legende">Aperçu dans la bibliothèque</p>
        {parcours && <ParcoursCard parcours={parcours} isLocal={false} onDownload={() => {}} />}
      </div>
      <ChampTexte
        label="Identifiant"
        value={b.id}
        placeholder="tiré du titre à l'enregistrement"
        onChange={(v) => state.champsParcours({ id: v })}
      />
      {state.renommage && (
        <p className="studio-legende">
          À l'enregistrement, « {state.renommage.de} » sera renommé « {state.renommage.vers} » :
          l'ancien fichier ira dans l'historique du serveur.
        </p>
      )}
      <ChampTexte
        label="Titre"
        value={b.titre}
        onChange={(v) => state.champsParcours({ titre: v })}
      />
      <ChampTexte
        label="Description"
        value={b.description}
        multi
        onChange={(v) => state.champsParcours({ description: v })}
      />
      <ChampTexte
        label="Auteur"
        value={b.auteur}
        onChange={(v) => state.champsParcours({ auteur: v })}
      />
      <ChampNiveau value={b.niveau} onChange={(v) => state.champsParcours({ niveau: v })} />
      <ChampTexte
        label="Illustration (adresse https ou data:image/…)"
        value={b.illustration ?? ''}
        onChange={(v) => state.champsParcours({ illustration: v === '' ? null : v })}
      />
      <ChampCalcule
        label="Durée (minutes)"
        calculer="Calculer la durée"
        value={b.duree_totale_minutes}
        onChange={(v) => state.champsParcours({ duree_totale_minutes: v })}
        onCalculer={() => state.calculerDuree()}
        note="À 4 km/h, avec 3 minutes par étape, arrondie à 5 minutes."
      />
      <ChampCalcule
        label="Distance (mètres)"
        calculer="Calculer la distance"
        value={b.distance_totale_metres}
        onChange={(v) => state.champsParcours({ distance_totale_metres: v })}
        onCalculer={() => state.calculerDistance()}
        note={
          figures.lignesDroites
            ? "Sans itinéraire, le calcul suit les lignes droites d'une étape à l'autre."
            : "Le calcul suit l'itinéraire."
        }
      />
      <ChampListe
        label="Périodes (séparées par des virgules)"
        value={b.periodes}
        onChange={(v) => state.champsParcours({ periodes: v })}
      />
      <ChampListe
        label="Thématiques (séparées par des virgules)"
        value={b.thematiques}
        onChange={(v) => state.champsParcours({ thematiques: v })}
      />
      <ChampTexte
        label="Ville"
        value={b.geo.ville}
        onChange={(v) => state.champsGeo({ ville: v })}
      />
      <ChampTexte label="Pays" value={b.geo.pays} onChange={(v) => state.champsGeo({ pays: v })} />
      <ChampTexte
        label="Continent"
        value={b.geo.continent}
        onChange={(v) => state.champsGeo({ continent: v })}
      />
      <LanguesStudio state={state} />
      <button type="button" className="studio-bouton" onClick={() => state.effacerItineraire()}>
        Effacer l'itinéraire
      </button>
      <LienParcours state={state} />
      {!state.estNouveau && (
        <button
          type="button"
          className="studio-bouton danger"
          onClick={() => {
            // The title names the tour in the question, or its identifier when the title is empty.
            // Nothing happens unless the author confirms, and the button is present only for a
            // tour that is not new.
            if (window.confirm(`Retirer « ${b.titre || b.id} » du catalogue ?`))
              void state.retirer();
          }}
        >
          Retirer du catalogue
        </button>
      )}
    </section>
  );
}
