// "Rechercher un lieu": the names of the server's own map, or typed coordinates, to take the map to
// the author's town.
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import type { LatLng } from '../map/carte';
import { genreLieu, type Lieu, type ServiceLieux } from './api_lieux';
import { lirePosition } from './figures';
import type { StudioState } from './studio_state';

/** Typing pauses this long before the server is asked. */
const ATTENTE_MS = 150;

/**
 * Typed coordinates and places found by name take this same shape, position and zoom included, so
 * choosing one needs no further request.
 */
interface Option extends LatLng {
  nom: string;
  genre: string;
  zoom: number;
}

/**
 * The more precise the kind of place, the closer the map goes. The Record type makes the compiler
 * ask for a zoom when a kind is added to Lieu.
 */
const ZOOMS: Record<Lieu['type'], number> = { lieu: 15, parc: 16, rue: 17, poi: 18 };

/**
 * Gives null when the text does not read as a position. The name is rebuilt from the numbers read,
 * so the list shows what was understood and not the raw typing.
 */
function optionCoordonnees(q: string): Option | null {
  const p = lirePosition(q);
  return p ? { ...p, nom: `${p.latitude}, ${p.longitude}`, genre: 'Coordonnées', zoom: 17 } : null;
}

export function RechercheLieu({
  state,
  lieux,
}: {
  state: StudioState;
  /** null: the server has no tiles of its own, so no names to search */
  lieux: ServiceLieux | null;
}) {
  const id = useId();
  const [q, setQ] = useState('');
  const [options, setOptions] = useState<Option[]>([]);
  // Kept apart from the options, so that closing the list does not lose them: focus, typing or an
  // arrow key shows them again.
  const [ouverte, setOuverte] = useState(false);
  // A position in the options, or -1 when none is highlighted.
  const [active, setActive] = useState(-1);
  const [avis, setAvis] = useState<string | null>(null);
  const saisie = useRef<HTMLInputElement>(null);

  // Runs again for each new text. Blank text and a missing place service are settled at once;
  // otherwise a delayed search starts, and the earlier options stay until it answers.
  useEffect(() => {
    const coord = optionCoordonnees(q);
    const texte = q.trim();
    // The old position would point at a different place once the list changes.
    setActive(-1);
    if (texte === '') {
      setOptions([]);
      setAvis(null);
      return;
    }
    if (!lieux) {
      setOptions(coord ? [coord] : []);
      setAvis(
        coord ? null : 'Sans carte du serveur, saisissez des coordonnées « latitude, longitude ».',
      );
      return;
    }
    // Each text has its own controller and timer. Typing "ly" then "lyo" within 150 ms sends a
    // single request, for "lyo".
    const arret = new AbortController();
    const minuterie = setTimeout(() => {
      lieux
        .chercher(texte, arret.signal)
        .then((trouves) => {
          const liste = trouves.map((l) => ({
            nom: l.nom,
            genre: genreLieu(l),
            latitude: l.latitude,
            longitude: l.longitude,
            zoom: ZOOMS[l.type],
          }));
          // Coordinates come first, so Enter takes them when nothing is highlighted.
          const toutes = coord ? [coord, ...liste] : liste;
          setOptions(toutes);
          setAvis(toutes.length === 0 ? 'Aucun lieu trouvé.' : null);
        })
        .catch((e: unknown) => {
          // A cancelled search has been replaced by a newer text or by unmounting, so it must
          // neither touch the list nor report a failure.
          if ((e as { name?: string })?.name === 'AbortError') return;
          // Typed coordinates need no server, so they remain available when the search fails.
          setOptions(coord ? [coord] : []);
          setAvis('La recherche de lieux ne répond pas.');
        });
    }, ATTENTE_MS);
    // Both are needed: clearing the timer stops a search not yet sent, and aborting stops one
    // already under way, whose late answer could otherwise replace newer results.
    return () => {
      clearTimeout(minuterie);
      arret.abort();
    };
  }, [q, lieux]);

  // Putting the name in the field triggers a new search for it, but the list stays closed because
  // only the options change.
  const choisir = (o: Option) => {
    state.allerA(o, o.zoom);
    setQ(o.nom);
    setOuverte(false);
    saisie.current?.focus();
  };

  const clavier = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Keeps the arrows from moving the caret in the text.
      e.preventDefault();
      // Also avoids a modulo by zero below, which would make the position NaN.
      if (options.length === 0) return;
      setOuverte(true);
      const pas = e.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the sum from going negative when moving up from the top. With 4
      // options, down from 3 gives 8 % 4 = 0, and up from 0 gives 3 % 4 = 3.
      setActive((a) => (a + pas + options.length) % options.length);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // With nothing highlighted the position is -1, which finds no option, so the first one is
      // taken.
      const o = options[active] ?? options[0];
      if (o) choisir(o);
    } else if (e.key === 'Escape') {
      setOuverte(false);
    }
  };

  // The listbox, its hidden flag and the expanded attribute all follow this array, so they agree
  // on whether the list is open.
  const montrees = ouverte ? options : [];
  return (
    <div className="studio-recherche">
      <label htmlFor={`${id}-q`} className="visually-hidden">
        Rechercher un lieu
      </label>
      <div className="studio-recherche-ligne">
        <input
          ref={saisie}
          id={`${id}-q`}
          type="search"
          className="studio-recherche-champ"
          role="combobox"
          aria-expanded={montrees.length > 0}
          aria-controls={`${id}-liste`}
          aria-autocomplete="list"
          aria-activedescendant={active >= 0 && montrees[active] ? `${id}-o${active}` : undefined}
          aria-describedby={`${id}-aide`}
          autoComplete="off"
          placeholder={lieux ? 'Rechercher un lieu' : 'Rechercher un lieu : latitude, longitude'}
          value={q}
          onChange={(e) => {
            setQ(e.target.value);
            setOuverte(true);
          }}
          onFocus={() => setOuverte(true)}
          onBlur={() => setOuverte(false)}
          onKeyDown={clavier}
        />
        {/* beside the field, off the map: a button on the map would hide the stages under it */}
        <button
          type="button"
          className="studio-bouton studio-ma-position"
          onClick={() => void state.allerMaPosition()}
        >
          Ma position
        </button>
      </div>
      <div
        id={`${id}-liste`}
        role="listbox"
        aria-label="Lieux trouvés"
        className="studio-lieux"
        hidden={montrees.length === 0}
      >
        {montrees.map((o, k) => (
          <div
            key={`${o.nom}-${o.latitude}-${o.longitude}`}
            id={`${id}-o${k}`}
            role="option"
            aria-selected={k === active}
            tabIndex={-1}
            // the field keeps the focus: a click must not blur it first and close the list
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => choisir(o)}
            // the keys go to the field, which moves through the options
            onKeyDown={() => {}}
          >
            <span className="studio-lieu-nom">{o.nom}</span>
            <span className="studio-lieu-genre">{o.genre}</span>
          </div>
        ))}
      </div>
      <p id={`${id}-aide`} className="studio-aide-recherche" aria-live="polite">
        {avis ??
          (lieux ? '' : 'Sans carte du serveur : coordonnées « latitude, longitude » seulement.')}
      </p>
    </div>
  );
}
