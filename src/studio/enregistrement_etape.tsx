// A stage's "Enregistrement": a file or the microphone, listened to, replaced or removed, with its
// length. New recordings wait with the draft until the tour is saved.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Micro } from '../platform/micro';
import type { EnregistrementsStudio } from './enregistrements_studio';
import { estEnAttente } from './enregistrements_studio';
import type { StudioState } from './studio_state';
import { etapeTraduite } from './traductions_brouillon';
import './studio_audio.css';

/**
 * Lets the author give a stage a recording from a file or the microphone, play it, replace it or
 * remove it. Either source ends as a blob in `garder`, which stores it through `enregistrements`
 * and writes the returned address into the draft. The address read back from the draft then
 * decides the duration shown and the source to play. `Prise` tracks the capture under way and
 * decides which buttons are shown or disabled.
 */
export interface OutilsAudio {
  enregistrements: EnregistrementsStudio;
  micro: Micro;
}

/** Given by the studio's page; without it (tests of other panels), stages have no such section. */
export const OutilsAudioContext = createContext<OutilsAudio | null>(null);

/** "42 s", "1 min 05 s". */
export function dureeLisible(secondes: number): string {
  // Rounded before choosing the form, so 59.6 becomes 60 and reads "1 min 00 s" rather than "60
  // s".
  const s = Math.round(secondes);
  if (s < 60) return `${s} s`;
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** "0:07" on the counter while recording. */
export function compteur(secondes: number): string {
  // Rounded down, so the counter shows completed seconds: 59.9 is still "0:59" and 65 is "1:05".
  const s = Math.floor(secondes);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Level and time exist only while the microphone is in use, so they can't be read in another
 * state. `envoi` covers the storing of a recording, when the buttons that start a new one are
 * disabled.
 */
type Prise =
  { etat: 'repos' } | { etat: 'micro'; niveau: number; temps: number } | { etat: 'envoi' };

/** Without `langue`, the stage's own recording; with it, its recording in that language. */
export function EnregistrementEtape({
  state,
  i,
  langue,
}: {
  state: StudioState;
  i: number;
  langue?: string;
}) {
  // The tools are checked here and the other hooks live in `Section`, so they are never skipped by
  // the early return.
  const outils = useContext(OutilsAudioContext);
  if (!outils) return null;
  return <Section state={state} i={i} outils={outils} langue={langue} />;
}

function Section({
  state,
  i,
  outils,
  langue,
}: {
  state: StudioState;
  i: number;
  outils: OutilsAudio;
  langue?: string;
}) {
  const { enregistrements, micro } = outils;
  // Renders again when the store's snapshot changes. The duration is read from the store during
  // rendering, so one that arrives later needs this to appear.
  useSyncExternalStore(enregistrements.subscribe, enregistrements.getSnapshot);
  const id = useId();
  const [prise, setPrise] = useState<Prise>({ etat: 'repos' });
  const [erreur, setErreur] = useState<string | null>(null);
  const fichierRef = useRef<HTMLInputElement>(null);
  // Null for a missing stage, translation or recording alike. The choice by `langue` must match
  // the one in `changerAudio`, or a recording would be read from one place and written to another.
  const audio =
    langue === undefined
      ? (state.brouillon.etapes[i]?.audio ?? null)
      : (etapeTraduite(state.brouillon, langue, i).audio ?? null);
  const changerAudio = (adresse: string | null) =>
    langue === undefined
      ? state.champsEtape(i, { audio: adresse })
      : state.champsTraductionEtape(langue, i, { audio: adresse });
  const ecoute = useSourceEcoute(enregistrements, audio);

  // leaving the stage while recording drops the recording
  useEffect(() => () => micro.annuler(), [micro]);

  // `secondes` is null for a chosen file, whose length is not known at this point; the microphone
  // supplies its own.
  const garder = async (blob: Blob, secondes: number | null) => {
    setPrise({ etat: 'envoi' });
    try {
      const adresse = await enregistrements.ajouter(blob, secondes);
      // The draft changes only once the file has been stored, so a failed storage leaves the
      // stage's former recording in place. Whatever the outcome, `finally` makes the buttons
      // usable again.
      changerAudio(adresse);
      setErreur(null);
    } catch {
      setErreur("L'enregistrement n'a pas pu être gardé dans ce navigateur.");
    } finally {
      setPrise({ etat: 'repos' });
    }
  };

  const demarrerMicro = async () => {
    setErreur(null);
    // Set before waiting for the microphone, because the two callbacks update the level and time
    // only in the `micro` state; reports arriving earlier would be ignored.
    setPrise({ etat: 'micro', niveau: 0, temps: 0 });
    try {
      await micro.demarrer({
        // Works from the latest state and leaves any other state alone, so a measure that comes
        // after stopping or cancelling can't bring the microphone display back.
        niveau: (n) => setPrise((p) => (p.etat === 'micro' ? { ...p, niveau: n } : p)),
        temps: (t) => setPrise((p) => (p.etat === 'micro' ? { ...p, temps: t } : p)),
      });
    } catch {
      setPrise({ etat: 'repos' });
      setErreur('Micro indisponible : autorisez-le dans le navigateur, ou choisissez un fichier.');
    }
  };

  const arreterMicro = async () => {
    try {
      // `garder` deals with its own failures, so the catch below concerns stopping the microphone
      // and returns the section to rest.
      const r = await micro.arreter();
      await garder(r.blob, r.secondes);
    } catch {
      setPrise({ etat: 'repos' });
    }
  };

  // Undefined means the length is still being measured, null that it is unknown, and both have
  // their own words below. The test there compares with each value, so a length of 0 is still
  // shown as a duration.
  const duree = audio ? enregistrements.duree(audio) : undefined;
  return (
    <section className="studio-enregistrement" aria-labelledby={`${id}-titre`}>
      <h3 id={`${id}-titre`}>
        {langue === undefined ? 'Enregistrement' : `Enregistrement (${langue.toUpperCase()})`}
      </h3>
      {audio ? (
        <>
          <p className="studio-enregistrement-duree">
            {duree === undefined
              ? 'Durée : mesure…'
              : duree === null
                ? 'Durée inconnue'
                : `Durée : ${dureeLisible(duree)}`}
            {estEnAttente(audio) && ' · envoyé au serveur à l’enregistrement du parcours'}
          </p>
          {ecoute && (
            // biome-ignore lint/a11y/useMediaCaption: the stage's text is its transcript
            <audio controls src={ecoute} aria-label="Écouter l'enregistrement" preload="metadata" />
          )}
        </>
      ) : (
        <p className="studio-enregistrement-duree">
          Aucun : la voix du téléphone lit le texte. Un enregistrement est lu à sa place, annonce
          comprise.
        </p>
      )}
      {prise.etat === 'micro' ? (
        <div className="studio-ligne">
          <meter
            className="studio-niveau"
            min={0}
            max={1}
            low={0.1}
            high={0.85}
            optimum={0.5}
            value={prise.niveau}
            aria-label="Niveau du micro"
          />
          <span className="studio-compteur-micro" aria-live="off">
            {compteur(prise.temps)}
          </span>
          <button
            type="button"
            className="studio-bouton principal"
            onClick={() => void arreterMicro()}
          >
            Arrêter l'enregistrement
          </button>
          <button
            type="button"
            className="studio-bouton"
            onClick={() => {
              micro.annuler();
              setPrise({ etat: 'repos' });
            }}
          >
            Annuler
          </button>
        </div>
      ) : (
        <div className="studio-ligne">
          <button
            type="button"
            className="studio-bouton"
            disabled={prise.etat === 'envoi'}
            onClick={() => fichierRef.current?.click()}
          >
            {audio ? 'Remplacer par un fichier' : 'Choisir un fichier'}
          </button>
          <input
            ref={fichierRef}
            type="file"
            hidden
            aria-label="Fichier de l'enregistrement"
            accept="audio/*,.mp3,.m4a,.aac,.ogg,.opus,.webm,.wav"
            onChange={(ev) => {
              const f = ev.target.files?.[0];
              // Emptied so that choosing the same file again still fires a change event. The file
              // is taken out first, as clearing the input also empties its list.
              ev.target.value = '';
              if (f) void garder(f, null);
            }}
          />
          <button
            type="button"
            className="studio-bouton"
            disabled={prise.etat === 'envoi'}
            onClick={() => void demarrerMicro()}
          >
            {audio ? 'Réenregistrer au micro' : 'Enregistrer au micro'}
          </button>
          {audio && (
            <button
              type="button"
              className="studio-bouton danger"
              onClick={() => changerAudio(null)}
            >
              Retirer l'enregistrement
            </button>
          )}
        </div>
      )}
      {erreur && (
        <p className="studio-erreur-audio" role="alert">
          {erreur}
        </p>
      )}
    </section>
  );
}

/** An address the page's audio element can play: the server's, or one for the waiting file. */
function useSourceEcoute(enregistrements: EnregistrementsStudio, audio: string | null) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (audio === null) {
      setUrl(null);
      return;
    }
    // A recording that is not waiting has an address at once. A waiting one must first be read as
    // a blob and given an object URL, which this effect then owns.
    if (!estEnAttente(audio)) {
      setUrl(enregistrements.adresse(audio));
      return;
    }
    let objet: string | null = null;
    // The blob may arrive after the recording has changed or the section has gone. The flag then
    // stops an object URL from being created once the cleanup that would release it has already
    // run.
    let actif = true;
    void enregistrements.source(audio).then((blob) => {
      if (!actif || !blob) return;
      objet = URL.createObjectURL(blob);
      setUrl(objet);
    });
    // Runs before the next recording's effect and on unmount. An object URL keeps its blob in
    // memory until it is revoked, so each one made here is released here.
    return () => {
      actif = false;
      if (objet) URL.revokeObjectURL(objet);
    };
  }, [enregistrements, audio]);
  return url;
}
