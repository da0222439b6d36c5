/*
 * Draws the filter sheet of the library as a controlled form: it keeps no copy of the filters, and
 * reads them from its props. Each press builds a complete new set of filters and hands it to the
 * parent, whose next render brings back the updated marks and the number of tours found. Closing
 * therefore has nothing to save or cancel. Level, themes, periods and languages accept several
 * values at once, while the maximum duration is a single choice.
 */
import { useEffect, useId, useRef } from 'react';
import { holdBackAction } from '../platform/back_action';
import { Icon, IconButton } from '../widgets/icons';
import { nomLangue } from '../widgets/noms_langues';
import { niveauLabel } from '../widgets/parcours_card';
import { ModalFrame } from '../widgets/settings_dialog';
import {
  AUCUN_FILTRE,
  DUREES_MAX,
  type DureeMax,
  type Filtres,
  type OptionsFiltres,
} from './recherche_parcours';
import './filtres_sheet.css';

/**
 * Keyed by the text of each duration, because object keys are strings: the limit `null` is found
 * under 'null' and 60 under '60'. Readers must go through `String(d)`, and a new duration needs
 * its entry here or its chip has no text.
 */
const DUREE_LABELS: Record<string, string> = {
  null: 'Toutes',
  60: '≤ 1 h',
  120: '≤ 2 h',
  180: '≤ 3 h',
};

export interface FiltresSheetProps {
  filtres: Filtres;
  options: OptionsFiltres;
  /** How many tours the current text and filters leave. */
  nombreResultats: number;
  /**
   * Receives the whole set of filters, not only the part that changed.
   */
  onChange: (filtres: Filtres) => void;
  onClose: () => void;
}

/**
 * Returns a new array and leaves the one received untouched, as React state requires. With ['a',
 * 'b'], toggling 'a' gives ['b'] and toggling 'c' gives ['a', 'b', 'c'].
 */
function basculer(liste: readonly string[], valeur: string): string[] {
  return liste.includes(valeur) ? liste.filter((v) => v !== valeur) : [...liste, valeur];
}

/** The chip's mark, always in its place: choosing a chip changes its look, never its size. */
function Coche({ choisie }: { choisie: boolean }) {
  return (
    <span className="puce-coche" aria-hidden="true">
      {choisie && <Icon name="check" size={12} />}
    </span>
  );
}

/**
 * A group of independent toggles: the pressed state comes from `choisies`, and a press only
 * reports the value. Values serve as React keys, so they must be distinct.
 */
function Puces({
  titre,
  valeurs,
  choisies,
  label = (v) => v,
  onToggle,
}: {
  titre: string;
  valeurs: readonly string[];
  choisies: readonly string[];
  label?: (v: string) => string;
  onToggle: (v: string) => void;
}) {
  // Must stay above the early return: hooks have to run in the same order at every render, even
  // when `valeurs` goes from empty to filled.
  const id = useId();
  // With no value to offer, the heading goes too.
  if (valeurs.length === 0) return null;
  return (
    <section className="filtres-groupe" aria-labelledby={id}>
      <h3 id={id}>{titre}</h3>
      <div className="puces">
        {valeurs.map((v) => (
          <button
            key={v}
            type="button"
            className="puce"
            aria-pressed={choisies.includes(v)}
            onClick={() => onToggle(v)}
          >
            <Coche choisie={choisies.includes(v)} />
            {label(v)}
          </button>
        ))}
      </div>
    </section>
  );
}

/** The filters, applied as they are chosen; the sheet closes on its button, outside or back. */
export function FiltresSheet({
  filtres,
  options,
  nombreResultats,
  onChange,
  onClose,
}: FiltresSheetProps) {
  const titreId = useId();
  // The shared `name` of the radio buttons, which makes the browser treat them as one group; a
  // generated id keeps it from merging with another group on the page.
  const dureeId = useId();
  const dureeTitreId = useId();
  // Holds the latest `onClose`, refreshed at every render, for the back action registered once
  // below.
  const close = useRef(onClose);
  close.current = onClose;

  // Registered on mount only, so a parent passing a new function at each render does not take and
  // release the back action each time. Reading the ref at the moment of the call avoids running an
  // outdated `onClose`. The value returned by `holdBackAction` serves as the effect's cleanup.
  useEffect(() => holdBackAction(() => close.current()), []);

  // Merges one changed field over the current filters, so a press on a level keeps the duration,
  // themes, periods and languages.
  const set = (change: Partial<Filtres>) => onChange({ ...filtres, ...change });

  // Languages need at least two values to appear, since a single one would leave nothing to
  // choose; the other chip groups show from one value. The main button only closes, its count
  // already reflecting the filters applied. Clearing leaves the sheet open.
  return (
    <ModalFrame labelledBy={titreId} onEscape={onClose} onBackdrop={onClose} sheet>
      <header className="sheet-header">
        <h2 id={titreId}>Filtres</h2>
        <IconButton icon="close" label="Fermer" onClick={onClose} />
      </header>
      <div className="sheet-content">
        <Puces
          titre="Niveau"
          valeurs={options.niveaux}
          choisies={filtres.niveaux}
          label={niveauLabel}
          onToggle={(v) => set({ niveaux: basculer(filtres.niveaux, v) })}
        />
        <section className="filtres-groupe" aria-labelledby={dureeTitreId}>
          <h3 id={dureeTitreId}>Durée maximale</h3>
          {/* not a fieldset: its legend would take the groups' spacing away */}
          <div className="puces" role="radiogroup" aria-labelledby={dureeTitreId}>
            {DUREES_MAX.map((d: DureeMax) => (
              <label key={String(d)} className="puce">
                <input
                  type="radio"
                  name={dureeId}
                  checked={filtres.dureeMax === d}
                  onChange={() => set({ dureeMax: d })}
                />
                <Coche choisie={filtres.dureeMax === d} />
                {DUREE_LABELS[String(d)]}
              </label>
            ))}
          </div>
        </section>
        <Puces
          titre="Thématiques"
          valeurs={options.thematiques}
          choisies={filtres.thematiques}
          onToggle={(v) => set({ thematiques: basculer(filtres.thematiques, v) })}
        />
        <Puces
          titre="Périodes"
          valeurs={options.periodes}
          choisies={filtres.periodes}
          onToggle={(v) => set({ periodes: basculer(filtres.periodes, v) })}
        />
        {options.langues.length > 1 && (
          <Puces
            titre="Langues"
            valeurs={options.langues}
            choisies={filtres.langues}
            label={nomLangue}
            onToggle={(v) => set({ langues: basculer(filtres.langues, v) })}
          />
        )}
      </div>
      <footer className="sheet-actions">
        <button type="button" className="btn btn-text" onClick={() => onChange(AUCUN_FILTRE)}>
          Effacer les filtres
        </button>
        <button type="button" className="btn btn-raised btn-primary" onClick={onClose}>
          {nombreResultats === 1 ? 'Voir 1 parcours' : `Voir ${nombreResultats} parcours`}
        </button>
      </footer>
    </ModalFrame>
  );
}
