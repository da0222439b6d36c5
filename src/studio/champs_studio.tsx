// Fields of the studio's forms that read what the author types: a text, a list, a coordinate, the
// level, a figure the studio can work out.
import { useEffect, useId, useState } from 'react';
import { NIVEAUX_PARCOURS } from '../models/parcours';
import { listeDepuisTexte } from './brouillon';
import { latitudeValide, lireNombre, longitudeValide } from './figures';

export function ChampTexte(props: {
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
export function ChampListe(props: {
  label: string;
  value: string[];
  onChange: (v: string[]) => void;
}) {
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

/**
 * "Latitude" or "Longitude": a point or a comma for decimals. The text is kept while typing ("43,"
 * is on its way to a number); a move of the marker writes the new value in.
 */
export function ChampCoordonnee(props: {
  label: 'Latitude' | 'Longitude';
  value: number;
  onChange: (v: number) => void;
}) {
  const id = useId();
  const valide = props.label === 'Latitude' ? latitudeValide : longitudeValide;
  const [texte, setTexte] = useState(String(props.value));
  useEffect(() => {
    setTexte((t) => (lireNombre(t) === props.value ? t : String(props.value)));
  }, [props.value]);
  const lu = lireNombre(texte);
  const faux = lu === null || !valide(lu);
  return (
    <div className="studio-coordonnee">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        inputMode="decimal"
        autoComplete="off"
        aria-invalid={faux}
        value={texte}
        onChange={(e) => {
          setTexte(e.target.value);
          const x = lireNombre(e.target.value);
          if (x !== null && valide(x)) props.onChange(x);
        }}
        onBlur={() => {
          if (faux) setTexte(String(props.value));
        }}
      />
    </div>
  );
}

/** The walker's levels; a file's other value stays as it is, shown as such, until changed. */
export function ChampNiveau(props: { value: string; onChange: (v: string) => void }) {
  const id = useId();
  const connu = Object.hasOwn(NIVEAUX_PARCOURS, props.value);
  return (
    <>
      <label htmlFor={id}>Niveau</label>
      <select id={id} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {!connu && (
          <option value={props.value}>{`« ${props.value} » (inconnu de l'application)`}</option>
        )}
        {Object.entries(NIVEAUX_PARCOURS).map(([v, libelle]) => (
          <option key={v} value={v}>
            {libelle}
          </option>
        ))}
      </select>
    </>
  );
}

/** A whole number the author types, or has worked out with "Calculer". */
export function ChampCalcule(props: {
  label: string;
  /** the accessible name of the button, which reads "Calculer" */
  calculer: string;
  value: number;
  onChange: (v: number) => void;
  onCalculer: () => void;
  note?: string | null;
}) {
  const id = useId();
  return (
    <>
      <label htmlFor={id}>{props.label}</label>
      <div className="studio-ligne">
        <input
          id={id}
          type="number"
          min={0}
          step={1}
          value={props.value}
          aria-describedby={props.note ? `${id}-note` : undefined}
          onChange={(e) => {
            const n = Math.trunc(Number(e.target.value));
            if (Number.isFinite(n)) props.onChange(n);
          }}
        />
        <button
          type="button"
          className="studio-bouton"
          aria-label={props.calculer}
          title={props.calculer}
          onClick={props.onCalculer}
        >
          Calculer
        </button>
      </div>
      {props.note && (
        <p id={`${id}-note`} className="studio-legende">
          {props.note}
        </p>
      )}
    </>
  );
}
