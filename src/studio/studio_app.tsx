// The studio's screen: a top bar, the map, and beside it the stages, the tour's fields, the checks
// and the trials.
import {
  type FormEvent,
  useCallback,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FondCarte } from '../map/fond_carte';
import { TEXTE_MAX_CARACTERES } from '../services/controles_parcours';
import { ParcoursCard } from '../widgets/parcours_card';
import { AnnonceStudio, useRaccourcisAnnuler } from './annonce_studio';
import type { ServiceLieux } from './api_lieux';

import { CarteEdition } from './carte_edition';
import {
  ChampCalcule,
  ChampCoordonnee,
  ChampListe,
  ChampNiveau,
  ChampTexte,
} from './champs_studio';
import { EnregistrementEtape } from './enregistrement_etape';
import { figuresCalculees } from './figures';
import { LienParcours } from './lien_parcours';
import { ListeControles } from './liste_controles';
import { ListeEtapes } from './liste_etapes';
import { OutilsCarte } from './outils_carte';
import { PanneauEssais } from './panneau_essais';
import { RechercheLieu } from './recherche_lieu';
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

/** What the author must know whatever else is said: another tab on this tour, a shared id. */
function Avis({ state }: { state: StudioState }) {
  const d = state.doublons;
  if (!state.autreOnglet && !d) return null;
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
      </div>
      <div className="studio-ligne">
        <ChampCoordonnee
          label="Latitude"
          value={e.latitude}
          onChange={(v) => state.deplacerEtape(i, { latitude: v, longitude: e.longitude })}
        />
        <ChampCoordonnee
          label="Longitude"
          value={e.longitude}
          onChange={(v) => state.deplacerEtape(i, { latitude: e.latitude, longitude: v })}
        />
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

function EditeurParcours({ state }: { state: StudioState }) {
  const b = state.brouillon;
  const parcours = state.parcours;
  const figures = figuresCalculees(b);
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
        {state.onglet === 'controles' && <ListeControles state={state} />}
        {state.onglet === 'essais' && <PanneauEssais state={state} />}
      </div>
    </aside>
  );
}

/** Tries the illustration as the walker's card will: one that fails is one more warning. */
function SondeIllustration({ state }: { state: StudioState }) {
  const adresse = state.brouillon.illustration;
  if (!adresse) return null;
  return (
    <img
      key={adresse}
      src={adresse}
      alt=""
      hidden
      onLoad={() => state.illustrationChargee(adresse, true)}
      onError={() => state.illustrationChargee(adresse, false)}
    />
  );
}

export function StudioApp({
  state,
  fond,
  lieux,
}: {
  state: StudioState;
  fond?: Promise<FondCarte>;
  /** the place search and the catalogue's starting points */
  lieux?: ServiceLieux;
}) {
  useStudio(state);
  useRaccourcisAnnuler(state);
  const departs = useCallback(() => lieux?.departsCatalogue() ?? Promise.resolve([]), [lieux]);
  const [avecTuiles, setAvecTuiles] = useState(false);
  useEffect(() => {
    let fini = false;
    void fond?.then((f) => {
      if (!fini) setAvecTuiles(f.type === 'vectoriel');
    });
    return () => {
      fini = true;
    };
  }, [fond]);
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
      <Avis state={state} />
      <Bandeau state={state} />
      <main className="studio-corps">
        <div className="studio-cote-carte">
          <OutilsCarte state={state} />
          <RechercheLieu state={state} lieux={avecTuiles && lieux ? lieux : null} />
          <CarteEdition state={state} fond={fond} departs={departs} />
        </div>
        <Panneau state={state} />
      </main>
      <AnnonceStudio state={state} />
      <SondeIllustration state={state} />
      {state.jetonRequis && <DemandeJeton state={state} />}
    </div>
  );
}
