// The studio's screen: a top bar, the map, and beside it the stages, the tour's fields, the checks
// and the trials.
import { type FormEvent, useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { FondCarte } from '../map/fond_carte';
import { TEXTE_MAX_CARACTERES } from '../services/controles_parcours';
import { ParcoursCard } from '../widgets/parcours_card';
import { listeDepuisTexte, longueurItineraire, pointsItineraire } from './brouillon';
import { CarteEdition } from './carte_edition';
import { EnregistrementEtape } from './enregistrement_etape';
import { LienParcours } from './lien_parcours';
import { PanneauEssais } from './panneau_essais';
import type { Onglet, StudioState } from './studio_state';

function useStudio(state: StudioState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}

function DemandeJeton({ state }: { state: StudioState }) {
  const [jeton, setJeton] = useState('');
  const id = useId();
  const envoyer = (e: FormEvent) => {
    e.preventDefault();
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
          value={jeton}
          onChange={(e) => setJeton(e.target.value)}
        />
        <button type="submit" className="studio-bouton principal">
          Ouvrir le studio
        </button>
      </form>
    </div>
  );
}

function BarreHaut({ state }: { state: StudioState }) {
  const b = state.brouillon;
  const demanderSiModifie = (action: () => void) => {
    if (
      !state.modifie ||
      window.confirm('Des modifications ne sont pas enregistrées. Les abandonner ?')
    )
      action();
  };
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
        onClick={() => void state.enregistrer()}
      >
        Enregistrer
      </button>
    </header>
  );
}

