// Trials before walking: the desk field test over simulated GPS, and a recorded trace replayed.
import { useId } from 'react';
import { formaterDistance } from '../models/distance_texte';
import { minutes } from './carte_edition';
import type { StudioState } from './studio_state';

/**
 * One decimal with a French comma: 12.34 becomes "12,3" and 4 becomes "4,0". NaN and the
 * infinities become a dash, so a figure that could not be computed never shows as "NaN" in a
 * table.
 */
const un = (x: number) => (Number.isFinite(x) ? x.toFixed(1).replace('.', ',') : '—');

/**
 * Holds no state of its own: the button starts the run through the state, and progress, error and
 * results are drawn from what the state then reports. The table has one row per stage and three
 * columns per GPS precision, which is why each precision heading spans three.
 */
function EssaiBureau({ state }: { state: StudioState }) {
  // A null progress means that no run is under way: it enables the button and hides the bar.
  // Progress, error and results are tested separately, so one being present does not hide the
  // others.
  const { progres, bilans, erreur } = state.essai;
  // These are the stages as they are now, while the table's rows are counted from the results,
  // which may be older. If the trial covered 5 stages and 4 remain, the fifth row finds no title
  // and falls back to "Étape 5".
  const etapes = state.brouillon.etapes;
  return (
    <section className="studio-editeur" aria-label="Essai au bureau">
      <h2>Tester sur le terrain, au bureau</h2>
      <p className="studio-legende">
        {
          "Pour chaque précision du GPS (± 4, 8 et 12 m) : 20 marches simulées le long de l'itinéraire, suivies par le même guide que sur le téléphone. « lue » : dans combien de marches l'étape a été lue ; « délai » : médiane des secondes entre l'entrée dans la zone et la lecture ; « rép. » : lectures répétées sans être sorti de la zone."
        }
      </p>
      <button
        type="button"
        className="studio-bouton principal"
        disabled={progres !== null || etapes.length === 0}
        onClick={() => void state.lancerEssai()}
      >
        Tester sur le terrain, au bureau
      </button>
      {progres && (
        <progress
          className="studio-progres"
          aria-label="Marches simulées"
          max={progres.total}
          value={progres.faites}
        >
          {progres.faites} / {progres.total}
        </progress>
      )}
      {erreur && <p role="alert">{erreur}</p>}
      {bilans && (
        <>
          {state.essaiPerime && (
            <p className="studio-perime">Le parcours a changé depuis cet essai : relancez-le.</p>
          )}
          <div className="studio-tableau-cadre">
            <table className="studio-tableau" aria-label="Résultats de l'essai au bureau">
              <thead>
                <tr>
                  <th rowSpan={2}>Étape</th>
                  {bilans.map((b) => (
                    <th key={b.niveau} colSpan={3}>
                      ± {b.niveau} m
                    </th>
                  ))}
                </tr>
                <tr>
                  {bilans.map((b) => [
                    <th key={`${b.niveau}-l`}>lue</th>,
                    <th
                      key={`${b.niveau}-d`}
                      title="délai médian entre l'entrée dans la zone et la lecture, en secondes"
                    >
                      délai
                    </th>,
                    <th key={`${b.niveau}-r`} title="lectures répétées sans être sorti de la zone">
                      rép.
                    </th>,
                  ])}
                </tr>
              </thead>
              <tbody>
                {bilans[0].etapes.map((_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a stage is its position in the tour
                  <tr key={i}>
                    <th scope="row">
                      <button
                        type="button"
                        title={etapes[i]?.titre || `Étape ${i + 1}`}
                        onClick={() => state.selectionner(i, true)}
                      >
                        {i + 1}.{' '}
                        <span className="studio-nom-essai">
                          {etapes[i]?.titre || `Étape ${i + 1}`}
                        </span>
                      </button>
                    </th>
                    {bilans.map((b) => {
                      // Rows are counted on the first precision level, so each level must hold the
                      // same stages in the same order. A level with fewer would leave this
                      // undefined and the next line would throw.
                      const e = b.etapes[i];
                      // A single missed walk is enough to mark the cell: 19 readings in 20 walks
                      // is marked, 20 in 20 is not.
                      const manque = e.lues < b.marches;
                      return [
                        <td key={`${b.niveau}-l`} className={manque ? 'manque' : ''}>
                          {e.lues}/{b.marches}
                        </td>,
                        <td key={`${b.niveau}-d`}>{un(e.delaiMedian)}</td>,
                        <td key={`${b.niveau}-r`} className={e.repetitions > 0 ? 'manque' : ''}>
                          {e.repetitions}
                        </td>,
                      ];
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Works in two steps: loading a file gives the points and the button to replay them, and replaying
 * gives the result that fills the table. Each part of the section appears once the value it needs
 * is no longer null.
 */
function RejeuGpx({ state }: { state: StudioState }) {
  const id = useId();
  // The points open the summary line and its button, and the result opens the table. The gap to
  // the tour is tested for null as well as the state's own far-away flag, since the warning has to
  // print it as a distance.
  const { fichier, points, resultat, erreur, enCours, ecart } = state.rejeu;
  // Here the rows follow the current stages and not the result, unlike the desk trial's table. A
  // stage added at the end after a replay therefore gets a row saying "jamais lue", with a dash
  // for its nearest distance, because the result has no entry at that position.
  const etapes = state.brouillon.etapes;
  // Common to the drop zone and the file field. The file is undefined when something other than a
  // file is dropped, such as selected text, or when the chooser ends up empty; nothing is loaded
  // then, and the trace already there stays.
  const charger = async (f: File | undefined) => {
    // The file is read whole as text before the state is called, so the state receives a name and
    // a string and never handles a File.
    if (f) await state.chargerGpx(f.name, await f.text());
  };
  return (
    <section className="studio-editeur" aria-label="Rejouer une trace GPX">
      <h2>Rejouer une trace GPX</h2>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the input inside is the keyboard way in */}
      <div
        className="studio-depot"
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => {
          // Without this the browser would handle the drop itself, typically by opening the file
          // in place of the studio. The drag-over handler above has to cancel its event too, or
          // the zone would not accept drops at all.
          e.preventDefault();
          // Only the first file counts when several are dropped together.
          void charger(e.dataTransfer.files[0]);
        }}
      >
        <label htmlFor={id}>
          Déposez ici un fichier GPX enregistré pendant une marche, ou choisissez-le :
        </label>
        <input
          id={id}
          type="file"
          accept=".gpx,application/gpx+xml,application/xml,text/xml"
          onChange={(e) => void charger(e.target.files?.[0])}
        />
      </div>
      {erreur && <p role="alert">{erreur}</p>}
      {state.traceLointaine && ecart !== null && (
        <p className="studio-perime" role="alert">
          Cette trace passe à {formaterDistance(ecart)} du parcours : est-ce le bon fichier ?
        </p>
      )}
      {points && (
        <p className="studio-legende">
          {fichier} : {points.length} points
          {resultat
            ? `, ${minutes(resultat.duree)} de marche${resultat.precisionsSupposees > 0 ? ` (précision absente pour ${resultat.precisionsSupposees} points : 5 m supposés)` : ''}`
            : ''}
          .{' '}
          <button
            type="button"
            className="studio-bouton"
            disabled={enCours}
            onClick={() => void state.rejouer()}
          >
            Rejouer
          </button>
        </p>
      )}
      {state.rejeuPerime && resultat && (
        <p className="studio-perime">Le parcours a changé depuis ce rejeu : rejouez-le.</p>
      )}
      {resultat && (
        <div className="studio-tableau-cadre">
          <table className="studio-tableau" aria-label="Lectures du rejeu">
            <thead>
              <tr>
                <th>Étape</th>
                <th>Lue à</th>
                <th>Précision</th>
                <th>Au plus près</th>
              </tr>
            </thead>
            <tbody>
              {etapes.map((e, i) => {
                // A stage can be read several times in one replay. With readings for positions 0,
                // 1 and 0, the first row lists two times separated by a comma and the second row
                // one. The precision column shows only the first reading's, so it must stay behind
                // the test for an empty list.
                const lectures = resultat.lectures.filter((l) => l.index === i);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a stage is its position in the tour
                  <tr key={i}>
                    <th scope="row">
                      {i + 1}. {e.titre || `Étape ${i + 1}`}
                    </th>
                    <td className={lectures.length === 0 ? 'manque' : ''}>
                      {lectures.length === 0
                        ? 'jamais lue'
                        : lectures.map((l) => minutes(l.t)).join(', ')}
                    </td>
                    <td>{lectures.length === 0 ? '—' : `${un(lectures[0].precision)} m`}</td>
                    <td>
                      {Number.isFinite(resultat.plusProche[i])
                        ? formaterDistance(resultat.plusProche[i])
                        : '—'}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * The two trials share the state and its draft, but neither section uses the other's results.
 */
export function PanneauEssais({ state }: { state: StudioState }) {
  return (
    <>
      <EssaiBureau state={state} />
      <RejeuGpx state={state} />
    </>
  );
}