function Bandeau({ state }: { state: StudioState }) {
  const m = state.message;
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

function Outils({ state }: { state: StudioState }) {
  const m = state.mode;
  const n = pointsItineraire(state.brouillon).length;
  return (
    <div className="studio-outils" role="toolbar" aria-label="Outils de la carte">
      <button
        type="button"
        className="studio-outil"
        aria-pressed={m.type === 'etapes'}
        onClick={() => state.choisirMode({ type: 'etapes' })}
      >
        Ajouter des étapes
      </button>
      <button
        type="button"
        className="studio-outil"
        aria-pressed={m.type === 'itineraire'}
        onClick={() => state.choisirMode({ type: 'itineraire' })}
      >
        Tracer l'itinéraire
      </button>
      <button
        type="button"
        className="studio-outil"
        disabled={state.brouillon.etapes.length < 2}
        onClick={() => state.tracerEtapeEnEtape()}
      >
        Tracer d'étape en étape
      </button>
      {m.type === 'itineraire' && state.pointItineraire !== null && (
        <button
          type="button"
          className="studio-outil"
          onClick={() => state.supprimerPointItineraire(state.pointItineraire ?? 0)}
        >
          Supprimer le point {state.pointItineraire + 1}
        </button>
      )}
      <span className="studio-aide">
        {m.type === 'etapes'
          ? 'Touchez la carte pour ajouter une étape ; faites glisser un repère pour le déplacer.'
          : m.type === 'itineraire'
            ? `Touchez la carte pour ajouter un point après le point choisi (${n} points).`
            : "Touchez la carte à l'emplacement du point d'intérêt."}
      </span>
    </div>
  );
}

function ListeEtapes({ state }: { state: StudioState }) {
  const [glisse, setGlisse] = useState<number | null>(null);
  const etapes = state.brouillon.etapes;
  if (etapes.length === 0) {
    return <p className="studio-vide">Aucune étape : touchez la carte pour en ajouter une.</p>;
  }
  return (
    <ol className="studio-etapes" aria-label="Étapes">
      {etapes.map((e, i) => {
        const avert = state.constatsEtape(i).length;
        return (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: a stage is its position in the tour
            key={i}
            className={`${i === state.selection ? 'selectionnee' : ''}${glisse === i ? ' glissee' : ''}`}
            draggable
            onDragStart={(ev) => {
              setGlisse(i);
              ev.dataTransfer.effectAllowed = 'move';
              ev.dataTransfer.setData('text/plain', String(i));
            }}
            onDragOver={(ev) => ev.preventDefault()}
            onDrop={(ev) => {
              ev.preventDefault();
              const de = Number(ev.dataTransfer.getData('text/plain'));
              if (Number.isInteger(de)) state.reordonner(de, i);
              setGlisse(null);
            }}
            onDragEnd={() => setGlisse(null)}
          >
            <button
              type="button"
              className="studio-etape-nom"
              onClick={() => state.selectionner(i, true)}
            >
              <span className="studio-numero">{i + 1}</span>
              <span>{e.titre || `Étape ${i + 1}`}</span>
              {avert > 0 && (
                <span className="studio-avert" title={`${avert} avertissement(s)`}>
                  ⚠ {avert}
                </span>
              )}
            </button>
            <button
              type="button"
              className="studio-petit"
              aria-label={`Monter l'étape ${i + 1}`}
              title={`Monter l'étape ${i + 1}`}
              disabled={i === 0}
              onClick={() => state.reordonner(i, i - 1)}
            >
              ↑
            </button>
            <button
              type="button"
              className="studio-petit"
              aria-label={`Descendre l'étape ${i + 1}`}
              title={`Descendre l'étape ${i + 1}`}
              disabled={i === etapes.length - 1}
              onClick={() => state.reordonner(i, i + 1)}
            >
              ↓
            </button>
          </li>
        );
      })}
    </ol>
  );
}

function EditeurEtape({ state }: { state: StudioState }) {
  const i = state.selection;
  const e = state.brouillon.etapes[i];
  const id = useId();
  if (!e) return null;
  const constats = state.constatsEtape(i);
  const ecoute = state.ecoute?.etape === i ? state.ecoute : null;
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
        <span className="studio-coord">
          {e.latitude.toFixed(6)}, {e.longitude.toFixed(6)}
        </span>
      </div>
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
        <button
          type="button"
          className="studio-bouton danger"
          onClick={() => {
            if (window.confirm(`Supprimer l'étape ${i + 1} ?`)) state.supprimerEtape(i);
          }}
        >
          Supprimer l'étape
        </button>
      </div>
      {ecoute && (
        <blockquote className="studio-ecoute" aria-label="Texte entendu">
          {ecoute.texte}
        </blockquote>
      )}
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

function ChampTexte(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  multi?: boolean;
  disabled?: boolean;
  placeholder?: string;
}) {
  const id = useId();
  return (
    <>
      <label htmlFor={id}>{props.label}</label>
      {props.multi ? (
        <textarea
          id={id}
          rows={3}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          value={props.value}
          disabled={props.disabled}
          placeholder={props.placeholder}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </>
  );
}

/** A list typed as text; the text is kept while typing so a trailing comma is not eaten. */
function ChampListe(props: { label: string; value: string[]; onChange: (v: string[]) => void }) {
  const [texte, setTexte] = useState(props.value.join(', '));
  const joint = props.value.join(', ');
  useEffect(() => {
    setTexte((t) => (listeDepuisTexte(t).join(', ') === joint ? t : joint));
  }, [joint]);
  return (
    <ChampTexte
      label={props.label}
      value={texte}
      onChange={(t) => {
        setTexte(t);
        props.onChange(listeDepuisTexte(t));
      }}
    />
  );
}

function ChampNombre(props: { label: string; value: number; onChange: (v: number) => void }) {
  const id = useId();
  return (
    <>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type="number"
        min={0}
        step={1}
        value={props.value}
        onChange={(e) => {
          const n = Math.trunc(Number(e.target.value));
          if (Number.isFinite(n)) props.onChange(n);
        }}
      />
    </>
  );
}

function EditeurParcours({ state }: { state: StudioState }) {
  const b = state.brouillon;
  const parcours = state.parcours;
  const niveauxId = useId();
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
        disabled={!state.estNouveau}
        placeholder="tiré du titre à l'enregistrement"
        onChange={(v) => state.champsParcours({ id: v })}
      />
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
      <label htmlFor={niveauxId}>Niveau</label>
      <input
        id={niveauxId}
        list={`${niveauxId}-liste`}
        value={b.niveau}
        onChange={(e) => state.champsParcours({ niveau: e.target.value })}
      />
      <datalist id={`${niveauxId}-liste`}>
        <option value="decouverte">Découverte</option>
        <option value="intermediaire">Intermédiaire</option>
        <option value="avance">Avancé</option>
      </datalist>
      <ChampTexte
        label="Illustration (adresse https ou data:image/…)"
        value={b.illustration ?? ''}
        onChange={(v) => state.champsParcours({ illustration: v === '' ? null : v })}
      />
      <ChampNombre
        label="Durée (minutes)"
        value={b.duree_totale_minutes}
        onChange={(v) => state.champsParcours({ duree_totale_minutes: v })}
      />
      <ChampNombre
        label="Distance (mètres)"
        value={b.distance_totale_metres}
        onChange={(v) => state.champsParcours({ distance_totale_metres: v })}
      />
      <button
        type="button"
        className="studio-bouton"
        disabled={pointsItineraire(b).length < 2}
        onClick={() =>
          state.champsParcours({ distance_totale_metres: Math.round(longueurItineraire(b)) })
        }
      >
        Distance de l'itinéraire
      </button>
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
      <button type="button" className="studio-bouton" onClick={() => state.effacerItineraire()}>
        Effacer l'itinéraire
      </button>
      <LienParcours state={state} />
      {!state.estNouveau && (
        <button
          type="button"
          className="studio-bouton danger"
          onClick={() => {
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

function Controles({ state }: { state: StudioState }) {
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

const ONGLETS: { id: Onglet; libelle: string }[] = [
  { id: 'etapes', libelle: 'Étapes' },
  { id: 'parcours', libelle: 'Parcours' },
  { id: 'controles', libelle: 'Contrôles' },
  { id: 'essais', libelle: 'Essais' },
];

function Panneau({ state }: { state: StudioState }) {
  const n = state.constats.length;
  return (
    <aside className="studio-panneau">
      <div className="studio-onglets" role="tablist" aria-label="Panneaux">
        {ONGLETS.map((o) => (
          <button
            key={o.id}
            type="button"
            role="tab"
            aria-selected={state.onglet === o.id}
            onClick={() => state.choisirOnglet(o.id)}
          >
            {o.libelle}
            {o.id === 'controles' && n > 0 && <span className="studio-badge">{n}</span>}
          </button>
        ))}
      </div>
      <div className="studio-contenu" role="tabpanel">
        {state.onglet === 'etapes' && (
          <>
            <ListeEtapes state={state} />
            <EditeurEtape state={state} />
          </>
        )}
        {state.onglet === 'parcours' && <EditeurParcours state={state} />}
        {state.onglet === 'controles' && <Controles state={state} />}
        {state.onglet === 'essais' && <PanneauEssais state={state} />}
      </div>
    </aside>
  );
}

export function StudioApp({ state, fond }: { state: StudioState; fond?: Promise<FondCarte> }) {
  useStudio(state);
  useEffect(() => {
    const avantDepart = (e: BeforeUnloadEvent) => {
      if (!state.modifie) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', avantDepart);
    return () => window.removeEventListener('beforeunload', avantDepart);
  }, [state]);
  return (
    <div className="studio">
      <BarreHaut state={state} />
      <Bandeau state={state} />
      <main className="studio-corps">
        <div className="studio-cote-carte">
          <Outils state={state} />
          <CarteEdition state={state} fond={fond} />
        </div>
        <Panneau state={state} />
      </main>
      {state.jetonRequis && <DemandeJeton state={state} />}
    </div>
  );
}
